import { latestFirst, roundKobo, settlementOf } from '../bets/betRules';
import { bookKey } from '../shared/filterCatalogue';
import { maxTaxRate, taxModes } from '../shared/tax';
import type { BalanceDelta, BetLeg, BetLogStore, BookBalance, NewBet, PlacedBet, Settlement } from '../bets/betTypes';

type Operation = keyof BetLogStore;

// What the database refuses, so a test on this double meets the failures the
// app meets: the checks of placed_bets and bookmaker_balances, and numeric(14, 2).
const fitsAmount = (value: number) => Number.isFinite(value) && Math.abs(value) < 1e12;
const fitsText = (text: unknown, most: number) => typeof text === 'string' && text.length <= most;
const validLeg = (leg: BetLeg) =>
  fitsText(leg.outcome, 200) && fitsText(leg.book, 40) && Number.isFinite(leg.odds) && leg.odds > 0 && leg.odds <= 1000 && Number.isFinite(leg.stake) && leg.stake >= 0 && leg.stake <= 1e12;

const validTax = (bet: NewBet) =>
  (bet.tax_mode === undefined || taxModes.includes(bet.tax_mode)) &&
  (bet.tax_rate === undefined || (Number.isFinite(bet.tax_rate) && bet.tax_rate >= 0 && bet.tax_rate <= maxTaxRate));

function checkBet(bet: NewBet): void {
  const legsValid = Array.isArray(bet.legs) && bet.legs.length >= 1 && bet.legs.length <= 10 && bet.legs.every(validLeg);
  const textsValid = fitsText(bet.match_name, 200) && fitsText(bet.sport, 40) && fitsText(bet.market_display, 200);
  if (!legsValid || !textsValid || !validTax(bet) || !fitsAmount(bet.total_stake) || bet.total_stake < 0 || !fitsAmount(bet.expected_profit)) {
    throw new Error('new row for relation "placed_bets" violates check constraint');
  }
}

function checkBalance(book: string, balance: number): void {
  if (book.length < 1 || book.length > 40 || !fitsAmount(balance) || balance < 0) {
    throw new Error('new row for relation "bookmaker_balances" violates check constraint');
  }
}

const copyOf = (bet: PlacedBet): PlacedBet => ({ ...bet, legs: bet.legs.map((leg) => ({ ...leg })) });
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
  private readonly failing = new Set<Operation>();
  private nextId = 1;
  /** The clock that stamps a settlement, as the repository's. */
  private readonly now: () => Date;

  constructor(initial: { bets?: PlacedBet[]; balances?: Record<string, number>; now?: () => Date } = {}) {
    this.bets = (initial.bets ?? []).map(copyOf);
    this.nextId = Math.max(0, ...this.bets.map((bet) => bet.id)) + 1;
    this.balances = Object.entries(initial.balances ?? {})
      .map(([book, balance]) => ({ book: bookKey(book), balance, updated_at: '2026-12-20T09:00:00Z' }))
      .sort(byBook);
    this.now = initial.now ?? (() => new Date());
  }

  failNext(operation: Operation): void {
    this.failing.add(operation);
  }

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
    const row: PlacedBet = {
      arb_id,
      match_name,
      sport,
      market_display,
      legs: legs.map(({ outcome, book, odds, stake }) => ({ outcome, book, odds, stake })),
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
    const index = this.bets.findIndex((entry) => entry.id === bet.id && (entry.status === 'open') === open);
    if (index < 0) throw new Error(`no ${open ? 'open' : 'ended'} bet ${bet.id}`);
    this.bets[index] = { ...this.bets[index], ...fields };
    return copyOf(this.bets[index]);
  }

  async settleBet(bet: PlacedBet, settlement: Settlement): Promise<PlacedBet> {
    this.enter('settleBet', [bet, settlement]);
    return this.replace(bet, true, settlementOf(bet, settlement, this.now()));
  }

  async reopenBet(bet: PlacedBet): Promise<PlacedBet> {
    this.enter('reopenBet', [bet]);
    return this.replace(bet, false, { status: 'open', winning_outcome: null, payout: null, profit: null, settled_at: null, tax_amount: null });
  }

  async deleteBet(bet: PlacedBet): Promise<void> {
    this.enter('deleteBet', [bet]);
    this.bets = this.bets.filter((entry) => entry.id !== bet.id);
  }

  async listBalances(): Promise<BookBalance[]> {
    this.enter('listBalances', []);
    return this.balances.map((entry) => ({ ...entry }));
  }

  async setBalance(book: string, balance: number): Promise<BookBalance> {
    this.enter('setBalance', [book, balance]);
    if (!(Number.isFinite(balance) && balance >= 0)) throw new RangeError('A balance is an amount of 0 or more');
    const row = { book: bookKey(book), balance: roundKobo(balance), updated_at: new Date().toISOString() };
    checkBalance(row.book, row.balance);
    this.balances = [...this.balances.filter((entry) => entry.book !== row.book), row].sort(byBook);
    return { ...row };
  }

  /** As the repository: only books that hold a balance move, never below zero, all of them or none. */
  async applyBalanceDeltas(deltas: readonly BalanceDelta[]): Promise<BookBalance[]> {
    this.enter('applyBalanceDeltas', [deltas]);
    const changed = new Map<string, number>();
    for (const { book, amount } of deltas) {
      const key = bookKey(book);
      const held = changed.get(key) ?? this.balanceOf(key);
      if (held !== undefined) changed.set(key, Math.max(0, roundKobo(held + amount)));
    }
    for (const [book, balance] of changed) checkBalance(book, balance);
    const updated_at = new Date().toISOString();
    this.balances = this.balances.map((entry) => (changed.has(entry.book) ? { ...entry, balance: changed.get(entry.book)!, updated_at } : entry));
    return this.balances.map((entry) => ({ ...entry }));
  }

  balanceOf(book: string): number | undefined {
    return this.balances.find((entry) => entry.book === bookKey(book))?.balance;
  }
}
