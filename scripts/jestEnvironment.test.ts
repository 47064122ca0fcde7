// The jest environment's guard: once a test of a file has run out of time,
// the later tests of that file fail at once instead of running beside its
// leftover work.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';

const root = path.resolve(__dirname, '..');

test('a test after one that timed out fails at once, naming it', () => {
  const config = {
    rootDir: root,
    roots: ['<rootDir>/scripts/fixtures'],
    testMatch: ['**/leak.fixture.js'],
    testEnvironment: '<rootDir>/jest.environment.js',
    transform: {},
  };
  const run = spawnSync(path.join(root, 'node_modules', '.bin', 'jest'), ['--ci', '--config', JSON.stringify(config), '--json'], {
    cwd: root,
    encoding: 'utf8',
  });
  const report = JSON.parse(run.stdout) as { testResults: { assertionResults: { title: string; status: string; failureMessages: string[] }[] }[] };
  const [first, second] = report.testResults[0].assertionResults;
  assert.equal(first.status, 'failed');
  assert.match(first.failureMessages.join('\n'), /Exceeded timeout/);
  assert.equal(second.status, 'failed');
  assert.match(second.failureMessages.join('\n'), /Not run: "runs out of time" timed out earlier in this file/);
});
