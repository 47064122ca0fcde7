import { formatNaira } from '../shared/money';
import { roundStakes, type RoundingStep } from '../shared/roundedStakes';
import { calculateStakes, maxStake } from '../shared/stakeCalculator';
import { parseIsoDateTime } from '../shared/isoDateTime';
import { bookKey, bookName } from '../shared/filterCatalogue';
import { boundsForOutcomes, legsOutsideLimits, limitOf, smallestTotalForMinimums, tooSmallMessage, wholeNaira, type StakeLimits } from '../shared/stakeLimits';
import { noTax, taxApplies, taxOnWin, type TaxRule } from '../shared/tax';
import type { BalanceDelta, BetLeg, BetLegsChange, BookBalance, BetStatus, NewBet, PlacedBet, Settlement } from './betTypes';

// The bet log's money rules. Amounts are naira, kept to the kobo the way
// formatNaira shows them, so a figure here never disagrees with its text.

/** An amount rounded to the kobo as formatNaira rounds it (never -0). */
export function roundKobo(amount: number): number {
  return Number(amount.toFixed(2)) + 0;
}

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

const validLeg = (leg: Pick<BetLeg, 'odds' | 'stake'>) => Number.isFinite(leg.odds) && leg.odds > 0 && Number.isFinite(leg.stake) && leg.stake >= 0;

type LegState = Pick<BetLeg, 'placed' | 'result'>;

/** A leg without the mark was placed: rows logged before legs could be left out read as placed. */
export const legPlaced = (leg: LegState) => leg.placed !== false;

/** A leg whose stake is at its book and counts: placed, and neither voided nor refused there. */
export const legStands = (leg: LegState) => legPlaced(leg) && leg.result === undefined;

/** A leg as it is stored: its fields, and the marks only where they say something, so a placed leg is stored as it always was. */
export function storedLeg({ outcome, book, odds, stake, placed, result }: BetLeg): BetLeg {
  return { outcome, book, odds, stake, ...(placed === false ? { placed } : {}), ...(result !== undefined ? { result } : {}) };
}

/** An open bet with a leg still to place (or to place again after the book voided or refused it). */
export function isPartlyPlaced(bet: Pick<PlacedBet, 'status' | 'legs'>): boolean {
  return bet.status === 'open' && !bet.legs.every(legStands);
}

/** The legs of an open bet that a cover would place, by index. */
export function legsToCover(legs: readonly LegState[]): number[] {
  return legs.flatMap((leg, k) => (legStands(leg) ? [] : [k]));
}
/** The tax rule a bet was placed under; one that records none was placed without a tax. */
export function taxOfBet(bet: Pick<PlacedBet, 'tax_mode' | 'tax_rate'>): TaxRule {
  return bet.tax_mode === undefined || bet.tax_mode === 'none' ? noTax : { mode: bet.tax_mode, rate: bet.tax_rate ?? 0 };
}

/** What a new bet records of the tax: nothing when none applies, so an untaxed bet is logged as it always was. */
export function betTaxFields(tax: TaxRule): Pick<NewBet, 'tax_mode' | 'tax_rate'> {
  return taxApplies(tax) ? { tax_mode: tax.mode, tax_rate: tax.rate } : {};
}

/** What a winning leg pays into the account: odds × stake less the tax its book withholds. */
export const keptReturn = (leg: Pick<BetLeg, 'odds' | 'stake'>, tax: TaxRule) => leg.odds * leg.stake - taxOnWin(leg.stake, leg.odds, tax);

/** The tax withheld from a winning leg, to the kobo: each bet is taxed on its own. */
const withheld = (leg: Pick<BetLeg, 'odds' | 'stake'>, tax: TaxRule) => roundKobo(taxOnWin(leg.stake, leg.odds, tax));

/**
 * What the legs earn whichever outcome wins: the smallest return (odds × stake,
 * less the tax on it) less everything staked. A leg that does not stand
 * returns nothing and stakes nothing, so a bet with an outcome left to cover
 * can lose every stake. NaN while a standing leg holds no valid odds or
 * stake, so a half-typed entry shows no figure; 0 for no legs.
 */
export function worstCaseProfit(legs: readonly (Pick<BetLeg, 'odds' | 'stake'> & LegState)[], tax: TaxRule = noTax): number {
  if (legs.length === 0) return 0;
  const standing = legs.filter(legStands);
  if (!standing.every(validLeg)) return NaN;
  const returns = legs.map((leg) => (legStands(leg) ? keptReturn(leg, tax) : 0));
  return roundKobo(Math.min(...returns) - sum(standing.map((leg) => leg.stake)));
}

/** What the standing legs stake, to the kobo. */
export const standingStake = (legs: readonly (Pick<BetLeg, 'stake'> & LegState)[]) => roundKobo(sum(legs.filter(legStands).map((leg) => leg.stake)));

/** An open bet's figures for the legs it now has: what stands staked, and the worst case. */
export function openBetChange(legs: readonly BetLeg[], tax: TaxRule): BetLegsChange {
  return { legs: legs.map((leg) => ({ ...leg })), total_stake: standingStake(legs), expected_profit: worstCaseProfit(legs, tax) };
}

export type SettlementFields = Pick<PlacedBet, 'legs' | 'status' | 'winning_outcome' | 'payout' | 'profit' | 'settled_at' | 'tax_amount'> & {
  status: Exclude<BetStatus, 'open'>;
};

/** The legs that back the winning outcome (several may). */
function winningLegs(legs: readonly BetLeg[], outcome: string): BetLeg[] {
  const winning = legs.filter((leg) => leg.outcome === outcome);
  if (winning.length === 0) throw new RangeError(`No leg backs the outcome "${outcome}"`);
  return winning;
}

/** A leg without its mark of what became of it at the book. */
function unmarked(leg: BetLeg): BetLeg {
  const { result: _result, ...rest } = leg;
  return { ...rest };
}

/** What a winning leg pays, to the kobo: the book pays the return to the kobo and withholds the tax to the kobo. */
const paidOnWin = (leg: Pick<BetLeg, 'odds' | 'stake'>, tax: TaxRule) => roundKobo(roundKobo(leg.odds * leg.stake) - withheld(leg, tax));

/** The legs as a settlement leaves them: each void one marked, every other unmarked. */
function settledLegs(legs: readonly BetLeg[], settlement: Settlement): BetLeg[] {
  const voided = settlement.kind === 'void' ? legs.map((_, k) => k) : (settlement.voidLegs ?? []);
  return legs.map((leg, k) => (voided.includes(k) ? { ...unmarked(leg), result: 'void' } : unmarked(leg)));
}

/**
 * The row fields of a bet once it ended. Each void leg hands its stake back;
 * the winning outcome's legs that stand pay odds × stake less the tax their
 * book withholds; every other leg pays nothing. A bet whose every leg is void
 * is void. The tax withheld is recorded only for a bet placed under a tax.
 */
export function settlementOf(
  bet: Pick<PlacedBet, 'legs' | 'total_stake' | 'tax_mode' | 'tax_rate'>,
  settlement: Settlement,
  at: Date = new Date(),
): SettlementFields {
  const settled_at = at.toISOString();
  const tax = taxOfBet(bet);
  if (!bet.legs.every(legStands)) throw new RangeError('A bet settles once every leg stands');
  if (settlement.kind === 'won') winningLegs(bet.legs, settlement.outcome);
  const legs = settledLegs(bet.legs, settlement);
  const voidStakes = roundKobo(sum(legs.filter((leg) => leg.result === 'void').map((leg) => leg.stake)));
  const taxField = (amount: number) => (taxApplies(tax) ? { tax_amount: amount } : {});
  if (settlement.kind === 'void' || legs.every((leg) => leg.result === 'void')) {
    return { legs, status: 'void', winning_outcome: null, payout: voidStakes, profit: roundKobo(voidStakes - bet.total_stake), settled_at, ...taxField(0) };
  }
  const winners = legs.filter((leg) => leg.outcome === settlement.outcome && leg.result === undefined);
  const tax_amount = roundKobo(sum(winners.map((leg) => withheld(leg, tax))));
  const payout = roundKobo(voidStakes + sum(winners.map((leg) => paidOnWin(leg, tax))));
  return { legs, status: 'settled', winning_outcome: settlement.outcome, payout, profit: roundKobo(payout - bet.total_stake), settled_at, ...taxField(tax_amount) };
}

/** What reopening writes: the result cleared, and the legs without the void marks settling gave them. */
export function reopenedFields(bet: Pick<PlacedBet, 'legs'>) {
  return { legs: bet.legs.map(unmarked), status: 'open', winning_outcome: null, payout: null, profit: null, settled_at: null, tax_amount: null } as const;
}

/** What became of a leg, as the CSV writes it. */
export type LegOutcomeResult = 'open' | 'not placed' | 'refused' | 'void' | 'won' | 'lost';

/** One leg's part of its bet: what it staked, and once the bet ended what it paid, withheld and made. */
export type LegOutcome = { result: LegOutcomeResult; stake: number; payout: number | null; tax: number | null; profit: number | null };

/**
 * Each leg's part of its bet. A leg that does not stand on an open bet
 * stakes nothing. An ended bet's payout is shared out as it was paid: void
 * legs get their stakes back, the winning legs the rest (the last of them
 * any kobo the row's own figure differs by), so the legs add up to the bet.
 */
export function legOutcomes(bet: PlacedBet): LegOutcome[] {
  if (bet.status === 'open') {
    return bet.legs.map((leg) => ({
      result: legStands(leg) ? 'open' : !legPlaced(leg) ? 'not placed' : leg.result === 'refused' ? 'refused' : 'void',
      stake: legStands(leg) ? leg.stake : 0,
      payout: null,
      tax: null,
      profit: null,
    }));
  }
  const tax = taxOfBet(bet);
  const taxed = taxApplies(tax);
  const isVoid = (leg: BetLeg) => bet.status === 'void' || leg.result === 'void';
  const results: LegOutcomeResult[] = bet.legs.map((leg) => (isVoid(leg) ? 'void' : leg.outcome === bet.winning_outcome ? 'won' : 'lost'));
  const payouts = bet.legs.map((leg, k) => (results[k] === 'void' ? leg.stake : results[k] === 'won' ? paidOnWin(leg, tax) : 0));
  const taxes = bet.legs.map((leg, k) => (results[k] === 'won' ? withheld(leg, tax) : 0));
  const last = results.lastIndexOf('won');
  if (last >= 0 && bet.payout !== null) payouts[last] = roundKobo(payouts[last] + bet.payout - sum(payouts));
  if (last >= 0 && taxed && typeof bet.tax_amount === 'number') taxes[last] = roundKobo(taxes[last] + bet.tax_amount - sum(taxes));
  return bet.legs.map((leg, k) => ({
    result: results[k],
    stake: leg.stake,
    payout: payouts[k],
    tax: taxed ? taxes[k] : null,
    profit: roundKobo(payouts[k] - leg.stake),
  }));
}

export type BetSummary = {
  /** Everything the standing legs staked, open bets included. */
  totalStaked: number;
  /** Profit of the settled and void bets. */
  realisedProfit: number;
  /**
   * Realised profit over what the ended bets' legs staked, void legs left out
   * (a void hands the stake back: no turnover), in percent; null before a
   * leg that was not void has ended.
   */
  roiPercent: number | null;
  openBets: number;
};

const ended = (bet: Pick<PlacedBet, 'status'>) => bet.status !== 'open';

export function betSummary(bets: readonly PlacedBet[]): BetSummary {
  const closed = bets.filter(ended);
  const turnover = sum(closed.flatMap((bet) => legOutcomes(bet).filter((leg) => leg.result !== 'void').map((leg) => leg.stake)));
  const realisedProfit = roundKobo(sum(closed.map((bet) => bet.profit ?? 0)));
  return {
    totalStaked: roundKobo(sum(bets.flatMap((bet) => legOutcomes(bet).map((leg) => leg.stake)))),
    realisedProfit,
    roiPercent: roundKobo(turnover) > 0 ? (realisedProfit / turnover) * 100 : null,
    openBets: bets.length - closed.length,
  };
}

export type ProfitPoint = { at: string; profit: number };

const timeOf = (text: string | null) => (text === null ? null : parseIsoDateTime(text));

/**
 * Two times by the moments they name, earlier first. Compared as text, a zone
 * offset, a fraction or PostgreSQL's space separator puts them out of order.
 * A missing or unreadable time comes before every other.
 */
export function compareTimes(a: string | null, b: string | null): number {
  const [x, y] = [timeOf(a) ?? -Infinity, timeOf(b) ?? -Infinity];
  return x === y ? 0 : x < y ? -1 : 1;
}

/** Bets by one of their times, the latest first; at the same moment the later logged (higher id) first. */
export const latestFirst =
  (key: 'placed_at' | 'settled_at') =>
  (a: Pick<PlacedBet, 'id' | 'placed_at' | 'settled_at'>, b: Pick<PlacedBet, 'id' | 'placed_at' | 'settled_at'>) =>
    compareTimes(b[key], a[key]) || b.id - a.id;

/** Open bets first, newest first; then the ended ones, last settled first. */
export function betLogOrder(bets: readonly PlacedBet[]): { open: PlacedBet[]; ended: PlacedBet[] } {
  return {
    open: bets.filter((bet) => bet.status === 'open').sort(latestFirst('placed_at')),
    ended: bets.filter((bet) => bet.status !== 'open').sort(latestFirst('settled_at')),
  };
}

/** How long after an arb is logged a second log of it is asked about first. */
export const repeatLogWindowMs = 10 * 60_000;

/**
 * "You logged this arb 3 minutes ago. Log it again?" when a bet on the arb
 * was logged within the window, counting whole minutes since the latest;
 * null when none was. The times come from the bet log, stamped by the server.
 */
export function repeatLogQuestion(bets: readonly Pick<PlacedBet, 'arb_id' | 'placed_at'>[], arbId: number | null, now = Date.now()): string | null {
  if (arbId === null) return null;
  const latest = Math.max(-Infinity, ...bets.filter((bet) => bet.arb_id === arbId).map((bet) => timeOf(bet.placed_at) ?? -Infinity));
  // A device clock a little behind the server's reads a bet as logged just now.
  const elapsed = Math.max(0, now - latest);
  if (!(elapsed < repeatLogWindowMs)) return null;
  const minutes = Math.floor(elapsed / 60_000);
  const ago = minutes === 0 ? 'less than a minute ago' : minutes === 1 ? '1 minute ago' : `${minutes} minutes ago`;
  return `You logged this arb ${ago}. Log it again?`;
}

/** Realised profit after each settled bet, in the order they were settled (ties by id). */
export function cumulativeProfitSeries(bets: readonly PlacedBet[]): ProfitPoint[] {
  const settled = bets
    .filter((bet) => bet.status === 'settled' && timeOf(bet.settled_at) !== null)
    .sort((a, b) => compareTimes(a.settled_at, b.settled_at) || a.id - b.id);
  let running = 0;
  return settled.map((bet) => {
    running += bet.profit ?? 0;
    return { at: bet.settled_at!, profit: roundKobo(running) };
  });
}

type BookAmount = { book: string; amount: number };

function addUpPerBook(entries: readonly BookAmount[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const { book, amount } of entries) totals.set(bookKey(book), (totals.get(bookKey(book)) ?? 0) + amount);
  return totals;
}

/** Amounts added up per catalogue book, each to the kobo, zeros left out. */
function perBook(entries: readonly BookAmount[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const [key, amount] of addUpPerBook(entries)) if (roundKobo(amount) !== 0) totals.set(key, roundKobo(amount));
  return totals;
}

const asDeltas = (totals: Map<string, number>, sign = 1): BalanceDelta[] => [...totals].map(([book, amount]) => ({ book, amount: sign * amount }));

/** What the open bets have staked at each book, keyed by catalogue id. */
export function openStakeByBook(bets: readonly PlacedBet[]): Record<string, number> {
  const stakes = bets.filter((bet) => bet.status === 'open').flatMap((bet) => bet.legs.filter(legStands).map((leg) => ({ book: leg.book, amount: leg.stake })));
  return Object.fromEntries(perBook(stakes));
}

export type OverBalance<L> = { leg: L; book: string; balance: number; needs: number; message: string };

function balanceAt(balances: readonly Pick<BookBalance, 'book' | 'balance'>[], key: string): number | undefined {
  return balances.find((entry) => bookKey(entry.book) === key)?.balance;
}

/**
 * Every leg whose book holds less than the legs there need (at the kobo, as
 * both are shown). Books without a balance are not judged.
 */
export function legsOverBalance<L extends Pick<BetLeg, 'book' | 'stake'>>(
  legs: readonly L[],
  balances: readonly Pick<BookBalance, 'book' | 'balance'>[],
): OverBalance<L>[] {
  const needs = perBook(legs.map((leg) => ({ book: leg.book, amount: leg.stake })));
  const over: OverBalance<L>[] = [];
  for (const leg of legs) {
    const book = bookKey(leg.book);
    const balance = balanceAt(balances, book);
    const need = needs.get(book) ?? 0;
    if (balance === undefined || need <= roundKobo(balance)) continue;
    over.push({
      leg,
      book,
      balance,
      needs: need,
      message: `${bookName(book)} balance ${formatNaira(balance)} — this leg needs ${formatNaira(need)}`,
    });
  }
  return over;
}

type PricedLeg = Pick<BetLeg, 'book' | 'odds'>;

const outcomesOf = (legs: readonly PricedLeg[]) => legs.map((leg) => ({ book: leg.book, odds: leg.odds }));

/** The calculator's split of a total typed to the kobo, on the odds after the tax as the calculator's. */
const splitFor = (legs: readonly PricedLeg[], total: number, tax: TaxRule) => calculateStakes(total.toFixed(2), outcomesOf(legs), tax);

/** The calculator's split of a total over the legs (0 where a leg's odds are not valid), or undefined. */
function exactStakes(legs: readonly PricedLeg[], total: number, tax: TaxRule): number[] | undefined {
  const calculation = splitFor(legs, total, tax);
  return calculation.ok ? calculation.split.stakeByEntry : undefined;
}

/** The split roundStakes gives for a typed total, within the limits when there are any, back in leg order; undefined when it has none. */
function roundedStakes(legs: readonly PricedLeg[], total: number, step: RoundingStep, tax: TaxRule, limits: StakeLimits | undefined): number[] | undefined {
  const calculation = splitFor(legs, total, tax);
  if (!calculation.ok) return undefined;
  const rounding = roundStakes(calculation.split, step, limits && boundsForOutcomes(outcomesOf(legs), limits));
  if (!rounding.ok) return undefined;
  const stakes = [...rounding.rounded.stakes];
  return calculation.split.stakeByEntry.map((exact) => (exact > 0 ? stakes.shift()! : 0));
}

export type MaxTotalOptions = {
  /** The tax the calculator splits with: the split's proportions come from the odds after it. */
  tax?: TaxRule;
  /** Each book's minimum and maximum stake per leg; without them only the balances bound the total. */
  limits?: StakeLimits;
};

/** The most a split may stake, and what the stake field takes for it. */
export type MaxTotal = {
  /** What the split stakes in all: the figure offered. */
  total: number;
  /** The amount typed for that split: the total itself, or with a step the multiple whose rounded split stakes it. */
  typed: number;
};

/**
 * The largest total a split can stake that fits every book's balance and
 * keeps each leg within its book's stake limits: the calculator's exact split
 * to the kobo, or with a step the split roundStakes gives for one of the
 * step's multiples (whose total may lie a few steps off the multiple).
 * Fitting is judged at the kobo, as the stakes show. While the user keeps
 * balances, every staked book needs one; without any, only maximum stakes
 * bound the total. Undefined when nothing bounds it, the legs cannot be
 * split, or nothing fits.
 */
export function maxTotalForBalances(
  legs: readonly PricedLeg[],
  balances: readonly Pick<BookBalance, 'book' | 'balance'>[],
  step?: RoundingStep,
  { tax = noTax, limits }: MaxTotalOptions = {},
): MaxTotal | undefined {
  const unit = exactStakes(legs, 1, tax);
  if (!unit) return undefined;
  // Each book's part of the total, and the most the exact split may give it.
  const staked = legs.flatMap((leg, k) => (unit[k] > 0 ? [{ book: leg.book, amount: unit[k] }] : []));
  const books: { share: number; balance: number; legs: number }[] = [];
  if (balances.length > 0 || limits === undefined) {
    for (const [book, share] of addUpPerBook(staked)) {
      const balance = balanceAt(balances, book);
      if (balance === undefined) return undefined;
      books.push({ share, balance, legs: staked.filter((leg) => bookKey(leg.book) === book).length });
    }
  }
  // A maximum stake holds for each leg on its own.
  const capped = legs.flatMap((leg, k) => {
    const max = limits && unit[k] > 0 ? limitOf(limits, leg.book).max : null;
    return max === null ? [] : [{ share: unit[k], max }];
  });
  if (books.length === 0 && capped.length === 0) return undefined;
  // A leg that shows ₦0.00 cannot be placed, so every staked leg needs a kobo.
  const fits = (stakes: number[] | undefined) => {
    if (stakes === undefined || !stakes.every((stake, k) => unit[k] === 0 || roundKobo(stake) >= 0.01)) return false;
    const placed = legs.map((leg, k) => ({ book: leg.book, stake: stakes[k] }));
    return legsOverBalance(placed, balances).length === 0 && (!limits || legsOutsideLimits(placed.filter((_, k) => unit[k] > 0), limits).length === 0);
  };
  const limitFor = (slack: (legsThere: number) => number) =>
    Math.min(
      maxStake,
      ...books.map((entry) => (entry.balance + slack(entry.legs)) / entry.share),
      ...capped.map((entry) => (entry.max + slack(1)) / entry.share),
    );

  if (step === undefined) {
    // Work in whole kobo, down from the highest total whose parts could still
    // show within their bounds (half a kobo over). A minimum can leave only a
    // narrow band that fits, which lies in that half kobo; floating point can
    // put the bound a kobo either side.
    const at = (kobo: number) => exactStakes(legs, kobo / 100, tax);
    const narrowest = Math.min(...books.map((entry) => entry.share), ...capped.map((entry) => entry.share));
    const budget = 100 + Math.ceil(0.5 / narrowest);
    let kobo = Math.floor(limitFor(() => 0.005) * 100 + 1e-6);
    for (let tries = 0; tries < budget && kobo > 0 && !fits(at(kobo)); tries++) kobo--;
    for (let tries = 0; tries < 100 && kobo + 1 <= maxStake * 100 && fits(at(kobo + 1)); tries++) kobo++;
    return kobo > 0 && fits(at(kobo)) ? { total: kobo / 100, typed: kobo / 100 } : undefined;
  }

  // Rounded stakes stay within a few steps of the exact ones, so no total past
  // `highest` can fit, and below `sure` any rounding fits: only roundStakes
  // finding no split that profits can fail there, so the search stops soon after.
  const reach = (legsThere: number) => legsThere * (legs.length + 3) * step;
  const highest = Math.floor(limitFor(reach) / step + 1e-9);
  const sure = Math.floor(limitFor((legsThere) => -reach(legsThere)) / step);
  // A rounded split stakes within (legs) steps of its multiple, so once one
  // fits, no multiple more than twice that below it can stake more.
  let best: MaxTotal | undefined;
  let last = sure - 50;
  for (let multiple = highest; multiple >= 1 && multiple >= last; multiple--) {
    const stakes = roundedStakes(legs, multiple * step, step, tax, limits);
    if (!stakes || !fits(stakes)) continue;
    const found = { total: sum(stakes), typed: multiple * step };
    if (!best) last = multiple - 2 * legs.length;
    // The most staked; at the same total, the multiple nearest it, so the field reads closest to what is staked.
    if (!best || found.total > best.total || (found.total === best.total && Math.abs(found.total - found.typed) < Math.abs(best.total - best.typed))) best = found;
  }
  return best;
}

/**
 * What stands between the typed total and its books' minimum stakes: "This
 * amount is too small for Bet9ja's ₦100 minimum — try ₦220 or more", with
 * the smallest whole total whose exact split meets every minimum; or, when
 * that total puts a leg over its book's maximum, that no total fits both.
 * Null when every leg of the exact split meets its minimum.
 */
export function minimumsMessage(legs: readonly PricedLeg[], total: number, tax: TaxRule, limits: StakeLimits): string | null {
  const unit = exactStakes(legs, 1, tax);
  if (!unit) return null;
  const staked = legs.flatMap((leg, k) => (unit[k] > 0 ? [{ book: leg.book, share: unit[k], limit: limitOf(limits, leg.book) }] : []));
  const exact = exactStakes(legs, total, tax) ?? [];
  // Judged at the kobo, as the leg's mark is.
  const short = legs.some((leg, k) => unit[k] > 0 && Math.round(exact[k] * 100) < Math.round(limitOf(limits, leg.book).min * 100));
  if (!short) return null;
  const smallest = smallestTotalForMinimums(staked.map((leg) => leg.share), staked.map((leg) => leg.book), limits);
  if (smallest === undefined) return null;
  const needing = staked.reduce((most, leg) => (leg.limit.min / leg.share > most.limit.min / most.share ? leg : most));
  const blocking = staked.find((leg) => leg.limit.max !== null && smallest * leg.share > leg.limit.max + 0.005);
  if (blocking) {
    return `No total fits both ${bookName(needing.book)}'s ${wholeNaira(needing.limit.min)} minimum and ${bookName(blocking.book)}'s ${wholeNaira(blocking.limit.max!)} maximum`;
  }
  return tooSmallMessage(needing.book, needing.limit, smallest);
}

const standingAmounts = (legs: readonly BetLeg[], sign = 1): BookAmount[] => legs.filter(legStands).map((leg) => ({ book: leg.book, amount: sign * leg.stake }));

/** Logging takes each placed stake from its book. */
export function balanceDeltasForLog(legs: readonly BetLeg[]): BalanceDelta[] {
  return asDeltas(perBook(standingAmounts(legs)), -1);
}

/**
 * An open bet's legs changing (an edit, a cover, a leg the book voided or
 * refused): each book gets back what its legs no longer stake and gives what
 * they stake now.
 */
export function balanceDeltasForChange(before: readonly BetLeg[], after: readonly BetLeg[]): BalanceDelta[] {
  return asDeltas(perBook([...standingAmounts(before), ...standingAmounts(after, -1)]));
}

/** Deleting an open bet hands back what it staked; an ended bet's money already moved for good. */
export function balanceDeltasForDelete(bet: Pick<PlacedBet, 'status' | 'legs'>): BalanceDelta[] {
  return bet.status === 'open' ? asDeltas(perBook(standingAmounts(bet.legs))) : [];
}

/** Putting a deleted bet back takes again what deleting handed back. */
export function balanceDeltasForRestore(bet: Pick<PlacedBet, 'status' | 'legs'>): BalanceDelta[] {
  return balanceDeltasForDelete(bet).map(({ book, amount }) => ({ book, amount: -amount }));
}

type TaxedLegs = Pick<PlacedBet, 'legs' | 'total_stake' | 'tax_mode' | 'tax_rate'>;

/** What reaches the books when a bet ends: the void legs' stakes and the winning legs' returns less their tax. */
function creditsOf(bet: PlacedBet): Map<string, number> {
  const outcomes = legOutcomes(bet);
  return perBook(bet.legs.map((leg, k) => ({ book: leg.book, amount: outcomes[k].payout ?? 0 })));
}

const endedAs = (bet: TaxedLegs, settlement: Settlement): PlacedBet => ({ ...(bet as PlacedBet), ...settlementOf(bet, settlement) });

/** Settling pays the books what the bet returns. */
export function balanceDeltasForSettlement(bet: TaxedLegs, settlement: Settlement): BalanceDelta[] {
  return asDeltas(creditsOf(endedAs(bet, settlement)));
}

/** Reopening takes back what settling paid; an open bet has nothing to take back. */
export function balanceDeltasForReopen(bet: PlacedBet): BalanceDelta[] {
  if (bet.status === 'open') return [];
  return asDeltas(creditsOf(bet), -1);
}

// One row per leg, with only the leg's own money, so each money column adds
// up to the log's summary.
const csvColumns = ['bet_id', 'placed_at', 'settled_at', 'status', 'match', 'sport', 'market', 'outcome', 'book', 'odds', 'stake', 'result', 'payout', 'tax', 'profit'] as const;

/** A text field as RFC 4180 has it; a leading =, +, -, @ or control character is defused so no spreadsheet runs it as a formula. */
function csvText(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const csvNumber = (value: number | null) => (value === null || !Number.isFinite(value) ? '' : String(roundKobo(value)));

function csvTime(value: string | null): string {
  if (value === null) return '';
  const millis = parseIsoDateTime(value);
  return millis === null ? csvText(value) : new Date(millis).toISOString();
}

/** Every bet as CSV, one line per leg, lines ended by CRLF. */
export function betCsv(bets: readonly PlacedBet[]): string {
  const lines = [csvColumns.join(',')];
  for (const bet of bets) {
    const outcomes = legOutcomes(bet);
    for (const [k, leg] of bet.legs.entries()) {
      const outcome = outcomes[k];
      const fields: Record<(typeof csvColumns)[number], string> = {
        bet_id: String(bet.id),
        placed_at: csvTime(bet.placed_at),
        settled_at: csvTime(bet.settled_at),
        status: csvText(bet.status),
        match: csvText(bet.match_name),
        sport: csvText(bet.sport),
        market: csvText(bet.market_display),
        outcome: csvText(leg.outcome),
        book: csvText(bookName(leg.book)),
        odds: Number.isFinite(leg.odds) ? String(leg.odds) : '',
        stake: csvNumber(outcome.stake),
        result: outcome.result,
        payout: csvNumber(outcome.payout),
        tax: csvNumber(outcome.tax),
        profit: csvNumber(outcome.profit),
      };
      lines.push(csvColumns.map((column) => fields[column]).join(','));
    }
  }
  return lines.join('\r\n') + '\r\n';
}
