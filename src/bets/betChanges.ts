import { balanceDeltasForChange, balanceDeltasForDelete, balanceDeltasForRestore, balanceDeltasForLog, balanceDeltasForReopen, balanceDeltasForSettlement } from './betRules';
import type { BalanceDelta, BetLegsChange, BetLogStore, BookBalance, NewBet, PlacedBet, Settlement } from './betTypes';

// A change of a bet that, with "Track balances from my bets" on, moves money
// at the books too. A settlement pays in the same transaction; for the other
// changes the bet is written first and the balances follow in a second call,
// and when that one fails the bet is kept and the caller is told.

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

/**
 * Settles a bet (a win or void) and pays the books, both in one transaction,
 * so a bet two phones settle at once is paid once. Rejects, moving nothing,
 * when the bet cannot be settled or the books refuse the payment.
 */
export async function settleBet(
  store: Pick<BetLogStore, 'settleBet' | 'settleAndPay'>,
  bet: PlacedBet,
  settlement: Settlement,
  { tracking }: BetChangeOptions,
): Promise<BetChange> {
  const deltas = balanceDeltasForSettlement(bet, settlement);
  if (!tracking || deltas.length === 0) return { bet: await store.settleBet(bet, settlement), balances: null, balanceFailed: false };
  const { bet: settled, balances } = await store.settleAndPay(bet, settlement, deltas);
  return { bet: settled, balances, balanceFailed: false };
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

/**
 * Rewrites an open bet's legs (an edit, a cover, a leg the book voided or
 * refused) and moves each book by what its legs now stake against before.
 * Rejects, moving nothing, when the bet is no longer open.
 */
export async function updateOpenBet(
  store: Pick<BetLogStore, 'updateOpenBet'> & BalanceStore,
  bet: PlacedBet,
  change: BetLegsChange,
  { tracking }: BetChangeOptions,
): Promise<BetChange> {
  const updated = await store.updateOpenBet(bet, change);
  return moveBalances(store, updated, balanceDeltasForChange(bet.legs, change.legs), tracking);
}

/** Deletes a bet; an open one hands its stakes back to their books. Rejects, moving nothing, when it cannot be deleted. */
export async function deleteBet(store: Pick<BetLogStore, 'deleteBet'> & BalanceStore, bet: PlacedBet, { tracking }: BetChangeOptions): Promise<BetChange> {
  await store.deleteBet(bet);
  return moveBalances(store, bet, balanceDeltasForDelete(bet), tracking);
}

/** Puts a deleted bet back; an open one takes its stakes from their books again. Rejects, moving nothing, when it cannot be saved. */
export async function restoreBet(store: Pick<BetLogStore, 'restoreBet'> & BalanceStore, bet: PlacedBet, { tracking }: BetChangeOptions): Promise<BetChange> {
  const restored = await store.restoreBet(bet);
  return moveBalances(store, restored, balanceDeltasForRestore(bet), tracking);
}
