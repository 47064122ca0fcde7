// npm run bench: every benchmark row beside its baseline, measured in one run,
// printed as one table and kept as JSON in bench/results/.
//   BENCH_QUICK=1   a quick pass (fewer rounds and calls), as .ci/run runs it
// A row that cannot run fails the command; a goal not met never does (a timed
// check on a busy machine would be a flaky one).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { androidRows } from './android';
import { fanoutRows } from './fanout';
import { liveRows } from './live';
import { restRows } from './rest';
import { restLoadRows } from './restLoad';
import { roundingRows } from './rounding';
import type { Row } from './row';
import { signingRows } from './signing';
import { startupRows } from './startup';

const quick = process.env.BENCH_QUICK === '1';
if (quick) process.env.BENCH_ROUNDS ??= '1';

async function main(): Promise<void> {
  const rows: Row[] = [
    ...(await startupRows()),
    ...signingRows(quick ? 1_000 : 5_000),
    ...roundingRows(quick ? 3 : 10),
    ...(await liveRows()),
    ...(await fanoutRows()),
    ...(await restRows()),
    ...(await restLoadRows()),
    ...(await androidRows()),
  ];
  console.table(rows.map(({ met, detail: _detail, ...row }) => ({ ...row, met: met === null ? '–' : met ? 'yes' : 'no' })));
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
