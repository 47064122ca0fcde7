/*
 * Pins the stake splitter by running typed text and a list of outcomes through calculateStakes and
 * comparing the result as displayed strings or raw numbers. Successful cases go through one helper
 * that unwraps the split and throws on a refusal, while refusals are compared whole, message
 * included. No test here passes a tax rule, so the figures rest on the untaxed default.
 */
import { formatNaira, formatSignedPercent } from './money';
import { calculateStakes, calculatorMessages, type StakeSplit } from './stakeCalculator';

const twoWay = [
  { name: 'Arsenal', book: 'Bet9ja', odds: 2.1 },
  { name: 'Chelsea', book: 'SportyBet', odds: 2.05 },
];
const threeWay = [
  { name: 'Home', book: 'Betway', odds: 2.5 },
  { name: 'Draw', book: 'Bet9ja', odds: 3.6 },
  { name: 'Away', book: 'SportyBet', odds: 3.4 },
];

/**
 * Narrows the ok/error union for the tests. A refused calculation fails with its own message
 * rather than as a property read on undefined.
 */
function split(text: string, outcomes: Parameters<typeof calculateStakes>[1]): StakeSplit {
  const calculation = calculateStakes(text, outcomes);
  if (!calculation.ok) throw new Error(`expected a split, got "${calculation.error}"`);
  return calculation.split;
}

/**
 * Formats stakeByEntry, not stakes, so an outcome without odds still shows up in its place as
 * ₦0.00.
 */
const shown = (result: StakeSplit) => ({
  stakes: result.stakeByEntry.map(formatNaira),
  total: formatNaira(result.totalStaked),
  profit: formatNaira(result.profit),
  roi: formatSignedPercent(result.roi),
});

describe('calculateStakes', () => {
  it.each([
    ['two-way, typed as 10,000', '10,000', twoWay, ['₦4,939.76', '₦5,060.24'], '₦10,000.00', '₦373.49', '+3.73%'],
    ['three-way, 25,000', '25,000', threeWay, ['₦10,289.17', '₦7,145.26', '₦7,565.57'], '₦25,000.00', '₦722.93', '+2.89%'],
    ['even odds 2.00 / 2.00', '5000', [{ odds: 2 }, { odds: 2 }], ['₦2,500.00', '₦2,500.00'], '₦5,000.00', '₦0.00', '+0.00%'],
    ['the largest stake, ₦1,000,000,000', '1,000,000,000', twoWay, ['₦493,975,903.61', '₦506,024,096.39'], '₦1,000,000,000.00', '₦37,349,397.59', '+3.73%'],
    ['commas anywhere, spaces around', ' 1,000,000 ', twoWay, ['₦493,975.90', '₦506,024.10'], '₦1,000,000.00', '₦37,349.40', '+3.73%'],
  ])('%s', (_name, text, outcomes, stakes, total, profit, roi) => {
    expect(shown(split(text, outcomes))).toEqual({ stakes, total, profit, roi });
  });

  it('makes every valid outcome return the same amount, T / S', () => {
    const result = split('25000', threeWay);
    expect(result.impliedSum).toBeCloseTo(0.971895, 6);
    // stakes and validOdds run in parallel, so index k pairs a stake with its own price. Here
    // 25,000 / 0.971895 is about 25,722.93, which leaves the 722.93 profit checked next.
    for (const [k, stake] of result.stakes.entries()) expect(result.validOdds[k] * stake).toBeCloseTo(25000 / result.impliedSum, 6);
    expect(result.profit).toBeCloseTo(722.93, 2);
  });

  it('reads odds stored as numeric text the same as numbers', () => {
    const asText = twoWay.map((entry) => ({ ...entry, odds: String(entry.odds) }));
    expect(split('10000', asText)).toEqual(split('10000', twoWay));
  });

  it('gives the same figures when run twice with the same input', () => {
    expect(split('7,500.50', threeWay)).toEqual(split('7,500.50', threeWay));
  });

  it('splits over the first and third when the middle entry has no odds', () => {
    const result = split('10,000', [twoWay[0], { name: 'Draw', book: 'Betway' }, twoWay[1]]);
    expect(result.stakeByEntry.map(formatNaira)).toEqual(['₦4,939.76', '₦0.00', '₦5,060.24']);
    // stakes holds just the priced outcomes, while stakeByEntry keeps a slot for each entry passed
    // in.
    expect(result.stakes).toHaveLength(2);
    expect(formatNaira(result.profit)).toBe('₦373.49');
  });

  it('shows a loss as a negative figure when the odds no longer form an arb', () => {
    const result = split('10000', [{ odds: 1.9 }, { odds: 2.0 }]);
    expect(result.impliedSum).toBeGreaterThan(1);
    // 1/1.9 + 1/2 is about 1.0263, so 10,000 pays back 9,743.59. The naira figure carries a true
    // minus sign (U+2212) and the percent an ASCII hyphen, so the two are not interchangeable in
    // expected strings.
    expect(shown(result)).toMatchObject({ profit: '−₦256.41', roi: '-2.56%' });
  });

  // The text is judged before the odds. A lone comma counts as empty because commas are stripped
  // before the trim, "0." parses to 0 and fails the above-zero check, and 400 nines parse to
  // Infinity, which the upper bound rejects.
  it.each([
    ['an empty field', '', twoWay, calculatorMessages.empty],
    ['only commas and spaces', ' , ', twoWay, calculatorMessages.empty],
    ['a field shaped from "."', '0.', twoWay, calculatorMessages.invalid],
    ['"."', '.', twoWay, calculatorMessages.invalid],
    ['0', '0', twoWay, calculatorMessages.invalid],
    ['a negative amount', '-5', twoWay, calculatorMessages.invalid],
    ['text that is not a number', '12a', twoWay, calculatorMessages.invalid],
    ['an amount beyond what a double holds', '9'.repeat(400), twoWay, calculatorMessages.invalid],
    ['a huge stake', '99,999,999,999,999,999,999', twoWay, calculatorMessages.invalid],
    ['a kobo above the largest stake', '1,000,000,000.01', twoWay, calculatorMessages.invalid],
    ['one valid odds and a 0', '100', [{ odds: 2.1 }, { odds: 0 }], calculatorMessages.notEnoughOdds],
    ['one valid odds and a missing key', '100', [{ odds: 2.1 }, { name: 'Away' }], calculatorMessages.notEnoughOdds],
    ['odds that are not numbers', '100', [{ odds: 'evens' }, { odds: true }], calculatorMessages.notEnoughOdds],
    ['no outcomes at all', '100', [], calculatorMessages.notEnoughOdds],
  ])('refuses %s', (_name, text, outcomes, message) => {
    expect(calculateStakes(text, outcomes)).toEqual({ ok: false, error: message });
  });
});
