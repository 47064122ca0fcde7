import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { currentMessageBar, dismissMessageBar } from '../ui/messageBars';
import type { BetLeg, BookBalance } from './betTypes';
import { MemoryBetLogStore } from '../testSupport/memoryBetLogStore';
import { PlaceBetsSheet } from './PlaceBetsSheet';

const origin = { arb_id: 7, match_name: 'Arsenal vs Chelsea', sport: 'football', market_display: 'Draw No Bet' };
// ₦25,000 on 2.10 / 2.05, split as the calculator does.
const legs: BetLeg[] = [
  { outcome: 'Arsenal', book: 'Bet9ja', odds: 2.1, stake: 12349.4 },
  { outcome: 'Chelsea', book: 'SportyBet', odds: 2.05, stake: 12650.6 },
];

function open({ store = new MemoryBetLogStore(), balances = [] as BookBalance[], tracking = false } = {}) {
  const onClose = jest.fn();
  const onBalances = jest.fn();
  render(<PlaceBetsSheet origin={origin} legs={legs} balances={balances} tracking={tracking} store={store} onBalances={onBalances} onClose={onClose} />);
  return { store, onClose, onBalances };
}

const field = (label: string) => screen.getByLabelText(label);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'SAVE TO BET LOG' }));
const slide = () => act(async () => void jest.advanceTimersByTime(600));
const balance = (book: string, amount: number): BookBalance => ({ book, balance: amount, updated_at: '2026-12-20T09:00:00Z' });

describe('PlaceBetsSheet', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    dismissMessageBar();
  });
  afterEach(() => jest.useRealTimers());

  it('shows each leg with its price and stake, and the worst case of what is entered, live', async () => {
    open();
    await slide();
    expect(field('Arsenal odds').props.value).toBe('2.10');
    expect(field('Arsenal stake').props.value).toBe('12,349.40');
    expect(field('Chelsea stake').props.value).toBe('12,650.60');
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
    render(
      <PlaceBetsSheet
        origin={origin}
        legs={[{ ...legs[0], odds }, legs[1]]}
        balances={[]}
        tracking={false}
        store={new MemoryBetLogStore()}
        onBalances={jest.fn()}
        onClose={jest.fn()}
      />,
    );
    await slide();
    expect(field('Arsenal odds').props.value).toBe(shown);
  });

  it('saves what was entered, says so and closes', async () => {
    const { store, onClose } = open();
    await slide();
    fireEvent.changeText(field('Arsenal odds'), '2.15');
    fireEvent.changeText(field('Arsenal stake'), '12,000');
    save();
    await waitFor(() => expect(store.bets).toHaveLength(1));
    expect(store.bets[0]).toMatchObject({
      ...origin,
      legs: [{ ...legs[0], odds: 2.15, stake: 12000 }, legs[1]],
      total_stake: 24650.6,
      // min(2.15 × 12,000, 2.05 × 12,650.60) − 24,650.60
      expected_profit: 1149.4,
      status: 'open',
    });
    expect(currentMessageBar()).toMatchObject({ kind: 'success', text: 'Saved to your bet log' });
    await slide();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open with its values when saving fails, and saves on the next try', async () => {
    const store = new MemoryBetLogStore();
    store.failNext('logBet');
    const { onClose } = open({ store });
    await slide();
    fireEvent.changeText(field('Chelsea stake'), '12,700');
    save();
    await waitFor(() => expect(currentMessageBar()).toMatchObject({ kind: 'error', text: 'Could not save the bet. Try again' }));
    await slide();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('place-bets-sheet')).toBeTruthy();
    expect(field('Chelsea stake').props.value).toBe('12,700');
    expect(store.bets).toHaveLength(0);

    save();
    await waitFor(() => expect(store.bets).toHaveLength(1));
    expect(store.bets[0].legs[1].stake).toBe(12700);
  });

  it('marks a leg its book cannot cover, from the stake entered', async () => {
    open({ balances: [balance('bet9ja', 10_000), balance('sportybet', 20_000)] });
    await slide();
    expect(screen.getAllByTestId('balance-mark').map((mark) => mark.props.children)).toEqual(['Bet9ja balance ₦10,000.00 — this leg needs ₦12,349.40']);
    fireEvent.changeText(field('Arsenal stake'), '10,000');
    expect(screen.queryAllByTestId('balance-mark')).toHaveLength(0);
  });

  it.each([
    ['on, takes each stake from its book', true, { bet9ja: 12_650.6, sportybet: 17_349.4 }],
    ['off, leaves the balances alone', false, { bet9ja: 25_000, sportybet: 30_000 }],
  ])('with tracking %s', async (_case, tracking, after) => {
    const store = new MemoryBetLogStore({ balances: { bet9ja: 25_000, sportybet: 30_000 } });
    const { onBalances } = open({ store, tracking, balances: store.balances });
    await slide();
    save();
    await waitFor(() => expect(store.bets).toHaveLength(1));
    expect({ bet9ja: store.balanceOf('bet9ja'), sportybet: store.balanceOf('sportybet') }).toEqual(after);
    expect(onBalances).toHaveBeenCalledTimes(tracking ? 1 : 0);
  });
});
