/*
 * Checks the money rules of a bet log: settling with tax and void legs, moves of book balances,
 * summaries, CSV text, and the largest total that balances and stake limits allow. Small builders
 * make legs, bets, balances and limits, and the tests feed these straight to pure functions. Many
 * tests chain the rules: the fields from settlementOf are merged over an open bet, and that ended
 * bet goes on to the reopening, summary or CSV rules, so their figures must agree to the kobo. The
 * searches for a largest total are held against separate helpers that judge a split themselves,
 * partly over random cases. The one state the tests share is the id counter.
 */
import * as fc from 'fast-check';

import { roundingSteps, roundStakes, type RoundingStep } from '../shared/roundedStakes';
import { calculateStakes, maxStake } from '../shared/stakeCalculator';
import {
  balanceDeltasForChange,
  balanceDeltasForDelete,
  balanceDeltasForLog,
  balanceDeltasForReopen,
  balanceDeltasForSettlement,
  betCsv,
  betLogOrder,
  betSummary,
  cumulativeProfitSeries,
  isPartlyPlaced,
  legOutcomes,
  legsOverBalance,
  legsToCover,
  maxTotalForBalances,
  minimumsMessage,
  openBetChange,
  openStakeByBook,
  reopenedFields,
  repeatLogQuestion,
  roundKobo,
  settlementOf,
  worstCaseProfit,
} from './betRules';
import { afterTaxOdds, noTax, taxOnWin, type TaxRule } from '../shared/tax';
import type { StakeLimit, StakeLimits } from '../shared/stakeLimits';
import { bookKey, bookName } from '../shared/filterCatalogue';
import type { BetLeg, BookBalance, PlacedBet, Settlement } from './betTypes';

/**
 * Sets neither placed nor result, so a leg made here counts as placed and standing. Tests that
 * need a leg left to cover, refused or void spread one of these and add the field.
 */
const leg = (outcome: string, book: string, odds: number, stake: number): BetLeg => ({ outcome, book, odds, stake });

// The worked example: ₦10,000 over Bet9ja 2.10 and SportyBet 2.05.
const twoWay = [leg('Arsenal', 'Bet9ja', 2.1, 4939.76), leg('Chelsea', 'SportyBet', 2.05, 5060.24)];
// The same with 5% on winnings: the calculator's split to the kobo.
const winningsSplit = [leg('Arsenal', 'Bet9ja', 2.1, 4941.25), leg('Chelsea', 'SportyBet', 2.05, 5058.75)];

const onWinnings: TaxRule = { mode: 'winnings', rate: 5 };
const onPayout: TaxRule = { mode: 'payout', rate: 5 };
/**
 * A bet records its tax as two flat fields, while the calculator and worstCaseProfit take a
 * TaxRule. Spreading this into a bet carries a rule from the one form to the other.
 */
const taxed = (tax: TaxRule) => ({ tax_mode: tax.mode, tax_rate: tax.rate });
/**
 * The drawn rates include 0 in both modes, so properties that use this also cover a tax that is
 * named but takes nothing.
 */
const anyTax = fc.oneof(fc.constant(noTax), fc.record({ mode: fc.constantFrom('winnings' as const, 'payout' as const), rate: fc.integer({ min: 0, max: 30 }) }));

/**
 * Shared by the whole run, so a bet's default id depends on which tests ran before it. A test that
 * looks at ids, or at an order decided by ids, has to pass its own.
 */
let nextId = 1;
/**
 * The total stake is worked out from the legs, but expected_profit stays at 373.49 whatever legs
 * are given. The given fields are spread last and win over all defaults, including the computed
 * total. The default placed_at has microseconds, which lets the CSV test show them cut to
 * milliseconds.
 */
function bet(fields: Partial<PlacedBet> = {}): PlacedBet {
  const legs = fields.legs ?? twoWay;
  return {
    id: nextId++,
    arb_id: 7,
    match_name: 'Arsenal vs Chelsea',
    sport: 'football',
    market_display: 'Match Winner',
    legs,
    total_stake: roundKobo(legs.reduce((sum, l) => sum + l.stake, 0)),
    expected_profit: 373.49,
    status: 'open',
    winning_outcome: null,
    payout: null,
    profit: null,
    placed_at: '2026-12-20T10:00:00.123456+00:00',
    settled_at: null,
    ...fields,
  };
}

/**
 * The payout is 10,000 plus the profit, which fits the default legs and their ₦10,000 of stakes.
 * With other legs, pass a matching payout as well if the test reads it. A profit of -100 gives a
 * payout of 9,900.
 */
const settled = (profit: number, settledAt: string, fields: Partial<PlacedBet> = {}) =>
  bet({ status: 'settled', winning_outcome: 'Arsenal', payout: 10000 + profit, profit, settled_at: settledAt, ...fields });

/**
 * The keys must be catalogue keys such as bet9ja, not display names, since legs are matched to
 * balances through the key.
 */
const balances = (entries: Record<string, number>): BookBalance[] =>
  Object.entries(entries).map(([book, balance]) => ({ book, balance, updated_at: '2026-12-20T10:00:00Z' }));

describe('roundKobo and the catalogue books', () => {
  // 2.1 × 4,939.76 is 10,373.496, which becomes 10,373.50. The last row adds a tenth of a kobo to
  // a billion naira, to show that large amounts still round cleanly.
  it.each([
    [12349.404, 12349.4],
    [2.1 * 4939.76, 10373.5],
    [-12.345678, -12.35],
    [1e9 + 0.001, 1e9],
  ])('%p rounds to %p', (amount, kobo) => expect(roundKobo(amount)).toBe(kobo));

  // Object.is tells 0 from -0, which === does not. A -0 would matter to the exact comparisons in
  // these tests, because Jest's toBe and toEqual tell the two apart as well.
  it('a loss smaller than a kobo is 0, not -0', () => expect(Object.is(roundKobo(-0.001), 0)).toBe(true));

  // A catalogue book is found whatever its case or surrounding spaces, and its key is lower case.
  // A name outside the catalogue, like Nairabet, keeps its own spelling as both key and name.
  it.each([
    ['Bet9ja', 'bet9ja', 'Bet9ja'],
    [' SPORTYBET ', 'sportybet', 'SportyBet'],
    ['livescorebet', 'livescorebet', 'LivescoreBet'],
    ['Nairabet', 'Nairabet', 'Nairabet'],
  ])('%p is book %p named %p', (book, key, name) => {
    expect(bookKey(book)).toBe(key);
    expect(bookName(book)).toBe(name);
  });
});

describe('worstCaseProfit', () => {
  // The worst case is the smallest payout over the outcomes less all stakes. For the moved price,
  // Chelsea pays 1.90 × 5,000 = 9,500 against 10,000 staked, so -500. A stake of 0 pays nothing if
  // that outcome wins, so the other 5,000 is lost.
  it.each([
    ['the worked split', twoWay, 373.49],
    ['the three-way split', [leg('1', 'Bet9ja', 2.5, 10289.17), leg('X', 'SportyBet', 3.6, 7145.26), leg('2', 'Betway', 3.4, 7565.57)], 722.92],
    ['a price that moved against the user', [leg('Arsenal', 'Bet9ja', 2.1, 5000), leg('Chelsea', 'SportyBet', 1.9, 5000)], -500],
    ['a leg left unplaced', [leg('Arsenal', 'Bet9ja', 2.1, 5000), leg('Chelsea', 'SportyBet', 2.05, 0)], -5000],
    ['no legs', [], 0],
  ])('%s: %p', (_, legs, profit) => expect(worstCaseProfit(legs)).toBe(profit));

  // One unusable leg makes the whole figure NaN rather than a number worked out from the remaining
  // legs. That differs from an empty list of legs, which gives 0.
  it.each([
    ['odds of 0', 0, 100],
    ['odds not typed', NaN, 100],
    ['a negative stake', 2.05, -1],
    ['a stake not typed', 2.05, NaN],
  ])('%s gives no figure', (_, odds, stake) => expect(worstCaseProfit([twoWay[0], leg('Chelsea', 'SportyBet', odds, stake)])).toBeNaN());
});

describe('settlementOf', () => {
  // Passed to settlementOf as the settling time, so that settled_at can be compared exactly.
  const at = new Date('2026-12-20T18:30:00.000Z');
  // Where two books back the winner, both pay: 2.10 × 3,000 + 2.00 × 2,000 = 10,300, a profit of
  // 300 on 10,000. The payout and the profit are both rounded to the kobo, so 10,373.496 settles
  // as 10,373.50 and 373.50.
  it.each<[string, BetLeg[], Settlement, { status: string; winning_outcome: string | null; payout: number; profit: number }]>([
    ['the first outcome wins', twoWay, { kind: 'won', outcome: 'Arsenal' }, { status: 'settled', winning_outcome: 'Arsenal', payout: 10373.5, profit: 373.5 }],
    ['the second outcome wins', twoWay, { kind: 'won', outcome: 'Chelsea' }, { status: 'settled', winning_outcome: 'Chelsea', payout: 10373.49, profit: 373.49 }],
    ['void', twoWay, { kind: 'void' }, { status: 'void', winning_outcome: null, payout: 10000, profit: 0 }],
    [
      'a win on a losing entry',
      [leg('Arsenal', 'Bet9ja', 2.1, 5000), leg('Chelsea', 'SportyBet', 1.9, 5000)],
      { kind: 'won', outcome: 'Chelsea' },
      { status: 'settled', winning_outcome: 'Chelsea', payout: 9500, profit: -500 },
    ],
    [
      'two books backing the winner',
      [leg('Arsenal', 'Bet9ja', 2.1, 3000), leg('Arsenal', 'Betway', 2.0, 2000), leg('Chelsea', 'SportyBet', 2.05, 5000)],
      { kind: 'won', outcome: 'Arsenal' },
      { status: 'settled', winning_outcome: 'Arsenal', payout: 10300, profit: 300 },
    ],
  ])('%s', (_, legs, settlement, expected) => {
    // Voiding the bet also marks each leg void, while a plain win leaves the legs as they were.
    // The expected legs therefore depend on the kind of settlement.
    const voided = settlement.kind === 'void' ? legs.map((entry) => ({ ...entry, result: 'void' })) : legs;
    expect(settlementOf(bet({ legs }), settlement, at)).toEqual({ ...expected, legs: voided, settled_at: '2026-12-20T18:30:00.000Z' });
  });

  // Without this check a mistyped outcome would match no leg and settle as a total loss. The time
  // is left out here, so settlementOf must supply one itself.
  it('refuses an outcome no leg backs', () => {
    expect(() => settlementOf(bet(), { kind: 'won', outcome: 'Draw' })).toThrow(RangeError);
  });
});

describe('betSummary', () => {
  // Total staked takes in open and void bets, but ROI is measured on settled money alone. ROI is
  // null, not 0, while nothing has been settled, which keeps "no result yet" apart from "broke
  // even".
  it.each<[string, PlacedBet[], { totalStaked: number; realisedProfit: number; roiPercent: number | null; openBets: number }]>([
    ['no bets', [], { totalStaked: 0, realisedProfit: 0, roiPercent: null, openBets: 0 }],
    ['open bets only: nothing realised yet', [bet(), bet({ legs: [leg('A', 'Bet9ja', 2, 500), leg('B', 'Betway', 2.2, 500)] })], { totalStaked: 11000, realisedProfit: 0, roiPercent: null, openBets: 2 }],
    [
      'settled, void and open',
      [settled(400, '2026-12-20T12:00:00Z'), settled(-100, '2026-12-20T13:00:00Z'), bet({ status: 'void', payout: 10000, profit: 0, settled_at: '2026-12-20T14:00:00Z' }), bet()],
      // 300 over the 20,000 the two settled bets staked: a void bet hands its stakes back.
      { totalStaked: 40000, realisedProfit: 300, roiPercent: 1.5, openBets: 1 },
    ],
  ])('%s', (_, bets, expected) => {
    const summary = betSummary(bets);
    // The ROI comes back unrounded, so it is rounded here before the comparison. Null is passed
    // through untouched so that it cannot be mistaken for a figure.
    expect({ ...summary, roiPercent: summary.roiPercent === null ? null : roundKobo(summary.roiPercent) }).toEqual(expected);
  });
});

describe('cumulativeProfitSeries', () => {
  // Times are compared as moments, not as text. The sums run -100, then -100 + 50.20 = -49.80,
  // then -49.80 + 250.10 = 200.30. Each point keeps settled_at exactly as the bet stores it, zone
  // offset included.
  it('adds up settled bets in the order they were settled, whatever the list order; open and void bets add no point', () => {
    const bets = [
      settled(250.1, '2026-12-20T15:00:00.000001+00:00', { id: 30 }),
      bet({ id: 31 }),
      settled(-100, '2026-12-20T09:00:00+01:00', { id: 32 }), // 08:00 UTC: the first
      bet({ id: 33, status: 'void', payout: 10000, profit: 0, settled_at: '2026-12-20T10:00:00Z' }),
      settled(50.2, '2026-12-20T15:00:00.000001+00:00', { id: 29 }), // same moment: the lower id first
    ];
    expect(cumulativeProfitSeries(bets)).toEqual([
      { at: '2026-12-20T09:00:00+01:00', profit: -100 },
      { at: '2026-12-20T15:00:00.000001+00:00', profit: -49.8 },
      { at: '2026-12-20T15:00:00.000001+00:00', profit: 200.3 },
    ]);
  });

  it('its last point is the summary’s realised profit when no bet is void', () => {
    // Dividing whole kobo by 100 gives amounts that binary floats cannot hold exactly, so long
    // sums drift. The comparison with toBe is exact, which means the running sum and the summary
    // must both be brought back to the kobo. An empty list has no last point and counts as 0.
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -500_000, max: 500_000 }), { maxLength: 30 }), (profitsInKobo) => {
        // The bets are settled a minute apart in list order, so no two share a moment and ties
        // play no part here.
        const bets = profitsInKobo.map((kobo, i) => settled(kobo / 100, new Date(Date.UTC(2026, 11, 1) + i * 60_000).toISOString()));
        const series = cumulativeProfitSeries(bets);
        expect(series.at(-1)?.profit ?? 0).toBe(betSummary(bets).realisedProfit);
      }),
    );
  });
});

describe('betLogOrder', () => {
  // Each case: bets as [id, time], and the ids in the order the log shows them.
  it.each<[string, [number, string][], number[]]>([
    ['a zone offset: 10:00 at +01:00 is before 09:30 UTC', [[1, '2026-12-21T10:00:00+01:00'], [2, '2026-12-21T09:30:00Z']], [2, 1]],
    ['a fraction of a second', [[1, '2026-12-20T10:00:00Z'], [2, '2026-12-20T10:00:00.5Z']], [2, 1]],
    ['PostgreSQL’s text beside ISO text', [[1, '2026-12-20 10:00:00.9+00'], [2, '2026-12-20T10:00:00.2Z']], [1, 2]],
    ['one moment written in two zones: the higher id first', [[3, '2026-12-20T11:00:00+01:00'], [4, '2026-12-20T10:00:00Z']], [4, 3]],
  ])('%s', (_, entries, expected) => {
    // The same entries are run twice, first as open bets sorted by placed_at and then as ended
    // bets sorted by settled_at. Both lists put the newest first and, at the same moment, the
    // higher id first. The profit series breaks such ties the other way, since it runs from oldest
    // to newest.
    const open = betLogOrder(entries.map(([id, at]) => bet({ id, placed_at: at }))).open;
    const ended = betLogOrder(entries.map(([id, at]) => settled(0, at, { id }))).ended;
    expect(open.map((entry) => entry.id)).toEqual(expected);
    expect(ended.map((entry) => entry.id)).toEqual(expected);
  });

  // Bet 3 ended at 13:00 and bet 1 at 12:00, so the void bet comes first among the ended ones.
  // Being void does not send it to a group of its own.
  it('puts the open bets before the ended ones, the void ones among the settled', () => {
    const { open, ended } = betLogOrder([
      settled(10, '2026-12-20T12:00:00Z', { id: 1 }),
      bet({ id: 2, placed_at: '2026-12-19T10:00:00Z' }),
      bet({ id: 3, status: 'void', payout: 10000, profit: 0, settled_at: '2026-12-20T13:00:00Z' }),
    ]);
    expect([open.map((entry) => entry.id), ended.map((entry) => entry.id)]).toEqual([[2], [3, 1]]);
  });
});

describe('openStakeByBook', () => {
  it('adds up the open legs per catalogue book, by name or id, leaving out ended bets', () => {
    const bets = [
      bet(),
      bet({ legs: [leg('Over', 'bet9ja', 1.9, 1000.5), leg('Under', 'Betway', 2.2, 900)] }),
      settled(100, '2026-12-20T12:00:00Z', { legs: [leg('A', 'LivescoreBet', 2, 5000), leg('B', 'Betway', 2, 5000)] }),
    ];
    // Bet9ja and bet9ja fall under one key: 4,939.76 + 1,000.50 = 5,940.26. Betway holds 900 and
    // not 5,900, because the settled bet no longer ties up its stake.
    expect(openStakeByBook(bets)).toEqual({ bet9ja: 5940.26, sportybet: 5060.24, betway: 900 });
  });
});

describe('legsOverBalance', () => {
  const split = [leg('Arsenal', 'Bet9ja', 2.1, 12349.4), leg('Chelsea', 'SportyBet', 2.05, 12650.6)];

  // The comparison uses the leg's stake against the balance entered for the book. SportyBet has
  // 20,000 for a stake of 12,650.60 and is left out of the result.
  it('marks the leg its book cannot cover, naming the book and both amounts', () => {
    expect(legsOverBalance(split, balances({ bet9ja: 10000, sportybet: 20000 }))).toEqual([
      { leg: split[0], book: 'bet9ja', balance: 10000, needs: 12349.4, message: 'Bet9ja balance ₦10,000.00 — this leg needs ₦12,349.40' },
    ]);
  });

  // A book without a balance is unknown, not empty, so its leg is not marked. Amounts are compared
  // to the kobo: a balance of 12,349.396 shows as 12,349.40, and marking it would tell the user
  // that 12,349.40 does not cover 12,349.40.
  it.each([
    ['no balance set for either book', {}],
    ['the balance covers it to the kobo', { bet9ja: 12349.4, sportybet: 12650.6 }],
    ['less than half a kobo short, as both show alike', { bet9ja: 12349.396, sportybet: 12650.6 }],
    ['only the other book has a balance', { sportybet: 12650.6 }],
  ])('nothing is marked with %s', (_, set) => expect(legsOverBalance(split, balances(set))).toEqual([]));

  // Either stake alone would fit in 10,000, but 6,000 + 5,000 does not. Both legs are marked, and
  // needs carries the book's sum of 11,000 rather than the leg's own stake.
  it('two legs at one book need their sum there', () => {
    const sameBook = [leg('1', 'Bet9ja', 2.5, 6000), leg('X', 'SportyBet', 3.6, 4000), leg('2', 'bet9ja', 3.4, 5000)];
    const over = legsOverBalance(sameBook, balances({ bet9ja: 10000 }));
    expect(over.map((o) => [o.leg.outcome, o.needs])).toEqual([
      ['1', 11000],
      ['2', 11000],
    ]);
  });
});

// Whether a split fits, judged apart from the module: each book's stakes to the kobo against its balance.
function fitsBalances(legs: { book: string }[], stakes: number[], set: Record<string, number>): boolean {
  // Stakes are added up per catalogue key before the comparison, so two legs at one book have to
  // share its balance.
  const needs = new Map<string, number>();
  legs.forEach((l, k) => needs.set(bookKey(l.book), (needs.get(bookKey(l.book)) ?? 0) + stakes[k]));
  // A stake of exactly 0 belongs to a leg that takes no part in the split and is fine. A stake
  // above 0 that rounds to less than a kobo cannot be placed, so the split fails.
  const placeable = stakes.every((stake) => stake === 0 || Number(stake.toFixed(2)) >= 0.01);
  // A book without an entry counts as unbounded here. maxTotalForBalances is stricter: once some
  // balances are given, a staked book without one leaves it with no answer.
  return placeable && [...needs].every(([book, need]) => need === 0 || Number(need.toFixed(2)) <= (set[book] ?? Infinity));
}

/**
 * The total goes in as text with two decimals, which also trims float noise from sums like max +
 * 0.01. The stakes are read by leg index, so they must line up with the legs, including legs that
 * get 0. A total the calculator rejects throws, so a test cannot pass on an empty split.
 */
const exactStakesAt = (legs: { book: string; odds: number }[], total: number) => {
  const calculation = calculateStakes(total.toFixed(2), legs);
  if (!calculation.ok) throw new Error(calculation.error);
  return calculation.split.stakeByEntry;
};

/**
 * Gives undefined where exactStakesAt would throw. The scan over neighbouring multiples can meet
 * amounts that cannot be split or rounded, and there that is an ordinary result.
 */
function roundedStakesAt(legs: { book: string; odds: number }[], total: number, step: RoundingStep): number[] | undefined {
  const calculation = calculateStakes(total.toFixed(2), legs);
  if (!calculation.ok) return undefined;
  const rounding = roundStakes(calculation.split, step);
  return rounding.ok ? rounding.rounded.stakes : undefined;
}

/** The most the exact split stakes; the field takes that same amount. */
function exactMax(...args: Parameters<typeof maxTotalForBalances>): number | undefined {
  // The check that typed equals total sits in this helper, so each test using it covers that rule
  // too. No answer stays undefined and skips the check.
  const max = maxTotalForBalances(...args);
  if (max) expect(max.typed).toBe(max.total);
  return max?.total;
}

describe('maxTotalForBalances, exact split', () => {
  const priced = [
    { book: 'Bet9ja', odds: 2.1 },
    { book: 'SportyBet', odds: 2.05 },
  ];

  it.each<[string, { book: string; odds: number }[], Record<string, number>]>([
    ['Bet9ja holds least for its part', priced, { bet9ja: 10000, sportybet: 50000 }],
    ['SportyBet holds least for its part', priced, { bet9ja: 50000, sportybet: 777.77 }],
    ['three books', [{ book: 'Bet9ja', odds: 2.5 }, { book: 'SportyBet', odds: 3.6 }, { book: 'Betway', odds: 3.4 }], { bet9ja: 10000, sportybet: 10000, betway: 3000.01 }],
    ['two legs at one book', [{ book: 'Bet9ja', odds: 2.5 }, { book: 'SportyBet', odds: 3.6 }, { book: 'bet9ja', odds: 3.4 }], { bet9ja: 10000, sportybet: 10000 }],
    ['a leg without valid odds needs no balance at its book', [{ book: 'Bet9ja', odds: 2.5 }, { book: 'Betway', odds: 0 }, { book: 'SportyBet', odds: 1.8 }], { bet9ja: 4000, sportybet: 9000 }],
  ])('%s: the total fits and a kobo more does not', (_, legs, set) => {
    const max = exactMax(legs, balances(set));
    expect(max).toBeDefined();
    expect(Number.isInteger(Math.round(max! * 100))).toBe(true);
    expect(fitsBalances(legs, exactStakesAt(legs, max!), set)).toBe(true);
    // Exact stakes grow in step with the total, so if one kobo more does not fit a balance, no
    // larger total fits either. Testing this one neighbour is enough to show that the maximum is
    // tight.
    expect(fitsBalances(legs, exactStakesAt(legs, max! + 0.01), set)).toBe(false);
  });

  // Bet9ja's share of the total is 2.05 / (2.10 + 2.05). One kobo more in all, ₦20,243.92, gives
  // it 10,000.0087, which shows as 10,000.01 and is over the balance.
  it('₦10,000 at Bet9ja allows ₦20,243.91 in all: its part, ₦10,000.0049, shows as ₦10,000.00', () => {
    expect(exactMax(priced, balances({ bet9ja: 10000, sportybet: 50000 }))).toBe(20243.91);
  });

  // In the last case a total of one kobo gives Bet9ja 0.0049, which rounds to nothing and cannot
  // be placed. Two kobo give it 0.0099, which rounds to 0.01 and is more than the 0.001 it holds.
  // No total works, so there is no answer rather than 0.
  it.each<[string, { book: string; odds: number }[], Record<string, number>]>([
    ['a staked book has no balance', priced, { bet9ja: 10000 }],
    ['a book holds nothing', priced, { bet9ja: 0, sportybet: 5000 }],
    ['fewer than two valid odds', [{ book: 'Bet9ja', odds: 2.1 }, { book: 'SportyBet', odds: 0 }], { bet9ja: 1000, sportybet: 1000 }],
    ['a kobo at one book splits to nothing', priced, { bet9ja: 0.001, sportybet: 5000 }],
  ])('none when %s', (_, legs, set) => expect(exactMax(legs, balances(set))).toBeUndefined());

  // Balances this large would allow more than the calculator accepts, so the answer is capped at
  // the same constant the calculator exports.
  it('stops at the calculator’s largest total', () => {
    expect(exactMax(priced, balances({ bet9ja: 1e12, sportybet: 1e12 }))).toBe(maxStake);
  });

  it('holds for any arb and balances', () => {
    const arbLegs = fc
      .array(fc.double({ min: 1.05, max: 12, noNaN: true }), { minLength: 2, maxLength: 3 })
      .map((odds) => odds.map((price, k) => ({ book: ['Bet9ja', 'SportyBet', 'Betway'][k], odds: Math.round(price * 100) / 100 })));
    fc.assert(
      fc.property(arbLegs, fc.array(fc.integer({ min: 1, max: 5_000_000 }), { minLength: 3, maxLength: 3 }), (legs, koboBalances) => {
        // Balances are set for all three books even when just two legs are drawn. A balance at a
        // book with no leg must not affect the answer.
        const set = { bet9ja: koboBalances[0] / 100, sportybet: koboBalances[1] / 100, betway: koboBalances[2] / 100 };
        const max = exactMax(legs, balances(set));
        if (max === undefined) {
          // Only when even a kobo in all does not fit.
          expect(fitsBalances(legs, exactStakesAt(legs, 0.01), set)).toBe(false);
          return;
        }
        // The fit is judged by this file's own helpers on a fresh split from the calculator, so a
        // mistake in how the module searches cannot hide itself.
        expect(fitsBalances(legs, exactStakesAt(legs, max), set)).toBe(true);
        expect(fitsBalances(legs, exactStakesAt(legs, max + 0.01), set)).toBe(false);
      }),
      { numRuns: 200 },
    );
  });
});

describe('maxTotalForBalances, rounded split', () => {
  const cases: [string, { book: string; odds: number }[], Record<string, number>][] = [
    ['two-way, Bet9ja short', [{ book: 'Bet9ja', odds: 2.1 }, { book: 'SportyBet', odds: 2.05 }], { bet9ja: 10000, sportybet: 50000 }],
    ['two-way, both short', [{ book: 'Bet9ja', odds: 2.1 }, { book: 'SportyBet', odds: 2.05 }], { bet9ja: 7300, sportybet: 7100 }],
    ['three-way', [{ book: 'Bet9ja', odds: 2.5 }, { book: 'SportyBet', odds: 3.6 }, { book: 'Betway', odds: 3.4 }], { bet9ja: 40000, sportybet: 12000, betway: 30000 }],
  ];
  // Crosses each case with each rounding step, so a step added to roundingSteps is tested here
  // without further changes.
  const table = cases.flatMap(([name, legs, set]) => roundingSteps.map((step) => [`${name} at ₦${step}`, legs, set, step] as const));

  // Two amounts come back because they can differ: typed is what goes into the field, and total is
  // what the rounded stakes then add up to.
  it.each(table)('%s: the field takes a multiple of the step whose rounded split fits and stakes the total offered, and no multiple’s fitting split stakes more', (_, legs, set, step) => {
    const max = maxTotalForBalances(legs, balances(set), step);
    expect(max).toBeDefined();
    const { typed, total } = max!;
    expect(typed % step).toBe(0);
    const at = roundedStakesAt(legs, typed, step)!;
    expect(fitsBalances(legs, at, set)).toBe(true);
    expect(at.reduce((sum, stake) => sum + stake, 0)).toBe(total);
    // Scans up to 20 multiples on both sides of the answer, never below one step. Since rounded
    // stakes can add up to something other than the typed amount, a smaller multiple could also
    // beat the answer, so looking upwards alone would not do.
    for (let other = Math.max(step, typed - 20 * step); other <= typed + 20 * step; other += step) {
      const stakes = roundedStakesAt(legs, other, step);
      // A multiple that cannot be split, or whose split does not fit, counts as staking 0 and so
      // can never beat the total offered.
      const staked = stakes && fitsBalances(legs, stakes, set) ? stakes.reduce((sum, stake) => sum + stake, 0) : 0;
      // The multiple is compared along with the verdict so that a failure prints which multiple
      // did better.
      expect([other, staked <= total]).toEqual([other, true]);
    }
  });

  it('none when every book holds less than one step', () => {
    const legs = [
      { book: 'Bet9ja', odds: 2.1 },
      { book: 'SportyBet', odds: 2.05 },
    ];
    expect(maxTotalForBalances(legs, balances({ bet9ja: 99, sportybet: 99 }), 100)).toBeUndefined();
  });
});

describe('repeatLogQuestion', () => {
  const now = Date.parse('2026-12-20T12:00:00Z');
  // Negative seconds give a time ahead of now, as when the device clock runs behind. The default
  // arb id of 7 is the one the cases ask about.
  const loggedAgo = (seconds: number, arb_id: number | null = 7) => ({ arb_id, placed_at: new Date(now - seconds * 1000).toISOString() });

  // The question is asked for ten minutes, end excluded: 599 seconds ago still asks and says 9
  // minutes, 600 seconds ago does not. Minutes are cut, not rounded, so 11:55:30 seen at 12:00 is
  // 4. With several logs of the arb the newest decides, wherever it stands in the list. A time
  // that cannot be parsed gives no question.
  it.each<[string, { arb_id: number | null; placed_at: string }[], string | null]>([
    ['nothing logged', [], null],
    ['only other arbs logged', [loggedAgo(60, 8), loggedAgo(60, null)], null],
    ['logged just now', [loggedAgo(0)], 'You logged this arb less than a minute ago. Log it again?'],
    ['logged 59 seconds ago', [loggedAgo(59)], 'You logged this arb less than a minute ago. Log it again?'],
    ['logged a minute ago', [loggedAgo(60)], 'You logged this arb 1 minute ago. Log it again?'],
    ['logged 3½ minutes ago: whole minutes', [loggedAgo(210)], 'You logged this arb 3 minutes ago. Log it again?'],
    ['logged 9:59 ago', [loggedAgo(599)], 'You logged this arb 9 minutes ago. Log it again?'],
    ['logged 10 minutes ago', [loggedAgo(600)], null],
    ['logged twice: the later counts', [loggedAgo(3600), loggedAgo(180), loggedAgo(900)], 'You logged this arb 3 minutes ago. Log it again?'],
    // The server stamps placed_at; a device clock a little behind it reads as just now.
    ['stamped ahead of the device clock', [loggedAgo(-30)], 'You logged this arb less than a minute ago. Log it again?'],
    ['stamped as PostgreSQL writes it', [{ arb_id: 7, placed_at: '2026-12-20 11:55:30+00' }], 'You logged this arb 4 minutes ago. Log it again?'],
    ['an unreadable time', [{ arb_id: 7, placed_at: 'yesterday' }], null],
  ])('%s', (_, bets, question) => expect(repeatLogQuestion(bets, 7, now)).toBe(question));

  // Both ids are null here, yet they must not count as a match: two bets without an arb are not
  // repeats of each other.
  it('asks nothing for a bet without an arb', () => expect(repeatLogQuestion([loggedAgo(60, null)], null, now)).toBeNull());
});

describe('balance deltas', () => {
  // There is one delta per book, not per leg: 6,000 + 5,000 leaves as a single -11,000 from
  // bet9ja. The books come in the order in which the legs first name them.
  it('logging takes each stake from its book, per catalogue book', () => {
    const legs = [leg('1', 'Bet9ja', 2.5, 6000), leg('X', 'SportyBet', 3.6, 4000.25), leg('2', 'bet9ja', 3.4, 5000)];
    expect(balanceDeltasForLog(legs)).toEqual([
      { book: 'bet9ja', amount: -11000 },
      { book: 'sportybet', amount: -4000.25 },
    ]);
  });

  // A win credits the winning book with its whole payout, 2.05 × 5,060.24 = 10,373.49, because the
  // stake was already taken when the bet was logged. The losing book gets no entry at all, rather
  // than one of 0.
  it.each<[string, Settlement, { book: string; amount: number }[]]>([
    ['a win pays the winning book', { kind: 'won', outcome: 'Chelsea' }, [{ book: 'sportybet', amount: 10373.49 }]],
    [
      'void hands every stake back',
      { kind: 'void' },
      [
        { book: 'bet9ja', amount: 4939.76 },
        { book: 'sportybet', amount: 5060.24 },
      ],
    ],
  ])('%s; reopening takes exactly that back', (_, settlement, credits) => {
    const open = bet();
    expect(balanceDeltasForSettlement(open, settlement)).toEqual(credits);
    // Reopening works from the ended bet, so the settled fields have to be merged in first. An
    // open bet passed straight to balanceDeltasForReopen gives no deltas.
    const ended = { ...open, ...settlementOf(open, settlement) };
    expect(balanceDeltasForReopen(ended)).toEqual(credits.map(({ book, amount }) => ({ book, amount: -amount })));
  });

  it('reopening an open bet changes nothing', () => expect(balanceDeltasForReopen(bet())).toEqual([]));

  it('a void bet logged and settled leaves every book as it was', () => {
    const net = new Map<string, number>();
    // Logging and voiding are added up per book, and rounding after each step keeps float
    // remainders from leaving a balance a hair off 0.
    for (const delta of [...balanceDeltasForLog(twoWay), ...balanceDeltasForSettlement(bet(), { kind: 'void' })]) {
      net.set(delta.book, roundKobo((net.get(delta.book) ?? 0) + delta.amount));
    }
    expect([...net.values()]).toEqual([0, 0]);
  });
});

describe('betCsv', () => {
  // Rows end in CRLF, the last one too, which is why splitting a whole file leaves an empty string
  // at the end.
  const lines = (csv: string) => csv.split('\r\n');

  // The book is written under its display name, so a leg stored as sportybet comes out as
  // SportyBet. Payout, tax and profit stay empty for an open bet, since a 0 there would read as a
  // known result.
  it('writes a header and one line per leg, naira as plain numbers, times in ISO form, empty where nothing is known', () => {
    const csv = betCsv([bet({ id: 5, legs: [leg('Arsenal', 'Bet9ja', 2.1, 12349.4), leg('Chelsea', 'sportybet', 2.05, 12650.6)], total_stake: 25000, expected_profit: 933.73 })]);
    expect(lines(csv)).toEqual([
      'bet_id,placed_at,settled_at,status,match,sport,market,outcome,book,odds,stake,result,payout,tax,profit',
      '5,2026-12-20T10:00:00.123Z,,open,Arsenal vs Chelsea,football,Match Winner,Arsenal,Bet9ja,2.1,12349.4,open,,,',
      '5,2026-12-20T10:00:00.123Z,,open,Arsenal vs Chelsea,football,Match Winner,Chelsea,SportyBet,2.05,12650.6,open,,,',
      '',
    ]);
  });

  // The settling time is turned into UTC, so 20:15 at +01:00 becomes 19:15Z. The winning leg's
  // payout follows the 9,879.50 recorded on the bet, not its odds times its stake, and 4,819.26 -
  // 4,939.76 gives back the bet's -120.50.
  it('settled fields and a loss keep their sign', () => {
    const [, first, second] = lines(betCsv([settled(-120.5, '2026-12-20T20:15:00+01:00', { id: 9, payout: 9879.5, winning_outcome: 'Chelsea' })]));
    expect(first.split(',').slice(2, 4)).toEqual(['2026-12-20T19:15:00.000Z', 'settled']);
    // Each leg's own money: Arsenal lost its stake, Chelsea paid the bet's 9,879.50.
    expect(first.split(',').slice(-5)).toEqual(['4939.76', 'lost', '0', '', '-4939.76']);
    expect(second.split(',').slice(-5)).toEqual(['5060.24', 'won', '9879.5', '', '4819.26']);
  });

  // On a taxed bet the winning leg shows the 271.77 withheld and the losing leg a 0. Where the bet
  // records no tax, both are empty. The payout is already net of tax: 10,104.86 - 4,941.25 =
  // 5,163.61.
  it('the CSV gives the tax each settled bet withheld, empty while open or when none applied', () => {
    const open = bet({ id: 4, legs: winningsSplit, ...taxed(onWinnings) });
    const csv = lines(betCsv([open, { ...open, id: 5, ...settlementOf(open, { kind: 'won', outcome: 'Arsenal' }) }, settled(100, '2026-12-20T20:00:00Z', { id: 6 })]));
    expect(csv[0].split(',').slice(-4)).toEqual(['result', 'payout', 'tax', 'profit']);
    expect(csv.slice(1, -1).map((line) => [line.split(',')[0], ...line.split(',').slice(-4)])).toEqual([
      ['4', 'open', '', '', ''],
      ['4', 'open', '', '', ''],
      ['5', 'won', '10104.86', '271.77', '5163.61'],
      ['5', 'lost', '0', '0', '-5058.75'],
      ['6', 'won', '10100', '', '5160.24'],
      ['6', 'lost', '0', '', '-5060.24'],
    ]);
  });

  // Commas, quotes and line breaks call for quoting, with inner quotes doubled. Text starting with
  // =, - or @ also gets an apostrophe in front, so that a spreadsheet takes it as text and does
  // not run it as a formula. Negative numbers in the profit column stay as they are, so they can
  // still be summed.
  it.each([
    ['a comma', 'Inter, Milan vs Roma', '"Inter, Milan vs Roma"'],
    ['quotes', 'The "Derby"', '"The ""Derby"""'],
    ['a line break', 'Arsenal\nChelsea', '"Arsenal\nChelsea"'],
    ['a formula', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a leading minus', '-1+1', "'-1+1"],
    ['a leading at sign', '@SUM(A1)', "'@SUM(A1)"],
  ])('quotes a match name with %s', (_, name, field) => {
    // The bet has a single leg to keep the text to one data row. The field is looked for between
    // its neighbours because splitting on commas would cut some of these names apart.
    const csv = betCsv([bet({ id: 1, match_name: name, legs: [twoWay[0]] })]);
    expect(csv).toContain(`,,open,${field},football,`);
  });
});

/**
 * A book named here gets a minimum of ₦100 and no maximum unless told otherwise. Books not named
 * are missing from the map, and the rules then fall back to the same ₦100 minimum.
 */
const limitsOf = (entries: Record<string, Partial<StakeLimit>>): StakeLimits =>
  new Map(Object.entries(entries).map(([book, limit]) => [book, { min: 100, max: null, ...limit }]));

describe('after the tax on winnings', () => {
  const threeWay = [leg('1', 'Bet9ja', 2.5, 10253.56), leg('X', 'SportyBet', 3.6, 7165.68), leg('2', 'Betway', 3.4, 7580.76)];

  // With 5% on the payout, Arsenal brings back 10,373.50 - 518.67 = 9,854.83 and Chelsea 9,854.82.
  // The worse of the two sets the figure: 9,854.82 - 10,000 = -145.18.
  it.each<[string, BetLeg[], TaxRule, number]>([
    ['no tax', twoWay, noTax, 373.49],
    ['5% on winnings', winningsSplit, onWinnings, 104.85],
    ['5% on payout', twoWay, onPayout, -145.18],
    // The exact split loses ₦135.11; its stakes to the kobo lose a kobo more at Bet9ja.
    ['three-way, 5% on winnings', threeWay, onWinnings, -135.12],
    ['a rate of 0 takes nothing', twoWay, { mode: 'winnings', rate: 0 }, 373.49],
  ])('the worst case, %s', (_, legs, tax, profit) => expect(worstCaseProfit(legs, tax)).toBe(profit));

  const at = new Date('2026-12-20T18:30:00.000Z');
  // Tax is worked out per winning leg and then added up. With two books on Arsenal, winnings of
  // 3,300 and 2,000 give 165 + 100 = 265, so 10,300 pays 10,035.
  it.each<[string, BetLeg[], TaxRule, Settlement, { payout: number; profit: number; tax_amount: number }]>([
    // 10,376.63 paid, 5% of its 5,435.38 winnings withheld.
    ['Arsenal wins, 5% on winnings', winningsSplit, onWinnings, { kind: 'won', outcome: 'Arsenal' }, { payout: 10104.86, profit: 104.86, tax_amount: 271.77 }],
    ['Chelsea wins, 5% on winnings', winningsSplit, onWinnings, { kind: 'won', outcome: 'Chelsea' }, { payout: 10104.86, profit: 104.86, tax_amount: 265.58 }],
    ['Arsenal wins, 5% on payout', twoWay, onPayout, { kind: 'won', outcome: 'Arsenal' }, { payout: 9854.83, profit: -145.17, tax_amount: 518.67 }],
    ['two books back the winner, each taxed on its own winnings', [leg('Arsenal', 'Bet9ja', 2.1, 3000), leg('Arsenal', 'Betway', 2.0, 2000), leg('Chelsea', 'SportyBet', 2.05, 5000)], onWinnings, { kind: 'won', outcome: 'Arsenal' }, { payout: 10035, profit: 35, tax_amount: 265 }],
    ['a win at odds of 1 has no winnings to tax', [leg('Arsenal', 'Bet9ja', 1, 5000), leg('Chelsea', 'SportyBet', 2.05, 5000)], onWinnings, { kind: 'won', outcome: 'Arsenal' }, { payout: 5000, profit: -5000, tax_amount: 0 }],
    ['void hands the stakes back untaxed', twoWay, onPayout, { kind: 'void' }, { payout: 10000, profit: 0, tax_amount: 0 }],
  ])('settles, %s', (_, legs, tax, settlement, expected) => {
    expect(settlementOf(bet({ legs, ...taxed(tax) }), settlement, at)).toMatchObject(expected);
  });

  // No recorded tax, the no-tax rule and a rate of 0 all have to give the same result. toEqual
  // would fail on an extra tax_amount of 0, so the field must be left out and not set to zero.
  it('a bet that records no tax, or a rate of 0, settles as before and records no tax amount', () => {
    for (const fields of [{}, taxed(noTax), taxed({ mode: 'payout', rate: 0 })]) {
      expect(settlementOf(bet({ legs: twoWay, ...fields }), { kind: 'won', outcome: 'Arsenal' }, at)).toEqual({
        legs: twoWay,
        status: 'settled',
        winning_outcome: 'Arsenal',
        payout: 10373.5,
        profit: 373.5,
        settled_at: '2026-12-20T18:30:00.000Z',
      });
    }
  });

  it('settling pays the winning book what it paid after the tax, and reopening takes exactly that back', () => {
    const open = bet({ legs: winningsSplit, ...taxed(onWinnings) });
    const credits = balanceDeltasForSettlement(open, { kind: 'won', outcome: 'Chelsea' });
    expect(credits).toEqual([{ book: 'sportybet', amount: 10104.86 }]);
    const ended = { ...open, ...settlementOf(open, { kind: 'won', outcome: 'Chelsea' }) };
    // The credit equals the bet's payout because a single leg pays out here. With void legs or
    // several winners the payout is spread over more than one book.
    expect(credits[0].amount).toBe(ended.payout);
    expect(balanceDeltasForReopen(ended)).toEqual([{ book: 'sportybet', amount: -10104.86 }]);
  });

  it('every outcome of the exact split returns the same after the tax, to the kobo, by the rule settling uses', () => {
    // Odds are drawn as whole hundredths from 1.01 to 15.00, which keeps them to two decimals like
    // the odds typed in the other cases.
    const odds = fc.array(fc.integer({ min: 101, max: 1500 }), { minLength: 2, maxLength: 4 }).map((list) => list.map((kobo) => kobo / 100));
    fc.assert(
      fc.property(odds, anyTax, fc.integer({ min: 100, max: 100_000_000 }), (prices, tax, koboTotal) => {
        const calculation = calculateStakes((koboTotal / 100).toFixed(2), prices.map((price) => ({ book: 'Bet9ja', odds: price })), tax);
        if (!calculation.ok) throw new Error(calculation.error);
        const { stakes, payout } = calculation.split;
        for (const [k, price] of prices.entries()) {
          // Uses taxOnWin, so the calculator's split on after-tax odds is checked against the tax
          // rule itself. The stakes are unrounded, and half a kobo is the most that any outcome
          // may differ from the promised payout.
          expect(Math.abs(price * stakes[k] - taxOnWin(stakes[k], price, tax) - payout)).toBeLessThan(0.005);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('the summary counts what the settled bets made after the tax', () => {
    const open = bet({ legs: winningsSplit, ...taxed(onWinnings) });
    const ended = { ...open, ...settlementOf(open, { kind: 'won', outcome: 'Arsenal' }) };
    expect(betSummary([ended])).toMatchObject({ realisedProfit: 104.86 });
  });
});

// A split fits its limits when each staked leg is, to the kobo, at least its book's minimum and at most its maximum.
function fitsLimits(legs: { book: string }[], stakes: number[], limits: StakeLimits): boolean {
  // Both sides are turned into whole kobo, so a stake with float noise just under its minimum or
  // just over its maximum still counts as equal to it. Limits bind each leg by itself, unlike
  // balances, which two legs at one book share.
  const kobo = (amount: number) => Math.round(amount * 100);
  return legs.every((l, k) => {
    if (stakes[k] === 0) return true;
    const limit = limits.get(bookKey(l.book)) ?? { min: 100, max: null };
    return kobo(stakes[k]) >= kobo(limit.min) && (limit.max === null || kobo(stakes[k]) <= kobo(limit.max));
  });
}

// The exact split worked out apart from the module: each stake T / (o' × S) on the after-tax odds.
function taxedStakesAt(legs: { odds: number }[], total: number, tax: TaxRule): number[] {
  // With 5% on winnings, 2.10 becomes 1 + 1.10 × 0.95 = 2.045 and 2.05 becomes 1.9975. Bet9ja's
  // share is then 1.9975 / 4.0425, or 4,941.25 of every 10,000.
  const kept = legs.map((l) => afterTaxOdds(l.odds, tax));
  const sum = kept.reduce((s, o) => s + 1 / o, 0);
  return kept.map((o) => total / (o * sum));
}

describe('maxTotalForBalances with the tax and the stake limits', () => {
  const priced = [
    { book: 'Bet9ja', odds: 2.1 },
    { book: 'SportyBet', odds: 2.05 },
  ];
  const threeWay = [{ book: 'Bet9ja', odds: 2.5 }, { book: 'SportyBet', odds: 3.6 }, { book: 'Betway', odds: 3.4 }];
  const split = (legs: { book: string; odds: number }[], total: number, tax: TaxRule) => {
    const calculation = calculateStakes(total.toFixed(2), legs, tax);
    if (!calculation.ok) throw new Error(calculation.error);
    return calculation.split.stakeByEntry;
  };

  // The answers can lie slightly above the round figure because a stake is judged as shown. At
  // ₦10,000.01 with 5% on winnings Bet9ja's part is 4,941.2549, which still shows as 4,941.25;
  // another kobo makes it 4,941.26. When a balance and a maximum both apply, the tighter of the
  // two decides.
  it.each<[string, { book: string; odds: number }[], Record<string, number>, TaxRule, StakeLimits, number]>([
    // 5% on winnings moves the split towards Bet9ja: ₦4,941.25 of every ₦10,000.
    ['₦4,941.25 at Bet9ja, 5% on winnings', priced, { bet9ja: 4941.25, sportybet: 50000 }, onWinnings, limitsOf({}), 10000.01],
    // On the payout the split is the untaxed one.
    ['₦4,939.76 at Bet9ja, 5% on payout', priced, { bet9ja: 4939.76, sportybet: 50000 }, onPayout, limitsOf({}), 10000.01],
    ['a Bet9ja maximum of ₦4,000 and no balances', priced, {}, noTax, limitsOf({ bet9ja: { max: 4000 } }), 8097.57],
    ['a Bet9ja maximum below its balance', priced, { bet9ja: 10000, sportybet: 50000 }, noTax, limitsOf({ bet9ja: { max: 4000 } }), 8097.57],
    ['a SportyBet balance below the Bet9ja maximum', priced, { bet9ja: 10000, sportybet: 2000 }, noTax, limitsOf({ bet9ja: { max: 4000 } }), 3952.39],
    ['three-way, a Betway maximum, 5% on winnings', threeWay, {}, onWinnings, limitsOf({ betway: { max: 3000 } }), 9893.48],
  ])('%s', (_, legs, set, tax, limits, expected) => {
    // The step is passed as undefined to ask for the exact split while still handing over the tax
    // and the limits.
    const max = exactMax(legs, balances(set), undefined, { tax, limits });
    expect(max).toBe(expected);
    const stakes = split(legs, max!, tax);
    expect(fitsBalances(legs, stakes, set) && fitsLimits(legs, stakes, limits)).toBe(true);
    const above = split(legs, max! + 0.01, tax);
    expect(fitsBalances(legs, above, set) && fitsLimits(legs, above, limits)).toBe(false);
  });

  // With nothing to bound the total there is no answer, rather than the calculator's largest
  // total. In the last case SportyBet's ₦6,000 minimum needs about ₦11,857 in all, while Bet9ja's
  // ₦4,000 maximum stops at ₦8,097.57.
  it.each<[string, Record<string, number>, StakeLimits]>([
    ['neither balances nor maximums bound the total', {}, limitsOf({ bet9ja: { min: 500 } })],
    ['with balances kept, a staked book has none, even with a maximum', { bet9ja: 10000 }, limitsOf({ sportybet: { max: 4000 } })],
    ['the balance is below the book’s minimum', { bet9ja: 99, sportybet: 50000 }, limitsOf({})],
    ['a minimum needs more than a maximum allows', {}, limitsOf({ bet9ja: { max: 4000 }, sportybet: { min: 6000 } })],
  ])('none when %s', (_, set, limits) => expect(exactMax(priced, balances(set), undefined, { limits })).toBeUndefined());

  it('with a rounding step, the rounded split keeps each leg within its limits', () => {
    const limits = limitsOf({ bet9ja: { max: 4000 } });
    for (const step of roundingSteps) {
      const max = maxTotalForBalances(priced, [], step, { limits })?.typed;
      expect(max).toBeDefined();
      expect(max! % step).toBe(0);
      const calculation = calculateStakes(String(max), priced);
      if (!calculation.ok) throw new Error(calculation.error);
      // roundStakes takes its limits as a list in leg order, not as a map by book, so Bet9ja's
      // limit has to come first here.
      const rounding = roundStakes(calculation.split, step, [limits.get('bet9ja')!, { min: 100, max: null }]);
      // If the rounding fails, the value is false, which the matcher rejects because it is not a
      // number. A failed rounding therefore cannot pass unnoticed.
      expect(rounding.ok && rounding.rounded.stakes[0]).toBeLessThanOrEqual(4000);
    }
  });

  // Small cases: two or three legs at 1.50 to 4.00, and at each book maybe a
  // balance, a minimum and maybe a maximum, in amounts of `unit` naira.
  const smallCase = (unit: number, mostMin: number, most: number) => {
    const amount = (count: number) => fc.integer({ min: 0, max: count }).map((units) => units * unit);
    // A drawn maximum below the minimum is raised to it, so no book contradicts itself. A maximum
    // that ends up at 0 becomes null, meaning no maximum. Limits of different books can still
    // clash, and the search has to cope with that.
    const limit = fc.record({ min: amount(mostMin), max: fc.option(amount(most), { nil: null }) }).map(({ min, max }) => ({ min, max: max === null ? null : Math.max(min, max) || null }));
    // Balances are drawn for all three books or for none. A random case therefore never has a
    // staked book without a balance beside books that have one; the fixed cases cover that.
    return fc.record({
      legs: fc.array(fc.integer({ min: 150, max: 400 }), { minLength: 2, maxLength: 3 }).map((list) => list.map((kobo, k) => ({ book: ['Bet9ja', 'SportyBet', 'Betway'][k], odds: kobo / 100 }))),
      set: fc.option(fc.tuple(amount(most), amount(most), amount(most)), { nil: null }).map((held): Record<string, number> => (held ? { bet9ja: held[0], sportybet: held[1], betway: held[2] } : {})),
      limits: fc.tuple(limit, limit, limit).map((bounds): StakeLimits => new Map(['bet9ja', 'sportybet', 'betway'].map((key, k) => [key, bounds[k]]))),
      tax: anyTax,
    });
  };
  // With balances kept, or a maximum on a staked leg, something bounds the total.
  const bounded = (legs: { book: string }[], set: Record<string, number>, limits: StakeLimits) =>
    Object.keys(set).length > 0 || legs.some((l) => limits.get(bookKey(l.book))!.max !== null);

  it('gives the largest total that fits the balances, the limits and the tax, found by trying every kobo', () => {
    fc.assert(
      fc.property(smallCase(0.01, 2000, 4000), ({ legs, set, limits, tax }) => {
        let best: number | undefined;
        // No total past ₦150 can fit: a leg takes at least a quarter of it, and ₦40 is the most any book allows.
        for (let kobo = 1; kobo <= 15_000; kobo++) {
          const stakes = taxedStakesAt(legs, kobo / 100, tax);
          // The loop does not stop at the first total that fails, since small totals can miss a
          // minimum that larger ones meet. The last total that fits is the one kept.
          if (fitsBalances(legs, stakes, set) && fitsLimits(legs, stakes, limits)) best = kobo / 100;
        }
        // When nothing bounds the total, the loop may still have found a best within its range,
        // but the rule is to offer nothing, so undefined is expected.
        expect(exactMax(legs, balances(set), undefined, { tax, limits })).toBe(bounded(legs, set, limits) ? best : undefined);
      }),
      { numRuns: 40 },
    );
    // A brute force: on a busy machine it takes seconds.
  }, 60_000);

  it('with a step, offers the most any multiple’s fitting rounded split stakes, and the field takes a multiple whose split stakes it, found by trying every multiple', () => {
    fc.assert(
      fc.property(smallCase(1, 500, 3000), ({ legs, set, limits, tax }) => {
        // Gives what a typed amount would really stake after rounding, or undefined when it cannot
        // be split or rounded, or breaks a balance or a limit.
        const rounded = (typed: number) => {
          const calculation = calculateStakes(String(typed), legs, tax);
          if (!calculation.ok) return undefined;
          const rounding = roundStakes(calculation.split, 100, legs.map((l) => limits.get(bookKey(l.book))!));
          return rounding.ok && fitsBalances(legs, rounding.rounded.stakes, set) && fitsLimits(legs, rounding.rounded.stakes, limits) ? rounding.rounded.total : undefined;
        };
        let best: number | undefined;
        // No total past ₦15,000 can fit: a leg takes at least a quarter of it, and ₦3,000 is the most any book allows.
        for (let typed = 100; typed <= 15_000; typed += 100) best = Math.max(best ?? 0, rounded(typed) ?? 0) || best;
        const max = maxTotalForBalances(legs, balances(set), 100, { tax, limits });
        expect(max?.total).toBe(bounded(legs, set, limits) ? best : undefined);
        // More than one multiple can round to the same best total. The test therefore asks that
        // the typed amount stakes that total, not that it is one particular multiple.
        if (max) expect(rounded(max.typed)).toBe(max.total);
      }),
      { numRuns: 40 },
    );
  }, 60_000);
});

describe('minimumsMessage', () => {
  // The stakes are 0 because minimumsMessage works them out from the odds and the total it is
  // given. The legs' own stakes play no part in the message.
  const priced = [leg('Arsenal', 'Bet9ja', 2.1, 0), leg('Chelsea', 'SportyBet', 2.05, 0)];

  // At ₦150 both legs fall short of ₦100, and the message names Bet9ja because its smaller share
  // needs the larger total: 100 × 4.15 / 2.05 = 202.44, rounded up to ₦203. SportyBet's ₦6,000
  // needs 6,000 × 4.15 / 2.10 = 11,857.14, so ₦11,858. When a maximum rules that total out, the
  // message names the two clashing limits and suggests no amount.
  it.each<[string, number, TaxRule, StakeLimits, string | null]>([
    ['every leg meets its minimum', 10000, noTax, limitsOf({}), null],
    ['the default ₦100 minimum', 150, noTax, limitsOf({}), "This amount is too small for Bet9ja's ₦100 minimum — try ₦203 or more"],
    ['a SportyBet minimum of ₦6,000', 10000, noTax, limitsOf({ sportybet: { min: 6000 } }), "This amount is too small for SportyBet's ₦6,000 minimum — try ₦11,858 or more"],
    ['after 5% on winnings', 10000, onWinnings, limitsOf({ sportybet: { min: 6000 } }), "This amount is too small for SportyBet's ₦6,000 minimum — try ₦11,861 or more"],
    ['a minimum no total can meet within a maximum', 10000, noTax, limitsOf({ bet9ja: { max: 4000 }, sportybet: { min: 6000 } }), "No total fits both SportyBet's ₦6,000 minimum and Bet9ja's ₦4,000 maximum"],
    ['a leg over its maximum alone is not too small', 10000, noTax, limitsOf({ bet9ja: { max: 4000 } }), null],
  ])('%s', (_, total, tax, limits, message) => {
    expect(minimumsMessage(priced, total, tax, limits)).toBe(message);
  });

  it('the total it suggests meets every minimum, and a naira less does not', () => {
    const limits = limitsOf({ bet9ja: { min: 250 }, sportybet: { min: 6000 }, betway: { min: 1000 } });
    const threeWay = [leg('1', 'Bet9ja', 2.5, 0), leg('X', 'SportyBet', 3.6, 0), leg('2', 'Betway', 3.4, 0)];
    // Reads the amount back out of the message and drops its thousands separators. If no amount is
    // suggested, the match is null and the test fails here.
    const suggested = Number(minimumsMessage(threeWay, 1000, onWinnings, limits)!.match(/try ₦([\d,]+)/)![1].replace(/,/g, ''));
    expect(fitsLimits(threeWay, taxedStakesAt(threeWay, suggested, onWinnings), limits)).toBe(true);
    // The suggestion is in whole naira, so the step down is one naira and not one kobo.
    expect(fitsLimits(threeWay, taxedStakesAt(threeWay, suggested - 1, onWinnings), limits)).toBe(false);
  });
});

describe('leg by leg', () => {
  const at = new Date('2026-12-20T18:30:00.000Z');
  // ₦25,000 over a three-way market at 2.50 / 3.60 / 3.40.
  const threeWay = [leg('1', 'Bet9ja', 2.5, 10289.17), leg('X', 'SportyBet', 3.6, 7145.26), leg('2', 'Betway', 3.4, 7565.57)];
  // placed: false marks a leg still to be covered. It keeps its odds and stake, but its money
  // counts nowhere until the leg is placed.
  const arsenalOnly = [twoWay[0], { ...twoWay[1], placed: false }];

  // A leg not placed, refused or void leaves its outcome uncovered, so the worst case loses all
  // that still stands. With X void, 10,289.17 + 7,565.57 = 17,854.74 is both the amount staked and
  // the most that can be lost. toCover holds indexes into the legs, not outcomes.
  it.each<[string, BetLeg[], boolean, number[], number, number]>([
    ['every leg placed', twoWay, false, [], 10000, 373.49],
    ['a leg not placed yet: it can lose every stake placed', arsenalOnly, true, [1], 4939.76, -4939.76],
    ['a leg the book refused', [twoWay[0], { ...twoWay[1], result: 'refused' }], true, [1], 4939.76, -4939.76],
    ['a leg the book voided, of three', [threeWay[0], { ...threeWay[1], result: 'void' }, threeWay[2]], true, [1], 17854.74, -17854.74],
  ])('%s', (_, legs, partly, toCover, staked, worst) => {
    expect(isPartlyPlaced(bet({ legs }))).toBe(partly);
    expect(legsToCover(legs)).toEqual(toCover);
    // openBetChange must return all the legs, including those to cover, while the total and the
    // expected profit count just the standing ones.
    expect(openBetChange(legs, noTax)).toEqual({ legs, total_stake: staked, expected_profit: worst });
  });

  it('a leg logged before legs could be left out reads as placed', () => {
    expect(isPartlyPlaced(bet({ legs: [{ outcome: 'A', book: 'Bet9ja', odds: 2, stake: 10 }] }))).toBe(false);
  });

  // Unusable odds spoil the figure on a standing leg alone. A leg left to cover may be half filled
  // in, and its outcome then counts as a loss of the 4,939.76 that is placed.
  it('a half-typed standing leg gives no worst case; one left to cover is not judged', () => {
    expect(worstCaseProfit([twoWay[0], { ...twoWay[1], odds: NaN }])).toBeNaN();
    expect(worstCaseProfit([twoWay[0], { ...twoWay[1], odds: NaN, placed: false }])).toBe(-4939.76);
  });

  // voidLegs lists leg indexes. A void leg gives back its stake and pays no winnings, even when
  // its own outcome is the winner. If all legs are void, the bet becomes void and the named winner
  // is dropped, so winning_outcome is null.
  it.each<[string, BetLeg[], Settlement, TaxRule, { status: string; winning_outcome: string | null; payout: number; profit: number; voids: number[] }]>([
    // 7,145.26 back from SportyBet and 2.50 × 10,289.17 = 25,722.92 from Bet9ja.
    ['1 wins, X void', threeWay, { kind: 'won', outcome: '1', voidLegs: [1] }, noTax, { status: 'settled', winning_outcome: '1', payout: 32868.18, profit: 7868.18, voids: [1] }],
    ['the void leg’s own outcome wins: only the void stake comes back', threeWay, { kind: 'won', outcome: 'X', voidLegs: [1] }, noTax, { status: 'settled', winning_outcome: 'X', payout: 7145.26, profit: -17854.74, voids: [1] }],
    ['every leg void: the bet is void', threeWay, { kind: 'won', outcome: '2', voidLegs: [0, 1, 2] }, noTax, { status: 'void', winning_outcome: null, payout: 25000, profit: 0, voids: [0, 1, 2] }],
    // 25,722.92 less 5% of its 15,433.75 winnings (771.69), and SportyBet's stake back untaxed.
    ['1 wins under 5% on winnings, X void', threeWay, { kind: 'won', outcome: '1', voidLegs: [1] }, onWinnings, { status: 'settled', winning_outcome: '1', payout: 32096.49, profit: 7096.49, voids: [1] }],
  ])('settles %s', (_, legs, settlement, tax, { voids, ...expected }) => {
    const fields = settlementOf(bet({ legs, ...taxed(tax) }), settlement, at);
    expect(fields).toMatchObject(expected);
    expect(fields.legs.flatMap((entry, k) => (entry.result === 'void' ? [k] : []))).toEqual(voids);
  });

  // Arsenal is placed and would pay, but the Chelsea leg is still open to be covered. Settling is
  // refused whichever outcome is named, so such a leg has to be dealt with first.
  it('refuses to settle a bet with a leg still to cover', () => {
    expect(() => settlementOf(bet({ legs: arsenalOnly }), { kind: 'won', outcome: 'Arsenal' })).toThrow(RangeError);
  });

  // The void leg's stake goes back to SportyBet as a credit of its own, beside Bet9ja's winnings.
  // Reopening must reverse both and also drop the void result; otherwise the leg would come back
  // as one still to cover.
  it('reopening clears the void marks settling gave, and takes back what it paid each book', () => {
    const open = bet({ legs: threeWay });
    const settlement: Settlement = { kind: 'won', outcome: '1', voidLegs: [1] };
    const credits = balanceDeltasForSettlement(open, settlement);
    expect(credits).toEqual([
      { book: 'bet9ja', amount: 25722.92 },
      { book: 'sportybet', amount: 7145.26 },
    ]);
    const ended = { ...open, ...settlementOf(open, settlement) };
    expect(balanceDeltasForReopen(ended)).toEqual(credits.map(({ book, amount }) => ({ book, amount: -amount })));
    expect(reopenedFields(ended).legs).toEqual(threeWay);
  });

  // Covering the leg takes the full 5,319.74, since it stood for 0 before. Voiding it gives
  // 5,060.24 back, and raising a stake from 4,939.76 to 5,000 takes just the 60.24 between them.
  // Books whose standing stake did not change get no entry.
  it('an edit, a cover or a mark moves each book by what its standing legs stake now against before', () => {
    const covered = [twoWay[0], { ...twoWay[1], odds: 1.95, stake: 5319.74 }];
    expect(balanceDeltasForChange(arsenalOnly, covered)).toEqual([{ book: 'sportybet', amount: -5319.74 }]);
    expect(balanceDeltasForChange(twoWay, [twoWay[0], { ...twoWay[1], result: 'void' }])).toEqual([{ book: 'sportybet', amount: 5060.24 }]);
    expect(balanceDeltasForChange(twoWay, [{ ...twoWay[0], stake: 5000 }, twoWay[1]])).toEqual([{ book: 'bet9ja', amount: -60.24 }]);
    expect(balanceDeltasForChange(twoWay, twoWay)).toEqual([]);
  });

  // SportyBet gets nothing back because its leg was never placed and so never took money from the
  // balance. Deleting an ended bet removes the record but leaves the balances as settling left
  // them.
  it('deleting an open bet hands back what stands; an ended one moves nothing', () => {
    expect(balanceDeltasForDelete(bet({ legs: arsenalOnly }))).toEqual([{ book: 'bet9ja', amount: 4939.76 }]);
    expect(balanceDeltasForDelete(settled(100, '2026-12-20T20:00:00Z'))).toEqual([]);
  });

  it('the ROI leaves void legs out of its base', () => {
    const open = bet({ legs: threeWay });
    const ended = { ...open, ...settlementOf(open, { kind: 'won', outcome: '1', voidLegs: [1] }) };
    // 7,868.18 made on the 17,854.74 that was not handed back.
    expect(roundKobo(betSummary([ended]).roiPercent!)).toBe(44.07);
    expect(legOutcomes(ended).map((entry) => entry.result)).toEqual(['won', 'void', 'lost']);
  });

  // Bets as the app writes them: logged, some legs left to cover, some settled with void legs.
  const anyBet = fc
    .record({
      legs: fc.array(fc.record({ odds: fc.integer({ min: 101, max: 1500 }), stake: fc.integer({ min: 0, max: 5_000_000 }), placed: fc.boolean() }), { minLength: 2, maxLength: 4 }),
      tax: anyTax,
      end: fc.constantFrom('open', 'won', 'void'),
      winner: fc.nat(),
      voids: fc.array(fc.boolean(), { minLength: 4, maxLength: 4 }),
    })
    .map(({ legs: drawn, tax, end, winner, voids }) => {
      // Outcomes are unique per leg, while a fourth leg shares Bet9ja with the first. Unplaced
      // legs are drawn for open bets alone, because settlementOf throws on a bet with a leg still
      // to cover.
      const legs: BetLeg[] = drawn.map((entry, k) => ({ outcome: `o${k}`, book: ['Bet9ja', 'Betway', 'SportyBet'][k % 3], odds: entry.odds / 100, stake: entry.stake / 100, ...(end === 'open' && !entry.placed ? { placed: false } : {}) }));
      // openBetChange sets the total stake and the expected profit from the standing legs. Without
      // it the bet's default total would also count legs that are not placed.
      const open = bet({ ...taxed(tax), ...openBetChange(legs, tax) });
      if (end === 'open') return open;
      // The winner is wrapped into the range of legs, and void marks beyond the last leg are
      // dropped. All legs may be drawn void, which covers a win that settles as a void bet.
      const settlement: Settlement = end === 'void' ? { kind: 'void' } : { kind: 'won', outcome: `o${winner % legs.length}`, voidLegs: voids.flatMap((v, k) => (v && k < legs.length ? [k] : [])) };
      return { ...open, ...settlementOf(open, settlement, at) };
    });

  it('the CSV’s stake and profit columns add up to the summary, and each bet’s legs to its payout and profit', () => {
    fc.assert(
      fc.property(fc.array(anyBet, { maxLength: 6 }), (bets) => {
        // Splitting on commas works because the names in these bets contain none, so no field is
        // quoted.
        const rows = betCsv(bets).trimEnd().split('\r\n').slice(1).map((line) => line.split(','));
        // Finds a column by its name in the header of an empty export, so the test does not depend
        // on the order of columns. Empty fields, such as the profit of an open bet, count as 0.
        const column = (name: string) => rows.reduce((total, row) => total + Number(row[betCsv([]).trimEnd().split(',').indexOf(name)] || 0), 0);
        const summary = betSummary(bets);
        // Both totals are held against the summary, so a leg not yet placed must not add its stake
        // to the CSV column.
        expect(roundKobo(column('stake'))).toBe(summary.totalStaked);
        expect(roundKobo(column('profit'))).toBe(summary.realisedProfit);
        for (const ended of bets.filter((entry) => entry.status !== 'open')) {
          const legs = legOutcomes(ended);
          // The legs' amounts are rounded one by one, yet they must add up to the bet's own
          // rounded figures without a kobo lost or gained. Open bets are skipped because their
          // legs have no payout or profit.
          expect(roundKobo(legs.reduce((total, entry) => total + entry.payout!, 0))).toBe(ended.payout);
          expect(roundKobo(legs.reduce((total, entry) => total + entry.profit!, 0))).toBe(ended.profit);
        }
      }),
    );
  });

  it('the CSV of three bets sums to the realised profit', () => {
    const open = bet({ legs: threeWay });
    const bets = [
      { ...open, id: 1, ...settlementOf(open, { kind: 'won', outcome: '1', voidLegs: [1] }, at) },
      { ...bet({ id: 2 }), ...settlementOf(bet(), { kind: 'won', outcome: 'Chelsea' }, at) },
      { ...bet({ id: 3 }), ...settlementOf(bet(), { kind: 'void' }, at) },
    ];
    const profits = betCsv(bets).trimEnd().split('\r\n').slice(1).map((line) => Number(line.split(',').at(-1)));
    // 7,868.18 + 373.49 + 0.
    expect(profits).toEqual([15433.75, 0, -7565.57, -4939.76, 5313.25, 0, 0]);
    expect(roundKobo(profits.reduce((a, b) => a + b, 0))).toBe(betSummary(bets).realisedProfit);
    expect(betSummary(bets).realisedProfit).toBe(8241.67);
  });
});
