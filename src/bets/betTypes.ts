import type { TaxMode } from '../shared/tax';

// The bet log's shapes, shared by its rules, its repository and its screens.

/**
 * What became of a leg at its book: on an open bet, "void" (the book handed
 * the stake back) or "refused" leaves the outcome to cover; on an ended bet,
 * "void" is a leg that was settled void.
 */
export type LegResult = 'void' | 'refused';

export type BetLeg = {
  outcome: string;
  book: string;
  odds: number;
  stake: number;
  /** False for a leg not placed yet: its odds and stake are the plan. A leg without it was placed. */
  placed?: boolean;
  result?: LegResult;
};

export type BetStatus = 'open' | 'settled' | 'void';

/** A row of `placed_bets` as the app reads it. Amounts are naira. */
export type PlacedBet = {
  id: number;
  arb_id: number | null;
  match_name: string;
  sport: string;
  market_display: string;
  legs: BetLeg[];
  total_stake: number;
  /** The worst case when it was placed. */
  expected_profit: number;
  status: BetStatus;
  winning_outcome: string | null;
  payout: number | null;
  profit: number | null;
  placed_at: string;
  settled_at: string | null;
  /**
   * The tax on winnings the bet was placed under (its expected profit, payout
   * and profit are after it). A bet that records none was placed without one.
   */
  tax_mode?: TaxMode;
  tax_rate?: number;
  /** What the winning book withheld when it was settled; null while open, or when no tax applied. */
  tax_amount?: number | null;
};

/** What the app sends to log a bet; the database fills id, user_id, status and placed_at. */
export type NewBet = Pick<PlacedBet, 'arb_id' | 'match_name' | 'sport' | 'market_display' | 'legs' | 'total_stake' | 'expected_profit' | 'tax_mode' | 'tax_rate'>;

/** How a bet ended: the winning leg's outcome, with the legs (by index) the books voided; or all of it void. */
export type Settlement = { kind: 'won'; outcome: string; voidLegs?: readonly number[] } | { kind: 'void' };

/** What an open bet's legs become on an edit or a cover, with the figures that follow from them. */
export type BetLegsChange = Pick<PlacedBet, 'legs' | 'total_stake' | 'expected_profit'>;

/** A row of `bookmaker_balances`: the user's money at one book. */
export type BookBalance = { book: string; balance: number; updated_at: string };

/** A change to apply to one book's balance (positive adds). */
export type BalanceDelta = { book: string; amount: number };

/** The bet log's storage; every call throws on a failure the screen shows. */
export interface BetLogStore {
  listBets(): Promise<PlacedBet[]>;
  logBet(bet: NewBet): Promise<PlacedBet>;
  settleBet(bet: PlacedBet, settlement: Settlement): Promise<PlacedBet>;
  /** Settles an open bet and applies the balance changes in one transaction: both happen or neither. */
  settleAndPay(bet: PlacedBet, settlement: Settlement, deltas: readonly BalanceDelta[]): Promise<{ bet: PlacedBet; balances: BookBalance[] }>;
  reopenBet(bet: PlacedBet): Promise<PlacedBet>;
  /** Rewrites an open bet's legs and figures; fails when the bet is no longer open. */
  updateOpenBet(bet: PlacedBet, change: BetLegsChange): Promise<PlacedBet>;
  deleteBet(bet: PlacedBet): Promise<void>;
  /** Puts a deleted bet back as it was (under a new id), for an undo. */
  restoreBet(bet: PlacedBet): Promise<PlacedBet>;
  listBalances(): Promise<BookBalance[]>;
  setBalance(book: string, balance: number): Promise<BookBalance>;
  /** Applies changes to several books at once (a book never goes below zero). */
  applyBalanceDeltas(deltas: readonly BalanceDelta[]): Promise<BookBalance[]>;
}
