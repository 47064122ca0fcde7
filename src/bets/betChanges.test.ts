/*
 * Runs each change of a bet against an in-memory store and checks the bet written, the balances
 * moved and what the caller gets back. One table of changes is run several times: with tracking
 * on, with tracking off, and with the balance step failing. Settling is kept apart because it
 * writes the bet and the payment in a single store operation, while the other changes write the
 * bet first and move the balances in a second call. Later tests cover the order of calls and
 * deleting and restoring a bet.
 */
import { endedBet, newBet, placedBet } from '../testSupport/betFixtures';
import { MemoryBetLogStore } from '../testSupport/memoryBetLogStore';
import { deleteBet, logBet, reopenBet, restoreBet, settleBet, updateOpenBet, type BetChange } from './betChanges';
import type { PlacedBet } from './betTypes';

// The fixtures' bet: 12,349.40 on Arsenal at Bet9ja (2.10), 12,650.60 on Chelsea at SportyBet (2.05).
const open = () => placedBet();
/**
 * The profit is the payout less both stakes: 12,349.40 × 2.10 = 25,933.74, less 25,000 = 933.74.
 */
const won = () => endedBet(1, 'Arsenal', 933.74, '2026-12-20T18:30:00Z');
// The same with Chelsea not placed yet, and the cover that places it.
const [arsenal, chelsea] = placedBet().legs;
/**
 * With only Arsenal placed, the worst case is losing that whole stake, so the expected profit is
 * -12,349.40.
 */
const partly = () => placedBet({ legs: [arsenal, { ...chelsea, placed: false }], total_stake: 12_349.4, expected_profit: -12_349.4 });
/**
 * Once covered, the worst case is a Chelsea win: 12,650.60 × 2.05 = 25,933.73, less 25,000 =
 * 933.73, a kobo below an Arsenal win.
 */
const covered = { legs: [arsenal, chelsea], total_stake: 25_000, expected_profit: 933.73 };

/**
 * The row's name, the change to run, the bet fields expected after it, and both books' balances
 * with tracking on. The first word of the name also matters: storeFor and settling choose by it.
 */
type Case = [string, (store: MemoryBetLogStore, tracking: boolean) => Promise<BetChange>, Partial<PlacedBet>, { bet9ja: number; sportybet: number }];

const seeded = (bets: PlacedBet[]) => new MemoryBetLogStore({ bets, balances: { bet9ja: 30_000, sportybet: 20_000 } });

// Both books start from the seeded balances, so each expected figure is one movement away: a win
// gives Bet9ja 30,000 + 25,933.74 = 55,933.74, and a voided Chelsea leg gives SportyBet 20,000 +
// 12,650.60 = 32,650.60.
describe('a change of a bet and the balances it moves', () => {
  // What each change writes, and where the books stand after it with tracking on.
  const changes: Case[] = [
    ['settling a win pays the winning book', (store, tracking) => settleBet(store, open(), { kind: 'won', outcome: 'Arsenal' }, { tracking }), { status: 'settled', winning_outcome: 'Arsenal', profit: 933.74 }, { bet9ja: 55_933.74, sportybet: 20_000 }],
    ['voiding hands every stake back', (store, tracking) => settleBet(store, open(), { kind: 'void' }, { tracking }), { status: 'void', profit: 0 }, { bet9ja: 42_349.4, sportybet: 32_650.6 }],
    ['reopening takes back what settling paid', (store, tracking) => reopenBet(store, won(), { tracking }), { status: 'open', profit: null, settled_at: null }, { bet9ja: 4_066.26, sportybet: 20_000 }],
    ['logging takes each stake from its book', (store, tracking) => logBet(store, newBet(), { tracking }), { status: 'open', match_name: 'Arsenal vs Chelsea' }, { bet9ja: 17_650.6, sportybet: 7_349.4 }],
    ['covering takes the cover’s stake from its book', (store, tracking) => updateOpenBet(store, partly(), covered, { tracking }), covered, { bet9ja: 30_000, sportybet: 7_349.4 }],
    [
      'marking a leg void hands its stake back',
      (store, tracking) => updateOpenBet(store, open(), { legs: [arsenal, { ...chelsea, result: 'void' }], total_stake: 12_349.4, expected_profit: -12_349.4 }, { tracking }),
      { total_stake: 12_349.4 },
      { bet9ja: 30_000, sportybet: 32_650.6 },
    ],
  ];
  // Seeds the bet in the state the change starts from: none for logging, a won one for reopening,
  // a half-placed one for covering and an open one otherwise. A renamed row can silently get the
  // wrong seed.
  const storeFor = (name: string) => seeded(name.startsWith('logging') ? [] : [name.startsWith('reopening') ? won() : name.startsWith('covering') ? partly() : open()]);
  const books = (store: MemoryBetLogStore) => ({ bet9ja: store.balanceOf('bet9ja'), sportybet: store.balanceOf('sportybet') });

  it.each(changes)('%s, and returns the bet and the balances after it', async (name, change, fields, after) => {
    const store = storeFor(name);
    const result = await change(store, true);
    expect(result.bet).toMatchObject(fields);
    expect(store.bets).toEqual([result.bet]);
    expect(books(store)).toEqual(after);
    // The result lists both books, in the order the row gives them, including a book that did not
    // move.
    expect(result.balances?.map(({ book, balance }) => [book, balance])).toEqual(Object.entries(after));
    expect(result.balanceFailed).toBe(false);
  });

  it.each(changes)('%s: with tracking off the bet changes and no balance moves', async (name, change, fields) => {
    const store = storeFor(name);
    expect(await change(store, false)).toEqual({ bet: expect.objectContaining(fields), balances: null, balanceFailed: false });
    // Checks that the balance call is not made at all, which unchanged balances alone would not
    // prove.
    expect(store.calls.map((call) => call.operation)).not.toContain('applyBalanceDeltas');
    expect(books(store)).toEqual({ bet9ja: 30_000, sportybet: 20_000 });
  });

  // Picks the rows that go through settleAndPay, where the bet and the payment succeed or fail
  // together, so failing applyBalanceDeltas would not touch them.
  const settling = (name: string) => name.startsWith('settling') || name.startsWith('voiding');

  // Here the bet is already written when the balances fail, so the change resolves with
  // balanceFailed set instead of throwing, and a caller can tell the user the bet was kept.
  it.each(changes.filter(([name]) => !settling(name)))('%s: when the balances fail, the bet is kept and the failure reported', async (name, change, fields) => {
    const store = storeFor(name);
    store.failNext('applyBalanceDeltas');
    const result = await change(store, true);
    expect(result).toEqual({ bet: expect.objectContaining(fields), balances: null, balanceFailed: true });
    expect(store.bets).toEqual([result.bet]);
    expect(books(store)).toEqual({ bet9ja: 30_000, sportybet: 20_000 });
  });

  it.each(changes.filter(([name]) => settling(name)))('%s: when the books refuse the payment, the bet stays open and nothing moves', async (name, change) => {
    const store = storeFor(name);
    // Books this full cannot take the payment: the database's numeric(14, 2) refuses it.
    store.balances = store.balances.map((entry) => ({ ...entry, balance: 999_999_999_999.99 }));
    // Taken as text, so the comparison still holds if the store changes its objects in place.
    const before = JSON.stringify([store.bets, store.balances]);
    await expect(change(store, true)).rejects.toBeDefined();
    expect(JSON.stringify([store.bets, store.balances])).toBe(before);
  });

  it.each([
    ['settleAndPay', (store: MemoryBetLogStore) => settleBet(store, open(), { kind: 'won', outcome: 'Arsenal' }, { tracking: true })],
    ['reopenBet', (store: MemoryBetLogStore) => reopenBet(store, won(), { tracking: true })],
    ['logBet', (store: MemoryBetLogStore) => logBet(store, newBet(), { tracking: true })],
  ] as const)('when %s fails, the failure reaches the caller and no balance moves', async (operation, change) => {
    const store = seeded(operation === 'logBet' ? [] : [operation === 'reopenBet' ? won() : open()]);
    const before = JSON.stringify(store.bets);
    store.failNext(operation);
    await expect(change(store)).rejects.toThrow(`${operation} failed`);
    // The failed operation is the only call, so no balance movement was tried after it.
    expect(store.calls.map((call) => call.operation)).toEqual([operation]);
    expect(JSON.stringify(store.bets)).toBe(before);
  });

  it('moves the balances by what the bet held before the change, in one call', async () => {
    const store = seeded([won()]);
    await reopenBet(store, won(), { tracking: true });
    // The store is handed the bet as it stood while won, and the amount taken back is the full
    // payout of 25,933.74, not the 933.74 profit, because the payout is what settling had added to
    // the book.
    expect(store.calls.map((call) => [call.operation, call.args.at(-1)])).toEqual([
      ['reopenBet', won()],
      ['applyBalanceDeltas', [{ book: 'bet9ja', amount: -25_933.74 }]],
    ]);
  });

  // Only the Arsenal stake had left its book, so deleting brings Bet9ja to 30,000 + 12,349.40 =
  // 42,349.40 and restoring takes it back to 30,000. SportyBet stays at 20,000, as the Chelsea leg
  // was never placed.
  it('deleting an open bet hands back its stakes placed, and putting it back takes them again', async () => {
    const store = seeded([partly()]);
    expect(await deleteBet(store, partly(), { tracking: true })).toMatchObject({ balanceFailed: false });
    expect(store.bets).toEqual([]);
    expect(store.balanceOf('bet9ja')).toBe(42_349.4);
    const restored = await restoreBet(store, partly(), { tracking: true });
    expect(store.bets).toEqual([restored.bet]);
    expect(store.balanceOf('bet9ja')).toBe(30_000);
    expect(store.balanceOf('sportybet')).toBe(20_000);
  });

  it('deleting an ended bet moves no book: its money moved for good when it was settled', async () => {
    const store = seeded([won()]);
    // Tracking is on, yet balances is null and balanceFailed is false: nothing was due to move,
    // which is not a failure.
    expect(await deleteBet(store, won(), { tracking: true })).toEqual({ bet: won(), balances: null, balanceFailed: false });
    expect(store.calls.map((call) => call.operation)).toEqual(['deleteBet']);
  });
});
