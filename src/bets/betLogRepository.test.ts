import type { BackendClient } from '../backend/backendClient';
import { MemoryCrashReporter } from '../platform/crashReporter';
import { ErrorLogger } from '../services/errorLogger';
import { BetLogRepository } from './betLogRepository';

// What the backend may hold that the app cannot read, whatever its checks
// allow now: rows written before them, or by another client.

/** A backend whose placed_bets select answers with these rows. */
function answering(rows: unknown[]): BackendClient {
  const query = {
    select: () => query,
    order: () => query,
    throwOnError: async () => ({ data: rows }),
  };
  return { currentUser: { id: 'user-1' }, client: { from: () => query } } as unknown as BackendClient;
}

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
    const reporter = new MemoryCrashReporter();
    const repository = new BetLogRepository(answering([row(1, 100), row(2, amount), row(3, '250.00')]), new ErrorLogger({ reporter, installHooks: () => {} }));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect((await repository.listBets()).map((bet) => [bet.id, bet.total_stake])).toEqual([
      [1, 100],
      [3, 250],
    ]);
    expect(reporter.reports.map((report) => [report.context, String(report.error)])).toEqual([['Read bet', 'TypeError: placed_bets 2: placed_bets.total_stake: expected a number']]);
  });
});
