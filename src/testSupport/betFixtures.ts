import type { NewBet, PlacedBet } from '../bets/betTypes';

/** A logged two-way bet, open unless the overrides say otherwise. */
export function placedBet(overrides: Partial<PlacedBet> = {}): PlacedBet {
  return {
    id: 1,
    arb_id: 7,
    match_name: 'Arsenal vs Chelsea',
    sport: 'football',
    market_display: 'Draw No Bet',
    legs: [
      { outcome: 'Arsenal', book: 'Bet9ja', odds: 2.1, stake: 12349.4 },
      { outcome: 'Chelsea', book: 'SportyBet', odds: 2.05, stake: 12650.6 },
    ],
    total_stake: 25000,
    // The smaller return: 2.05 × 12,650.60 = 25,933.73.
    expected_profit: 933.73,
    status: 'open',
    winning_outcome: null,
    payout: null,
    profit: null,
    placed_at: '2026-12-20T10:00:00.000Z',
    settled_at: null,
    tax_mode: 'none',
    tax_rate: 0,
    tax_amount: null,
    ...overrides,
  };
}

/** A bet that ended: won on `outcome` with the profit given, or void. */
export function endedBet(id: number, outcome: string | null, profit: number, settledAt: string): PlacedBet {
  const base = placedBet({ id });
  return {
    ...base,
    status: outcome === null ? 'void' : 'settled',
    winning_outcome: outcome,
    payout: base.total_stake + profit,
    profit,
    settled_at: settledAt,
  };
}

/** The fixtures' two-way bet as the calculator hands it over, before it is saved. */
export function newBet(overrides: Partial<NewBet> = {}): NewBet {
  const { arb_id, match_name, sport, market_display, legs, total_stake, expected_profit, tax_mode, tax_rate } = placedBet();
  return { arb_id, match_name, sport, market_display, legs, total_stake, expected_profit, tax_mode, tax_rate, ...overrides };
}
