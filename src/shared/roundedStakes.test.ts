/*
 * Checks roundStakes, which turns an exact stake split into whole multiples of a step, in three
 * ways: hand-worked figures, properties over generated odds, and comparison with a brute-force
 * search. The helpers get their splits from calculateStakes, then pass them to roundStakes.
 * worstProfit and bruteForce work out the expected answer without calling roundStakes, so an error
 * there cannot hide itself. The generated cases use fixed seeds, so a failure repeats on the next
 * run.
 */
import * as fc from 'fast-check';

import { formatNaira } from './money';
import {
  losesMoneyMessage,
  outsideLimitsMessage,
  type StakeBounds,
  nearestRounding,
  noArbMessage,
  roundingSteps,
  roundStakes,
  type RoundedSplit,
  type RoundingStep,
} from './roundedStakes';
import { calculateStakes, type StakeSplit } from './stakeCalculator';

function exactSplit(amount: number, odds: number[]): StakeSplit {
  const calculation = calculateStakes(String(amount), odds.map((price) => ({ odds: price })));
  // A refused amount throws here, so that a bad input cannot be taken for a refusal to round.
  if (!calculation.ok) throw new Error(calculation.error);
  return calculation.split;
}

function rounded(amount: number, odds: number[], step: RoundingStep): RoundedSplit {
  const rounding = roundStakes(exactSplit(amount, odds), step);
  // For cases that must round: throwing the refusal's own message tells the reader why the test
  // failed.
  if (!rounding.ok) throw new Error(rounding.message);
  return rounding.rounded;
}

// Worst case of a set of stakes, computed independently of the module.
function worstProfit(odds: number[], stakes: number[]): number {
  let worst = Infinity;
  let total = 0;
  for (let k = 0; k < odds.length; k++) {
    worst = Math.min(worst, odds[k] * stakes[k]);
    total += stakes[k];
  }
  // One outcome pays, so the guarantee is the smallest return less every stake: 5,000 each at 2.10
  // and 2.05 returns 10,500 or 10,250, which leaves 250 of the 10,000 staked.
  return worst - total;
}

describe('roundStakes on the worked example (₦10,000 at 2.10 / 2.05)', () => {
  it('rounds to ₦5,000 + ₦5,000 at ₦500: returns ₦10,500 or ₦10,250, ₦250 guaranteed, ₦123.49 below the exact ₦373.49', () => {
    const split = exactSplit(10000, [2.1, 2.05]);
    const result = rounded(10000, [2.1, 2.05], 500);
    expect(result.stakes).toEqual([5000, 5000]);
    expect(result.returns.map(formatNaira)).toEqual(['₦10,500.00', '₦10,250.00']);
    expect(formatNaira(result.worstReturn)).toBe('₦10,250.00');
    expect(formatNaira(result.total)).toBe('₦10,000.00');
    expect(formatNaira(result.profit)).toBe('₦250.00');
    expect(result.roi).toBeCloseTo(2.5, 9);
    expect(formatNaira(split.profit)).toBe('₦373.49');
    // The cost is the exact profit less the rounded one: 373.49 − 250.00 = 123.49.
    expect(formatNaira(result.costAgainstExact)).toBe('₦123.49');
  });

  it.each([
    // At ₦100 the floor/ceiling search beats plain nearest rounding (4,900 / 5,100: ₦290).
    [100, [5000, 5100], 355],
    [1000, [5000, 5000], 250],
  ] as const)('at ₦%p stakes %p guarantee ₦%p', (step, stakes, profit) => {
    const result = rounded(10000, [2.1, 2.05], step);
    // At ₦100, 5,000 returns 10,500 and 5,100 returns 10,455; less the 10,100 staked, that
    // guarantees 355. The total may therefore end above the typed amount.
    expect(result.stakes).toEqual(stakes);
    expect(result.profit).toBeCloseTo(profit, 6);
  });
});

describe('roundStakes kept answers', () => {
  it('asked again for the same split, step and limits, gives the same answer without searching again; anything else searches', () => {
    const split = exactSplit(10000, [2.1, 2.05]);
    const first = roundStakes(split, 500);
    // toBe compares identity, so the kept object itself must come back for a split worked out by a
    // second call. Callers share that object: changing it in place would change the next caller's
    // answer.
    expect(roundStakes(exactSplit(10000, [2.1, 2.05]), 500)).toBe(first);
    expect(roundStakes(split, 100)).not.toBe(first);
    const capped = roundStakes(split, 500, [{ min: 0, max: 4000 }, { min: 0, max: null }]);
    expect(capped).toEqual({ ok: false, message: outsideLimitsMessage(500) });
    // Two other questions were asked since the first, one of them with limits, so more than the
    // latest answer is kept and the limits count as part of the question.
    expect(roundStakes(split, 500)).toBe(first);
  });
});

describe('roundStakes cases', () => {
  it.each([
    ['three-way ₦25,000 at ₦500', 25000, [2.5, 3.6, 3.4], 500, [10000, 7000, 7500], 500],
    ['three-way ₦25,000 at ₦1,000', 25000, [2.5, 3.6, 3.4], 1000, [11000, 8000, 8000], 200],
    ['breaking even is accepted', 1000, [1.5, 3.5], 500, [1000, 500], 0],
    // A tie on profit goes to the total nearest the typed amount.
    ['a tie on profit, nearer total below', 10250, [2, 2], 500, [5000, 5000], 0],
    ['a tie on profit, nearer total above', 10750, [2, 2], 500, [5500, 5500], 0],
    // An exact stake under one step still gets a whole step: no outcome is left uncovered.
    ['stakes under one step', 1000, [2.1, 2.05], 1000, [1000, 1000], 50],
  ] as const)('%s', (_name, amount, odds, step, stakes, profit) => {
    const result = rounded(amount, [...odds], step);
    // In the first case the stakes return 25,000, 25,200 and 25,500; less the 24,500 staked, 500
    // is left. In the last, one step on each outcome doubles the typed 1,000.
    expect(result.stakes).toEqual(stakes);
    expect(result.profit).toBeCloseTo(profit, 6);
  });

  it.each(roundingSteps)('ends at once for the largest stake at ₦%p, and for a split past the exact range of a double', (step) => {
    expect(roundStakes(exactSplit(1_000_000_000, [2.1, 2.05]), step)).toMatchObject({ ok: true });
    const huge = 99_999_999_999_999_999_999;
    // Near 5e19 neighbouring doubles lie 8,192 apart, so adding a step of 1,000 changes nothing,
    // and a loop counting up by steps would never end. 0.963995 is about 1/2.10 + 1/2.05, which
    // makes the two stakes add up to roughly the amount.
    const split = { ...exactSplit(10000, [2.1, 2.05]), amount: huge, stakes: [huge / 2.1 / 0.963995, huge / 2.05 / 0.963995] };
    expect(() => roundStakes(split, step)).not.toThrow();
  });

  // The total may differ from the typed amount by one step per outcome: here 2 × 500, so from
  // 1,000 to 3,000.
  it('refuses a profit that needs a total more steps from the typed amount than there are outcomes', () => {
    // ₦2,000 + ₦1,500 would guarantee ₦100, but ₦3,500 is three steps from ₦2,000.
    expect(roundStakes(exactSplit(2000, [1.8, 2.4]), 500)).toEqual({ ok: false, message: losesMoneyMessage(500) });
  });

  it('says so in plain words when no combination keeps the worst case at or above zero', () => {
    // Each outcome needs at least ₦1,000 and the total may reach 3,000. Even so, 1,000 + 1,000
    // returns 1,200 at worst and 2,000 + 1,000 returns 2,400, both losses.
    expect(roundStakes(exactSplit(1000, [1.2, 7.5]), 1000)).toEqual({ ok: false, message: losesMoneyMessage(1000) });
    expect(losesMoneyMessage(1000)).toBe('Rounding to ₦1,000 loses money on this arb — try a smaller step or a larger stake');
    expect(losesMoneyMessage(100)).toContain('Rounding to ₦100 ');
  });

  it('refuses every step when the odds lose at any split', () => {
    for (const step of roundingSteps) {
      // 1/1.9 + 1/2.0 is about 1.026, above 1, so no step or stake could help and the message
      // differs from the one about rounding.
      expect(roundStakes(exactSplit(10000, [1.9, 2.0]), step)).toEqual({ ok: false, message: noArbMessage });
    }
  });
});

describe('roundStakes properties', () => {
  // A small seeded generator, so a failure reproduces.
  function generator(seed: number) {
    let state = seed >>> 0;
    return () => {
      // The product stays below 2^53 (about 7.1e15 against 9.0e15), so it is exact before >>> 0
      // keeps its low 32 bits. A much larger multiplier would lose those bits.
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
      // Before rounding, the implied probabilities add up to margin, between 0.9 and 1. Rounding
      // the odds to two decimals can push the sum to 1 or more, and the next line drops such a
      // case.
      const odds = weights.map((w) => Math.round((sum / (w * margin)) * 100) / 100);
      if (odds.reduce((s, o) => s + 1 / o, 0) >= 1) continue;
      // The exponent is drawn evenly, so amounts from 1,000 to about 3.2 million are spread over
      // their orders of magnitude.
      const amount = Math.round(10 ** (3 + random() * 3.5));
      cases.push({ amount, odds, step: roundingSteps[Math.floor(random() * 3)] });
    }
    return cases;
  }

  const cases = randomCases(400);

  it('every rounded stake is a positive multiple of the step, and the figures are the true worst case', () => {
    for (const { amount, odds, step } of cases) {
      const rounding = roundStakes(exactSplit(amount, odds), step);
      // Refusals are skipped here; the next test judges whether they were justified.
      if (!rounding.ok) continue;
      const result = rounding.rounded;
      for (const stake of result.stakes) {
        expect(stake % step).toBe(0);
        expect(stake).toBeGreaterThanOrEqual(step);
      }
      expect(result.total).toBe(result.stakes.reduce((a, b) => a + b, 0));
      expect(result.profit).toBeCloseTo(worstProfit(odds, result.stakes), 9);
      expect(result.worstReturn).toBeCloseTo(Math.min(...odds.map((o, k) => o * result.stakes[k])), 9);
      // The small allowance lets a break-even split pass when floating-point noise puts it just
      // below zero.
      expect(result.profit).toBeGreaterThanOrEqual(-1e-6);
    }
  });

  it('refuses only when plain nearest rounding loses too', () => {
    let refused = 0;
    for (const { amount, odds, step } of cases) {
      const split = exactSplit(amount, odds);
      const nearest = worstProfit(odds, nearestRounding(split, step));
      const rounding = roundStakes(split, step);
      if (!rounding.ok) {
        refused++;
        expect(nearest).toBeLessThan(0);
      }
    }
    // The generated cases include small stakes that no step can round safely.
    expect(refused).toBeGreaterThan(0);
    // Some cases must round as well, or the test above could skip them all and still pass.
    expect(refused).toBeLessThan(cases.length);
  });
});

describe('roundStakes: the worked checks', () => {
  it.each([
    ['₦10,000 at 2.10 / 2.05, ₦500 steps', 10000, [2.1, 2.05], 500, [5000, 5000], 250],
    // Plain floor/ceiling search stops at ₦4,500 + ₦2,000 + ₦2,000 = ₦8,500 for ₦5.
    ['₦7,455 at 1.89 / 4.55 / 4.56, ₦500 steps', 7455, [1.89, 4.55, 4.56], 500, [3500, 1500, 1500], 115],
    ['₦9,823 at 6.62 / 1.31, ₦100 steps', 9823, [6.62, 1.31], 100, [1600, 8100], 892],
  ] as const)('%s', (_name, amount, odds, step, stakes, profit) => {
    const result = rounded(amount, [...odds], step);
    // In the third case 1,600 and 8,100 return 10,592 and 10,611 on 9,700 staked, hence 892. The
    // exact second stake is about 8,200, so the best multiple can lie below both its floor and its
    // ceiling.
    expect(result.stakes).toEqual(stakes);
    expect(result.profit).toBeCloseTo(profit, 6);
  });

  it.each([
    [100, 'Rounding to ₦100 loses money on this arb — try a larger stake'],
    [500, 'Rounding to ₦500 loses money on this arb — try a smaller step or a larger stake'],
    [1000, 'Rounding to ₦1,000 loses money on this arb — try a smaller step or a larger stake'],
  ] as const)('a refusal at ₦%p says what can help', (step, message) => {
    expect(losesMoneyMessage(step)).toBe(message);
  });
});

// The rule written out plainly, over every combination of positive multiples in a box
// that holds all candidates, so that the module's own search is checked against it.
function bruteForce(amount: number, odds: number[], step: number, bounds?: StakeBounds[]): { stakes: number[]; profit: number } | null {
  const split = exactSplit(amount, odds);
  const n = odds.length;
  const eps = 1e-9;
  // Stakes up to two steps from the exact ones are tried first. Only three outcomes get a second
  // pass, at three steps, and only when the first found nothing that avoids a loss.
  for (let window = 2; window <= Math.max(2, n); window++) {
    const candidates: { stakes: number[]; profit: number; total: number; distance: number }[] = [];
    // The highest multiple inside the window: an exact 4,939.76 with ₦500 steps and a window of 2
    // gives floor(5,939.76 / 500) = 11, so 5,500.
    const box = split.stakes.map((exact) => Math.floor((exact + window * step) / step + eps));
    const walk = (k: number, picked: number[]) => {
      if (k === n) {
        const total = picked.reduce((a, b) => a + b, 0);
        if (Math.abs(total - amount) > n * step + eps) return;
        candidates.push({ stakes: picked, profit: worstProfit(odds, picked), total, distance: Math.abs(total - amount) });
        return;
      }
      // Counting from 1 leaves no outcome without a stake.
      for (let m = 1; m <= box[k]; m++) {
        const stake = m * step;
        const bound = bounds?.[k];
        if (bound && (stake < bound.min - eps || (bound.max !== null && stake > bound.max + eps))) continue;
        // The box caps only the upper side; this check also drops multiples too far below the
        // exact stake.
        if (Math.abs(stake - split.stakes[k]) <= window * step + eps) walk(k + 1, [...picked, stake]);
      }
    };
    walk(0, []);
    const profiting = candidates.filter((c) => c.profit >= -1e-9);
    if (profiting.length === 0) continue;
    // Drops a candidate when another earns more at a total at least as near to the typed amount.
    const front = profiting.filter((c) => !profiting.some((o) => o.profit > c.profit + 1e-9 && o.distance <= c.distance + eps));
    front.sort((a, b) => {
      // Profit per naira staked decides, then the nearer total, then the smaller one. For 10,000
      // at 2.10 / 2.05 and ₦500, 5,500 + 5,500 earns 275 and 5,000 + 5,000 earns 250: both 2.5%,
      // so the nearer 10,000 wins.
      const roi = b.profit / b.total - a.profit / a.total;
      if (Math.abs(roi) > 1e-12) return roi;
      if (Math.abs(a.distance - b.distance) > eps) return a.distance - b.distance;
      return a.total - b.total;
    });
    return front[0];
  }
  return null;
}

describe('roundStakes properties against a brute force', () => {
  // True arbs: implied probabilities that sum below 1, turned into odds with two decimals.
  const arbCase = fc
    .record({
      weights: fc.array(fc.integer({ min: 10, max: 100 }), { minLength: 2, maxLength: 3 }),
      margin: fc.integer({ min: 900, max: 995 }),
      amount: fc.integer({ min: 300, max: 12_000 }),
      step: fc.constantFrom<RoundingStep>(...roundingSteps),
    })
    .map(({ weights, margin, amount, step }) => {
      const sum = weights.reduce((a, b) => a + b, 0);
      // Rounding odds up lowers the implied probabilities, which keeps the sum under 1: weights 50
      // and 50 with margin 950 give 2.105…, stored as 2.11.
      const odds = weights.map((w) => Math.ceil((sum / w / (margin / 1000)) * 100) / 100);
      return { odds, amount, step };
    })
    .filter(({ odds }) => odds.reduce((s, o) => s + 1 / o, 0) < 1);

  it('chooses what the rule chooses, or refuses when the rule finds nothing that does not lose', () => {
    fc.assert(
      fc.property(arbCase, ({ odds, amount, step }) => {
        const expected = bruteForce(amount, odds, step);
        const rounding = roundStakes(exactSplit(amount, odds), step);
        if (expected === null) {
          expect(rounding).toEqual({ ok: false, message: losesMoneyMessage(step) });
        } else {
          // A refusal makes the left side false, which fails against the expected stakes.
          expect(rounding.ok && rounding.rounded.stakes).toEqual(expected.stakes);
        }
      }),
      { numRuns: 400, seed: 20261219 },
    );
  });

  it('with stake limits, chooses what the rule chooses among the stakes the limits allow, and never a stake outside them', () => {
    // Each max is raised to at least its min, so no range is empty, though it may still hold no
    // multiple of the step.
    const limited = arbCase.chain((c) =>
      fc
        .array(fc.record({ min: fc.integer({ min: 0, max: 8000 }), max: fc.option(fc.integer({ min: 100, max: 12_000 }), { nil: null }) }), {
          minLength: c.odds.length,
          maxLength: c.odds.length,
        })
        .map((bounds) => ({ ...c, bounds: bounds.map((b) => ({ min: b.min, max: b.max === null ? null : Math.max(b.min, b.max) })) })),
    );
    fc.assert(
      fc.property(limited, ({ odds, amount, step, bounds }) => {
        const expected = bruteForce(amount, odds, step, bounds);
        const rounding = roundStakes(exactSplit(amount, odds), step, bounds);
        if (expected === null) {
          // Only the refusal is checked, since the case may also lose money without limits and the
          // message depends on that.
          expect(rounding.ok).toBe(false);
          return;
        }
        if (!rounding.ok) throw new Error(rounding.message);
        expect(rounding.rounded.stakes).toEqual(expected.stakes);
        rounding.rounded.stakes.forEach((stake, k) => {
          expect(stake).toBeGreaterThanOrEqual(bounds[k].min);
          if (bounds[k].max !== null) expect(stake).toBeLessThanOrEqual(bounds[k].max!);
        });
      }),
      { numRuns: 400, seed: 20270104 },
    );
  });

  // The total cannot go below 9,000, while a first stake of at most 4,000 returns at most 8,400.
  it('says the limits stood in the way when only they did', () => {
    // ₦10,000 at 2.10 / 2.05 rounds to ₦5,000 + ₦5,000 at ₦500; a ₦4,000 cap on the first leg leaves nothing that profits nearby.
    expect(roundStakes(exactSplit(10000, [2.1, 2.05]), 500, [{ min: 0, max: 4000 }, { min: 0, max: null }])).toEqual({ ok: false, message: outsideLimitsMessage(500) });
  });

  it('no candidate beats the choice on profit at a total at least as near; the total is within tolerance; the profit is the true worst case', () => {
    fc.assert(
      fc.property(arbCase, ({ odds, amount, step }) => {
        const rounding = roundStakes(exactSplit(amount, odds), step);
        if (!rounding.ok) return;
        const { stakes, total, profit, worstReturn } = rounding.rounded;
        const distance = Math.abs(total - amount);
        expect(distance).toBeLessThanOrEqual(odds.length * step + 1e-9);
        expect(total).toBe(stakes.reduce((a, b) => a + b, 0));
        expect(profit).toBeCloseTo(worstProfit(odds, stakes), 9);
        expect(worstReturn).toBeCloseTo(Math.min(...odds.map((o, k) => o * stakes[k])), 9);
        for (const stake of stakes) {
          expect(stake % step).toBe(0);
          expect(stake).toBeGreaterThanOrEqual(step);
        }
        // A neighbour one step away on one stake, within two steps of its exact stake, is a candidate too.
        const split = exactSplit(amount, odds);
        for (let k = 0; k < stakes.length; k++) {
          for (const delta of [-step, step]) {
            const other = stakes.map((stake, i) => (i === k ? stake + delta : stake));
            if (other[k] < step || Math.abs(other[k] - split.stakes[k]) > 2 * step) continue;
            const otherTotal = total + delta;
            // A neighbour farther from the typed amount may rightly earn more, so only those at
            // least as near are compared.
            if (Math.abs(otherTotal - amount) > odds.length * step || Math.abs(otherTotal - amount) > distance + 1e-9) continue;
            expect(worstProfit(odds, other)).toBeLessThanOrEqual(profit + 1e-9);
          }
        }
      }),
      { numRuns: 400, seed: 7455 },
    );
  });
});
