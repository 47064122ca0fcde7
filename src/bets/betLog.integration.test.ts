/*
 * Checks `BetLogRepository` end to end, then the row readers on their own. The first suite signs
 * up a new account through `signedInRepository` for nearly every test, so exact list assertions
 * hold without cleaning up, and failures are checked through the context texts that reach the
 * crash reporter. The second suite needs no account: it changes one field of a readable row at a
 * time and checks what `betFromRow`, `betsFromRows` and `balanceFromRow` return or throw.
 */
import { ErrorLogger } from '../services/errorLogger';
import { MemoryCrashReporter } from '../platform/crashReporter';
import { signedUpAccount } from '../testSupport/localAccounts';
import { localBackendForFile } from '../testSupport/localBackend';
import { BetLogRepository, betFromRow, betsFromRows, balanceFromRow } from './betLogRepository';
import { placedBet } from '../testSupport/betFixtures';
import type { NewBet } from './betTypes';

// The repository with the real supabase-js client inside a real BackendClient,
// against the local backend started as a child process.

jest.setTimeout(120_000);

const local = localBackendForFile();

/** A new, confirmed user signed in on a client of its own, with the repository over it. */
async function signedInRepository(now?: () => Date) {
  // A fresh account starts with no bets and no balances, which the tests rely on when they compare
  // whole lists.
  const { client } = await signedUpAccount(local);
  const reporter = new MemoryCrashReporter();
  const logger = new ErrorLogger({ reporter, installHooks: () => {} });
  // `contexts` is a function because the reports come in later: it reads the reporter at the
  // moment of the assertion, not when the repository is built.
  return { repository: new BetLogRepository(client, logger, now), contexts: () => reporter.reports.map((r) => r.context), client };
}

let consoleWarn: jest.SpyInstance;
// The spy is set anew for each test and restored after it, so a muted console never outlasts the
// test that muted it.
beforeEach(() => (consoleWarn = jest.spyOn(console, 'warn').mockImplementation(() => {})));
afterEach(() => consoleWarn.mockRestore());

// The fixtures' two-way bet, as the calculator hands it over before it is saved.
const { match_name, sport, legs, total_stake } = placedBet();
/**
 * The expected profit is stored as given, apart from the realised one: a win on Arsenal below pays
 * 25933.74 on 25000 staked, so `profit` becomes 933.74, not 933.23.
 */
const twoWay: NewBet = { arb_id: 12, match_name, sport, market_display: 'Match Winner', legs, total_stake, expected_profit: 933.23 };

describe('BetLogRepository on the local backend', () => {
  it('logs a bet, lists it newest first, settles, reopens and deletes it, with amounts read back as numbers', async () => {
    // The fixed clock is what `settleBet` stamps into `settled_at`, so the time can be compared
    // exactly.
    const settledAt = new Date('2026-12-20T18:30:00.000Z');
    const { repository, contexts } = await signedInRepository(() => settledAt);
    const first = await repository.logBet(twoWay);
    // `toMatchObject` leaves `id` and `placed_at` unchecked here. `logBet` does not send them, so
    // the database fills them in and the next two assertions only check their form.
    expect(first).toMatchObject({ ...twoWay, status: 'open', winning_outcome: null, payout: null, profit: null, settled_at: null });
    expect(Number.isInteger(first.id)).toBe(true);
    expect(Number.isNaN(Date.parse(first.placed_at))).toBe(false);
    // A bet without an `arb_id` and with a loss expected is valid too. The list is ordered by
    // `placed_at` and then by `id`, both descending, so this later bet comes first.
    const second = await repository.logBet({ ...twoWay, arb_id: null, expected_profit: -120.5 });
    expect((await repository.listBets()).map((bet) => bet.id)).toEqual([second.id, first.id]);

    const won = await repository.settleBet(first, { kind: 'won', outcome: 'Arsenal' });
    expect(won).toMatchObject({ id: first.id, status: 'settled', winning_outcome: 'Arsenal', payout: 25933.74, profit: 933.74 });
    // Compared as instants, since the database may write the same time in another text form, such
    // as `+00:00` for `Z`.
    expect(Date.parse(won.settled_at!)).toBe(settledAt.getTime());
    // A void hands back the whole stake: payout 25000 less 25000 staked is a profit of 0.
    const voided = await repository.settleBet(second, { kind: 'void' });
    expect(voided).toMatchObject({ status: 'void', winning_outcome: null, payout: 25000, profit: 0 });

    // A bet settles once: a second settle (another tap, another screen) finds no open row.
    await expect(repository.settleBet(first, { kind: 'won', outcome: 'Chelsea' })).rejects.toBeDefined();
    // The refused settle is the only failure so far. Its update matched no row, `single()` made
    // that an error, and `recorded` logged it before throwing it on.
    expect(contexts()).toEqual(['Settle bet']);

    // Reopening matches only a bet that is not open, and clears the outcome, payout, profit and
    // time that settling wrote.
    const again = await repository.reopenBet(won);
    expect(again).toMatchObject({ status: 'open', winning_outcome: null, payout: null, profit: null, settled_at: null });
    await repository.deleteBet(again);
    expect((await repository.listBets()).map((bet) => [bet.id, bet.status])).toEqual([[second.id, 'void']]);
  });

  it('keeps each user’s bets and balances to that user', async () => {
    const [alice, bob] = [await signedInRepository(), await signedInRepository()];
    const placed = await alice.repository.logBet(twoWay);
    await alice.repository.setBalance('bet9ja', 10000);
    expect(await bob.repository.listBets()).toEqual([]);
    expect(await bob.repository.listBalances()).toEqual([]);
    await expect(bob.repository.settleBet(placed, { kind: 'void' })).rejects.toBeDefined();
    // Unlike settling, a delete that matches no row is no error, so this call resolves. Only
    // Alice's list, read next, shows that her bet was left alone.
    await bob.repository.deleteBet(placed);
    expect((await alice.repository.listBets()).map((bet) => [bet.id, bet.status])).toEqual([[placed.id, 'open']]);
  });

  it('sets balances per catalogue book and applies changes only where a balance is set', async () => {
    const { repository } = await signedInRepository();
    // The name is stored as its catalogue key and the amount rounded to the kobo, so 10000.004
    // becomes 10000.
    expect(await repository.setBalance('Bet9ja', 10000.004)).toMatchObject({ book: 'bet9ja', balance: 10000 });
    await repository.setBalance('sportybet', 300);
    // A second balance for the same book replaces the first, because the upsert conflicts on user
    // and book: 15000, not 25000.
    const updated = await repository.setBalance('bet9ja', 15000);
    expect(updated.balance).toBe(15000);

    // 15000 − 12349.4 leaves 2650.6, and 300 − 300 leaves exactly 0, which is still allowed.
    // Betway has no balance set, so its 500 is dropped and no row is made for it.
    const after = await repository.applyBalanceDeltas([
      { book: 'bet9ja', amount: -12349.4 },
      { book: 'SportyBet', amount: -300 },
      { book: 'betway', amount: 500 },
    ]);
    expect(after.map(({ book, balance }) => [book, balance])).toEqual([
      ['bet9ja', 2650.6],
      ['sportybet', 0],
    ]);
    // With no changes the repository skips the database function and just reads the balances, so
    // even `updated_at` stays the same.
    expect(await repository.applyBalanceDeltas([])).toEqual(after);
  });

  it('applies changes made at the same moment one after another, so none is lost', async () => {
    const { repository } = await signedInRepository();
    await repository.setBalance('betway', 1000);
    // The five calls start without waiting for each other, and `applyBalanceDeltas` does not queue
    // them in the app. The result depends on the database adding to what it holds: 1000 + 100 +
    // 200 + 300 + 400 + 500 = 2500.
    const changes = Array.from({ length: 5 }, (_, i) => repository.applyBalanceDeltas([{ book: 'betway', amount: 100 * (i + 1) }]));
    await Promise.all(changes);
    expect((await repository.listBalances()).map((entry) => entry.balance)).toEqual([2500]);
  });

  // `logBet` checks neither the total nor the number of legs itself, so those refusals come from
  // the database. The empty list afterwards shows that nothing was saved.
  it.each([
    ['a leg stake below zero', { ...twoWay, legs: [{ ...twoWay.legs[0], stake: -1 }, twoWay.legs[1]] }],
    ['a total below zero', { ...twoWay, total_stake: -25000 }],
    ['no legs', { ...twoWay, legs: [] }],
  ])('refuses %s, records the failure and throws', async (_, bet) => {
    const { repository, contexts } = await signedInRepository();
    await expect(repository.logBet(bet)).rejects.toBeDefined();
    expect(contexts()).toEqual(['Save bet']);
    expect(await repository.listBets()).toEqual([]);
  });

  // `setBalance` throws on these before it sends a request, but inside `recorded`, so the refusal
  // is still reported.
  it.each([
    ['a balance below zero', -1],
    ['a balance that is not a number', NaN],
  ])('refuses %s', async (_, balance) => {
    const { repository, contexts } = await signedInRepository();
    await expect(repository.setBalance('bet9ja', balance)).rejects.toBeDefined();
    expect(contexts()).toEqual(['Save balance']);
    expect(await repository.listBalances()).toEqual([]);
  });

  it('lists the bets it can read when a row holds a leg it cannot, and reports the one left out', async () => {
    const { repository, contexts, client } = await signedInRepository();
    const kept = await repository.logBet(twoWay);
    const broken = await repository.logBet({ ...twoWay, match_name: 'Enyimba vs Remo Stars' });
    // Written through the raw client to put text where `placed` must be true or false. One bad leg
    // leaves out the whole bet, since a bet shown without a leg would misstate its stakes.
    await client.client.from('placed_bets').update({ legs: [{ ...twoWay.legs[0], placed: 'no' }] }).eq('id', broken.id).throwOnError();
    expect((await repository.listBets()).map((bet) => bet.id)).toEqual([kept.id]);
    expect(contexts()).toEqual(['Read bet']);
  });

  // `recorded` checks for a user before it runs the work, so both calls fail with the same error,
  // each under its own context.
  it('throws for every call when nobody is signed in', async () => {
    const client = await local.appClient();
    const reporter = new MemoryCrashReporter();
    const repository = new BetLogRepository(client, new ErrorLogger({ reporter, installHooks: () => {} }));
    await expect(repository.listBets()).rejects.toThrow('Not signed in');
    await expect(repository.logBet(twoWay)).rejects.toThrow('Not signed in');
    expect(reporter.reports.map((r) => r.context)).toEqual(['Load bet log', 'Save bet']);
  });
});

describe('reading rows', () => {
  // Amounts come as text in most fields and as a plain number in `profit`, as both forms must read
  // alike. The tax fields are absent on purpose.
  const row = {
    id: 3,
    arb_id: null,
    match_name: 'Arsenal vs Chelsea',
    sport: 'football',
    market_display: 'Match Winner',
    legs: [{ outcome: 'Arsenal', book: 'Bet9ja', odds: '2.10', stake: '12349.40' }],
    total_stake: '25000.00',
    expected_profit: '-120.50',
    status: 'settled',
    winning_outcome: 'Arsenal',
    payout: '25933.74',
    profit: 933.74,
    placed_at: '2026-12-20T10:00:00.123456+00:00',
    settled_at: '2026-12-20T18:30:00+00:00',
  };

  it('reads numeric text as PostgreSQL may send it, and defaults missing texts', () => {
    // Without `match_name` and `sport` the reader falls back to empty texts; the times are kept as
    // the text they came in.
    const { match_name: _, sport: __, ...bare } = row;
    expect(betFromRow(bare)).toEqual({
      ...row,
      match_name: '',
      sport: '',
      legs: [{ outcome: 'Arsenal', book: 'Bet9ja', odds: 2.1, stake: 12349.4 }],
      total_stake: 25000,
      expected_profit: -120.5,
      payout: 25933.74,
    });
    expect(balanceFromRow({ book: 'bet9ja', balance: '10000.00', updated_at: '2026-12-20T10:00:00+00:00' })).toEqual({ book: 'bet9ja', balance: 10000, updated_at: '2026-12-20T10:00:00+00:00' });
  });

  it('reads the tax a bet was placed under and what was withheld, numeric text included', () => {
    expect(betFromRow({ ...row, tax_mode: 'winnings', tax_rate: 7.5, tax_amount: '271.77' })).toMatchObject({ tax_mode: 'winnings', tax_rate: 7.5, tax_amount: 271.77 });
    // A null `tax_amount` stays null, which differs from a row without the key: there the field is
    // left off the bet.
    expect(betFromRow({ ...row, tax_mode: 'none', tax_rate: 0, tax_amount: null })).toMatchObject({ tax_mode: 'none', tax_rate: 0, tax_amount: null });
  });

  // Each change is laid over a readable row, so it alone causes the error. Defaults cover only
  // null and missing values: a match of 7 is refused, not turned into text, and `12,000` fails for
  // its comma.
  it.each<[string, Record<string, unknown>]>([
    ['a status outside the three', { status: 'won' }],
    ['no id', { id: null }],
    ['a stake that is not a number', { total_stake: '12,000' }],
    ['legs that are not a list', { legs: '[]' }],
    ['a leg without its book', { legs: [{ outcome: 'Arsenal', odds: 2.1, stake: 1 }] }],
    ['a leg with odds as a word', { legs: [{ outcome: 'Arsenal', book: 'Bet9ja', odds: 'evens', stake: 1 }] }],
    ['a payout that is a boolean', { payout: true }],
    ['a match that is a number', { match_name: 7 }],
    ['no time it was placed', { placed_at: null }],
    ['a tax mode outside the three', { tax_mode: 'vat' }],
    ['a tax amount as a word', { tax_amount: 'some' }],
  ])('refuses a bet row with %s', (_, change) => expect(() => betFromRow({ ...row, ...change })).toThrow(TypeError));

  it('reads every row it can, and names each one it cannot with why', () => {
    // Row 3 is still read although the three others fail. `junk` is not an object, so it has no id
    // to be named by and gets null.
    const { bets, unreadable } = betsFromRows([row, { ...row, id: 4, total_stake: 'NaN' }, { ...row, id: 5, legs: [{ outcome: 'A', book: 'B', odds: 2, stake: 1, placed: 'no' }] }, 'junk']);
    expect(bets.map((bet) => bet.id)).toEqual([3]);
    expect(unreadable.map((entry) => [entry.id, entry.error.message])).toEqual([
      [4, 'placed_bets.total_stake: expected a number'],
      [5, 'placed_bets.legs.placed: expected true or false'],
      [null, 'placed_bets: expected a row'],
    ]);
  });

  it('reads whether each leg was placed and what its book did with it; a leg without either was placed', () => {
    const legsOf = (legs: unknown[]) => betFromRow({ ...row, status: 'open', winning_outcome: null, payout: null, profit: null, settled_at: null, legs }).legs;
    const base = { outcome: 'Arsenal', book: 'Bet9ja', odds: 2.1, stake: 100 };
    // `placed: true` is dropped because it is the default, while `placed: false` and a `result`
    // are kept.
    expect(legsOf([base, { ...base, placed: false }, { ...base, result: 'void' }, { ...base, placed: true, result: 'refused' }])).toEqual([
      base,
      { ...base, placed: false },
      { ...base, result: 'void' },
      { ...base, result: 'refused' },
    ]);
    expect(() => legsOf([{ ...base, result: 'lost' }])).toThrow(TypeError);
  });

  // Neither row has an `updated_at`, but that reads as an empty text, so the refusal comes from
  // the book or the balance.
  it.each<[string, Record<string, unknown>]>([
    ['no book', { balance: 1 }],
    ['a balance as a word', { book: 'bet9ja', balance: 'lots' }],
  ])('refuses a balance row with %s', (_, value) => expect(() => balanceFromRow(value)).toThrow(TypeError));
});
