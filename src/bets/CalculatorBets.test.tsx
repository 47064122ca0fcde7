/*
 * Runs a stake calculator for one two-way arb with the bet log plugged into its slot, and checks
 * what the user sees and what ends up in an in-memory store. Each test opens the calculator
 * through `openWithBetLog`, enters an amount with `calculate`, then reads the marks, the offered
 * maximum and the split stakes back from the rendered text. The first group covers saving, repeat
 * logging and balances; the second adds tax and stake limits. Timers are faked, so a test has to
 * call `slideSheets` before it relies on a sheet having opened or gone.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { formatNaira } from '../shared/money';
import { CalculatorBetLogSlotContext } from '../detail/betLogSlot';
import { StakeCalculator } from '../detail/StakeCalculator';
import { createCalculatorBetLogSlot } from './CalculatorBets';
import { Arb } from '../shared/arb';
import { currentMessageBar, dismissMessageBar } from '../ui/messageBars';
import type { TrackingChoice } from './balanceTracking';
import { slideSheets } from '../testSupport/bottomSheet';
import { MemoryBetLogStore } from '../testSupport/memoryBetLogStore';
import { placedBet } from '../testSupport/betFixtures';
import type { PlacedBet } from './betTypes';
import { createSettingsStore, SettingsStoreContext } from '../store/settingsStore';
import { defaultPreferences } from '../store/userPreferences';
import type { StakeLimit, StakeLimits } from '../shared/stakeLimits';
import type { TaxRule } from '../shared/tax';

// Jest hoists this above the imports, so the components load with these stubs in place of the
// haptics module. Only the two named functions exist here; any other export would be undefined.
jest.mock('../platform/haptics', () => ({ lightTap: jest.fn(), mediumTap: jest.fn() }));

/**
 * The expected amounts below follow from these odds. Equal payouts give Arsenal 2.05 / 4.15 =
 * 49.3976% of the total and Chelsea 2.10 / 4.15 = 50.6024%, so ₦25,000 splits into ₦12,349.40 and
 * ₦12,650.60. Changing the odds means working those figures out again.
 */
const arb = Arb.fromRow({
  id: 7,
  match_name: 'Arsenal vs Chelsea',
  sport: 'football',
  market_display: 'Draw No Bet',
  outcome_details: [
    { name: 'Arsenal', book: 'Bet9ja', odds: 2.1 },
    { name: 'Chelsea', book: 'SportyBet', odds: 2.05 },
  ],
});

const tracking = (on: boolean): TrackingChoice => ({ load: async () => on, save: async () => {} });
/**
 * Strips only the naira sign and the commas, so "₦12,349.40" becomes 12349.4, while text with any
 * other words in it becomes NaN.
 */
const money = (text: string) => Number(text.replace(/[₦,]/g, ''));

/** `element`, a calculator, with the bet log over `store` in its slot, once it is in and has read the balances. */
async function openWithBetLog(store: MemoryBetLogStore, element: ReactElement, trackingOn = false) {
  render(<CalculatorBetLogSlotContext.Provider value={createCalculatorBetLogSlot({ store, tracking: tracking(trackingOn) })}>{element}</CalculatorBetLogSlotContext.Provider>);
  await slideSheets();
  // Without this wait, a check that there are no marks could pass merely because the balances had
  // not been asked for yet.
  await waitFor(() => expect(store.calls.some((call) => call.operation === 'listBalances')).toBe(true));
  return store;
}

/**
 * Balances are keyed by the lowercase book name, `bet9ja` for the arb's "Bet9ja". A book left out
 * has no balance, which is different from a balance of zero.
 */
const calculator = (balances: Record<string, number> = {}, trackingOn = false, bets: PlacedBet[] = []) =>
  openWithBetLog(new MemoryBetLogStore({ balances, bets }), <StakeCalculator arb={arb} onClose={jest.fn()} />, trackingOn);

function calculate(amount: string) {
  fireEvent.changeText(screen.getByTestId('stake-input'), amount);
  fireEvent.press(screen.getByRole('button', { name: 'CALCULATE' }));
}

const marks = () => screen.queryAllByTestId('balance-mark').map((mark) => mark.props.children);
/**
 * Takes the first text in each row that starts with the naira sign, in row order, so Arsenal at
 * Bet9ja comes before Chelsea at SportyBet.
 */
const splitStakes = (testID: 'split-row' | 'rounded-row') => screen.getAllByTestId(testID).map((row) => money(within(row).getAllByText(/^₦/)[0].props.children));
/**
 * Removes one exact label. With the "balances and limits" wording the leftover words would make
 * this NaN, so a test that gets a number here has also checked the label.
 */
const maxShown = () => money(screen.getByTestId('max-with-balances').props.children.replace('Max with your balances: ', ''));

describe('the bet log in the calculator', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The message bar lives outside the rendered tree, so one left by an earlier test could
    // otherwise satisfy the check for "Saved to your bet log".
    dismissMessageBar();
  });
  afterEach(() => jest.useRealTimers());

  it('logs the split on display from "I PLACED THESE BETS"', async () => {
    const store = await calculator();
    calculate('25,000');
    expect(marks()).toEqual([]);
    expect(screen.queryByTestId('max-with-balances')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'I PLACED THESE BETS' }));
    await slideSheets();
    const sheet = screen.getByTestId('place-bets-sheet');
    expect(within(sheet).getByLabelText('Arsenal stake').props.value).toBe('12,349.40');
    expect(within(sheet).getByLabelText('Chelsea stake').props.value).toBe('12,650.60');
    fireEvent.press(within(sheet).getByRole('button', { name: 'SAVE TO BET LOG' }));
    await waitFor(() => expect(store.bets).toHaveLength(1));
    expect(store.bets[0]).toMatchObject({ arb_id: 7, match_name: 'Arsenal vs Chelsea', market_display: 'Draw No Bet', total_stake: 25000 });
    expect(currentMessageBar()?.text).toBe('Saved to your bet log');
    // The sheet leaves the tree only after its slide has run; the calculator beneath has to stay
    // open.
    await slideSheets();
    expect(screen.queryByTestId('place-bets-sheet')).toBeNull();
    expect(screen.getByTestId('stake-calculator')).toBeTruthy();
  });

  describe('logging the same arb again', () => {
    // Stops right after pressing save and does not wait for the store, because a repeat brings up
    // a question instead of a new bet.
    const placeAndSave = async () => {
      fireEvent.press(screen.getByRole('button', { name: 'I PLACED THESE BETS' }));
      await slideSheets();
      fireEvent.press(within(screen.getByTestId('place-bets-sheet')).getByRole('button', { name: 'SAVE TO BET LOG' }));
    };
    const question = () => within(screen.getByTestId('repeat-question')).getByRole('alert').props.children;

    it('asks first when the bet log has it logged minutes ago, by any device', async () => {
      // Three minutes and five seconds ago: the clock can move on by up to 55 seconds while the
      // sheet opens and the text still says 3 minutes.
      const store = await calculator({}, false, [placedBet({ arb_id: 7, placed_at: new Date(Date.now() - 3 * 60_000 - 5_000).toISOString() })]);
      calculate('25,000');
      await placeAndSave();
      expect(question()).toBe('You logged this arb 3 minutes ago. Log it again?');
      // The one bet is the seeded one, so nothing is written until the question is answered.
      expect(store.bets).toHaveLength(1);
    });

    it('asks the second time it is logged from the same calculator', async () => {
      const store = await calculator();
      calculate('25,000');
      await placeAndSave();
      await waitFor(() => expect(store.bets).toHaveLength(1));
      // The first sheet has to finish sliding away before the second is opened, or the lookup by
      // test ID could meet the old one.
      await slideSheets();
      await placeAndSave();
      expect(question()).toBe('You logged this arb less than a minute ago. Log it again?');
      fireEvent.press(screen.getByRole('button', { name: 'Log again' }));
      await waitFor(() => expect(store.bets).toHaveLength(2));
    });
  });

  it('marks the leg a balance cannot cover, and "Use max" puts the largest total that fits in the field', async () => {
    await calculator({ bet9ja: 10_000, sportybet: 20_000 });
    calculate('25,000');
    // SportyBet's leg of ₦12,650.60 fits its ₦20,000, so only Bet9ja is marked.
    expect(marks()).toEqual(['Bet9ja balance ₦10,000.00 — this leg needs ₦12,349.40']);
    const max = maxShown();
    // Bet9ja's share of any total is 1 / (2.10 × S), S = 1/2.10 + 1/2.05.
    expect(max).toBeCloseTo(10_000 * 2.1 * (1 / 2.1 + 1 / 2.05), 1);

    // "Use max" also refreshes the split: the stakes are read below without CALCULATE being
    // pressed again.
    fireEvent.press(screen.getByRole('button', { name: 'Use max' }));
    expect(money(screen.getByTestId('stake-input').props.value)).toBe(max);
    const [bet9ja, sportybet] = splitStakes('split-row');
    expect(bet9ja).toBeLessThanOrEqual(10_000);
    expect(sportybet).toBeLessThanOrEqual(20_000);
    expect(marks()).toEqual([]);
    // The field holds it: the max is still said, but not offered again.
    expect(maxShown()).toBe(max);
    expect(screen.queryByRole('button', { name: 'Use max' })).toBeNull();

    // A kobo more would not fit.
    calculate((max + 0.01).toFixed(2));
    expect(marks()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Use max' })).toBeTruthy();
  });

  it('with a rounding chosen, judges the rounded stakes and fits the rounded split', async () => {
    await calculator({ bet9ja: 10_000, sportybet: 20_000 });
    calculate('25,000');
    fireEvent.press(screen.getByRole('radio', { name: 'Round to ₦1,000' }));
    // The leg as it would be placed: the rounded stake, not the exact ₦12,349.40.
    const [arsenal] = splitStakes('rounded-row');
    expect(arsenal % 1000).toBe(0);
    // The expected text is built from the stake shown in the row, so the mark and the rounded
    // split have to agree on the amount.
    expect(marks()).toEqual([`Bet9ja balance ₦10,000.00 — this leg needs ${formatNaira(arsenal)}`]);
    const max = maxShown();
    expect(max % 1000).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: 'Use max' }));
    const [bet9ja, sportybet] = splitStakes('rounded-row');
    expect(bet9ja).toBeLessThanOrEqual(10_000);
    expect(sportybet).toBeLessThanOrEqual(20_000);
    expect(marks()).toEqual([]);
    // What was offered is what the rounded split stakes, and it is not offered again.
    expect(money(screen.getByTestId('rounded-total').props.children)).toBe(max);
    expect(maxShown()).toBe(max);
    expect(screen.queryByRole('button', { name: 'Use max' })).toBeNull();
  });

  // A different book sets the limit in each case. Before rounding, ₦7,100 at SportyBet allows
  // about ₦14,031 against Bet9ja's ₦14,778; in the second, Bet9ja's ₦12,000 allows about ₦24,293
  // against SportyBet's ₦39,524.
  it.each([
    ['₦100', { bet9ja: 7_300, sportybet: 7_100 }],
    ['₦500', { bet9ja: 12_000, sportybet: 20_000 }],
  ])('rounded to %s, "Use max" offers what the rounded split it fills stakes, and not again while the field holds it', async (step, set) => {
    await calculator(set);
    calculate('25,000');
    fireEvent.press(screen.getByRole('radio', { name: `Round to ${step}` }));
    const max = maxShown();
    fireEvent.press(screen.getByRole('button', { name: 'Use max' }));
    expect(money(screen.getByTestId('rounded-total').props.children)).toBe(max);
    expect(marks()).toEqual([]);
    expect(maxShown()).toBe(max);
    expect(screen.queryByRole('button', { name: 'Use max' })).toBeNull();
  });

  it('shows no max while a book of the split has no balance', async () => {
    await calculator({ bet9ja: 10_000 });
    calculate('25,000');
    // Bet9ja is still judged on its own balance. SportyBet's is unknown, so its leg is not marked
    // and no total can be said to fit.
    expect(marks()).toHaveLength(1);
    expect(screen.queryByTestId('max-with-balances')).toBeNull();
  });
});

describe('the bet log in the calculator, with the tax and the stake limits', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    dismissMessageBar();
  });
  afterEach(() => jest.useRealTimers());

  /** The calculator as the detail screen opens it, the user's tax and limits read from their settings. */
  async function calculatorWith(options: { tax?: TaxRule; limits?: Record<string, Partial<StakeLimit>>; balances?: Record<string, number> }) {
    const tax = options.tax ?? { mode: 'none', rate: 5 };
    // The spread comes last, so a test names only the bound it cares about and the other keeps its
    // default. With no limits given the map is empty, and the ₦100 minimum then has to come from
    // the calculator's side.
    const limits: StakeLimits = new Map(Object.entries(options.limits ?? {}).map(([book, limit]) => [book, { min: 100, max: null, ...limit }]));
    // Holds the same tax and limits as the props passed below, so code reading either source sees
    // the same rules.
    const settings = createSettingsStore({
      preferences: { loadPreferences: async () => ({ ...defaultPreferences, tax_mode: tax.mode, tax_rate: tax.rate }), savePreferences: async () => {} },
      limits: { loadLimits: async () => limits, saveLimit: async () => {} },
      logger: { logError: jest.fn() },
    });
    return openWithBetLog(
      new MemoryBetLogStore({ balances: options.balances ?? {} }),
      <SettingsStoreContext.Provider value={settings}>
        <StakeCalculator arb={arb} tax={tax} limits={limits} onClose={jest.fn()} />
      </SettingsStoreContext.Provider>,
    );
  }

  const limitMarks = () => screen.queryAllByTestId('limit-mark').map((mark) => mark.props.children);
  const tooSmall = () => screen.queryByTestId('minimums-message')?.props.children ?? null;

  it('marks the leg under its book’s minimum and says the smallest total that meets it', async () => {
    await calculatorWith({ limits: { sportybet: { min: 6000 } } });
    calculate('10,000');
    expect(limitMarks()).toEqual(['SportyBet minimum stake ₦6,000 — this leg is ₦5,060.24']);
    // 6,000 / 0.506024 = 11,857.14, rounded up to a whole naira because rounding down would leave
    // the leg short.
    expect(tooSmall()).toBe("This amount is too small for SportyBet's ₦6,000 minimum — try ₦11,858 or more");

    calculate('11,858');
    expect(limitMarks()).toEqual([]);
    expect(tooSmall()).toBeNull();
  });

  it('marks a leg under the default ₦100 minimum', async () => {
    await calculatorWith({});
    calculate('150');
    expect(limitMarks()).toEqual(['Bet9ja minimum stake ₦100 — this leg is ₦74.10', 'SportyBet minimum stake ₦100 — this leg is ₦75.90']);
    // Both legs are short, but the message names the book needing the larger total: Bet9ja needs
    // 202.44, hence ₦203, while SportyBet needs only 197.62.
    expect(tooSmall()).toBe("This amount is too small for Bet9ja's ₦100 minimum — try ₦203 or more");
  });

  it('with a maximum and no balances, marks the leg over it and offers the largest total that keeps within it', async () => {
    await calculatorWith({ limits: { bet9ja: { max: 4000 } } });
    calculate('10,000');
    expect(limitMarks()).toEqual(['Bet9ja maximum stake ₦4,000 — this leg is ₦4,939.76']);
    // 4,000 / 0.493976 = 8,097.561, yet ₦8,097.57 still fits because its leg is 4,000.004, which
    // rounds to ₦4,000.00. One kobo more gives ₦4,000.01. A maximum alone is enough for an offer
    // here, with no balances known.
    expect(screen.getByTestId('max-with-balances').props.children).toBe('Max with your balances and limits: ₦8,097.57');

    fireEvent.press(screen.getByRole('button', { name: 'Use max' }));
    expect(splitStakes('split-row')[0]).toBe(4000);
    expect(limitMarks()).toEqual([]);
  });

  it('with a maximum and a rounding, the max keeps the rounded leg within it', async () => {
    await calculatorWith({ limits: { bet9ja: { max: 4000 } }, balances: { bet9ja: 50_000, sportybet: 50_000 } });
    calculate('10,000');
    fireEvent.press(screen.getByRole('radio', { name: 'Round to ₦500' }));
    // The balances of ₦50,000 are far from binding, so the ₦4,000 maximum decides the result.
    const max = money(screen.getByTestId('max-with-balances').props.children.replace('Max with your balances and limits: ', ''));
    expect(max % 500).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Use max' }));
    expect(splitStakes('rounded-row')[0]).toBeLessThanOrEqual(4000);
    expect(limitMarks()).toEqual([]);
  });

  it('with 5% on winnings, splits the max as the calculator does, and logs the real odds, the worst case after the tax and the rule', async () => {
    // Tax on winnings turns 2.10 into 1 + 1.10 × 0.95 = 2.045 and 2.05 into 1.9975, which moves
    // Arsenal's share to 49.4125%. The balance is exactly that share of ₦10,000.
    const store = await calculatorWith({ tax: { mode: 'winnings', rate: 5 }, balances: { bet9ja: 4941.25, sportybet: 50_000 } });
    calculate('20,000');
    expect(marks()).toEqual(['Bet9ja balance ₦4,941.25 — this leg needs ₦9,882.50']);
    // The label stays as it was while the limits are the defaults.
    expect(maxShown()).toBe(10_000.01);
    fireEvent.press(screen.getByRole('button', { name: 'Use max' }));
    expect(marks()).toEqual([]);

    calculate('10,000');
    fireEvent.press(screen.getByRole('button', { name: 'I PLACED THESE BETS' }));
    await slideSheets();
    const sheet = screen.getByTestId('place-bets-sheet');
    expect(within(sheet).getByLabelText('Arsenal odds').props.value).toBe('2.10');
    expect(within(sheet).getByLabelText('Arsenal stake').props.value).toBe('4,941.25');
    // The lower of the two returns after tax: Chelsea's ₦5,058.75 × 1.9975 = 10,104.85, less the
    // 10,000 staked.
    expect(within(sheet).getByTestId('worst-case-profit')).toHaveTextContent('+₦104.85');
    expect(within(sheet).getByText('After 5% tax on winnings')).toBeTruthy();
    fireEvent.press(within(sheet).getByRole('button', { name: 'SAVE TO BET LOG' }));
    await waitFor(() => expect(store.bets).toHaveLength(1));
    expect(store.bets[0]).toMatchObject({ total_stake: 10_000, expected_profit: 104.85, tax_mode: 'winnings', tax_rate: 5 });
    // The bet keeps the bookmakers' odds, not the taxed 2.045 and 1.9975; the tax is recorded
    // separately by its mode and rate.
    expect(store.bets[0].legs.map((leg) => leg.odds)).toEqual([2.1, 2.05]);
  });
});
