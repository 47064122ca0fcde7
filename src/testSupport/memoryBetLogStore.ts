/*
 * Holds bets and bookmaker balances in two arrays and applies the refusals, roundings and status
 * rules of the database to them. Each asynchronous operation first goes through enter, which
 * records the call and throws if a failure was armed, so a failed call changes nothing. Inputs are
 * then checked before an array is replaced or added to. Changes to an existing bet go through
 * replace, which depends on the stored status, and balance changes go through applyDeltas, which
 * works out the whole result before storing it.
 */
import { latestFirst, reopenedFields, roundKobo, settlementOf, storedLeg } from '../bets/betRules';
import { bookKey } from '../shared/filterCatalogue';
import { maxTaxRate, taxModes } from '../shared/tax';
import type { BalanceDelta, BetLeg, BetLegsChange, BetLogStore, BookBalance, NewBet, PlacedBet, Settlement } from '../bets/betTypes';

type Operation = keyof BetLogStore;

// What the database refuses, so a test on this double meets the failures the
// app meets: the checks of placed_bets and bookmaker_balances, and numeric(14, 2).
const fitsAmount = (value: number) => Number.isFinite(value) && Math.abs(value) < 1e12;
const fitsText = (text: unknown, most: number) => typeof text === 'string' && text.length <= most;
/**
 * Odds must be above 0 and at most 1000. A stake may be 0, and exactly 1e12 passes here, while
 * fitsAmount wants a total below 1e12.
 */
const validLeg = (leg: BetLeg) =>
  fitsText(leg.outcome, 200) && fitsText(leg.book, 40) && Number.isFinite(leg.odds) && leg.odds > 0 && leg.odds <= 1000 && Number.isFinite(leg.stake) && leg.stake >= 0 && leg.stake <= 1e12;

/**
 * Absent tax fields pass, because logBet fills them in as 'none' and 0.
 */
const validTax = (bet: NewBet) =>
  (bet.tax_mode === undefined || taxModes.includes(bet.tax_mode)) &&
  (bet.tax_rate === undefined || (Number.isFinite(bet.tax_rate) && bet.tax_rate >= 0 && bet.tax_rate <= maxTaxRate));

/**
 * The array check comes first, so legs that are no array are refused like any other bad value
 * instead of failing inside every.
 */
const legsValid = (legs: readonly BetLeg[]) => Array.isArray(legs) && legs.length >= 1 && legs.length <= 10 && legs.every(validLeg);
const refused = () => new Error('new row for relation "placed_bets" violates check constraint');

function checkBet(bet: NewBet): void {
  const textsValid = fitsText(bet.match_name, 200) && fitsText(bet.sport, 40) && fitsText(bet.market_display, 200);
  if (!legsValid(bet.legs) || !textsValid || !validTax(bet) || !fitsAmount(bet.total_stake) || bet.total_stake < 0 || !fitsAmount(bet.expected_profit)) {
    throw refused();
  }
}

function checkBalance(book: string, balance: number): void {
  if (book.length < 1 || book.length > 40 || !fitsAmount(balance) || balance < 0) {
    throw new Error('new row for relation "bookmaker_balances" violates check constraint');
  }
}

/**
 * Used on the way in and on the way out, so a test that changes a bet it was handed, or its list
 * of legs, leaves the stored row alone.
 */
const copyOf = (bet: PlacedBet): PlacedBet => ({ ...bet, legs: bet.legs.map(storedLeg) });
const byBook = (a: BookBalance, b: BookBalance) => (a.book < b.book ? -1 : a.book > b.book ? 1 : 0);

/**
 * The bet log kept in memory, for component tests: `failNext` makes the next
 * call of an operation throw. It keeps the BetLogStore contract the backend's
 * repository keeps (betLogStore.contract.ts).
 */
export class MemoryBetLogStore implements BetLogStore {
  bets: PlacedBet[] = [];
  balances: BookBalance[] = [];
  readonly calls: { operation: Operation; args: unknown[] }[] = [];
  /**
   * A set, so arming the same operation twice before it is called still gives one failure.
   */
  private readonly failing = new Set<Operation>();
  private nextId = 1;
  /** The clock that stamps a settlement, as the repository's. */
  private readonly now: () => Date;

  constructor(initial: { bets?: PlacedBet[]; balances?: Record<string, number>; now?: () => Date } = {}) {
    this.bets = (initial.bets ?? []).map(copyOf);
    // Continues after the highest given id: bets 3 and 7 make the next one 8, and an empty log
    // starts at 1.
    this.nextId = Math.max(0, ...this.bets.map((bet) => bet.id)) + 1;
    this.balances = Object.entries(initial.balances ?? {})
      .map(([book, balance]) => ({ book: bookKey(book), balance, updated_at: '2026-12-20T09:00:00Z' }))
      .sort(byBook);
    this.now = initial.now ?? (() => new Date());
  }

  failNext(operation: Operation): void {
    this.failing.add(operation);
  }

  /**
   * The call is recorded before the failure is thrown, so failed attempts show in calls too.
   * Deleting the entry disarms it, and the following call goes through.
   */
  private enter(operation: Operation, args: unknown[]): void {
    this.calls.push({ operation, args });
    if (this.failing.delete(operation)) throw new Error(`${operation} failed`);
  }

  async listBets(): Promise<PlacedBet[]> {
    this.enter('listBets', []);
    return this.bets.map(copyOf).sort(latestFirst('placed_at'));
  }

  async logBet(bet: NewBet): Promise<PlacedBet> {
    this.enter('logBet', [bet]);
    checkBet(bet);
    const { arb_id, match_name, sport, market_display, legs, total_stake, expected_profit, tax_mode = 'none', tax_rate = 0 } = bet;
    // Fields are picked by name, so extra properties on the given bet are not stored. The id is
    // taken only after checkBet, so a refused bet uses none up.
    const row: PlacedBet = {
      arb_id,
      match_name,
      sport,
      market_display,
      legs: legs.map(storedLeg),
      total_stake: roundKobo(total_stake),
      expected_profit: roundKobo(expected_profit),
      id: this.nextId++,
      status: 'open',
      winning_outcome: null,
      payout: null,
      profit: null,
      placed_at: new Date().toISOString(),
      settled_at: null,
      tax_mode,
      tax_rate,
      tax_amount: null,
    };
    this.bets.push(row);
    return copyOf(row);
  }

  /** Changes the bet when it is open (or ended) as the update's filter asks; like the update's single row, it fails when none is. */
  private replace(bet: PlacedBet, open: boolean, fields: Partial<PlacedBet>): PlacedBet {
    // The stored row's status decides, not that of the bet passed in: settling twice with the same
    // open copy fails the second time.
    const index = this.bets.findIndex((entry) => entry.id === bet.id && (entry.status === 'open') === open);
    if (index < 0) throw new Error(`no ${open ? 'open' : 'ended'} bet ${bet.id}`);
    this.bets[index] = { ...this.bets[index], ...fields };
    return copyOf(this.bets[index]);
  }

  async settleBet(bet: PlacedBet, settlement: Settlement): Promise<PlacedBet> {
    this.enter('settleBet', [bet, settlement]);
    // The result is worked out from the caller's copy of the bet; the stored row only has to be
    // open still.
    const fields = settlementOf(bet, settlement, this.now());
    return this.replace(bet, true, { ...fields, legs: fields.legs.map(storedLeg) });
  }

  /** As the database's settle_bet: the bet ends and the books move, or nothing changes. */
  async settleAndPay(bet: PlacedBet, settlement: Settlement, deltas: readonly BalanceDelta[]): Promise<{ bet: PlacedBet; balances: BookBalance[] }> {
    this.enter('settleAndPay', [bet, settlement, deltas]);
    // Taken before the bet is settled, to put back if the balances are refused. The balances need
    // no such copy, since applyDeltas assigns them only after its last check.
    const bets = this.bets.map(copyOf);
    const fields = settlementOf(bet, settlement, this.now());
    const settled = this.replace(bet, true, { ...fields, legs: fields.legs.map(storedLeg) });
    try {
      return { bet: settled, balances: this.applyDeltas(deltas) };
    } catch (error) {
      this.bets = bets;
      throw error;
    }
  }

  async reopenBet(bet: PlacedBet): Promise<PlacedBet> {
    this.enter('reopenBet', [bet]);
    const fields = reopenedFields(bet);
    return this.replace(bet, false, { ...fields, legs: fields.legs.map(storedLeg) });
  }

  async updateOpenBet(bet: PlacedBet, { legs, total_stake, expected_profit }: BetLegsChange): Promise<PlacedBet> {
    this.enter('updateOpenBet', [bet, { legs, total_stake, expected_profit }]);
    if (!legsValid(legs) || !fitsAmount(total_stake) || total_stake < 0 || !fitsAmount(expected_profit)) throw refused();
    return this.replace(bet, true, { legs: legs.map(storedLeg), total_stake: roundKobo(total_stake), expected_profit: roundKobo(expected_profit) });
  }

  async deleteBet(bet: PlacedBet): Promise<void> {
    this.enter('deleteBet', [bet]);
    // Removes the bet whatever its status; an unknown id is no error.
    this.bets = this.bets.filter((entry) => entry.id !== bet.id);
  }

  async restoreBet(bet: PlacedBet): Promise<PlacedBet> {
    this.enter('restoreBet', [bet]);
    checkBet(bet);
    // The bet returns under a new id but keeps its status, settlement and placed_at, so listing by
    // placed_at still sorts it by its original time.
    const row = { ...copyOf(bet), id: this.nextId++ };
    this.bets.push(row);
    return copyOf(row);
  }

  async listBalances(): Promise<BookBalance[]> {
    this.enter('listBalances', []);
    return this.balances.map((entry) => ({ ...entry }));
  }

  async setBalance(book: string, balance: number): Promise<BookBalance> {
    this.enter('setBalance', [book, balance]);
    // Written as a negation so that NaN is refused along with negative amounts.
    if (!(Number.isFinite(balance) && balance >= 0)) throw new RangeError('A balance is an amount of 0 or more');
    const row = { book: bookKey(book), balance: roundKobo(balance), updated_at: new Date().toISOString() };
    checkBalance(row.book, row.balance);
    // Dropping the book's old row before adding the new one makes this both insert and update,
    // with one row left for the book.
    this.balances = [...this.balances.filter((entry) => entry.book !== row.book), row].sort(byBook);
    return { ...row };
  }

  /** As the database: summed per book, only books that hold a balance move, none below zero, all of them or none. */
  async applyBalanceDeltas(deltas: readonly BalanceDelta[]): Promise<BookBalance[]> {
    this.enter('applyBalanceDeltas', [deltas]);
    return this.applyDeltas(deltas);
  }

  private applyDeltas(deltas: readonly BalanceDelta[]): BookBalance[] {
    const sums = new Map<string, number>();
    for (const { book, amount } of deltas) {
      if (!Number.isFinite(amount)) throw new RangeError(`The change for ${book} is not an amount`);
      sums.set(bookKey(book), (sums.get(bookKey(book)) ?? 0) + amount);
    }
    const changed = new Map<string, number>();
    for (const [book, sum] of sums) {
      // Undefined means the book holds no balance and is skipped; a balance of 0 still moves.
      const held = this.balanceOf(book);
      if (held === undefined) continue;
      // Only the sum counts, not the order: 1000 held with changes of -1200 and 500 gives 300,
      // although the first alone would go below zero.
      const balance = roundKobo(held + roundKobo(sum));
      if (balance < 0) throw new RangeError(`The balance at ${book} would fall below zero`);
      changed.set(book, balance);
    }
    // The last check before anything is stored, so one refused book leaves all balances as they
    // were.
    for (const [book, balance] of changed) checkBalance(book, balance);
    const updated_at = new Date().toISOString();
    this.balances = this.balances.map((entry) => (changed.has(entry.book) ? { ...entry, balance: changed.get(entry.book)!, updated_at } : entry));
    return this.balances.map((entry) => ({ ...entry }));
  }

  /**
   * A plain lookup that is not recorded in calls and cannot be made to fail with failNext.
   */
  balanceOf(book: string): number | undefined {
    return this.balances.find((entry) => entry.book === bookKey(book))?.balance;
  }
}
