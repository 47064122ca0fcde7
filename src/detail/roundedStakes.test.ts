/*
 * Checks the rounding of exact stakes to whole multiples of a step, first on one worked example,
 * then on a table of edge cases, then on 400 generated arbs. Inputs go through the real calculator
 * before they reach the rounding, so both modules run together. The expected worst case comes from
 * a separate small loop, which keeps an error in the module's own arithmetic from confirming
 * itself. The generated list is built once from a fixed seed and read by the three property tests,
 * none of which changes it.
 */
import { formatNaira } from './money';
import {
  losesMoneyMessage,
  nearestRounding,
  noArbMessage,
  roundingSteps,
  roundStakes,
  type RoundedSplit,
  type RoundingStep,
} from './roundedStakes';
import { calculateStakes, type StakeSplit } from './stakeCalculator';

/**
 * Gives the calculator the amount as text, which is the form it takes. A refused calculation
 * throws with the calculator's own message, so bad test input shows up as such and not as a failed
 * comparison later.
 */
function exactSplit(amount: number, odds: number[]): StakeSplit {
  const calculation = calculateStakes(String(amount), odds.map((price) => ({ odds: price })));
  if (!calculation.ok) throw new Error(calculation.error);
  return calculation.split;
}

/**
 * For cases that must succeed: a refusal throws its message, and the caller gets the figures
 * without checking `ok` itself.
 */
function rounded(amount: number, odds: number[], step: RoundingStep): RoundedSplit {
  const rounding = roundStakes(exactSplit(amount, odds), step);
  if (!rounding.ok) throw new Error(rounding.message);
  return rounding.rounded;
}

// Worst case of a set of stakes, computed independently of the module.
function worstProfit(odds: number[], stakes: number[]): number {
  // Starting at Infinity lets the first return replace it, whatever its size.
  let worst = Infinity;
  let total = 0;
  for (let k = 0; k < odds.length; k++) {
    worst = Math.min(worst, odds[k] * stakes[k]);
    total += stakes[k];
  }
  return worst - total;
}

describe('roundStakes on the worked example (₦10,000 at 2.10 / 2.05)', () => {
  it('rounds to ₦5,000 + ₦5,000 at ₦500: returns ₦10,500 or ₦10,250, ₦250 guaranteed, ₦123.49 below the exact ₦373.49', () => {
    const split = exactSplit(10000, [2.1, 2.05]);
    const result = rounded(10000, [2.1, 2.05], 500);
    // The exact stakes 4,939.76 and 5,060.24 give the choices 4,500 or 5,000 and 5,000 or 5,500.
    // Their worst cases are -50, -550, 250 and 0, so 5,000 + 5,000 wins.
    expect(result.stakes).toEqual([5000, 5000]);
    expect(result.returns.map(formatNaira)).toEqual(['₦10,500.00', '₦10,250.00']);
    expect(formatNaira(result.worstReturn)).toBe('₦10,250.00');
    expect(formatNaira(result.total)).toBe('₦10,000.00');
    expect(formatNaira(result.profit)).toBe('₦250.00');
    // 250 of profit on a rounded total of 10,000 is 2.5 percent.
    expect(result.roi).toBeCloseTo(2.5, 9);
    expect(formatNaira(split.profit)).toBe('₦373.49');
    expect(formatNaira(result.costAgainstExact)).toBe('₦123.49');
  });

  it.each([
    // At ₦100 the floor/ceiling search beats plain nearest rounding (4,900 / 5,100: ₦290).
    [100, [5000, 5100], 355],
    [1000, [5000, 5000], 250],
  ] as const)('at ₦%p stakes %p guarantee ₦%p', (step, stakes, profit) => {
    const result = rounded(10000, [2.1, 2.05], step);
    expect(result.stakes).toEqual(stakes);
    expect(result.profit).toBeCloseTo(profit, 6);
  });
});

// The row that needs the wider window starts from exact stakes of about 1,142.86 and 857.14. The
// best of its floors and ceilings, 1,500 + 1,000, returns 2,400 on 2,500. One step further, 2,000
// + 1,500 returns 3,600 either way, a profit of 100. In the first tie row, 10,000 is 250 from the
// typed 10,250 while 11,000 is 750 away.
describe('roundStakes cases', () => {
  it.each([
    ['three-way ₦25,000 at ₦500', 25000, [2.5, 3.6, 3.4], 500, [10000, 7000, 7500], 500],
    ['three-way ₦25,000 at ₦1,000', 25000, [2.5, 3.6, 3.4], 1000, [11000, 8000, 8000], 200],
    // Floor and ceiling all lose; one more step on each side finds a profit.
    ['a wider window when floor and ceiling all lose', 2000, [1.8, 2.4], 500, [2000, 1500], 100],
    ['breaking even is accepted', 1000, [1.5, 3.5], 500, [1000, 500], 0],
    // A tie on profit goes to the total nearest the typed amount.
    ['a tie on profit, nearer total below', 10250, [2, 2], 500, [5000, 5000], 0],
    ['a tie on profit, nearer total above', 10750, [2, 2], 500, [5500, 5500], 0],
    // An exact stake under one step still gets a whole step: no outcome is left uncovered.
    ['stakes under one step', 1000, [2.1, 2.05], 1000, [1000, 1000], 50],
  ] as const)('%s', (_name, amount, odds, step, stakes, profit) => {
    // The table is `as const`, so its odds are a readonly tuple; the spread makes the mutable
    // array the helper asks for.
    const result = rounded(amount, [...odds], step);
    expect(result.stakes).toEqual(stakes);
    expect(result.profit).toBeCloseTo(profit, 6);
  });

  it('says so in plain words when no combination keeps the worst case at or above zero', () => {
    // Both exact stakes, about 862 and 138, lie under one step. 1,000 + 1,000 loses 800, and the
    // best of the wider window, 2,000 + 1,000, still loses 600.
    expect(roundStakes(exactSplit(1000, [1.2, 7.5]), 1000)).toEqual({ ok: false, message: losesMoneyMessage(1000) });
    expect(losesMoneyMessage(1000)).toBe('Rounding to ₦1,000 loses money on this arb — try a smaller step or a larger stake');
    expect(losesMoneyMessage(100)).toContain('Rounding to ₦100 ');
  });

  it('refuses every step when the odds lose at any split', () => {
    for (const step of roundingSteps) {
      // 1/1.9 + 1/2.0 is about 1.026, so the exact split already loses and the refusal comes
      // before the search, with its own message for each step.
      expect(roundStakes(exactSplit(10000, [1.9, 2.0]), step)).toEqual({ ok: false, message: noArbMessage });
    }
  });
});

describe('roundStakes properties', () => {
  // A small seeded generator, so a failure reproduces.
  function generator(seed: number) {
    let state = seed >>> 0;
    return () => {
      // The product stays below 2^53, so the arithmetic is exact before `>>> 0` cuts it to 32
      // bits. Larger factors could lose low digits to rounding.
      state = (state * 1664525 + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
  }

  // Random true arbs: pick implied probabilities summing below 1, turn them into odds.
  function randomCases(count: number) {
    const random = generator(20261219);
    const cases: { amount: number; odds: number[]; step: RoundingStep }[] = [];
    while (cases.length < count) {
      const n = random() < 0.5 ? 2 : 3;
      const weights = Array.from({ length: n }, () => 0.2 + random());
      const sum = weights.reduce((a, b) => a + b, 0);
      const margin = 0.9 + random() * 0.1;
      // Before rounding, the implied probabilities sum to the margin, which is at least 0.9 and
      // below 1. Two equal weights with a margin of 0.96 give 1 / 0.48 = 2.083, stored as 2.08.
      const odds = weights.map((w) => Math.round((sum / (w * margin)) * 100) / 100);
      // Rounding odds to two decimals can lift the sum to 1 or more. Such a draw is dropped and
      // not counted, so the loop goes on until `count` true arbs exist.
      if (odds.reduce((s, o) => s + 1 / o, 0) >= 1) continue;
      // Spreads amounts evenly by magnitude, from 1,000 to about 3.16 million, so small stakes
      // that are hard to round appear as well as large ones.
      const amount = Math.round(10 ** (3 + random() * 3.5));
      cases.push({ amount, odds, step: roundingSteps[Math.floor(random() * 3)] });
    }
    return cases;
  }

  const cases = randomCases(400);

  it('every rounded stake is a positive multiple of the step, and the figures are the true worst case', () => {
    for (const { amount, odds, step } of cases) {
      const rounding = roundStakes(exactSplit(amount, odds), step);
      // A refusal has no figures to check; the next test covers when refusing is right.
      if (!rounding.ok) continue;
      const result = rounding.rounded;
      for (const stake of result.stakes) {
        expect(stake % step).toBe(0);
        expect(stake).toBeGreaterThanOrEqual(step);
      }
      expect(result.total).toBe(result.stakes.reduce((a, b) => a + b, 0));
      expect(result.profit).toBeCloseTo(worstProfit(odds, result.stakes), 9);
      expect(result.worstReturn).toBeCloseTo(Math.min(...odds.map((o, k) => o * result.stakes[k])), 9);
      expect(result.profit).toBeGreaterThanOrEqual(-1e-6);
    }
  });

  it('is at least as good as plain nearest rounding, and refuses only when nearest rounding loses too', () => {
    let refused = 0;
    for (const { amount, odds, step } of cases) {
      const split = exactSplit(amount, odds);
      // Nearest rounding picks the floor or the ceiling of each stake, so its result is among the
      // combinations searched first and the search cannot end below it.
      const nearest = worstProfit(odds, nearestRounding(split, step));
      const rounding = roundStakes(split, step);
      if (rounding.ok) {
        expect(rounding.rounded.profit).toBeGreaterThanOrEqual(nearest - 1e-6);
      } else {
        refused++;
        expect(nearest).toBeLessThan(0);
      }
    }
    // The generated cases include small stakes that no step can round safely.
    expect(refused).toBeGreaterThan(0);
    // Together with the check above, this shows that both branches of the loop ran.
    expect(refused).toBeLessThan(cases.length);
  });

  it('picks the best combination of floors and ceilings when one of them is profitable', () => {
    for (const { amount, odds, step } of cases.slice(0, 150)) {
      const split = exactSplit(amount, odds);
      // The Set drops the duplicate when a stake is already a multiple or lies under one step,
      // where floor and ceiling are both raised to 1.
      const choices = split.stakes.map((e) => [...new Set([Math.max(1, Math.floor(e / step)), Math.max(1, Math.ceil(e / step))])].map((m) => m * step));
      let best = -Infinity;
      // Tries each combination depth first, copying `picked` at each level so that sibling
      // branches don't share an array.
      const walk = (k: number, picked: number[]) => {
        if (k === choices.length) return void (best = Math.max(best, worstProfit(odds, picked)));
        for (const stake of choices[k]) walk(k + 1, [...picked, stake]);
      };
      walk(0, []);
      const rounding = roundStakes(split, step);
      // At break-even or below, the module also tries a wider window and may beat `best`, so
      // equality is expected only for a clear profit.
      if (best > 1e-6) {
        expect(rounding.ok).toBe(true);
        if (rounding.ok) expect(rounding.rounded.profit).toBeCloseTo(best, 6);
      }
    }
  });
});
