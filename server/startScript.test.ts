/*
 * Runs scripts/start.ts as a real child process while one of its two ports is already held, and
 * checks how it fails. The test takes a free loopback port, passes it first as the web port and
 * then as the API port, and judges the exit code and combined output that runStart collects.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const root = path.resolve(__dirname, '..');

/** Runs `npm start`'s script with these settings; its exit code and output, or null if still running after the timeout. */
function runStart(env: Record<string, string>, timeoutMs: number): Promise<{ code: number | null; output: string } | null> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pellora-start-'));
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['scripts/start.ts'], {
    cwd: root,
    env: { ...process.env, PELLORA_DATA_DIR: dataDir, PELLORA_SIMULATOR: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => {
    // On timeout the promise settles as null first. The exit handler still runs once the child
    // ends and removes the data folder; its own resolve then has no effect, as a promise settles
    // only once.
    const timer = setTimeout(() => {
      child.kill('SIGINT');
      resolve(null);
    }, timeoutMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      rmSync(dataDir, { recursive: true, force: true });
      resolve({ code, output });
    });
  });
}

test('npm start names the setting to change when a port is taken, before it builds anything', async () => {
  const taken = net.createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const port = String((taken.address() as net.AddressInfo).port);
  try {
    for (const [setting, other] of [
      ['PELLORA_WEB_PORT', 'PELLORA_API_PORT'],
      ['PELLORA_API_PORT', 'PELLORA_WEB_PORT'],
    ]) {
      // The other port is 0, so any free one does.
      const result = await runStart({ [setting]: port, [other]: '0' }, 30_000);
      assert.ok(result, `${setting}: still running after 30 s`);
      assert.notEqual(result.code, 0, setting);
      // The dot stops at a line end, so the port and "in use" must share a line, while [\s\S]*
      // lets the setting's name follow on a later one.
      assert.match(result.output, new RegExp(`${port}.*in use[\\s\\S]*${setting}`), setting);
      assert.doesNotMatch(result.output, /Building the web app|EADDRINUSE/, setting);
    }
  } finally {
    taken.close();
  }
});
