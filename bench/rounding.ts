// The rounding search on the phone's engine: for 200 random true arbs of 4
// (and, for information, 5) outcomes, the largest stake the calculator takes
// (₦1,000,000,000) rounded to ₦100 steps, each search timed on its own
// (averaged over repeats: the VM's clock counts whole milliseconds); the row
// gives the worst arb. The calculator keeps its answers, so a screen that
// draws again pays this once per amount, step and odds.
//
//   npx tsx bench/rounding.ts        BENCH_ROUNDING_REPEATS (10) each
import { hermesVersion, runInHermes } from './hermes';
import type { Row } from './row';

const goalMs = 4;

const driver = (repeats: number) => `
import { searchRounding } from './src/shared/roundedStakes';
import { calculateStakes } from './src/shared/stakeCalculator';
declare const print: (line: string) => void;
// A fixed sequence, so every run times the same arbs.
let seed = 20270104;
const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
function outcomes(n: number) {
  const weights = Array.from({ length: n }, () => 10 + random() * 90);
  const sum = weights.reduce((a, b) => a + b, 0);
  const margin = 0.9 + random() * 0.095;
  return weights.map((w) => ({ name: 'x', book: 'Bet9ja', odds: Math.ceil((sum / w / margin) * 100) / 100 }));
}
const worst: Record<number, number> = {};
for (const n of [4, 5]) {
  worst[n] = 0;
  for (let i = 0; i < 200; i++) {
    const calculation = calculateStakes('1000000000', outcomes(n));
    if (!calculation.ok) continue;
    searchRounding(calculation.split, 100);
    const started = Date.now();
    for (let r = 0; r < ${repeats}; r++) searchRounding(calculation.split, 100);
    worst[n] = Math.max(worst[n], (Date.now() - started) / ${repeats});
  }
}
print(JSON.stringify(worst));
`;

export function roundingRows(repeats = Number(process.env.BENCH_ROUNDING_REPEATS ?? 10)): Row[] {
  const worst = JSON.parse(runInHermes(driver(repeats), 'rounding')) as Record<string, number>;
  const version = hermesVersion();
  return [
    {
      what: `rounding search, worst of 200 random 4-outcome arbs at ₦1,000,000,000, ₦100 steps (Hermes ${version})`,
      baseline: '–',
      result: `${worst[4].toFixed(1)} ms`,
      ratio: '–',
      goal: `under ${goalMs} ms`,
      met: worst[4] < goalMs,
    },
    {
      what: `rounding search, the same for 5 outcomes (information)`,
      baseline: '–',
      result: `${worst[5].toFixed(1)} ms`,
      ratio: '–',
      goal: '–',
      met: null,
    },
  ];
}

if (require.main === module) console.table(roundingRows());
