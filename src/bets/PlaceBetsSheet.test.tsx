/*
 * Tests the sheet that logs a split as a bet, from the fields it shows to what ends up in the
 * store. Tests render it over one fixture bet, with an in-memory store and mocked callbacks, and
 * wait for the sheets to slide before they touch a field. Edits go in through accessibility
 * labels; results are read from the figures on screen, the store's bets and balances, and the
 * message bar. The timers are faked throughout.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { slideSheets } from '../testSupport/bottomSheet';
import { renderDetailRoute, rootStack } from '../testSupport/rootNavigator';
import { currentMessageBar, dismissMessageBar } from '../ui/messageBars';
import { placedBet } from '../testSupport/betFixtures';
import type { BookBalance, PlacedBet } from './betTypes';
import { MemoryBetLogStore } from '../testSupport/memoryBetLogStore';
import { PlaceBetsSheet } from './PlaceBetsSheet';

// ₦25,000 on 2.10 / 2.05, split as the calculator does.
const { arb_id, match_name, sport, market_display, legs } = placedBet();
/**
 * Origin and legs come from the same fixture, so a saved bet can be compared with the very values
 * the sheet was given.
 */
const origin = { arb_id, match_name, sport, market_display };

/**
 * The part of a logged bet that a test for repeats has to supply, without making up legs or
 * stakes.
 */
type Logged = Pick<PlacedBet, 'arb_id' | 'placed_at'>;

/** The sheet over the split above, tracking off, nothing logged before; `props` change any of it. */
const sheet = (props: Partial<ComponentProps<typeof PlaceBetsSheet>> = {}) => (
  <PlaceBetsSheet origin={origin} legs={legs} balances={[]} tracking={false} store={new MemoryBetLogStore()} logged={[]} onBalances={jest.fn()} onClose={jest.fn()} {...props} />
);

/**
 * The balances given here are what the sheet shows and marks against. The store holds its own, so
 * a test that checks what tracking takes from a book sets up both.
 */
function open({ store = new MemoryBetLogStore(), balances = [] as BookBalance[], tracking = false, logged = [] as Logged[] } = {}) {
  const onClose = jest.fn();
  const onBalances = jest.fn();
  const onLogged = jest.fn();
  render(sheet({ balances, tracking, store, logged, onLogged, onBalances, onClose }));
  return { store, onClose, onBalances, onLogged };
}

const field = (label: string) => screen.getByLabelText(label);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'SAVE TO BET LOG' }));
const balance = (book: string, amount: number): BookBalance => ({ book, balance: amount, updated_at: '2026-12-20T09:00:00Z' });

describe('PlaceBetsSheet', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The message is read outside the rendered tree, so one left by an earlier test could pass for
    // this test's own.
    dismissMessageBar();
  });
  afterEach(() => jest.useRealTimers());

  it('shows each leg with its price and stake, and the worst case of what is entered, live', async () => {
    open();
    await slideSheets();
    expect(field('Arsenal odds').props.value).toBe('2.10');
    expect(field('Arsenal stake').props.value).toBe('12,349.40');
    expect(field('Chelsea stake').props.value).toBe('12,650.60');
    // Arsenal returns 2.10 × 12,349.40 = 25,933.74 and Chelsea 2.05 × 12,650.60 = 25,933.73; the
    // smaller less the 25,000 staked is 933.73.
    expect(screen.getByTestId('worst-case-profit')).toHaveTextContent('+₦933.73');

    // A worse price at SportyBet: the worst case follows at once (1.95 × 12,650.60 − 25,000).
    fireEvent.changeText(field('Chelsea odds'), '1.95');
    expect(screen.getByTestId('worst-case-profit')).toHaveTextContent('−₦331.33');
    // Half-typed: no figure, and nothing to save.
    fireEvent.changeText(field('Arsenal stake'), '');
    expect(screen.getByTestId('worst-case-profit')).toHaveTextContent('—');
    expect(screen.getByRole('button', { name: 'SAVE TO BET LOG' })).toBeDisabled();
  });

  it.each([
    [2.1, '2.10'],
    [3, '3.00'],
    // A finer price is cut, never rounded up.
    [1.875, '1.87'],
  ])('shows the price %p as %s', async (odds, shown) => {
    render(sheet({ legs: [{ ...legs[0], odds }, legs[1]] }));
    await slideSheets();
    // 1.875 is where cutting and rounding part: toFixed(2) alone would give 1.88.
    expect(field('Arsenal odds').props.value).toBe(shown);
  });

  it('saves what was entered, says so and closes', async () => {
    const { store, onClose } = open();
    await slideSheets();
    fireEvent.changeText(field('Arsenal odds'), '2.15');
    fireEvent.changeText(field('Arsenal stake'), '12,000');
    save();
    await waitFor(() => expect(store.bets).toHaveLength(1));
    // Only the fields listed are compared. Arsenal now returns 25,800 against Chelsea's 25,933.73,
    // so it sets the worst case: 25,800 − 24,650.60 = 1,149.40. Chelsea was not touched and has to
    // be logged exactly as given.
    expect(store.bets[0]).toMatchObject({
      ...origin,
      legs: [{ ...legs[0], odds: 2.15, stake: 12000 }, legs[1]],
      total_stake: 24650.6,
      // min(2.15 × 12,000, 2.05 × 12,650.60) − 24,650.60
      expected_profit: 1149.4,
      status: 'open',
    });
    expect(currentMessageBar()).toMatchObject({ kind: 'success', text: 'Saved to your bet log' });
    await slideSheets();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('logs a leg switched off as not placed: only the legs placed are staked, taken from their books, and count in the worst case', async () => {
    const store = new MemoryBetLogStore({ balances: { bet9ja: 20000, sportybet: 20000 } });
    open({ store, tracking: true, balances: [balance('bet9ja', 20000), balance('sportybet', 20000)] });
    await slideSheets();
    expect(screen.getByLabelText('Chelsea placed').props.value).toBe(true);
    fireEvent(screen.getByLabelText('Chelsea placed'), 'valueChange', false);
    // Its fields go: there is nothing at its book to type.
    expect(screen.queryByLabelText('Chelsea stake')).toBeNull();
    // With Chelsea not placed nothing comes back if Chelsea wins, so the worst case is the loss of
    // the whole Arsenal stake.
    expect(screen.getByTestId('worst-case-profit')).toHaveTextContent('−₦12,349.40');
    // The text has to match in full, so the worst case with its minus sign does not count; this is
    // the total, from Arsenal's stake alone.
    expect(screen.getByText('₦12,349.40')).toBeTruthy();
    save();
    await waitFor(() => expect(store.bets).toHaveLength(1));
    expect(store.bets[0]).toMatchObject({ total_stake: 12349.4, expected_profit: -12349.4, legs: [legs[0], { ...legs[1], placed: false }] });
    // 20,000 − 12,349.40 = 7,650.60. The other book keeps its full balance, because its leg was
    // not placed.
    expect(store.balanceOf('bet9ja')).toBe(7650.6);
    expect(store.balanceOf('sportybet')).toBe(20000);
  });

  it('has nothing to save with every leg switched off', async () => {
    open();
    await slideSheets();
    for (const outcome of ['Arsenal', 'Chelsea']) fireEvent(screen.getByLabelText(`${outcome} placed`), 'valueChange', false);
    expect(screen.getByRole('button', { name: 'SAVE TO BET LOG' })).toBeDisabled();
  });

  it('stays open with its values when saving fails, and saves on the next try', async () => {
    const store = new MemoryBetLogStore();
    // Only the next call fails, so the second save below goes through on the same store.
    store.failNext('logBet');
    const { onClose } = open({ store });
    await slideSheets();
    fireEvent.changeText(field('Chelsea stake'), '12,700');
    save();
    await waitFor(() => expect(currentMessageBar()).toMatchObject({ kind: 'error', text: 'Could not save the bet. Try again' }));
    await slideSheets();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('place-bets-sheet')).toBeTruthy();
    // The second save sends what the fields hold, so the edit has to outlive the failure: 12,700
    // must be logged, not the 12,650.60 the sheet opened with.
    expect(field('Chelsea stake').props.value).toBe('12,700');
    expect(store.bets).toHaveLength(0);

    save();
    await waitFor(() => expect(store.bets).toHaveLength(1));
    expect(store.bets[0].legs[1].stake).toBe(12700);
  });

  it.each([
    ['odds of 0', 'Arsenal odds', '0', 'Enter odds above 1.00'],
    ['odds of 1', 'Arsenal odds', '1', 'Enter odds above 1.00'],
    ['odds in letters', 'Chelsea odds', 'evens', 'Enter odds above 1.00'],
    ['a stake with an exponent', 'Chelsea stake', '1e4', 'Enter a valid stake amount'],
    ['a negative stake', 'Arsenal stake', '-12000', 'Enter a valid stake amount'],
    ['a stake with digits after the "k"', 'Arsenal stake', '12k00', 'Enter a valid stake amount'],
  ])('refuses %s with the field’s message, keeping what was typed', async (_name, label, typed, message) => {
    open();
    await slideSheets();
    fireEvent.changeText(field(label), typed);
    // JavaScript's own Number would take "1e4" as 10000 and "-12000" as a number, so plain
    // conversion is not enough here. The text also has to stay as typed for the user to correct
    // it.
    expect(field(label).props.value).toBe(typed);
    expect(screen.getByTestId('entry-refused')).toHaveTextContent(message);
    expect(screen.getByTestId('worst-case-profit')).toHaveTextContent('—');
    expect(screen.getByRole('button', { name: 'SAVE TO BET LOG' })).toBeDisabled();
  });

  it('takes a stake written in thousands', async () => {
    const { store } = open();
    await slideSheets();
    fireEvent.changeText(field('Chelsea stake'), '12.65k');
    expect(screen.queryByTestId('entry-refused')).toBeNull();
    // min(2.10 × 12,349.40, 2.05 × 12,650) − 24,999.40
    expect(screen.getByTestId('worst-case-profit')).toHaveTextContent('+₦933.10');
    save();
    await waitFor(() => expect(store.bets).toHaveLength(1));
    // 12.65k is 12.65 × 1,000; the bet gets the plain number, not the shorthand.
    expect(store.bets[0].legs[1].stake).toBe(12650);
  });

  describe('the same arb logged again', () => {
    // Counted back from the clock at the moment of the call, so the age holds whatever day the
    // tests run.
    const minutesAgo = (minutes: number): Logged => ({ arb_id: origin.arb_id, placed_at: new Date(Date.now() - minutes * 60_000).toISOString() });

    it('asks first within 10 minutes: Cancel logs nothing, "Log again" logs it', async () => {
      const { store, onLogged } = open({ logged: [minutesAgo(3.5)] });
      await slideSheets();
      save();
      // Three and a half minutes read as 3: whole minutes are cut, where rounding would say 4.
      expect(within(screen.getByTestId('repeat-question')).getByRole('alert')).toHaveTextContent('You logged this arb 3 minutes ago. Log it again?');
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      expect(screen.queryByTestId('repeat-question')).toBeNull();
      await slideSheets();
      // Counts the calls rather than the bets, so even an attempt that stored nothing would show.
      expect(store.calls.filter((call) => call.operation === 'logBet')).toHaveLength(0);
      expect(screen.getByTestId('place-bets-sheet')).toBeTruthy();

      // Cancelling is not remembered as an answer, so saving again brings the question back.
      save();
      fireEvent.press(screen.getByRole('button', { name: 'Log again' }));
      await waitFor(() => expect(store.bets).toHaveLength(1));
      // The caller is given the bet as the store holds it, which lets it pass that bet back in the
      // logged list and have the next repeat noticed.
      expect(onLogged).toHaveBeenCalledWith(store.bets[0]);
    });

    it.each([
      ['logged 10 minutes ago', [minutesAgo(10)]],
      ['another arb logged', [{ ...minutesAgo(1), arb_id: 8 }]],
    ])('logs at once when %s', async (_case, logged) => {
      // The table above is built while the tests are collected, so the first bet is 10 minutes old
      // or slightly more by now: at the limit the question is no longer asked. The second row is
      // recent but carries another arb id.
      const { store } = open({ logged });
      await slideSheets();
      save();
      expect(screen.queryByTestId('repeat-question')).toBeNull();
      await waitFor(() => expect(store.bets).toHaveLength(1));
    });
  });

  it('"View" on the message that it was saved opens the bet log', async () => {
    const store = new MemoryBetLogStore();
    // Rendered inside a route, unlike the other tests, because "View" needs a navigator to move
    // in.
    await renderDetailRoute(() => sheet({ store }));
    await slideSheets();
    save();
    await waitFor(() => expect(store.bets).toHaveLength(1));
    await slideSheets();
    expect(within(screen.getByTestId('message-bar')).getByText('Saved to your bet log')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'View' }));
    // The bet log goes on top of the arb's page, so going back returns to the arb. The message has
    // done its work by then and must be gone.
    await waitFor(() => expect(rootStack()).toEqual(['/arb/:id', '/bets']));
    expect(currentMessageBar()).toBeNull();
  });

  it('marks a leg its book cannot cover, from the stake entered', async () => {
    open({ balances: [balance('bet9ja', 10_000), balance('sportybet', 20_000)] });
    await slideSheets();
    // Only Bet9ja is marked: it holds 10,000 against a stake of 12,349.40, while SportyBet's
    // 20,000 covers 12,650.60.
    expect(screen.getAllByTestId('balance-mark').map((mark) => mark.props.children)).toEqual(['Bet9ja balance ₦10,000.00 — this leg needs ₦12,349.40']);
    // A stake equal to the balance is still covered, so the mark goes at exactly 10,000.
    fireEvent.changeText(field('Arsenal stake'), '10,000');
    expect(screen.queryAllByTestId('balance-mark')).toHaveLength(0);
  });

  it.each([
    ['on, takes each stake from its book', true, { bet9ja: 12_650.6, sportybet: 17_349.4 }],
    ['off, leaves the balances alone', false, { bet9ja: 25_000, sportybet: 30_000 }],
  ])('with tracking %s', async (_case, tracking, after) => {
    const store = new MemoryBetLogStore({ balances: { bet9ja: 25_000, sportybet: 30_000 } });
    const { onBalances } = open({ store, tracking, balances: store.balances });
    await slideSheets();
    save();
    await waitFor(() => expect(store.bets).toHaveLength(1));
    // With tracking on, 25,000 − 12,349.40 leaves 12,650.60 and 30,000 − 12,650.60 leaves
    // 17,349.40. The bet itself is logged either way.
    expect({ bet9ja: store.balanceOf('bet9ja'), sportybet: store.balanceOf('sportybet') }).toEqual(after);
    // The caller hears of new balances once for the whole bet, not once a leg, and not at all when
    // none were changed.
    expect(onBalances).toHaveBeenCalledTimes(tracking ? 1 : 0);
  });
});
