// npm run bench: every benchmark row beside its baseline, measured in one run,
// printed as one table and kept as JSON in bench/results/.
//   BENCH_QUICK=1   a quick pass (fewer rounds and calls), as .ci/run runs it
// A row that cannot run fails the command; a goal not met never does (a timed
// check on a busy machine would be a flaky one).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { signingRows } from './signing';
import { startupRows, type Row } from './startup';

const quick = process.env.BENCH_QUICK === '1';
if (quick) process.env.BENCH_ROUNDS ??= '1';

const notYet = (what: string, goal: string): Row => ({ what, baseline: '–', result: 'not measured yet', ratio: '–', goal, met: null });

async function main(): Promise<void> {
  const rows: Row[] = [
    ...(await startupRows()),
    ...signingRows(quick ? 1_000 : 5_000),
    notYet('live updates at 100 events/s for 10 s, 300 arbs listed, 4x CPU', 'at least 0.9x idle fps, no task over 50 ms'),
    notYet('live updates at 1,000 events/s for 10 s', 'every event applied within 1 s, no task over 100 ms'),
    notYet('scrolling 300 cards, 4x CPU', 'at least 0.85x, p95 frame under 33 ms'),
    notYet('realtime fan-out, 1,000 subscribers, 100 inserts/s', '100/s achieved, p95 under 100 ms'),
    notYet('the dashboard query over HTTP vs node pg, PostgreSQL', 'at most 2x'),
    notYet('Android Hermes bundle vs a blank Expo SDK 56 app', 'at most 1.5x'),
  ];
  console.table(rows.map(({ met, ...row }) => ({ ...row, met: met === null ? '–' : met ? 'yes' : 'no' })));
  const dir = path.join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, JSON.stringify({ quick, at: new Date().toISOString(), rows }, null, 2));
  console.log(`results: ${path.relative(process.cwd(), file)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
