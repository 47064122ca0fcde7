/*
 * Registers one shared set of Jest tests against whatever bet log the caller's factory builds.
 * Each test first awaits a new, empty log whose clock stands still at one fixed instant, so
 * nothing carries over between tests and settlement times can be compared exactly. Bets come from
 * the shared fixture with a few fields changed, go in through the store's own methods, and are
 * read back through its lists, so what was kept is checked as well as what was returned. Refusals
 * are mostly accepted as any rejection, leaving each store free to fail with its own kind of
 * error.
 */
import type { BetLeg, BetLogStore, NewBet, PlacedBet } from '../bets/betTypes';
import type { TaxMode } from '../shared/tax';
import { newBet } from './betFixtures';

/** A fresh, empty bet log for one test; `now` is the clock that stamps a settlement. */
export type BetLogStoreFactory = (options: { now: () => Date }) => Promise<BetLogStore>;

const settledAt = new Date('2026-12-20T18:30:00.000Z');
/**
 * Compares moments rather than text, so two stores may write the same instant in different ISO
 * forms. A null becomes NaN, which fails both the not-NaN checks and an equality check against a
 * real time.
 */
const timeOf = (text: string | null) => (text === null ? NaN : Date.parse(text));
const leg = (outcome: string, book: string, odds: number, stake: number): BetLeg => ({ outcome, book, odds, stake });
/**
 * Drops updated_at, which differs from run to run, and keeps the order of the list, so a
 * comparison against these pairs also checks the sorting.
 */
const rows = (balances: { book: string; balance: number }[]) => balances.map(({ book, balance }) => [book, balance]);

/**
 * What every BetLogStore does, whether it keeps the log on the backend or in
 * memory: run against both, so a test on the memory double proves what the
 * app would meet.
 */
export function betLogStoreContract(makeStore: BetLogStoreFactory): void {
  const fresh = () => makeStore({ now: () => settledAt });
  const ids = (bets: PlacedBet[]) => bets.map((bet) => bet.id);

  describe('logging and listing bets', () => {
    it('logs an open bet with what it was given, its amounts to the kobo and only the leg fields', async () => {
      const store = await fresh();
      // The extra key is one a caller's richer leg object might carry. The expected legs below
      // lack it, and toEqual fails on an additional defined key, so a store that saves legs as
      // they come does not pass.
      const withExtra = newBet().legs.map((entry) => ({ ...entry, marked: true }));
      // Both amounts carry a third decimal that has to be rounded away: 25,000.004 is kept as
      // 25,000 and 933.234 as 933.23.
      const logged = await store.logBet(newBet({ legs: withExtra, total_stake: 25_000.004, expected_profit: 933.234 }));
      const expected = { ...newBet(), expected_profit: 933.23, status: 'open', winning_outcome: null, payout: null, profit: null, settled_at: null, tax_amount: null };
      // The store chooses the id and the placing time, so only their types can be fixed here; the
      // lines after it narrow them to a whole number and a readable date.
      expect(logged).toEqual({ ...expected, id: expect.any(Number), placed_at: expect.any(String) });
      expect(Number.isInteger(logged.id)).toBe(true);
      expect(timeOf(logged.placed_at)).not.toBeNaN();
      expect(await store.listBets()).toEqual([logged]);
    });

    it('lists the newest first, and hands out copies', async () => {
      const store = await fresh();
      const logged = [];
      // Logged one at a time, each awaited, so the order of placing is certain. Started together,
      // they would leave "newest" undefined.
      for (const match of ['A vs B', 'C vs D', 'E vs F']) logged.push(await store.logBet(newBet({ match_name: match })));
      const listed = await store.listBets();
      expect(ids(listed)).toEqual(ids(logged).reverse());
      // The snapshot has to be text taken before the edits, because the lines below change the
      // listed objects themselves.
      const before = JSON.stringify(listed);
      // Changing a nested leg as well as a top-level field catches a store that copies only the
      // bet and still shares its legs array with callers.
      listed[0].legs[0].stake = 1;
      listed[0].match_name = 'changed';
      expect(JSON.stringify(await store.listBets())).toBe(before);
    });

    // Each row spoils a single aspect of an otherwise valid bet, so the refusal can be put down to
    // that change. Several sit just past a limit: 11 legs, 41 and 201 characters, a 30.5% rate.
    // The cast on the unknown tax mode is there only to get it past the compiler.
    it.each<[string, Partial<NewBet>]>([
      ['a leg stake below zero', { legs: [leg('Arsenal', 'Bet9ja', 2.1, -1), leg('Chelsea', 'SportyBet', 2.05, 100)] }],
      ['odds of zero', { legs: [leg('Arsenal', 'Bet9ja', 0, 100), leg('Chelsea', 'SportyBet', 2.05, 100)] }],
      ['a total below zero', { total_stake: -25_000 }],
      ['a total that is not a number', { total_stake: NaN }],
      ['no legs', { legs: [] }],
      ['more than ten legs', { legs: Array.from({ length: 11 }, (_, k) => leg(`Outcome ${k}`, 'Bet9ja', 12, 10)) }],
      ['a book name longer than 40 characters', { legs: [leg('Arsenal', 'B'.repeat(41), 2.1, 100)] }],
      ['a match name longer than 200 characters', { match_name: 'A'.repeat(201) }],
      ['a tax mode the log does not know', { tax_mode: 'vat' as TaxMode, tax_rate: 5 }],
      ['a tax rate above 30%', { tax_mode: 'winnings', tax_rate: 30.5 }],
      ['a tax rate below 0', { tax_mode: 'payout', tax_rate: -1 }],
      ['a tax rate that is not a number', { tax_mode: 'payout', tax_rate: NaN }],
    ])('refuses a bet with %s and keeps nothing', async (_, change) => {
      const store = await fresh();
      await expect(store.logBet(newBet(change))).rejects.toBeDefined();
      // A rejection alone is not enough: a store that saved first and checked afterwards would
      // still leave a row here.
      expect(await store.listBets()).toEqual([]);
    });
  });

  describe('the tax a bet was placed under', () => {
    // ₦10,000 at 2.10 / 2.05 split with 5% on winnings.
    const taxed = () =>
      newBet({
        legs: [leg('Arsenal', 'Bet9ja', 2.1, 4941.25), leg('Chelsea', 'SportyBet', 2.05, 5058.75)],
        total_stake: 10_000,
        expected_profit: 104.85,
        tax_mode: 'winnings',
        tax_rate: 5,
      });

    it('keeps the rule, settles with the tax taken from the winning leg, and clears it on reopening', async () => {
      const store = await fresh();
      const logged = await store.logBet(taxed());
      expect(logged).toMatchObject({ tax_mode: 'winnings', tax_rate: 5, tax_amount: null, expected_profit: 104.85 });
      // Tax is rounded to the kobo before it is taken off: 10,376.63 − 271.77 = 10,104.86 paid
      // out, and less the 10,000 staked that leaves 104.86 profit.
      const settled = await store.settleBet(logged, { kind: 'won', outcome: 'Arsenal' });
      // 10,376.63 paid, 5% of its 5,435.38 winnings withheld.
      expect(settled).toMatchObject({ status: 'settled', payout: 10_104.86, profit: 104.86, tax_amount: 271.77, tax_mode: 'winnings', tax_rate: 5 });
      expect(await store.listBets()).toEqual([settled]);
      // Equality with the bet as first logged means the payout, profit, tax amount, outcome and
      // settling time all go back to null, while the tax mode and rate stay for the next
      // settlement.
      expect(await store.reopenBet(settled)).toEqual(logged);
    });

    it('records none for a bet logged without a rule, and settles it untaxed', async () => {
      const store = await fresh();
      // Removes the two tax keys altogether instead of setting them to 'none', so the store itself
      // has to fill in the defaults.
      const { tax_mode: _mode, tax_rate: _rate, ...untaxed } = taxed();
      const logged = await store.logBet(untaxed);
      expect(logged).toMatchObject({ tax_mode: 'none', tax_rate: 0, tax_amount: null });
      // The same win as in the taxed case, with nothing withheld: 10,376.63 − 10,000 = 376.63. The
      // tax amount stays null even after settling, which tells "no rule" apart from "a rule that
      // took nothing".
      expect(await store.settleBet(logged, { kind: 'won', outcome: 'Arsenal' })).toMatchObject({ payout: 10_376.63, profit: 376.63, tax_amount: null });
    });

    it('a void bet hands back every stake with no tax', async () => {
      const store = await fresh();
      // Here the tax amount is 0, not null, because the bet does carry a rule. The payout is both
      // stakes, 4,941.25 + 5,058.75.
      expect(await store.settleBet(await store.logBet(taxed()), { kind: 'void' })).toMatchObject({ status: 'void', payout: 10_000, profit: 0, tax_amount: 0 });
    });
  });

  describe('settling, reopening and deleting', () => {
    // The win pays the first leg only: 2.10 × 12,349.40 = 25,933.74, less 25,000 staked. `as
    // const` keeps each kind a literal type, which the settlement argument needs.
    it.each([
      ['a win', { kind: 'won', outcome: 'Arsenal' }, { status: 'settled', winning_outcome: 'Arsenal', payout: 25_933.74, profit: 933.74 }],
      ['void', { kind: 'void' }, { status: 'void', winning_outcome: null, payout: 25_000, profit: 0 }],
    ] as const)('settles on %s, stamped with the clock, and lists it so', async (_, settlement, fields) => {
      const store = await fresh();
      const settled = await store.settleBet(await store.logBet(newBet()), settlement);
      expect(settled).toMatchObject(fields);
      expect(timeOf(settled.settled_at)).toBe(settledAt.getTime());
      expect(await store.listBets()).toEqual([settled]);
    });

    it('settles a bet once: a second settle fails and the first result stays', async () => {
      const store = await fresh();
      const logged = await store.logBet(newBet());
      const won = await store.settleBet(logged, { kind: 'won', outcome: 'Arsenal' });
      // `logged` still says open, as a stale screen would, so the store must judge by its own
      // record and not by the status of the bet passed in. The next line tries again with the
      // up-to-date copy.
      await expect(store.settleBet(logged, { kind: 'won', outcome: 'Chelsea' })).rejects.toBeDefined();
      await expect(store.settleBet(won, { kind: 'void' })).rejects.toBeDefined();
      expect(await store.listBets()).toEqual([won]);
    });

    it('refuses an outcome no leg backs, leaving the bet open', async () => {
      const store = await fresh();
      const logged = await store.logBet(newBet());
      // The one refusal whose error type is part of the contract: both kinds of store must raise a
      // RangeError for an outcome that matches no leg.
      await expect(store.settleBet(logged, { kind: 'won', outcome: 'Draw' })).rejects.toThrow(RangeError);
      expect(await store.listBets()).toEqual([logged]);
    });

    it('settles and pays the books in one step: once, and never one without the other', async () => {
      const store = await fresh();
      await store.setBalance('bet9ja', 1_000);
      const logged = await store.logBet(newBet());
      // The payment names the book by display name while the balance was set by id; both must
      // reach the same row, giving 1,000 + 25,933.74 = 26,933.74.
      const paid = await store.settleAndPay(logged, { kind: 'won', outcome: 'Arsenal' }, [{ book: 'Bet9ja', amount: 25_933.74 }]);
      expect(paid.bet).toMatchObject({ status: 'settled', winning_outcome: 'Arsenal', payout: 25_933.74 });
      expect(rows(paid.balances)).toEqual([['bet9ja', 26_933.74]]);
      // A second phone that still shows it open cannot end it again, and pays nothing.
      await expect(store.settleAndPay(logged, { kind: 'void' }, [{ book: 'bet9ja', amount: 25_000 }])).rejects.toBeDefined();
      // A payment the books refuse leaves the bet open.
      const other = await store.logBet(newBet());
      // The book holds 26,933.74, so taking 30,000 would leave it at −3,066.26. The settlement
      // itself is valid, which means only the payment can cause the failure, and it must take the
      // settlement down with it.
      await expect(store.settleAndPay(other, { kind: 'won', outcome: 'Arsenal' }, [{ book: 'bet9ja', amount: -30_000 }])).rejects.toBeDefined();
      expect((await store.listBets()).find((bet) => bet.id === other.id)?.status).toBe('open');
      // Covers both failed calls at once: neither the repeated ending nor the refused payment
      // moved the balance.
      expect(rows(await store.listBalances())).toEqual([['bet9ja', 26_933.74]]);
    });

    it('reopens an ended bet with its result cleared, and refuses to reopen an open one', async () => {
      const store = await fresh();
      const logged = await store.logBet(newBet());
      await expect(store.reopenBet(logged)).rejects.toBeDefined();
      const reopened = await store.reopenBet(await store.settleBet(logged, { kind: 'void' }));
      expect(reopened).toEqual(logged);
      expect(await store.listBets()).toEqual([logged]);
    });

    it('deletes a bet; deleting it again changes nothing, and it can no longer be settled or reopened', async () => {
      const store = await fresh();
      // Two bets with the same contents, so deleting the right one depends on its id and not on
      // matching fields.
      const [kept, gone] = [await store.logBet(newBet()), await store.logBet(newBet())];
      // Ended before it is deleted so that the last check can offer an ended copy. Reopening an
      // open bet is refused anyway, which would hide whether the deletion was noticed.
      const settled = await store.settleBet(gone, { kind: 'void' });
      await store.deleteBet(gone);
      await store.deleteBet(gone);
      expect(await store.listBets()).toEqual([kept]);
      await expect(store.settleBet(gone, { kind: 'void' })).rejects.toBeDefined();
      await expect(store.reopenBet(settled)).rejects.toBeDefined();
    });
  });

  describe('leg by leg', () => {
    // Only the placed leg counts towards the figures. Until the second is placed, the worst result
    // is losing the whole 4,939.76, hence the negative expected profit.
    const arsenalOnly = () =>
      newBet({
        legs: [leg('Arsenal', 'Bet9ja', 2.1, 4939.76), { ...leg('Chelsea', 'SportyBet', 2.05, 5060.24), placed: false }],
        total_stake: 4939.76,
        expected_profit: -4939.76,
      });
    // The same bet once the second leg is placed at lower odds with a larger stake. The stakes add
    // up to 10,259.50 and the smaller return is 1.95 × 5,319.74 = 10,373.49, which gives the
    // 113.99 used below.
    const covered = [leg('Arsenal', 'Bet9ja', 2.1, 4939.76), leg('Chelsea', 'SportyBet', 1.95, 5319.74)];

    it('keeps a leg not placed yet, and rewrites an open bet’s legs and figures', async () => {
      const store = await fresh();
      const logged = await store.logBet(arsenalOnly());
      expect(logged.legs).toEqual(arsenalOnly().legs);
      const updated = await store.updateOpenBet(logged, { legs: covered, total_stake: 10_259.504, expected_profit: 113.99 });
      // The legs are replaced as a whole, not merged: a `placed: false` left over from the old
      // second leg would break this equality. The id, placing time and open status carry over.
      expect(updated).toEqual({ ...logged, legs: covered, total_stake: 10_259.5, expected_profit: 113.99 });
      expect(await store.listBets()).toEqual([updated]);
    });

    it('keeps what a book did with a leg, and refuses a change to legs the log would refuse', async () => {
      const store = await fresh();
      const logged = await store.logBet(newBet());
      const marked = [{ ...newBet().legs[0], result: 'void' as const }, { ...newBet().legs[1], result: 'refused' as const }];
      // A total of zero is allowed in an update, while the −1 tried below is not.
      const updated = await store.updateOpenBet(logged, { legs: marked, total_stake: 0, expected_profit: 0 });
      expect(updated.legs).toEqual(marked);
      await expect(store.updateOpenBet(updated, { legs: [], total_stake: 0, expected_profit: 0 })).rejects.toBeDefined();
      await expect(store.updateOpenBet(updated, { legs: marked, total_stake: -1, expected_profit: 0 })).rejects.toBeDefined();
      expect(await store.listBets()).toEqual([updated]);
    });

    it('changes no ended bet’s legs', async () => {
      const store = await fresh();
      const settled = await store.settleBet(await store.logBet(newBet()), { kind: 'won', outcome: 'Arsenal' });
      // The new legs and figures are ones an open bet accepts, so the refusal can only come from
      // the bet having ended.
      await expect(store.updateOpenBet(settled, { legs: covered, total_stake: 10_259.5, expected_profit: 113.99 })).rejects.toBeDefined();
      expect(await store.listBets()).toEqual([settled]);
    });

    it.each([
      ['an open bet with a leg not placed', false],
      ['a settled bet with a leg void', true],
    ])('puts %s back as it was after deleting it, under a new id', async (_, settle) => {
      const store = await fresh();
      const logged = await store.logBet(settle ? newBet() : arsenalOnly());
      // `voidLegs` holds positions in the legs array, so 0 voids the first leg while the second
      // wins. The restored row then has to bring back a result, a settling time and a leg mark,
      // not just what logging a bet would store.
      const bet = settle ? await store.settleBet(logged, { kind: 'won', outcome: 'Chelsea', voidLegs: [0] }) : logged;
      await store.deleteBet(bet);
      const restored = await store.restoreBet(bet);
      expect(restored).toEqual({ ...bet, id: expect.any(Number) });
      // Needed because the check above accepts any number, including the id that was deleted.
      expect(restored.id).not.toBe(bet.id);
      expect(timeOf(restored.placed_at)).toBe(timeOf(bet.placed_at));
      expect(await store.listBets()).toEqual([restored]);
    });

    it('settles with a leg void, keeping the mark, and reopening clears it', async () => {
      const store = await fresh();
      const logged = await store.logBet(newBet());
      // Position 1 is the second leg, whose stake comes back on top of the win: 25,933.74 +
      // 12,650.60 = 38,584.34, or 13,584.34 over the 25,000 staked.
      const settled = await store.settleBet(logged, { kind: 'won', outcome: 'Arsenal', voidLegs: [1] });
      // 2.10 × 12,349.40 and SportyBet's 12,650.60 back.
      expect(settled).toMatchObject({ status: 'settled', winning_outcome: 'Arsenal', payout: 38_584.34, profit: 13_584.34 });
      expect(settled.legs.map((entry) => entry.result)).toEqual([undefined, 'void']);
      expect(await store.listBets()).toEqual([settled]);
      // The void mark was added by the settlement, so reopening must strip it from the leg as well
      // as clear the bet's own result fields.
      expect(await store.reopenBet(settled)).toEqual(logged);
    });
  });

  describe('balances', () => {
    it('sets one balance per catalogue book, by name or id, to the kobo, and lists them by book', async () => {
      const store = await fresh();
      expect(await store.listBalances()).toEqual([]);
      // Set before a book that sorts ahead of it, so the final list shows sorting by book and not
      // the order of setting.
      await store.setBalance('sportybet', 300);
      const set = await store.setBalance('Bet9ja', 10_000.004);
      expect(set).toEqual({ book: 'bet9ja', balance: 10_000, updated_at: expect.any(String) });
      expect(timeOf(set.updated_at)).not.toBeNaN();
      // Stray spaces and capitals still lead to the existing row, so 15,000 replaces 10,000
      // instead of adding a second entry.
      await store.setBalance(' BET9JA ', 15_000);
      // A book the catalogue does not know keeps its own text.
      await store.setBalance(' nairabet ', 50);
      expect(rows(await store.listBalances())).toEqual([
        ['bet9ja', 15_000],
        ['nairabet', 50],
        ['sportybet', 300],
      ]);
    });

    it.each<[string, string, number]>([
      ['a balance below zero', 'bet9ja', -1],
      ['a balance that is not a number', 'bet9ja', NaN],
      ['an endless balance', 'bet9ja', Infinity],
      ['a balance past what the column holds', 'bet9ja', 1e12],
      ['no book', '  ', 100],
      ['a book longer than 40 characters', 'B'.repeat(41), 100],
    ])('refuses %s and keeps the one set', async (_, book, balance) => {
      const store = await fresh();
      // A balance set beforehand makes either kind of leak visible: a bad amount would overwrite
      // the 10,000, and a bad book name would add a row.
      await store.setBalance('bet9ja', 10_000);
      await expect(store.setBalance(book, balance)).rejects.toBeDefined();
      expect(rows(await store.listBalances())).toEqual([['bet9ja', 10_000]]);
    });

    it('applies changes to the books that hold a balance, found by name or id', async () => {
      const store = await fresh();
      await store.setBalance('bet9ja', 15_000);
      await store.setBalance('sportybet', 300);
      // Four cases in one call: 15,000 − 12,349.40 = 2,650.60; a book emptied to exactly 0, which
      // stays listed; a book with no balance, which is skipped and not created; and 0.004, which
      // rounds away.
      const after = await store.applyBalanceDeltas([
        { book: 'Bet9ja', amount: -12_349.4 },
        { book: 'SportyBet', amount: -300 },
        { book: 'betway', amount: 500 },
        { book: 'bet9ja', amount: 0.004 },
      ]);
      expect(rows(after)).toEqual([
        ['bet9ja', 2_650.6],
        ['sportybet', 0],
      ]);
      expect(await store.listBalances()).toEqual(after);
      expect(await store.applyBalanceDeltas([])).toEqual(after);
    });

    it('refuses a change that would take a book below zero, and moves no book', async () => {
      const store = await fresh();
      await store.setBalance('bet9ja', 15_000);
      await store.setBalance('sportybet', 300);
      // The acceptable change comes first on purpose. A store that applied changes as it went
      // would leave the first book at 14,900 before failing on the second, which would end at
      // −0.01.
      await expect(store.applyBalanceDeltas([{ book: 'bet9ja', amount: -100 }, { book: 'sportybet', amount: -300.01 }])).rejects.toBeDefined();
      expect(rows(await store.listBalances())).toEqual([['bet9ja', 15_000], ['sportybet', 300]]);
    });

    it('adds up changes to one book before judging it', async () => {
      const store = await fresh();
      await store.setBalance('betway', 100);
      // Judged one by one, 100 − 150 would already be below zero; summed first, the change is −80
      // and leaves 20. The two spellings must be recognised as one book before adding.
      expect(rows(await store.applyBalanceDeltas([
        { book: 'Betway', amount: -150 },
        { book: 'betway', amount: 70 },
      ]))).toEqual([['betway', 20]]);
    });

    it('applies changes made at the same moment one after another, so none is lost', async () => {
      const store = await fresh();
      await store.setBalance('betway', 1_000);
      // The five calls start without waiting for each other and add 100 + 200 + 300 + 400 + 500 =
      // 1,500. If two read the same starting balance, one would overwrite the other and the total
      // would fall short of 2,500.
      await Promise.all(Array.from({ length: 5 }, (_, k) => store.applyBalanceDeltas([{ book: 'betway', amount: 100 * (k + 1) }])));
      expect(rows(await store.listBalances())).toEqual([['betway', 2_500]]);
    });

    it('refuses a change that is not a number, and moves no book', async () => {
      const store = await fresh();
      await store.setBalance('bet9ja', 1_000);
      await store.setBalance('betway', 1_000);
      // NaN needs its own check, since comparing it with zero is false and a plain "below zero"
      // test would let it through. The valid change ahead of it must not be kept either.
      await expect(store.applyBalanceDeltas([{ book: 'betway', amount: 10 }, { book: 'bet9ja', amount: NaN }])).rejects.toBeDefined();
      expect(rows(await store.listBalances())).toEqual([['bet9ja', 1_000], ['betway', 1_000]]);
    });
  });
}
