import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { NamedRoute } from '../services/navigation';
import { RootNavigator } from '../testSupport/rootNavigator';
import { currentMessageBar, dismissMessageBar } from '../ui/messageBars';
import type { TrackingChoice } from './balanceTracking';
import { endedBet, placedBet } from '../testSupport/betFixtures';
import { BetLogScreen } from './BetLogScreen';
import { betCsv } from './betRules';
import { MemoryBetLogStore } from '../testSupport/memoryBetLogStore';
import { createSettingsStore, SettingsStoreContext, type SettingsStore } from '../store/settingsStore';
import type { StakeLimit } from '../shared/stakeLimits';
import { defaultPreferences } from '../store/userPreferences';

function trackingChoice(stored: boolean | null = null): TrackingChoice & { saved: boolean[] } {
  const saved: boolean[] = [];
  return {
    saved,
    load: async (balancesSet) => saved.at(-1) ?? stored ?? balancesSet,
    save: async (on) => void saved.push(on),
  };
}

async function renderLog(store: MemoryBetLogStore, options: { tracking?: TrackingChoice; exportFile?: jest.Mock; settings?: SettingsStore } = {}) {
  const tracking = options.tracking ?? trackingChoice();
  const exportFile = options.exportFile ?? jest.fn(async () => 'shared' as const);
  const Screen = () => <BetLogScreen store={store} tracking={tracking} exportFile={exportFile} />;
  render(
    <SettingsStoreContext.Provider value={options.settings ?? null}>
      <RootNavigator screens={{ '/bets': Screen } as Partial<Record<NamedRoute, () => React.JSX.Element>>} initialRoute="/bets" />
    </SettingsStoreContext.Provider>,
  );
  await screen.findByText('MY BETS');
  await waitFor(() => expect(screen.queryByLabelText('Loading your bets')).toBeNull());
  return { tracking, exportFile };
}

const cards = () => screen.queryAllByTestId('bet-card');
const chipOf = (card: ReturnType<typeof screen.getByTestId>) => within(card).getByTestId('bet-status');
const tile = (testID: string) => screen.getByTestId(testID);

/** Lets a sheet slide in or away. */
async function settleAnimations() {
  await act(async () => void jest.advanceTimersByTime(600));
}

/** Presses a card's action, then a button of the sheet it opens, letting each sheet slide. */
async function choose(action: string, sheet: string, button: string) {
  fireEvent.press(screen.getByRole('button', { name: action }));
  await settleAnimations();
  fireEvent.press(within(screen.getByTestId(sheet)).getByRole('button', { name: button }));
  await settleAnimations();
}

describe('BetLogScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    dismissMessageBar();
  });
  afterEach(() => jest.useRealTimers());

  it('shows the summary, the chart, open bets first and then the ended ones with their chips', async () => {
    const store = new MemoryBetLogStore({
      bets: [
        endedBet(1, 'Arsenal', 933.33, '2026-12-18T20:00:00Z'),
        placedBet({ id: 2, match_name: 'Inter vs Napoli' }),
        endedBet(3, null, 0, '2026-12-19T20:00:00Z'),
      ],
    });
    await renderLog(store);

    expect(cards().map((card) => within(card).getByText(/ vs /).props.children)).toEqual(['Inter vs Napoli', 'Arsenal vs Chelsea', 'Arsenal vs Chelsea']);
    expect(cards().map((card) => chipOf(card))).toHaveLength(3);
    expect(cards().map((card) => within(chipOf(card)).getByText(/./).props.children)).toEqual(['OPEN', 'VOID', 'SETTLED']);
    expect(tile('summary-staked')).toHaveTextContent('TOTAL STAKED₦75,000.00');
    expect(tile('summary-profit')).toHaveTextContent('REALISED PROFIT+₦933.33');
    // 933.33 over the 50,000 the two ended bets staked.
    expect(tile('summary-roi')).toHaveTextContent('ROI+1.87%');
    expect(tile('summary-open')).toHaveTextContent('OPEN BETS1');
    expect(screen.getByTestId('profit-chart')).toBeTruthy();
    expect(screen.getByText('SETTLE')).toBeTruthy();
  });

  it('says so when there are no bets, and shows the chart empty', async () => {
    await renderLog(new MemoryBetLogStore());
    expect(screen.getByText('No bets yet')).toBeTruthy();
    expect(screen.getByTestId('profit-chart-empty')).toBeTruthy();
    expect(tile('summary-roi')).toHaveTextContent('ROI—');
  });

  it('shows the error with Retry when the log cannot be read, and loads on Retry', async () => {
    const store = new MemoryBetLogStore({ bets: [placedBet()] });
    store.failNext('listBets');
    const tracking = trackingChoice();
    const Screen = () => <BetLogScreen store={store} tracking={tracking} exportFile={jest.fn()} />;
    render(<RootNavigator screens={{ '/bets': Screen }} initialRoute="/bets" />);
    await screen.findByText('Could not load your bets');
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
  });

  describe('settling', () => {
    it.each([
      // Arsenal returns 2.10 × 12,349.40 = 25,933.74 at Bet9ja; Chelsea 2.05 × 12,650.60 = 25,933.73 at SportyBet.
      ['the first outcome', 'Arsenal', { kind: 'won', outcome: 'Arsenal' }, 'SETTLED', '+₦933.74', 'Won: Arsenal', 35_933.74, '35,933.74'],
      ['the second outcome', 'Chelsea', { kind: 'won', outcome: 'Chelsea' }, 'SETTLED', '+₦933.73', 'Won: Chelsea', 10_000, '10,000.00'],
      ['void', 'Void', { kind: 'void' }, 'VOID', '+₦0.00', 'Void: stakes returned', 22_349.4, '22,349.40'],
    ])('on %s marks the bet, shows its profit and pays the book when tracking', async (_case, button, settlement, chip, profit, line, bet9ja, bet9jaText) => {
      const store = new MemoryBetLogStore({ bets: [placedBet()], balances: { bet9ja: 10_000, sportybet: 5_000 } });
      await renderLog(store);
      fireEvent.press(screen.getByRole('button', { name: 'SETTLE' }));
      await settleAnimations();
      const sheet = screen.getByTestId('settle-sheet');
      expect(within(sheet).getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(expect.arrayContaining(['Arsenal', 'Chelsea', 'Void']));
      fireEvent.press(within(sheet).getByRole('button', { name: button }));
      await settleAnimations();

      expect(store.calls.find((call) => call.operation === 'settleBet')?.args[1]).toEqual(settlement);
      const [card] = cards();
      expect(chipOf(card)).toHaveTextContent(chip);
      expect(within(card).getByTestId('bet-profit')).toHaveTextContent(profit);
      expect(within(card).getByText(line)).toBeTruthy();
      expect(tile('summary-profit')).toHaveTextContent(`REALISED PROFIT${profit}`);
      expect(store.balanceOf('bet9ja')).toBeCloseTo(bet9ja, 2);
      expect(screen.getByLabelText('Bet9ja balance').props.value).toBe(bet9jaText);
    });

    it('settles once when the outcome is tapped twice', async () => {
      const store = new MemoryBetLogStore({ bets: [placedBet()], balances: { bet9ja: 10_000 } });
      await renderLog(store);
      fireEvent.press(screen.getByRole('button', { name: 'SETTLE' }));
      await settleAnimations();
      const arsenal = within(screen.getByTestId('settle-sheet')).getByRole('button', { name: 'Arsenal' });
      fireEvent.press(arsenal);
      fireEvent.press(arsenal);
      await settleAnimations();
      expect(store.calls.filter((call) => call.operation === 'settleBet')).toHaveLength(1);
      expect(store.balanceOf('bet9ja')).toBeCloseTo(35_933.74, 2);
      expect(currentMessageBar()).toBeNull();
    });

    it('leaves the balances alone when tracking is off', async () => {
      const store = new MemoryBetLogStore({ bets: [placedBet()], balances: { bet9ja: 10_000 } });
      await renderLog(store, { tracking: trackingChoice(false) });
      await choose('SETTLE', 'settle-sheet', 'Arsenal');
      expect(chipOf(cards()[0])).toHaveTextContent('SETTLED');
      expect(store.balanceOf('bet9ja')).toBe(10_000);
      expect(screen.getByLabelText('Bet9ja balance').props.value).toBe('10,000.00');
    });

    it.each([
      ['settled', [placedBet()], ['SETTLE', 'settle-sheet', 'Arsenal'], 'SETTLED'],
      ['reopened', [endedBet(1, 'Arsenal', 933.33, '2026-12-18T20:00:00Z')], ['REOPEN', 'confirm-sheet', 'Reopen'], 'OPEN'],
    ] as const)('shows the bet %s and says so when the balances cannot follow', async (_case, bets, [action, sheet, button], chip) => {
      const store = new MemoryBetLogStore({ bets: [...bets], balances: { bet9ja: 40_000 } });
      await renderLog(store);
      store.failNext('applyBalanceDeltas');
      await choose(action, sheet, button);
      expect(chipOf(cards()[0])).toHaveTextContent(chip);
      expect(currentMessageBar()).toMatchObject({ kind: 'error', text: 'Could not update your balances' });
      expect(screen.getByLabelText('Bet9ja balance').props.value).toBe('40,000.00');
    });

    it('keeps the bet open and says so when settling fails', async () => {
      const store = new MemoryBetLogStore({ bets: [placedBet()] });
      await renderLog(store);
      store.failNext('settleBet');
      await choose('SETTLE', 'settle-sheet', 'Arsenal');
      expect(currentMessageBar()).toMatchObject({ kind: 'error', text: 'Could not settle the bet. Try again' });
      expect(chipOf(cards()[0])).toHaveTextContent('OPEN');
      expect(store.bets[0].status).toBe('open');
    });
  });

  it('settles a bet placed under a tax with the tax taken from the winning leg, and shows what was withheld', async () => {
    const taxed = placedBet({
      legs: [
        { outcome: 'Arsenal', book: 'Bet9ja', odds: 2.1, stake: 4941.25 },
        { outcome: 'Chelsea', book: 'SportyBet', odds: 2.05, stake: 5058.75 },
      ],
      total_stake: 10_000,
      expected_profit: 104.85,
      tax_mode: 'winnings',
      tax_rate: 5,
    });
    const store = new MemoryBetLogStore({ bets: [taxed, endedBet(2, 'Arsenal', 933.33, '2026-12-18T20:00:00Z')], balances: { bet9ja: 1_000 } });
    await renderLog(store);
    await choose('SETTLE', 'settle-sheet', 'Arsenal');
    const card = cards().find((entry) => within(entry).queryByText('Tax ₦271.77'));
    expect(card).toBeDefined();
    expect(within(card!).getByTestId('bet-profit')).toHaveTextContent('+₦104.86');
    // The untaxed bet shows no tax.
    expect(screen.getAllByText(/^Tax ₦/)).toHaveLength(1);
    expect(tile('summary-profit')).toHaveTextContent('REALISED PROFIT+₦1,038.19');
    // Bet9ja paid 10,376.63 and kept 271.77.
    expect(store.balanceOf('bet9ja')).toBe(11_104.86);
  });

  describe('a settled bet', () => {
    const settled = () => new MemoryBetLogStore({ bets: [endedBet(1, 'Arsenal', 933.33, '2026-12-18T20:00:00Z')], balances: { bet9ja: 40_000 } });

    it.each([
      ['REOPEN', 'Reopen', (store: MemoryBetLogStore) => expect(store.bets[0].status).toBe('open'), () => expect(chipOf(cards()[0])).toHaveTextContent('OPEN')],
      ['DELETE', 'Delete', (store: MemoryBetLogStore) => expect(store.bets).toEqual([]), () => expect(screen.getByText('No bets yet')).toBeTruthy()],
    ])('%s asks first: Cancel changes nothing, %s does it', async (action, confirm, inStore, onScreen) => {
      const store = settled();
      await renderLog(store);
      const before = JSON.stringify(store.bets);

      await choose(action, 'confirm-sheet', 'Cancel');
      expect(screen.queryByTestId('confirm-sheet')).toBeNull();
      expect(JSON.stringify(store.bets)).toBe(before);

      await choose(action, 'confirm-sheet', confirm);
      inStore(store);
      onScreen();
    });

    it('reopened with tracking on, takes back what settling paid the winning book', async () => {
      const store = settled();
      await renderLog(store);
      await choose('REOPEN', 'confirm-sheet', 'Reopen');
      // 2.10 × 12,349.40 went to Bet9ja on settling.
      expect(store.balanceOf('bet9ja')).toBeCloseTo(40_000 - 25_933.74, 2);
    });

    it('stays when deleting fails, with the message', async () => {
      const store = settled();
      await renderLog(store);
      store.failNext('deleteBet');
      await choose('DELETE', 'confirm-sheet', 'Delete');
      expect(currentMessageBar()).toMatchObject({ kind: 'error', text: 'Could not delete the bet. Try again' });
      expect(cards()).toHaveLength(1);
    });
  });

  describe('balances', () => {
    it('lists the four books with their balance and open stake, and saves a balance typed as the stake field shapes it', async () => {
      const store = new MemoryBetLogStore({ bets: [placedBet()], balances: { bet9ja: 10_000 } });
      await renderLog(store);
      const rows = screen.getAllByTestId('balance-row');
      expect(rows.map((row) => within(row).getAllByText(/./).map((node) => node.props.children))).toEqual([
        ['Bet9ja', 'Open stake ₦12,349.40', '₦'],
        ['SportyBet', 'Open stake ₦12,650.60', '₦'],
        ['Betway', 'Open stake ₦0.00', '₦'],
        ['LivescoreBet', 'Open stake ₦0.00', '₦'],
      ]);
      expect(screen.getByLabelText('Bet9ja balance').props.value).toBe('10,000.00');
      expect(screen.getByLabelText('Betway balance').props.value).toBe('');

      const betway = screen.getByLabelText('Betway balance');
      fireEvent.changeText(betway, '0025000.50');
      expect(screen.getByLabelText('Betway balance').props.value).toBe('25,000.50');
      fireEvent(betway, 'blur');
      await waitFor(() => expect(store.balanceOf('betway')).toBe(25_000.5));
    });

    it.each([
      ['above ₦1,000,000,000', '1000000000.01', '1,000,000,000.01', 'Enter an amount up to ₦1,000,000,000'],
      ['in millions, above it', '1001m', '1,001m', 'Enter an amount up to ₦1,000,000,000'],
      ['with an exponent', '1e9', '1e9', 'Enter a valid amount'],
      ['below zero', '-5000', '-5000', 'Enter a valid amount'],
      ['with digits after the "k"', '5k00', '5k00', 'Enter a valid amount'],
    ])('refuses a balance %s with the reason, keeps what was typed and sends nothing', async (_case, typed, shown, message) => {
      const store = new MemoryBetLogStore({ balances: { bet9ja: 10_000 } });
      await renderLog(store);
      fireEvent.changeText(screen.getByLabelText('Bet9ja balance'), typed);
      fireEvent(screen.getByLabelText('Bet9ja balance'), 'blur');
      expect(screen.getByTestId('balance-refused')).toHaveTextContent(message);
      expect(screen.getByLabelText('Bet9ja balance').props.value).toBe(shown);
      await act(async () => void jest.advanceTimersByTime(100));
      expect(store.calls.filter((call) => call.operation === 'setBalance')).toEqual([]);

      // Put right, it is taken and the reason goes.
      fireEvent.changeText(screen.getByLabelText('Bet9ja balance'), '25k');
      expect(screen.queryByTestId('balance-refused')).toBeNull();
      fireEvent(screen.getByLabelText('Bet9ja balance'), 'blur');
      await waitFor(() => expect(store.balanceOf('bet9ja')).toBe(25_000));
      expect(screen.getByLabelText('Bet9ja balance').props.value).toBe('25,000.00');
    });

    it('saves two balances typed one after the other without waiting', async () => {
      const store = new MemoryBetLogStore();
      await renderLog(store);
      for (const [label, amount] of [
        ['Bet9ja balance', '10000'],
        ['SportyBet balance', '20000'],
      ]) {
        fireEvent.changeText(screen.getByLabelText(label), amount);
        fireEvent(screen.getByLabelText(label), 'blur');
      }
      await waitFor(() => expect([store.balanceOf('bet9ja'), store.balanceOf('sportybet')]).toEqual([10_000, 20_000]));
      expect(screen.getByLabelText('SportyBet balance').props.value).toBe('20,000.00');
    });

    it('says so when a balance cannot be saved, and shows the one kept', async () => {
      const store = new MemoryBetLogStore({ balances: { bet9ja: 10_000 } });
      await renderLog(store);
      store.failNext('setBalance');
      fireEvent.changeText(screen.getByLabelText('Bet9ja balance'), '5000');
      fireEvent(screen.getByLabelText('Bet9ja balance'), 'blur');
      await waitFor(() => expect(currentMessageBar()).toMatchObject({ kind: 'error', text: 'Could not save the balance. Try again' }));
      expect(screen.getByLabelText('Bet9ja balance').props.value).toBe('10,000.00');
    });

    it('switches tracking off and keeps the choice', async () => {
      const store = new MemoryBetLogStore({ balances: { bet9ja: 10_000 } });
      const { tracking } = await renderLog(store);
      const toggle = screen.getByLabelText('Track balances from my bets');
      expect(toggle.props.value).toBe(true);
      fireEvent(toggle, 'valueChange', false);
      expect(screen.getByLabelText('Track balances from my bets').props.value).toBe(false);
      expect((tracking as ReturnType<typeof trackingChoice>).saved).toEqual([false]);
    });

    it('tracking is off without balances, and comes on with the first balance unless the user chose otherwise', async () => {
      const store = new MemoryBetLogStore();
      await renderLog(store);
      expect(screen.getByLabelText('Track balances from my bets').props.value).toBe(false);
      fireEvent.changeText(screen.getByLabelText('Bet9ja balance'), '5000');
      fireEvent(screen.getByLabelText('Bet9ja balance'), 'blur');
      await waitFor(() => expect(store.balanceOf('bet9ja')).toBe(5000));
      await waitFor(() => expect(screen.getByLabelText('Track balances from my bets').props.value).toBe(true));
    });

    describe('stake limits', () => {
      function settingsWith(limits: Record<string, StakeLimit>, saveLimit = jest.fn(async () => {})) {
        const settings = createSettingsStore({
          limits: { loadLimits: async () => new Map(Object.entries(limits)), saveLimit },
          preferences: { loadPreferences: async () => defaultPreferences, savePreferences: async () => {} },
          logger: { logError: jest.fn() },
        });
        return { settings, saveLimit };
      }
      const value = (label: string) => screen.getByLabelText(label).props.value;
      const enter = (label: string, text: string) => {
        fireEvent.changeText(screen.getByLabelText(label), text);
        fireEvent(screen.getByLabelText(label), 'blur');
      };

      it('shows each book’s min stake, ₦100 unless set, and max stake, none unless set, and saves an edited one', async () => {
        const { settings, saveLimit } = settingsWith({ sportybet: { min: 200, max: 50_000 } });
        await renderLog(new MemoryBetLogStore(), { settings });
        await waitFor(() => expect(value('SportyBet min stake')).toBe('200'));
        expect(['Bet9ja', 'SportyBet', 'Betway', 'LivescoreBet'].map((book) => [value(`${book} min stake`), value(`${book} max stake`)])).toEqual([
          ['100', ''],
          ['200', '50,000'],
          ['100', ''],
          ['100', ''],
        ]);

        enter('Bet9ja min stake', '6000');
        expect(saveLimit).toHaveBeenCalledWith('bet9ja', { min: 6000, max: null });
        expect(value('Bet9ja min stake')).toBe('6,000');
        // Emptied: no maximum.
        enter('SportyBet max stake', '');
        expect(saveLimit).toHaveBeenLastCalledWith('sportybet', { min: 200, max: null });
        // Unchanged: nothing sent.
        enter('Betway min stake', '100');
        expect(saveLimit).toHaveBeenCalledTimes(2);
      });

      it('refuses a max below the min with the reason, sending nothing, until it is put right', async () => {
        const { settings, saveLimit } = settingsWith({ sportybet: { min: 200, max: null } });
        await renderLog(new MemoryBetLogStore(), { settings });
        await waitFor(() => expect(value('SportyBet min stake')).toBe('200'));
        enter('SportyBet max stake', '150');
        expect(screen.getByText('Max stake cannot be below the min stake of ₦200')).toBeTruthy();
        expect(value('SportyBet max stake')).toBe('150');
        expect(saveLimit).not.toHaveBeenCalled();

        enter('SportyBet max stake', '250');
        expect(screen.queryByText('Max stake cannot be below the min stake of ₦200')).toBeNull();
        expect(saveLimit).toHaveBeenCalledWith('sportybet', { min: 200, max: 250 });
      });

      it('says so when a limit cannot be saved, and shows the one kept', async () => {
        const { settings } = settingsWith({}, jest.fn(async () => Promise.reject(new Error('offline'))));
        await renderLog(new MemoryBetLogStore(), { settings });
        enter('Betway max stake', '50,000');
        await waitFor(() => expect(currentMessageBar()).toMatchObject({ kind: 'error', text: 'Could not save the stake limits. Try again' }));
        expect(value('Betway max stake')).toBe('');
      });
    });

    it('keeps tracking off with a new balance when the user switched it off', async () => {
      const store = new MemoryBetLogStore();
      await renderLog(store, { tracking: trackingChoice(false) });
      fireEvent.changeText(screen.getByLabelText('Bet9ja balance'), '5000');
      fireEvent(screen.getByLabelText('Bet9ja balance'), 'blur');
      await waitFor(() => expect(store.balanceOf('bet9ja')).toBe(5000));
      expect(screen.getByLabelText('Track balances from my bets').props.value).toBe(false);
    });
  });

  it('exports every bet as CSV, and says so when it cannot', async () => {
    const bets = [placedBet({ id: 2 }), endedBet(1, 'Arsenal', 933.33, '2026-12-18T20:00:00Z')];
    const exportFile = jest.fn(async () => 'shared' as const);
    await renderLog(new MemoryBetLogStore({ bets }), { exportFile });
    fireEvent.press(screen.getByRole('button', { name: 'Export CSV' }));
    await waitFor(() => expect(exportFile).toHaveBeenCalledWith('pellora-bets.csv', betCsv(bets), 'text/csv'));

    exportFile.mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByRole('button', { name: 'Export CSV' }));
    await waitFor(() => expect(currentMessageBar()).toMatchObject({ kind: 'error', text: 'Could not export your bets. Try again' }));
  });
});
