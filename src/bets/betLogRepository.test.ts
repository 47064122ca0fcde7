/*
 * Checks that `BetLogRepository` leaves out a row it cannot read, reports it and still returns the
 * others. `repositoryOver` puts the repository over a fake client that answers from arrays, so
 * rows can hold values a real database might refuse. The same rule is checked for listed bets,
 * listed balances, and the balances returned after a change.
 */
import type { BackendClient } from '../backend/backendClient';
import { MemoryCrashReporter } from '../platform/crashReporter';
import { ErrorLogger } from '../services/errorLogger';
import { placedBet } from '../testSupport/betFixtures';
import { quietCrashReports } from '../testSupport/crashReports';
import { BetLogRepository } from './betLogRepository';

// What the backend may hold that the app cannot read, whatever its checks
// allow now: rows written before them, or by another client.

/** A backend whose selects answer with these rows, and its database functions with theirs (else the same rows). */
function answering(rows: unknown[], functions: Record<string, unknown> = {}): BackendClient {
  // `select` and `order` return the same object, so they chain in any order until `throwOnError`
  // resolves the data. Inserts, updates and filters are not there, so a method that needs them
  // fails on this fake.
  const answer = (data: unknown) => {
    const query = {
      select: () => query,
      order: () => query,
      throwOnError: async () => ({ data }),
    };
    return query;
  };
  // A `currentUser` is needed because the repository refuses every call without one. `from`
  // ignores the table name, so one set of rows answers each select.
  return { currentUser: { id: 'user-1' }, client: { from: () => answer(rows), rpc: (name: string) => answer(functions[name] ?? rows) } } as unknown as BackendClient;
}

afterEach(() => jest.restoreAllMocks());

/** The repository over `rows`, with the reports it makes (asserted, so kept off the console). */
function repositoryOver(rows: unknown[], functions?: Record<string, unknown>) {
  const reporter = new MemoryCrashReporter();
  const repository = new BetLogRepository(answering(rows, functions), new ErrorLogger({ reporter, installHooks: () => {} }));
  quietCrashReports();
  // `String(error)` puts the class name before the message, so the assertions cover both.
  return { repository, reports: () => reporter.reports.map((report) => [report.context, String(report.error)]) };
}

/**
 * Only `total_stake` can be unreadable here; the other fields are valid, so it alone decides
 * whether the row is read.
 */
const row = (id: number, total_stake: unknown) => ({
  id,
  arb_id: null,
  match_name: `Match ${id}`,
  sport: 'football',
  market_display: 'Match Winner',
  legs: [{ outcome: 'Arsenal', book: 'Bet9ja', odds: 2.1, stake: 100 }],
  total_stake,
  expected_profit: 0,
  status: 'open',
  winning_outcome: null,
  payout: null,
  profit: null,
  placed_at: '2026-12-20T10:00:00+00:00',
  settled_at: null,
});

describe('BetLogRepository.listBets with a row it cannot read', () => {
  it.each([
    ['an amount of NaN', 'NaN'],
    ['an amount that is no number', 'lots'],
    ['an amount that is a boolean', true],
  ])('lists the others and reports the row left out, with %s', async (_, amount) => {
    // The bad row stands in the middle, so the test also shows that reading goes on after it.
    const { repository, reports } = repositoryOver([row(1, 100), row(2, amount), row(3, '250.00')]);
    expect((await repository.listBets()).map((bet) => [bet.id, bet.total_stake])).toEqual([
      [1, 100],
      [3, 250],
    ]);
    // The table appears twice: the repository adds table and id in front of the reader's own
    // message, which already names the column.
    expect(reports()).toEqual([['Read bet', 'TypeError: placed_bets 2: placed_bets.total_stake: expected a number']]);
  });
});

describe('BetLogRepository balances with a row it cannot read', () => {
  const balance = (book: unknown, amount: unknown) => ({ book, balance: amount, updated_at: '2026-12-20T10:00:00+00:00' });
  const readable = [balance('bet9ja', '10000.00'), balance('betway', 250)];

  // A missing amount is refused, not read as 0. A row without a book has no key to be named by, so
  // the report says `(no book)`.
  it.each([
    ['an amount of NaN', balance('sportybet', 'NaN'), 'TypeError: bookmaker_balances sportybet: bookmaker_balances.balance: expected a number'],
    ['an amount that is no number', balance('sportybet', 'lots'), 'TypeError: bookmaker_balances sportybet: bookmaker_balances.balance: expected a number'],
    ['no amount', balance('sportybet', null), 'TypeError: bookmaker_balances sportybet: bookmaker_balances.balance: expected a number'],
    ['no book', balance(null, 500), 'TypeError: bookmaker_balances (no book): bookmaker_balances.book: expected a text'],
  ])('lists the others and reports the row left out, with %s', async (_, bad, report) => {
    const { repository, reports } = repositoryOver([readable[0], bad, readable[1]]);
    expect((await repository.listBalances()).map(({ book, balance }) => [book, balance])).toEqual([
      ['bet9ja', 10000],
      ['betway', 250],
    ]);
    expect(reports()).toEqual([['Read balance', report]]);
  });

  // The change is made by then: a row it cannot read must not report it as failed.
  it.each([
    ['applying balance changes', (repository: BetLogRepository) => repository.applyBalanceDeltas([{ book: 'bet9ja', amount: -100 }])],
    ['settling a bet and paying its book', async (repository: BetLogRepository) => (await repository.settleAndPay(placedBet(), { kind: 'void' }, [])).balances],
  ])('answers the balances it can read after %s', async (_, change) => {
    // `settle_bet` answers this one bet row, and the balances then come from a separate select.
    // `apply_balance_deltas` has no answer of its own, so it falls back to the balance rows.
    const voided = { ...row(1, 25000), status: 'void', payout: 25000, profit: 0, settled_at: '2026-12-20T18:00:00+00:00' };
    const { repository, reports } = repositoryOver([readable[0], balance('sportybet', 'NaN'), readable[1]], { settle_bet: voided });
    expect((await change(repository)).map(({ book }) => book)).toEqual(['bet9ja', 'betway']);
    // `Read balance` is the only report: neither the update nor the settlement was recorded as
    // failed.
    expect(reports().map(([context]) => context)).toEqual(['Read balance']);
  });
});
