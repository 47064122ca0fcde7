import { getErrorLogger, stackOf, type ErrorLogger } from '../services/errorLogger';
import { getBackendClient, type BackendClient } from '../backend/backendClient';
import { reopenedFields, roundKobo, settlementOf, storedLeg } from './betRules';
import { bookKey } from '../shared/filterCatalogue';
import { taxModes, type TaxMode } from '../shared/tax';
import type { BalanceDelta, BetLeg, BetLegsChange, BetLogStore, BetStatus, BookBalance, LegResult, NewBet, PlacedBet, Settlement } from './betTypes';

// The signed-in user's bet log and bookmaker balances on the backend. Every
// call throws on a failure, after recording it under its own context text.

type Row = Readonly<Record<string, unknown>>;

/**
 * Plain decimals only: "12349.40" passes, while an empty text, "NaN" and "1e5" do not. The empty
 * text matters, because Number('') is 0 and would pass for a real amount.
 */
const numericText = /^-?\d+(\.\d+)?$/;

/** A number, also as PostgreSQL writes a numeric column in text. */
function numberAt(row: Row, table: string, key: string): number {
  const value = row[key];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && numericText.test(value.trim())) return Number(value);
  throw new TypeError(`${table}.${key}: expected a number`);
}

/**
 * An absent key and an SQL null count as the same thing.
 */
const optional = (row: Row, key: string) => row[key] === null || row[key] === undefined;

function optionalNumberAt(row: Row, table: string, key: string): number | null {
  return optional(row, key) ? null : numberAt(row, table, key);
}

/**
 * The fallback covers a missing value only; a value of another type still throws.
 */
function textAt(row: Row, table: string, key: string, fallback: string): string {
  if (optional(row, key)) return fallback;
  const value = row[key];
  if (typeof value !== 'string') throw new TypeError(`${table}.${key}: expected a text`);
  return value;
}

function requiredTextAt(row: Row, table: string, key: string): string {
  if (typeof row[key] !== 'string') throw new TypeError(`${table}.${key}: expected a text`);
  return row[key] as string;
}

/**
 * Null is answered before `textAt` runs, so its '' fallback is never returned from here.
 */
function optionalTextAt(row: Row, table: string, key: string): string | null {
  return optional(row, key) ? null : textAt(row, table, key, '');
}

const statuses: readonly BetStatus[] = ['open', 'settled', 'void'];
const legResults: readonly LegResult[] = ['void', 'refused'];

/** A leg as the app keeps it: the marks only where they say something, so a placed leg reads as it always did. */
function legFrom(value: unknown): BetLeg {
  const table = 'placed_bets.legs';
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError(`${table}: expected objects`);
  const leg = value as Row;
  if (!optional(leg, 'placed') && typeof leg.placed !== 'boolean') throw new TypeError(`${table}.placed: expected true or false`);
  if (!optional(leg, 'result') && !legResults.includes(leg.result as LegResult)) throw new TypeError(`${table}.result: expected void or refused`);
  return {
    outcome: requiredTextAt(leg, table, 'outcome'),
    book: requiredTextAt(leg, table, 'book'),
    odds: numberAt(leg, table, 'odds'),
    stake: numberAt(leg, table, 'stake'),
    ...(leg.placed === false ? { placed: false } : {}),
    ...(optional(leg, 'result') ? {} : { result: leg.result as LegResult }),
  };
}

/**
 * Reads each row on its own: one that cannot be read is left out and returned
 * with its key and why, so one bad row never hides the rest.
 */
function eachRow<T, K>(rows: readonly unknown[], table: string, read: (row: Row) => T, keyOf: (row: Row) => K | null) {
  const readable: T[] = [];
  const unreadable: { key: K | null; error: TypeError }[] = [];
  for (const row of rows) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      unreadable.push({ key: null, error: new TypeError(`${table}: expected a row`) });
      continue;
    }
    try {
      readable.push(read(row as Row));
    } catch (error) {
      unreadable.push({ key: keyOf(row as Row), error: error instanceof TypeError ? error : new TypeError(String(error)) });
    }
  }
  return { readable, unreadable };
}

export type UnreadableBet = { id: number | null; error: TypeError };

/** Reads the rows of `placed_bets`; a row that cannot be read is left out and named by its id. */
export function betsFromRows(rows: readonly unknown[]): { bets: PlacedBet[]; unreadable: UnreadableBet[] } {
  const { readable, unreadable } = eachRow(rows, 'placed_bets', betFromRow, (row) => (typeof row.id === 'number' ? row.id : null));
  return { bets: readable, unreadable: unreadable.map(({ key, error }) => ({ id: key, error })) };
}

/** Reads a `placed_bets` row; throws on a missing key field or a value of the wrong type. */
export function betFromRow(row: Row): PlacedBet {
  const table = 'placed_bets';
  const status = row.status;
  if (!statuses.includes(status as BetStatus)) throw new TypeError(`${table}.status: expected open, settled or void`);
  if (!Array.isArray(row.legs)) throw new TypeError(`${table}.legs: expected a list`);
  return {
    id: numberAt(row, table, 'id'),
    arb_id: optionalNumberAt(row, table, 'arb_id'),
    match_name: textAt(row, table, 'match_name', ''),
    sport: textAt(row, table, 'sport', ''),
    market_display: textAt(row, table, 'market_display', ''),
    legs: row.legs.map(legFrom),
    total_stake: numberAt(row, table, 'total_stake'),
    expected_profit: numberAt(row, table, 'expected_profit'),
    status: status as BetStatus,
    winning_outcome: optionalTextAt(row, table, 'winning_outcome'),
    payout: optionalNumberAt(row, table, 'payout'),
    profit: optionalNumberAt(row, table, 'profit'),
    placed_at: requiredTextAt(row, table, 'placed_at'),
    settled_at: optionalTextAt(row, table, 'settled_at'),
    ...taxFrom(row),
  };
}

/** The tax fields a `placed_bets` row holds; a row without them was placed under none and is read as it is. */
function taxFrom(row: Row): Pick<PlacedBet, 'tax_mode' | 'tax_rate' | 'tax_amount'> {
  const table = 'placed_bets';
  const fields: Pick<PlacedBet, 'tax_mode' | 'tax_rate' | 'tax_amount'> = {};
  if (row.tax_mode !== undefined) {
    const mode = textAt(row, table, 'tax_mode', 'none');
    if (!taxModes.includes(mode as TaxMode)) throw new TypeError(`${table}.tax_mode: expected none, winnings or payout`);
    fields.tax_mode = mode as TaxMode;
  }
  if (row.tax_rate !== undefined) fields.tax_rate = optionalNumberAt(row, table, 'tax_rate') ?? 0;
  if (row.tax_amount !== undefined) fields.tax_amount = optionalNumberAt(row, table, 'tax_amount');
  return fields;
}

/** Reads a `bookmaker_balances` row. */
export function balanceFromRow(row: Row): BookBalance {
  const table = 'bookmaker_balances';
  return { book: requiredTextAt(row, table, 'book'), balance: numberAt(row, table, 'balance'), updated_at: textAt(row, table, 'updated_at', '') };
}

export type UnreadableBalance = { book: string | null; error: TypeError };

/** Reads the rows of `bookmaker_balances`; a row that cannot be read is left out and named by its book. */
export function balancesFromRows(rows: readonly unknown[]): { balances: BookBalance[]; unreadable: UnreadableBalance[] } {
  const { readable, unreadable } = eachRow(rows, 'bookmaker_balances', balanceFromRow, (row) => (typeof row.book === 'string' ? row.book : null));
  return { balances: readable, unreadable: unreadable.map(({ key, error }) => ({ book: key, error })) };
}

/** Changes summed per book id, to the kobo, as the database function takes them; a change that is no amount is refused. */
export function balanceDeltasByBook(deltas: readonly BalanceDelta[]): Record<string, number> {
  const sums = new Map<string, number>();
  for (const { book, amount } of deltas) {
    if (!Number.isFinite(amount)) throw new RangeError(`The change for ${book} is not an amount`);
    const key = bookKey(book);
    sums.set(key, (sums.get(key) ?? 0) + amount);
  }
  return Object.fromEntries([...sums].map(([book, sum]) => [book, roundKobo(sum)]));
}

export class BetLogRepository implements BetLogStore {
  /** The last balance change, so changes made at once apply one after another. */
  private balanceChanges: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backend: BackendClient = getBackendClient(),
    private readonly logger: ErrorLogger = getErrorLogger(),
    private readonly now: () => Date = () => new Date(),
  ) {}

  private get db() {
    return this.backend.client;
  }

  /** A row left out of a list, recorded under its table and key so it can be found. */
  private recordUnreadable(name: string, error: TypeError, context: string): void {
    this.logger.logError(new TypeError(`${name}: ${error.message}`), stackOf(error), context);
  }

  /** The balances as the database answered them, those it cannot read left out and recorded. */
  private balancesOf(rows: unknown): BookBalance[] {
    const { balances, unreadable } = balancesFromRows(rows as unknown[]);
    for (const { book, error } of unreadable) this.recordUnreadable(`bookmaker_balances ${book ?? '(no book)'}`, error, 'Read balance');
    return balances;
  }

  /**
   * The sign-in check sits inside the try, so being signed out is logged under the same context as
   * a failed query.
   */
  private async recorded<T>(context: string, work: () => Promise<T>): Promise<T> {
    try {
      if (!this.backend.currentUser) throw new Error('Not signed in');
      // The await is needed: returning the bare promise would leave the try before it rejects, and
      // the failure would go unlogged.
      return await work();
    } catch (error) {
      this.logger.logError(error, stackOf(error), context);
      throw error;
    }
  }

  listBets(): Promise<PlacedBet[]> {
    return this.recorded('Load bet log', async () => {
      const { data } = await this.db.from('placed_bets').select('*').order('placed_at', { ascending: false }).order('id', { ascending: false }).throwOnError();
      const { bets, unreadable } = betsFromRows(data as unknown[]);
      for (const { id, error } of unreadable) this.recordUnreadable(`placed_bets ${id ?? '(no id)'}`, error, 'Read bet');
      return bets;
    });
  }

  logBet(bet: NewBet): Promise<PlacedBet> {
    return this.recorded('Save bet', async () => {
      const { arb_id, match_name, sport, market_display, legs, total_stake, expected_profit, tax_mode, tax_rate } = bet;
      const row = {
        arb_id,
        match_name,
        sport,
        market_display,
        legs: legs.map(storedLeg),
        total_stake,
        expected_profit,
        // Without a rule the database records none.
        ...(tax_mode !== undefined ? { tax_mode } : {}),
        ...(tax_rate !== undefined ? { tax_rate } : {}),
      };
      const { data } = await this.db.from('placed_bets').insert(row).select('*').single().throwOnError();
      return betFromRow(data as Row);
    });
  }

  /** Only an open bet settles: a second settle of the same bet finds no row and fails. */
  settleBet(bet: PlacedBet, settlement: Settlement): Promise<PlacedBet> {
    return this.recorded('Settle bet', async () => {
      const settled = settlementOf(bet, settlement, this.now());
      const fields = { ...settled, legs: settled.legs.map(storedLeg) };
      const { data } = await this.db.from('placed_bets').update(fields).eq('id', bet.id).eq('status', 'open').select('*').single().throwOnError();
      return betFromRow(data as Row);
    });
  }

  settleAndPay(bet: PlacedBet, settlement: Settlement, deltas: readonly BalanceDelta[]): Promise<{ bet: PlacedBet; balances: BookBalance[] }> {
    return this.recorded('Settle bet', async () => {
      const settled = settlementOf(bet, settlement, this.now());
      const changes = { ...settled, legs: settled.legs.map(storedLeg) };
      // One transaction in the database: a bet another phone already ended is refused there, and pays nothing.
      const { data } = await this.db.rpc('settle_bet', { bet_id: bet.id, changes, deltas: balanceDeltasByBook(deltas) }).throwOnError();
      return { bet: betFromRow(data as Row), balances: await this.readBalances() };
    });
  }

  reopenBet(bet: PlacedBet): Promise<PlacedBet> {
    return this.recorded('Reopen bet', async () => {
      const fields = reopenedFields(bet);
      const { data } = await this.db
        .from('placed_bets')
        .update({ ...fields, legs: fields.legs.map(storedLeg) })
        .eq('id', bet.id)
        .neq('status', 'open')
        .select('*')
        .single()
        .throwOnError();
      return betFromRow(data as Row);
    });
  }

  /** Only an open bet's legs change: one settled meanwhile (on another phone, say) finds no row and fails. */
  updateOpenBet(bet: PlacedBet, { legs, total_stake, expected_profit }: BetLegsChange): Promise<PlacedBet> {
    return this.recorded('Update bet', async () => {
      const { data } = await this.db
        .from('placed_bets')
        .update({ legs: legs.map(storedLeg), total_stake, expected_profit })
        .eq('id', bet.id)
        .eq('status', 'open')
        .select('*')
        .single()
        .throwOnError();
      return betFromRow(data as Row);
    });
  }

  restoreBet(bet: PlacedBet): Promise<PlacedBet> {
    return this.recorded('Restore bet', async () => {
      const { id: _id, legs, tax_mode, tax_rate, tax_amount, ...fields } = bet;
      const row = {
        ...fields,
        legs: legs.map(storedLeg),
        ...(tax_mode !== undefined ? { tax_mode } : {}),
        ...(tax_rate !== undefined ? { tax_rate } : {}),
        ...(tax_amount !== undefined ? { tax_amount } : {}),
      };
      const { data } = await this.db.from('placed_bets').insert(row).select('*').single().throwOnError();
      return betFromRow(data as Row);
    });
  }

  deleteBet(bet: PlacedBet): Promise<void> {
    return this.recorded('Delete bet', async () => {
      // No row is asked for in return, so deleting a bet that is already gone counts as done.
      // Balances are not touched.
      await this.db.from('placed_bets').delete().eq('id', bet.id).throwOnError();
    });
  }

  listBalances(): Promise<BookBalance[]> {
    return this.recorded('Load balances', () => this.readBalances());
  }

  private async readBalances(): Promise<BookBalance[]> {
    const { data } = await this.db.from('bookmaker_balances').select('book, balance, updated_at').order('book').throwOnError();
    return this.balancesOf(data);
  }

  /**
   * Queued although it reads nothing first: landing between the read and the write of
   * `applyBalanceDeltas`, the typed balance would be overwritten by a figure based on the old one.
   */
  setBalance(book: string, balance: number): Promise<BookBalance> {
    return this.recorded('Save balance', () =>
      this.oneAtATime(async () => {
        // Written as a negated test so that NaN is refused too.
        if (!(Number.isFinite(balance) && balance >= 0)) throw new RangeError('A balance is an amount of 0 or more');
        const { data } = await this.db
          .from('bookmaker_balances')
          .upsert({ book: bookKey(book), balance: roundKobo(balance) }, { onConflict: 'user_id,book' })
          .select('book, balance, updated_at')
          .single()
          .throwOnError();
        return balanceFromRow(data as Row);
      }),
    );
  }

  /**
   * Adds the changes to the books that have a balance, in the database, relative to what it
   * holds: changes from two devices at once both count. A result below zero is refused, and
   * then no book moves.
   */
  applyBalanceDeltas(deltas: readonly BalanceDelta[]): Promise<BookBalance[]> {
    return this.recorded('Update balances', async () => {
      const byBook = balanceDeltasByBook(deltas);
      if (Object.keys(byBook).length === 0) return this.readBalances();
      const { data } = await this.db.rpc('apply_balance_deltas', { deltas: byBook }).throwOnError();
      return this.balancesOf(data);
    });
  }

  // Balances set from this app are written in the order they were set.
  private oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    // Passed as both handlers, so the work runs once the earlier change has ended, whether that
    // one succeeded or failed.
    const run = this.balanceChanges.then(work, work);
    // The stored tail never rejects, while the caller gets `run` with its failure intact.
    this.balanceChanges = run.catch(() => undefined);
    return run;
  }
}

let instance: BetLogRepository | null = null;

/**
 * Built on the first call, so importing the module does not yet ask for a backend client.
 */
export function getBetLogStore(): BetLogRepository {
  instance ??= new BetLogRepository();
  return instance;
}
