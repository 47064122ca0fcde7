import { balanceDeltasForLog, balanceDeltasForReopen, balanceDeltasForSettlement } from './betRules';
import type { BalanceDelta, BetLogStore, BookBalance, NewBet, PlacedBet, Settlement } from './betTypes';

// A change of a bet that, with "Track balances from my bets" on, moves money
// at the books too. The bet is written first; the balances follow in a second
// call, and when that one fails the bet is kept and the caller is told.

/** What a change of a bet did. */
export type BetChange = {
  /** The bet as the store now holds it. */
  bet: PlacedBet;
  /** Every balance after the books moved; null when none moved (tracking off, nothing to move, or the move failed). */
  balances: BookBalance[] | null;
  /** The bet changed, but its balances could not follow it. */
  balanceFailed: boolean;
};

export type BetChangeOptions = { tracking: boolean };

type BalanceStore = Pick<BetLogStore, 'applyBalanceDeltas'>;

async function moveBalances(store: BalanceStore, bet: PlacedBet, deltas: readonly BalanceDelta[], tracking: boolean): Promise<BetChange> {
  if (!tracking || deltas.length === 0) return { bet, balances: null, balanceFailed: false };
  try {
    return { bet, balances: await store.applyBalanceDeltas(deltas), balanceFailed: false };
  } catch {
    return { bet, balances: null, balanceFailed: true };
  }
}

/** Settles a bet (a win or void) and pays the books. Rejects, moving nothing, when the bet cannot be settled. */
export async function settleBet(
  store: Pick<BetLogStore, 'settleBet'> & BalanceStore,
  bet: PlacedBet,
  settlement: Settlement,
  { tracking }: BetChangeOptions,
): Promise<BetChange> {
  const settled = await store.settleBet(bet, settlement);
  return moveBalances(store, settled, balanceDeltasForSettlement(bet, settlement), tracking);
}

/** Reopens an ended bet and takes back what settling paid. Rejects, moving nothing, when it cannot be reopened. */
export async function reopenBet(store: Pick<BetLogStore, 'reopenBet'> & BalanceStore, bet: PlacedBet, { tracking }: BetChangeOptions): Promise<BetChange> {
  const reopened = await store.reopenBet(bet);
  return moveBalances(store, reopened, balanceDeltasForReopen(bet), tracking);
}

/** Logs a placed bet and takes each stake from its book. Rejects, moving nothing, when the bet cannot be saved. */
export async function logBet(store: Pick<BetLogStore, 'logBet'> & BalanceStore, bet: NewBet, { tracking }: BetChangeOptions): Promise<BetChange> {
  const logged = await store.logBet(bet);
  return moveBalances(store, logged, balanceDeltasForLog(bet.legs), tracking);
}
