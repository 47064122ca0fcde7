/*
 * Drives the whole bet log screen through its visible controls, over an in-memory store that
 * records calls and can be told to fail the next one of a kind. A test seeds bets and balances,
 * renders the screen on a navigator with the settings and arb stores around it, acts on cards,
 * sheets and fields, then checks both what is shown and what the store holds. Timers are faked, so
 * sheets move only when a helper lets them slide. The money amounts are worked out to the kobo,
 * and shared fixtures supply the usual Arsenal and Chelsea bet.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { slideSheets } from '../testSupport/bottomSheet';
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
import { createArbStore, type ArbStore } from '../store/arbStore';
import { ArbStoreContext } from '../store/useArbStore';
import { FakeArbRepository, testArb } from '../testSupport/fakeArbRepository';
import { ErrorLogger } from '../services/errorLogger';
import { MemoryCrashReporter } from '../platform/crashReporter';
import type { BetLeg } from './betTypes';

/**
 * Stands in for the stored tracking choice. `stored` is what the user chose earlier, with null for
 * no choice yet, and `saved` lists what the screen saves during the test.
 */
function trackingChoice(stored: boolean | null = null): TrackingChoice & { saved: boolean[] } {
  const saved: boolean[] = [];
  return {
    saved,
    // The latest save wins, then the earlier choice, then whether any balance is set. The ??
    // operator matters here: a saved false is an answer and must not fall through to the next one.
    load: async (balancesSet) => saved.at(-1) ?? stored ?? balancesSet,
    save: async (on) => void saved.push(on),
  };
}

/**
 * Anything left out gets a default in showLog: no earlier tracking choice, an export that
 * succeeds, no settings store and an empty arb list.
 */
type LogOptions = { tracking?: TrackingChoice; exportFile?: jest.Mock; settings?: SettingsStore; arbs?: ArbStore };

/** "/bets" on the root navigator over `store`, as it first draws. */
function showLog(store: MemoryBetLogStore, options: LogOptions = {}) {
  const tracking = options.tracking ?? trackingChoice();
  const exportFile = options.exportFile ?? jest.fn(async () => 'shared' as const);
  // Made once for a render, outside JSX, so the navigator keeps the same component type; a new
  // function on each draw would make React remount the screen and lose its state.
  const Screen = () => <BetLogScreen store={store} tracking={tracking} exportFile={exportFile} />;
  render(
    <ArbStoreContext.Provider value={options.arbs ?? listing([])}>
      <SettingsStoreContext.Provider value={options.settings ?? null}>
        <RootNavigator screens={{ '/bets': Screen }} initialRoute="/bets" />
      </SettingsStoreContext.Provider>
    </ArbStoreContext.Provider>,
  );
  // Hands back the doubles in use, including the defaults, so a test can inspect them afterwards.
  return { tracking, exportFile };
}

/** The bet log once it has loaded. */
async function renderLog(store: MemoryBetLogStore, options: LogOptions = {}) {
  const shown = showLog(store, options);
  await screen.findByText('MY BETS');
  // The title can be on screen while the bets are still loading, so the loading label has to go as
  // well before a test reads any card.
  await waitFor(() => expect(screen.queryByLabelText('Loading your bets')).toBeNull());
  return shown;
}

/** An arb store whose backend lists these arbs. */
function listing(arbs: ReturnType<typeof testArb>[]): ArbStore {
  // The real arb store runs over a fake repository, with a logger that installs no hooks and a
  // connection that stays online.
  const repository = new FakeArbRepository();
  repository.answer = async () => arbs;
  const logger = new ErrorLogger({ reporter: new MemoryCrashReporter(), installHooks: () => {} });
  return createArbStore({ repository, logger, connectivity: { online: true, addListener: () => () => {} } as never });
}

/**
 * Queries anew on each call, because a card held from before an action may no longer be the one on
 * screen.
 */
const cards = () => screen.queryAllByTestId('bet-card');
const chipOf = (card: ReturnType<typeof screen.getByTestId>) => within(card).getByTestId('bet-status');
const tile = (testID: string) => screen.getByTestId(testID);

/** Presses a card's action, then a button of the sheet it opens, letting each sheet slide. */
async function choose(action: string, sheet: string, button: string) {
  // Finds the button across the whole screen and throws if two match, so it suits tests where only
  // one card offers the action.
  fireEvent.press(screen.getByRole('button', { name: action }));
  // The sheet has to finish opening before its buttons are looked for.
  await slideSheets();
  // Searches inside the sheet so that a button elsewhere on the screen cannot be pressed by
  // mistake.
  fireEvent.press(within(screen.getByTestId(sheet)).getByRole('button', { name: button }));
  await slideSheets();
}

describe('BetLogScreen', () => {
  // Sheets and delayed work run on timers, which the tests move forward themselves.
  beforeEach(() => {
    jest.useFakeTimers();
    // The message bar lives outside the rendered tree, so one left by an earlier test would
    // otherwise be read by the next.
    dismissMessageBar();
  });
  // Real timers come back after each test so that the fake ones do not leak out of this suite.
  afterEach(() => jest.useRealTimers());

  it('shows the summary, the chart, open bets first and then the ended ones with their chips', async () => {
    // The seed order is deliberately not the display order. A null winner makes the third bet a
    // void one, and it ended a day after the settled one.
    const store = new MemoryBetLogStore({
      bets: [
        endedBet(1, 'Arsenal', 933.33, '2026-12-18T20:00:00Z'),
        placedBet({ id: 2, match_name: 'Inter vs Napoli' }),
        endedBet(3, null, 0, '2026-12-19T20:00:00Z'),
      ],
    });
    await renderLog(store);

    // Two cards share a match name, so this proves only that the open bet leads; the chips below
    // settle the order of the other two.
    expect(cards().map((card) => within(card).getByText(/ vs /).props.children)).toEqual(['Inter vs Napoli', 'Arsenal vs Chelsea', 'Arsenal vs Chelsea']);
    expect(cards().map((card) => chipOf(card))).toHaveLength(3);
    // The void bet ended on 19 December and comes before the one settled on the 18th, so ended
    // bets run from newest to oldest.
    expect(cards().map((card) => within(chipOf(card)).getByText(/./).props.children)).toEqual(['OPEN', 'VOID', 'SETTLED']);
    // Three bets of 25,000 each: the void one still counts towards the total staked, though not
    // towards the return.
    expect(tile('summary-staked')).toHaveTextContent('TOTAL STAKED₦75,000.00');
    expect(tile('summary-profit')).toHaveTextContent('REALISED PROFIT+₦933.33');
    // 933.33 over the 25,000 the settled bet staked: the void one handed its stakes back.
    expect(tile('summary-roi')).toHaveTextContent('ROI+3.73%');
    expect(tile('summary-open')).toHaveTextContent('OPEN BETS1');
    expect(screen.getByTestId('profit-chart')).toBeTruthy();
    // getByText throws on a second match, so this also shows that neither ended bet offers SETTLE.
    expect(screen.getByText('SETTLE')).toBeTruthy();
  });

  it('says so when there are no bets, and shows the chart empty', async () => {
    await renderLog(new MemoryBetLogStore());
    expect(screen.getByText('No bets yet')).toBeTruthy();
    expect(screen.getByTestId('profit-chart-empty')).toBeTruthy();
    // With nothing staked there is no percentage to work out, so a dash stands in for it.
    expect(tile('summary-roi')).toHaveTextContent('ROI—');
  });

  it('shows the error with Retry when the log cannot be read, and loads on Retry', async () => {
    const store = new MemoryBetLogStore({ bets: [placedBet()] });
    // Fails one call only, which is why the Retry below gets the bets.
    store.failNext('listBets');
    // Uses showLog because this first load ends in an error, and the test waits for that message
    // itself.
    showLog(store);
    await screen.findByText('Could not load your bets');
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
  });

  describe('settling', () => {
    // Each row gives the button, the settlement expected in the store, the chip, the profit, the
    // result line and Bet9ja's balance afterwards. From 10,000, an Arsenal win adds 25,933.74 for
    // 35,933.74, a Chelsea win pays SportyBet and leaves 10,000, and a void hands back the
    // 12,349.40 stake for 22,349.40.
    it.each([
      // Arsenal returns 2.10 × 12,349.40 = 25,933.74 at Bet9ja; Chelsea 2.05 × 12,650.60 = 25,933.73 at SportyBet.
      ['the first outcome', 'Arsenal', { kind: 'won', outcome: 'Arsenal' }, 'SETTLED', '+₦933.74', 'Won: Arsenal', 35_933.74, '35,933.74'],
      ['the second outcome', 'Chelsea', { kind: 'won', outcome: 'Chelsea' }, 'SETTLED', '+₦933.73', 'Won: Chelsea', 10_000, '10,000.00'],
      ['void', 'Void', { kind: 'void' }, 'VOID', '+₦0.00', 'Void: stakes returned', 22_349.4, '22,349.40'],
    ])('on %s marks the bet, shows its profit and pays the book when tracking', async (_case, button, settlement, chip, profit, line, bet9ja, bet9jaText) => {
      // Balances are set and no choice is stored, so tracking starts on.
      const store = new MemoryBetLogStore({ bets: [placedBet()], balances: { bet9ja: 10_000, sportybet: 5_000 } });
      await renderLog(store);
      fireEvent.press(screen.getByRole('button', { name: 'SETTLE' }));
      await slideSheets();
      const sheet = screen.getByTestId('settle-sheet');
      // arrayContaining ignores order and allows further buttons in the sheet.
      expect(within(sheet).getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(expect.arrayContaining(['Arsenal', 'Chelsea', 'Void']));
      fireEvent.press(within(sheet).getByRole('button', { name: button }));
      await slideSheets();

      // Tracking on: the bet ends and its book is paid in one call.
      expect(store.calls.find((call) => call.operation === 'settleAndPay')?.args[1]).toEqual(settlement);
      const [card] = cards();
      expect(chipOf(card)).toHaveTextContent(chip);
      expect(within(card).getByTestId('bet-profit')).toHaveTextContent(profit);
      expect(within(card).getByText(line)).toBeTruthy();
      expect(tile('summary-profit')).toHaveTextContent(`REALISED PROFIT${profit}`);
      // Compared to two decimals because the sum is made in floating point; the field below is
      // then checked as exact text.
      expect(store.balanceOf('bet9ja')).toBeCloseTo(bet9ja, 2);
      expect(screen.getByLabelText('Bet9ja balance').props.value).toBe(bet9jaText);
    });

    // Both taps land before the sheet has slid away. Paying twice would leave 61,867.48 at Bet9ja
    // instead of 35,933.74.
    it('settles once when the outcome is tapped twice', async () => {
      const store = new MemoryBetLogStore({ bets: [placedBet()], balances: { bet9ja: 10_000 } });
      await renderLog(store);
      fireEvent.press(screen.getByRole('button', { name: 'SETTLE' }));
      await slideSheets();
      const arsenal = within(screen.getByTestId('settle-sheet')).getByRole('button', { name: 'Arsenal' });
      fireEvent.press(arsenal);
      fireEvent.press(arsenal);
      await slideSheets();
      expect(store.calls.filter((call) => call.operation === 'settleAndPay')).toHaveLength(1);
      expect(store.balanceOf('bet9ja')).toBeCloseTo(35_933.74, 2);
      // The second tap is dropped quietly and does not surface as an error.
      expect(currentMessageBar()).toBeNull();
    });

    it('leaves the balances alone when tracking is off', async () => {
      const store = new MemoryBetLogStore({ bets: [placedBet()], balances: { bet9ja: 10_000 } });
      // The stored false outweighs the balance that would otherwise turn tracking on.
      await renderLog(store, { tracking: trackingChoice(false) });
      await choose('SETTLE', 'settle-sheet', 'Arsenal');
      expect(chipOf(cards()[0])).toHaveTextContent('SETTLED');
      expect(store.balanceOf('bet9ja')).toBe(10_000);
      expect(screen.getByLabelText('Bet9ja balance').props.value).toBe('10,000.00');
    });

    it.each([
      ['reopened', [endedBet(1, 'Arsenal', 933.33, '2026-12-18T20:00:00Z')], ['REOPEN', 'confirm-sheet', 'Reopen'], 'OPEN'],
    ] as const)('shows the bet %s and says so when the balances cannot follow', async (_case, bets, [action, sheet, button], chip) => {
      const store = new MemoryBetLogStore({ bets: [...bets], balances: { bet9ja: 40_000 } });
      await renderLog(store);
      // Armed after loading. Reopening changes the bet and the balances in separate calls, so the
      // second can fail after the first has gone through.
      store.failNext('applyBalanceDeltas');
      await choose(action, sheet, button);
      expect(chipOf(cards()[0])).toHaveTextContent(chip);
      expect(currentMessageBar()).toMatchObject({ kind: 'error', text: 'Could not update your balances' });
      // The bet is open again but Bet9ja still holds the winnings, so the field has to show the
      // 40,000 that is really stored.
      expect(screen.getByLabelText('Bet9ja balance').props.value).toBe('40,000.00');
    });

    // The two ways of settling. Without balances tracking is off and settleBet ends the bet alone;
    // with one it is on and settleAndPay ends the bet and pays the book together.
    it.each([
      ['settleBet', undefined],
      ['settleAndPay', { bet9ja: 40_000 }],
    ] as const)('keeps the bet open and says so when settling fails (%s)', async (operation, balances) => {
      // Spreading undefined adds nothing, so the first case leaves the balances option out
      // altogether.
      const store = new MemoryBetLogStore({ bets: [placedBet()], ...(balances && { balances }) });
      await renderLog(store);
      store.failNext(operation);
      await choose('SETTLE', 'settle-sheet', 'Arsenal');
      expect(currentMessageBar()).toMatchObject({ kind: 'error', text: 'Could not settle the bet. Try again' });
      expect(chipOf(cards()[0])).toHaveTextContent('OPEN');
      // The store is checked as well as the card, so a screen that merely redrew the old state
      // would not pass.
      expect(store.bets[0].status).toBe('open');
    });
  });

  it('settles a bet placed under a tax with the tax taken from the winning leg, and shows what was withheld', async () => {
    // Arsenal returns 2.10 × 4,941.25 = 10,376.63. The winnings over the stake are 5,435.38, and
    // 5% of them is 271.77. That leaves 10,104.86, a profit of 104.86 on 10,000. The expected
    // 104.85 is the slightly lower result if Chelsea wins.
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
    // Found by its tax line because two settled cards are on screen by now.
    const card = cards().find((entry) => within(entry).queryByText('Tax ₦271.77'));
    expect(card).toBeDefined();
    expect(within(card!).getByTestId('bet-profit')).toHaveTextContent('+₦104.86');
    // The untaxed bet shows no tax.
    expect(screen.getAllByText(/^Tax ₦/)).toHaveLength(1);
    // The summary adds the profit after tax to the other bet's: 104.86 + 933.33 = 1,038.19.
    expect(tile('summary-profit')).toHaveTextContent('REALISED PROFIT+₦1,038.19');
    // Bet9ja paid 10,376.63 and kept 271.77.
    expect(store.balanceOf('bet9ja')).toBe(11_104.86);
  });

  describe('a settled bet', () => {
    // A function, so that every test starts with its own store and cannot see another's changes.
    const settled = () => new MemoryBetLogStore({ bets: [endedBet(1, 'Arsenal', 933.74, '2026-12-18T20:00:00Z')], balances: { bet9ja: 40_000 } });

    // Each case carries its own checks, one on the store and one on the screen, because reopening
    // keeps the bet while deleting leaves an empty log.
    it.each([
      ['REOPEN', 'Reopen', (store: MemoryBetLogStore) => expect(store.bets[0].status).toBe('open'), () => expect(chipOf(cards()[0])).toHaveTextContent('OPEN')],
      ['DELETE', 'Delete', (store: MemoryBetLogStore) => expect(store.bets).toEqual([]), () => expect(screen.getByText('No bets yet')).toBeTruthy()],
    ])('%s asks first: Cancel changes nothing, %s does it', async (action, confirm, inStore, onScreen) => {
      const store = settled();
      await renderLog(store);
      // Taken as text, since a reference to the same array would change along with it and prove
      // nothing.
      const before = JSON.stringify(store.bets);

      await choose(action, 'confirm-sheet', 'Cancel');
      expect(screen.queryByTestId('confirm-sheet')).toBeNull();
      expect(JSON.stringify(store.bets)).toBe(before);

      // The second round on the same bet also shows that cancelling leaves the action usable.
      await choose(action, 'confirm-sheet', confirm);
      inStore(store);
      onScreen();
    });

    // Leaves 14,066.26 of the 40,000. Without this a bet that was reopened and settled again would
    // be paid twice.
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
      // Armed after the load, so that only the delete is affected.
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
      // Reads the text nodes of a row in drawing order: name, open stake, then the naira sign. The
      // balance is an input value and not a text node, so it is checked separately below.
      expect(rows.map((row) => within(row).getAllByText(/./).map((node) => node.props.children))).toEqual([
        ['Bet9ja', 'Open stake ₦12,349.40', '₦'],
        ['SportyBet', 'Open stake ₦12,650.60', '₦'],
        ['Betway', 'Open stake ₦0.00', '₦'],
        ['LivescoreBet', 'Open stake ₦0.00', '₦'],
      ]);
      expect(screen.getByLabelText('Bet9ja balance').props.value).toBe('10,000.00');
      expect(screen.getByLabelText('Betway balance').props.value).toBe('');

      const betway = screen.getByLabelText('Betway balance');
      // Leading zeros go and a comma comes in while typing, before anything is saved.
      fireEvent.changeText(betway, '0025000.50');
      expect(screen.getByLabelText('Betway balance').props.value).toBe('25,000.50');
      // Leaving the field is what saves it; changing the text alone sends nothing.
      fireEvent(betway, 'blur');
      await waitFor(() => expect(store.balanceOf('betway')).toBe(25_000.5));
    });

    // The columns are the case, the text typed, the text as the field shapes it, and the reason.
    // The first amount is one kobo over the limit, and 1001m is 1,001,000,000. The last three are
    // not readable amounts, and the field keeps them as typed.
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
      // Gives a delayed save time to run, so the empty list of calls below means something.
      await act(async () => void jest.advanceTimersByTime(100));
      expect(store.calls.filter((call) => call.operation === 'setBalance')).toEqual([]);

      // Put right, it is taken and the reason goes.
      fireEvent.changeText(screen.getByLabelText('Bet9ja balance'), '25k');
      expect(screen.queryByTestId('balance-refused')).toBeNull();
      fireEvent(screen.getByLabelText('Bet9ja balance'), 'blur');
      await waitFor(() => expect(store.balanceOf('bet9ja')).toBe(25_000));
      expect(screen.getByLabelText('Bet9ja balance').props.value).toBe('25,000.00');
    });

    // The second amount is entered before the first save has been awaited, so neither save may
    // undo or block the other.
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
      // Set after the first load, so it hits the save made on leaving the field.
      store.failNext('setBalance');
      fireEvent.changeText(screen.getByLabelText('Bet9ja balance'), '5000');
      fireEvent(screen.getByLabelText('Bet9ja balance'), 'blur');
      await waitFor(() => expect(currentMessageBar()).toMatchObject({ kind: 'error', text: 'Could not save the balance. Try again' }));
      // The typed 5,000 is gone and the stored balance is back, so the field does not claim an
      // amount that was not kept.
      expect(screen.getByLabelText('Bet9ja balance').props.value).toBe('10,000.00');
    });

    it('switches tracking off and keeps the choice', async () => {
      const store = new MemoryBetLogStore({ balances: { bet9ja: 10_000 } });
      const { tracking } = await renderLog(store);
      const toggle = screen.getByLabelText('Track balances from my bets');
      // On from the start because a balance exists and no choice is stored.
      expect(toggle.props.value).toBe(true);
      fireEvent(toggle, 'valueChange', false);
      expect(screen.getByLabelText('Track balances from my bets').props.value).toBe(false);
      // The options type hides `saved`; the cast is sound because renderLog made the default
      // trackingChoice here.
      expect((tracking as ReturnType<typeof trackingChoice>).saved).toEqual([false]);
    });

    it('tracking is off without balances, and comes on with the first balance unless the user chose otherwise', async () => {
      const store = new MemoryBetLogStore();
      await renderLog(store);
      // No balance and no stored choice, which is the one starting point where a first balance may
      // turn tracking on.
      expect(screen.getByLabelText('Track balances from my bets').props.value).toBe(false);
      fireEvent.changeText(screen.getByLabelText('Bet9ja balance'), '5000');
      fireEvent(screen.getByLabelText('Bet9ja balance'), 'blur');
      await waitFor(() => expect(store.balanceOf('bet9ja')).toBe(5000));
      // Waited for separately, as the switch may follow the saved balance a moment later.
      await waitFor(() => expect(screen.getByLabelText('Track balances from my bets').props.value).toBe(true));
    });

    describe('stake limits', () => {
      // A real settings store over fake loading and saving, so the tests cover the path from the
      // field through the store to saveLimit. A test can pass a saveLimit that fails.
      function settingsWith(limits: Record<string, StakeLimit>, saveLimit = jest.fn(async () => {})) {
        const settings = createSettingsStore({
          limits: { loadLimits: async () => new Map(Object.entries(limits)), saveLimit },
          preferences: { loadPreferences: async () => defaultPreferences, savePreferences: async () => {} },
          logger: { logError: jest.fn() },
        });
        return { settings, saveLimit };
      }
      const value = (label: string) => screen.getByLabelText(label).props.value;
      // Types and leaves the field in one go, since leaving it is what commits the entry.
      const enter = (label: string, text: string) => {
        fireEvent.changeText(screen.getByLabelText(label), text);
        fireEvent(screen.getByLabelText(label), 'blur');
      };

      it('shows each book’s min stake, ₦100 unless set, and max stake, none unless set, and saves an edited one', async () => {
        const { settings, saveLimit } = settingsWith({ sportybet: { min: 200, max: 50_000 } });
        await renderLog(new MemoryBetLogStore(), { settings });
        // Limits load apart from the bets. SportyBet's 200 differs from the default, so seeing it
        // proves that they have arrived.
        await waitFor(() => expect(value('SportyBet min stake')).toBe('200'));
        // The three books without stored limits show the default minimum of 100 and an empty
        // maximum.
        expect(['Bet9ja', 'SportyBet', 'Betway', 'LivescoreBet'].map((book) => [value(`${book} min stake`), value(`${book} max stake`)])).toEqual([
          ['100', ''],
          ['200', '50,000'],
          ['100', ''],
          ['100', ''],
        ]);

        enter('Bet9ja min stake', '6000');
        // The pair is saved whole, with the untouched maximum passed along as null.
        expect(saveLimit).toHaveBeenCalledWith('bet9ja', { min: 6000, max: null });
        expect(value('Bet9ja min stake')).toBe('6,000');
        // Emptied: no maximum.
        enter('SportyBet max stake', '');
        expect(saveLimit).toHaveBeenLastCalledWith('sportybet', { min: 200, max: null });
        // Unchanged: nothing sent.
        enter('Betway min stake', '100');
        // Still two calls after three entries: retyping the 100 already in force is not a change.
        expect(saveLimit).toHaveBeenCalledTimes(2);
      });

      it('refuses a max below the min with the reason, sending nothing, until it is put right', async () => {
        const { settings, saveLimit } = settingsWith({ sportybet: { min: 200, max: null } });
        await renderLog(new MemoryBetLogStore(), { settings });
        await waitFor(() => expect(value('SportyBet min stake')).toBe('200'));
        // 150 is below the stored minimum of 200, so the two limits would leave no stake the book
        // accepts.
        enter('SportyBet max stake', '150');
        expect(screen.getByText('Max stake cannot be below the min stake of ₦200')).toBeTruthy();
        // The refused text stays, unlike after a failed save, so the user can correct it.
        expect(value('SportyBet max stake')).toBe('150');
        expect(saveLimit).not.toHaveBeenCalled();

        enter('SportyBet max stake', '250');
        expect(screen.queryByText('Max stake cannot be below the min stake of ₦200')).toBeNull();
        // Once 250 clears the minimum, one leaving of the field both removes the reason and saves.
        expect(saveLimit).toHaveBeenCalledWith('sportybet', { min: 200, max: 250 });
      });

      it('says so when a limit cannot be saved, and shows the one kept', async () => {
        // Loading still works here; only saving rejects.
        const { settings } = settingsWith({}, jest.fn(async () => Promise.reject(new Error('offline'))));
        await renderLog(new MemoryBetLogStore(), { settings });
        enter('Betway max stake', '50,000');
        await waitFor(() => expect(currentMessageBar()).toMatchObject({ kind: 'error', text: 'Could not save the stake limits. Try again' }));
        // Back to empty, which stands for no maximum, because the store did not keep the 50,000.
        expect(value('Betway max stake')).toBe('');
      });
    });

    // The counterpart of the test where the first balance turns tracking on: an earlier false must
    // outlast it.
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
    // Compared with the CSV built from the same bets in the same order, so this checks what is
    // handed over and leaves the format to betCsv.
    await waitFor(() => expect(exportFile).toHaveBeenCalledWith('pellora-bets.csv', betCsv(bets), 'text/csv'));

    // Rejects one call; the default export would succeed again afterwards.
    exportFile.mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByRole('button', { name: 'Export CSV' }));
    await waitFor(() => expect(currentMessageBar()).toMatchObject({ kind: 'error', text: 'Could not export your bets. Try again' }));
  });

  describe('leg by leg', () => {
    // ₦10,000 at 2.10 / 2.05 with only Arsenal placed.
    const arsenalLeg: BetLeg = { outcome: 'Arsenal', book: 'Bet9ja', odds: 2.1, stake: 4939.76 };
    // The stakes even out the returns: 2.10 × 4,939.76 and 2.05 × 5,060.24 both come to about
    // 10,373.49, which is 373.49 over the 10,000 staked.
    const chelseaLeg: BetLeg = { outcome: 'Chelsea', book: 'SportyBet', odds: 2.05, stake: 5060.24 };
    // With Chelsea not placed, only Arsenal's 4,939.76 is at stake, and all of it is lost if
    // Chelsea wins, hence the negative expected profit. A function, so each test gets fresh legs.
    const arsenalOnly = () => placedBet({ legs: [arsenalLeg, { ...chelseaLeg, placed: false }], total_stake: 4939.76, expected_profit: -4939.76 });
    // Lists one arb with the same two outcomes and books as the bet and a chosen price for
    // Chelsea, so the cover sheet can find live odds for the missing leg.
    const liveAt = (odds: number) =>
      listing([
        testArb(7, {
          outcome_details: [
            { name: 'Arsenal', book: 'Bet9ja', odds: 2.1 },
            { name: 'Chelsea', book: 'SportyBet', odds },
          ],
        }),
      ]);
    const coverResult = () => screen.getByTestId('cover-result');

    it('a bet with a leg not placed is PARTLY PLACED and offers COVER instead of SETTLE', async () => {
      await renderLog(new MemoryBetLogStore({ bets: [arsenalOnly()] }));
      const [card] = cards();
      expect(chipOf(card)).toHaveTextContent('PARTLY PLACED');
      expect(within(card).getByRole('button', { name: 'COVER' })).toBeTruthy();
      // Settling is withheld because an outcome is still without a stake behind it.
      expect(within(card).queryByRole('button', { name: 'SETTLE' })).toBeNull();
      expect(within(card).getAllByTestId('bet-leg-tag').map((tag) => tag.props.children)).toEqual(['NOT PLACED']);
      // Matches the shape of the date and not one exact time, which would depend on the time zone
      // the tests run in.
      expect(within(card).getByText(/Placed \d+ Dec, \d\d:\d\d$/)).toBeTruthy();
      // Only what is at the books counts as staked.
      expect(tile('summary-staked')).toHaveTextContent('TOTAL STAKED₦4,939.76');
    });

    it('COVER offers the live odds and the stake that locks the best result, follows an edit, and PLACE COVER places it', async () => {
      // The seeded balances suit a bet already logged with tracking on: Bet9ja has 10,000 less the
      // 4,939.76 placed there.
      const store = new MemoryBetLogStore({ bets: [arsenalOnly()], balances: { bet9ja: 5_060.24, sportybet: 10_000 } });
      await renderLog(store, { arbs: liveAt(1.95), tracking: trackingChoice(true) });
      fireEvent.press(screen.getByRole('button', { name: 'COVER' }));
      await slideSheets();
      const sheet = screen.getByTestId('cover-sheet');
      await waitFor(() => expect(within(sheet).getByText('Live odds')).toBeTruthy());
      expect(within(sheet).getByLabelText('Chelsea odds').props.value).toBe('1.95');
      // The cover matches Arsenal's return of 10,373.50: divided by 1.95 that is 5,319.74. Chelsea
      // then returns 10,373.49 on 10,259.50 staked, leaving 113.99 as the lower of the two
      // results.
      expect(within(sheet).getByTestId('cover-stake')).toHaveTextContent('₦5,319.74');
      expect(coverResult()).toHaveTextContent('Guaranteed profit ₦113.99');

      fireEvent.changeText(within(sheet).getByLabelText('Chelsea odds'), '1.80');
      // Typed odds are no longer the live ones, so the label has to go.
      expect(within(sheet).queryByText('Live odds')).toBeNull();
      // At 1.80 the stake rises to 5,763.05 and the total to 10,702.81. Either outcome returns
      // about 10,373.49, so the best that can be locked in is a loss of 329.32.
      expect(within(sheet).getByTestId('cover-stake')).toHaveTextContent('₦5,763.05');
      expect(coverResult()).toHaveTextContent('Smallest possible loss ₦329.32');

      fireEvent.press(within(sheet).getByRole('button', { name: 'PLACE COVER' }));
      await slideSheets();
      expect(store.bets[0]).toMatchObject({ legs: [arsenalLeg, { ...chelseaLeg, odds: 1.8, stake: 5763.05 }], total_stake: 10702.81, expected_profit: -329.32 });
      expect(chipOf(cards()[0])).toHaveTextContent('OPEN');
      expect(within(cards()[0]).getByRole('button', { name: 'SETTLE' })).toBeTruthy();
      // The cover's stake left SportyBet.
      expect(store.balanceOf('sportybet')).toBe(4236.95);
      // Arsenal's stake was taken earlier and must not be taken again when the cover is placed.
      expect(store.balanceOf('bet9ja')).toBe(5060.24);
    });

    it('without the arb listed, the cover starts at the odds logged and takes what is typed', async () => {
      await renderLog(new MemoryBetLogStore({ bets: [arsenalOnly()] }));
      fireEvent.press(screen.getByRole('button', { name: 'COVER' }));
      await slideSheets();
      const sheet = screen.getByTestId('cover-sheet');
      expect(within(sheet).queryByText('Live odds')).toBeNull();
      expect(within(sheet).getByLabelText('Chelsea odds').props.value).toBe('2.05');
      // At the logged 2.05 the cover comes to the original 5,060.24, which restores the full
      // 373.49 of the evened-out bet.
      expect(coverResult()).toHaveTextContent('Guaranteed profit ₦373.49');
      // Odds of 1 return just the stake, so no amount on Chelsea could make up for Arsenal losing;
      // the sheet shows a dash and blocks placing.
      fireEvent.changeText(within(sheet).getByLabelText('Chelsea odds'), '1');
      expect(coverResult()).toHaveTextContent('—');
      expect(within(sheet).getByRole('button', { name: 'PLACE COVER' })).toBeDisabled();
    });

    it('a leg marked Void in EDIT hands its stake back and leaves its outcome to cover', async () => {
      const store = new MemoryBetLogStore({ bets: [placedBet({ legs: [arsenalLeg, chelseaLeg], total_stake: 10_000, expected_profit: 373.49 })], balances: { sportybet: 100 } });
      await renderLog(store, { tracking: trackingChoice(true) });
      fireEvent.press(screen.getByRole('button', { name: 'EDIT' }));
      await slideSheets();
      const sheet = screen.getByTestId('edit-sheet');
      fireEvent.press(within(sheet).getByRole('button', { name: 'Chelsea void' }));
      // A void leg has no stake to edit any more, so its field disappears.
      expect(within(sheet).queryByLabelText('Chelsea stake')).toBeNull();
      // With Chelsea's stake returned, a Chelsea win pays nothing and Arsenal's 4,939.76 is lost.
      expect(within(sheet).getByTestId('worst-case-profit')).toHaveTextContent('−₦4,939.76');
      fireEvent.press(within(sheet).getByRole('button', { name: 'SAVE CHANGES' }));
      await slideSheets();
      expect(store.bets[0].legs[1]).toEqual({ ...chelseaLeg, result: 'void' });
      // The 100 held there plus the 5,060.24 handed back.
      expect(store.balanceOf('sportybet')).toBe(5160.24);
      // A void leg leaves its outcome open just as an unplaced one does, so the card changes to
      // the same chip and offers COVER.
      expect(chipOf(cards()[0])).toHaveTextContent('PARTLY PLACED');
      expect(within(cards()[0]).getAllByTestId('bet-leg-tag').map((tag) => tag.props.children)).toEqual(['VOID']);
      expect(within(cards()[0]).getByRole('button', { name: 'COVER' })).toBeTruthy();
    });

    it('EDIT changes a price and a stake as the book took them: the worst case follows, and so does the book', async () => {
      const store = new MemoryBetLogStore({ bets: [placedBet({ legs: [arsenalLeg, chelseaLeg], total_stake: 10_000, expected_profit: 373.49 })], balances: { bet9ja: 1_000 } });
      await renderLog(store, { tracking: trackingChoice(true) });
      fireEvent.press(screen.getByRole('button', { name: 'EDIT' }));
      await slideSheets();
      const sheet = screen.getByTestId('edit-sheet');
      fireEvent.changeText(within(sheet).getByLabelText('Arsenal odds'), '2.15');
      fireEvent.changeText(within(sheet).getByLabelText('Arsenal stake'), '5000');
      // min(2.15 × 5,000, 2.05 × 5,060.24) − 10,060.24
      expect(within(sheet).getByTestId('worst-case-profit')).toHaveTextContent('+₦313.25');
      fireEvent.press(within(sheet).getByRole('button', { name: 'SAVE CHANGES' }));
      await slideSheets();
      expect(store.bets[0]).toMatchObject({ legs: [{ ...arsenalLeg, odds: 2.15, stake: 5000 }, chelseaLeg], total_stake: 10060.24, expected_profit: 313.25 });
      expect(within(cards()[0]).getByTestId('bet-expected-profit')).toHaveTextContent('+₦313.25');
      // Only the difference is moved: raising the stake from 4,939.76 to 5,000 takes a further
      // 60.24 from the 1,000.
      expect(store.balanceOf('bet9ja')).toBe(939.76);
    });

    it('keeps the bet as it was and says so when a change cannot be saved', async () => {
      const store = new MemoryBetLogStore({ bets: [arsenalOnly()] });
      // Set before rendering, which is fine because loading the log does not use this operation.
      store.failNext('updateOpenBet');
      await renderLog(store);
      await choose('COVER', 'cover-sheet', 'PLACE COVER');
      await waitFor(() => expect(currentMessageBar()).toMatchObject({ kind: 'error', text: 'Could not update the bet. Try again' }));
      // The leg in the store is still unplaced, so the card and the stored bet agree after the
      // failure.
      expect(store.bets[0].legs[1].placed).toBe(false);
      expect(chipOf(cards()[0])).toHaveTextContent('PARTLY PLACED');
    });

    it('DELETE on an open bet asks first, and hands the stakes placed back to their books', async () => {
      const store = new MemoryBetLogStore({ bets: [arsenalOnly()], balances: { bet9ja: 60.24, sportybet: 100 } });
      await renderLog(store, { tracking: trackingChoice(true) });
      await choose('DELETE', 'confirm-sheet', 'Cancel');
      expect(store.bets).toHaveLength(1);
      await choose('DELETE', 'confirm-sheet', 'Delete');
      expect(store.bets).toEqual([]);
      // 60.24 plus the returned 4,939.76.
      expect(store.balanceOf('bet9ja')).toBe(5000);
      // Chelsea was never placed, so SportyBet gets nothing back.
      expect(store.balanceOf('sportybet')).toBe(100);
      expect(screen.getByLabelText('Bet9ja balance').props.value).toBe('5,000.00');
    });

    it('"Undo" after a cover puts the legs back, and the stake back at its book', async () => {
      const store = new MemoryBetLogStore({ bets: [arsenalOnly()], balances: { sportybet: 10_000 } });
      await renderLog(store, { tracking: trackingChoice(true) });
      await choose('COVER', 'cover-sheet', 'PLACE COVER');
      await waitFor(() => expect(currentMessageBar()).toMatchObject({ kind: 'success', text: 'Bet updated', actionLabel: 'Undo' }));
      // What is left of 10,000 after the 5,060.24 cover. It equals Arsenal's stake only because
      // the two stakes add up to 10,000.
      expect(store.balanceOf('sportybet')).toBe(4939.76);
      // Calls the bar's action directly, since the bar is read from its own state and not from the
      // rendered screen; act lets the resulting updates settle.
      await act(async () => currentMessageBar()?.onAction?.());
      await waitFor(() => expect(store.bets[0].legs).toEqual(arsenalOnly().legs));
      // The totals have to return with the legs, or the card would show the covered bet's figures
      // on a partly placed one.
      expect(store.bets[0]).toMatchObject({ total_stake: 4939.76, expected_profit: -4939.76 });
      expect(store.balanceOf('sportybet')).toBe(10_000);
      expect(chipOf(cards()[0])).toHaveTextContent('PARTLY PLACED');
    });

    it('"Undo" after deleting an open bet puts it back, and takes its stakes again', async () => {
      const store = new MemoryBetLogStore({ bets: [arsenalOnly()], balances: { bet9ja: 60.24 } });
      await renderLog(store, { tracking: trackingChoice(true) });
      await choose('DELETE', 'confirm-sheet', 'Delete');
      await waitFor(() => expect(currentMessageBar()).toMatchObject({ kind: 'success', text: 'Bet deleted', actionLabel: 'Undo' }));
      expect(store.balanceOf('bet9ja')).toBe(5000);
      await act(async () => currentMessageBar()?.onAction?.());
      await waitFor(() => expect(cards()).toHaveLength(1));
      // The bet may come back under a new id, so any number is accepted there while everything
      // else must match.
      expect(store.bets).toEqual([{ ...arsenalOnly(), id: expect.any(Number) }]);
      // The deletion raised the balance to 5,000; undoing it takes Arsenal's 4,939.76 out again.
      expect(store.balanceOf('bet9ja')).toBe(60.24);
    });

    it('SETTLE with a leg marked void pays its stake back with the winner’s return', async () => {
      // Three outcomes whose stakes add up to 25,000, so one leg can be void while another wins
      // and the third loses.
      const threeWay: BetLeg[] = [
        { outcome: '1', book: 'Bet9ja', odds: 2.5, stake: 10289.17 },
        { outcome: 'X', book: 'SportyBet', odds: 3.6, stake: 7145.26 },
        { outcome: '2', book: 'Betway', odds: 3.4, stake: 7565.57 },
      ];
      const store = new MemoryBetLogStore({ bets: [placedBet({ legs: threeWay })], balances: { sportybet: 0, bet9ja: 0 } });
      await renderLog(store, { tracking: trackingChoice(true) });
      fireEvent.press(screen.getByRole('button', { name: 'SETTLE' }));
      await slideSheets();
      const sheet = screen.getByTestId('settle-sheet');
      // The void switch has to be set first, because pressing an outcome settles the bet straight
      // away.
      fireEvent(within(sheet).getByLabelText('X void'), 'valueChange', true);
      fireEvent.press(within(sheet).getByRole('button', { name: '1' }));
      await slideSheets();
      // 2.50 × 10,289.17 = 25,722.92 and the 7,145.26 back, on 25,000.
      expect(store.bets[0]).toMatchObject({ status: 'settled', winning_outcome: '1', payout: 32868.18, profit: 7868.18 });
      expect(within(cards()[0]).getByTestId('bet-profit')).toHaveTextContent('+₦7,868.18');
      expect(within(cards()[0]).getAllByTestId('bet-leg-tag').map((tag) => tag.props.children)).toEqual(['VOID']);
      // The payout is split by book: the winner's return goes to Bet9ja and the void stake to
      // SportyBet, each from a balance of 0.
      expect(store.balanceOf('bet9ja')).toBe(25722.92);
      expect(store.balanceOf('sportybet')).toBe(7145.26);
    });
  });
});
