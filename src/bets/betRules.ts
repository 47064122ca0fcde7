import { formatNaira } from '../shared/money';
import { roundStakes, type RoundingStep } from '../shared/roundedStakes';
import { calculateStakes, maxStake } from '../shared/stakeCalculator';
import { parseIsoDateTime } from '../shared/isoDateTime';
import { bookKey, bookName } from '../shared/filterCatalogue';
import { boundsForOutcomes, legsOutsideLimits, limitOf, smallestTotalForMinimums, tooSmallMessage, wholeNaira, type StakeLimits } from '../shared/stakeLimits';
import { noTax, taxApplies, taxOnWin, type TaxRule } from '../shared/tax';
import type { BalanceDelta, BetLeg, BookBalance, BetStatus, NewBet, PlacedBet, Settlement } from './betTypes';

// The bet log's money rules. Amounts are naira, kept to the kobo the way
// formatNaira shows them, so a figure here never disagrees with its text.

/** An amount rounded to the kobo as formatNaira rounds it (never -0). */
export function roundKobo(amount: number): number {
  return Number(amount.toFixed(2)) + 0;
}

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

const validLeg = (leg: Pick<BetLeg, 'odds' | 'stake'>) => Number.isFinite(leg.odds) && leg.odds > 0 && Number.isFinite(leg.stake) && leg.stake >= 0;

/** The tax rule a bet was placed under; one that records none was placed without a tax. */
export function taxOfBet(bet: Pick<PlacedBet, 'tax_mode' | 'tax_rate'>): TaxRule {
  return bet.tax_mode === undefined || bet.tax_mode === 'none' ? noTax : { mode: bet.tax_mode, rate: bet.tax_rate ?? 0 };
}

/** What a new bet records of the tax: nothing when none applies, so an untaxed bet is logged as it always was. */
export function betTaxFields(tax: TaxRule): Pick<NewBet, 'tax_mode' | 'tax_rate'> {
  return taxApplies(tax) ? { tax_mode: tax.mode, tax_rate: tax.rate } : {};
}

/** What a winning leg pays into the account: odds × stake less the tax its book withholds. */
const keptReturn = (leg: Pick<BetLeg, 'odds' | 'stake'>, tax: TaxRule) => leg.odds * leg.stake - taxOnWin(leg.stake, leg.odds, tax);

/** The tax withheld from a winning leg, to the kobo: each bet is taxed on its own. */
const withheld = (leg: Pick<BetLeg, 'odds' | 'stake'>, tax: TaxRule) => roundKobo(taxOnWin(leg.stake, leg.odds, tax));

/**
 * What the legs earn whichever outcome wins: the smallest return (odds × stake,
 * less the tax on it) less everything staked. NaN while a leg holds no valid
 * odds or stake, so a half-typed entry shows no figure; 0 for no legs.
 */
export function worstCaseProfit(legs: readonly Pick<BetLeg, 'odds' | 'stake'>[], tax: TaxRule = noTax): number {
  if (legs.length === 0) return 0;
  if (!legs.every(validLeg)) return NaN;
  return roundKobo(Math.min(...legs.map((leg) => keptReturn(leg, tax))) - sum(legs.map((leg) => leg.stake)));
}

export type SettlementFields = Pick<PlacedBet, 'status' | 'winning_outcome' | 'payout' | 'profit' | 'settled_at' | 'tax_amount'> & {
  status: Exclude<BetStatus, 'open'>;
};

/** The legs that back the winning outcome (several may). */
function winningLegs(legs: readonly BetLeg[], outcome: string): BetLeg[] {
  const winning = legs.filter((leg) => leg.outcome === outcome);
  if (winning.length === 0) throw new RangeError(`No leg backs the outcome "${outcome}"`);
  return winning;
}

/**
 * The row fields of a bet once it ended: a win pays that outcome's odds ×
 * stake less the tax its book withholds, a void bet hands every stake back
 * and makes nothing. The tax withheld is recorded only for a bet placed
 * under a tax.
 */
export function settlementOf(
  bet: Pick<PlacedBet, 'legs' | 'total_stake' | 'tax_mode' | 'tax_rate'>,
  settlement: Settlement,
  at: Date = new Date(),
): SettlementFields {
  const settled_at = at.toISOString();
  const tax = taxOfBet(bet);
  if (settlement.kind === 'void') {
    return { status: 'void', winning_outcome: null, payout: roundKobo(bet.total_stake), profit: 0, settled_at, ...(taxApplies(tax) ? { tax_amount: 0 } : {}) };
  }
  const legs = winningLegs(bet.legs, settlement.outcome);
  // The book pays the return to the kobo and withholds the tax to the kobo.
  const tax_amount = roundKobo(sum(legs.map((leg) => withheld(leg, tax))));
  const payout = roundKobo(roundKobo(sum(legs.map((leg) => leg.odds * leg.stake))) - tax_amount);
  const fields: SettlementFields = { status: 'settled', winning_outcome: settlement.outcome, payout, profit: roundKobo(payout - bet.total_stake), settled_at };
  return taxApplies(tax) ? { ...fields, tax_amount } : fields;
}

export type BetSummary = {
  /** Everything staked, open bets included. */
  totalStaked: number;
  /** Profit of the settled and void bets. */
  realisedProfit: number;
  /** Realised profit over what the settled and void bets staked, in percent; null before any has ended. */
  roiPercent: number | null;
  openBets: number;
};

const ended = (bet: Pick<PlacedBet, 'status'>) => bet.status !== 'open';

export function betSummary(bets: readonly PlacedBet[]): BetSummary {
  const closed = bets.filter(ended);
  const closedStakes = sum(closed.map((bet) => bet.total_stake));
  const realisedProfit = roundKobo(sum(closed.map((bet) => bet.profit ?? 0)));
  return {
    totalStaked: roundKobo(sum(bets.map((bet) => bet.total_stake))),
    realisedProfit,
    roiPercent: closedStakes > 0 ? (realisedProfit / closedStakes) * 100 : null,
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
  const stakes = bets.filter((bet) => bet.status === 'open').flatMap((bet) => bet.legs.map((leg) => ({ book: leg.book, amount: leg.stake })));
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

/** Logging takes each stake from its book. */
export function balanceDeltasForLog(legs: readonly Pick<BetLeg, 'book' | 'stake'>[]): BalanceDelta[] {
  return asDeltas(perBook(legs.map((leg) => ({ book: leg.book, amount: leg.stake }))), -1);
}

type TaxedLegs = Pick<PlacedBet, 'legs' | 'tax_mode' | 'tax_rate'>;

/** What reaches the books when a bet ends: the winning legs' returns less their tax, or every stake back when void. */
function creditsOf(bet: TaxedLegs, settlement: Settlement): Map<string, number> {
  const tax = taxOfBet(bet);
  const paid =
    settlement.kind === 'void'
      ? bet.legs.map((leg) => ({ book: leg.book, amount: leg.stake }))
      : winningLegs(bet.legs, settlement.outcome).map((leg) => ({ book: leg.book, amount: roundKobo(leg.odds * leg.stake) - withheld(leg, tax) }));
  return perBook(paid);
}

/** Settling pays the winning book (or hands the stakes back when void). */
export function balanceDeltasForSettlement(bet: TaxedLegs, settlement: Settlement): BalanceDelta[] {
  return asDeltas(creditsOf(bet, settlement));
}

/** Reopening takes back what settling paid; an open bet has nothing to take back. */
export function balanceDeltasForReopen(bet: TaxedLegs & Pick<PlacedBet, 'status' | 'winning_outcome'>): BalanceDelta[] {
  if (bet.status === 'open') return [];
  const settlement: Settlement = bet.status === 'void' ? { kind: 'void' } : { kind: 'won', outcome: bet.winning_outcome ?? '' };
  return asDeltas(creditsOf(bet, settlement), -1);
}

const csvColumns = [
  'bet_id',
  'placed_at',
  'settled_at',
  'status',
  'match',
  'sport',
  'market',
  'outcome',
  'book',
  'odds',
  'stake',
  'total_stake',
  'expected_profit',
  'winning_outcome',
  'payout',
  'profit',
  'tax',
] as const;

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
    for (const leg of bet.legs) {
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
        stake: csvNumber(leg.stake),
        total_stake: csvNumber(bet.total_stake),
        expected_profit: csvNumber(bet.expected_profit),
        winning_outcome: csvText(bet.winning_outcome ?? ''),
        payout: csvNumber(bet.payout),
        profit: csvNumber(bet.profit),
        tax: csvNumber(bet.tax_amount ?? null),
      };
      lines.push(csvColumns.map((column) => fields[column]).join(','));
    }
  }
  return lines.join('\r\n') + '\r\n';
}
