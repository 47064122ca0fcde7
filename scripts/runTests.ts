// npm test: every runner, one after the other, each to its end; the run fails
// at the end if any of them failed, so one failure never hides the others.
import { spawnSync } from 'node:child_process';

const runners: { name: string; command: string; args: string[] }[] = [
  { name: 'app and Android (jest)', command: 'npx', args: ['jest', '--ci'] },
  { name: 'local backend (node:test)', command: 'npm', args: ['run', '--silent', 'test:server'] },
  { name: 'scripts, benchmark rules and test harness (node:test)', command: 'npx', args: ['tsx', '--test', 'scripts/jestEnvironment.test.ts', 'scripts/staticServer.test.ts', 'scripts/typeProjects.test.ts', 'scripts/webFonts.test.ts', 'scripts/importRules.test.ts', 'bench/fanout.test.ts', 'bench/startup.test.ts'] },
];

const results = runners.map(({ name, command, args }) => {
  console.log(`\n── ${name}: ${command} ${args.join(' ')}`);
  const startedAt = Date.now();
  const { status, signal } = spawnSync(command, args, { stdio: 'inherit' });
  return { name, ok: status === 0, outcome: status === 0 ? 'ok' : signal ? `killed (${signal})` : `exit code ${status}`, seconds: (Date.now() - startedAt) / 1000 };
});

console.log('\n── npm test');
for (const result of results) console.log(`  ${result.ok ? 'ok    ' : 'FAILED'}  ${result.name}: ${result.outcome}, ${result.seconds.toFixed(0)} s`);
const failed = results.filter((result) => !result.ok);
if (failed.length > 0) {
  console.log(`npm test FAILED: ${failed.map((result) => result.name).join(', ')}`);
  process.exit(1);
}
