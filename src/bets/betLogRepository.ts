import { getErrorLogger, stackOf, type ErrorLogger } from '../services/errorLogger';
import { getBackendClient, type BackendClient } from '../backend/backendClient';
import { roundKobo, settlementOf } from './betRules';
import { bookKey } from '../shared/filterCatalogue';
import { taxModes, type TaxMode } from '../shared/tax';
import type { BalanceDelta, BetLeg, BetLogStore, BetStatus, BookBalance, NewBet, PlacedBet, Settlement } from './betTypes';

// The signed-in user's bet log and bookmaker balances on the backend. Every
// call throws on a failure, after recording it under its own context text.

type Row = Readonly<Record<string, unknown>>;

const numericText = /^-?\d+(\.\d+)?$/;

/** A number, also as PostgreSQL writes a numeric column in text. */
function numberAt(row: Row, table: string, key: string): number {
  const value = row[key];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && numericText.test(value.trim())) return Number(value);
  throw new TypeError(`${table}.${key}: expected a number`);
}

const optional = (row: Row, key: string) => row[key] === null || row[key] === undefined;

function optionalNumberAt(row: Row, table: string, key: string): number | null {
  return optional(row, key) ? null : numberAt(row, table, key);
}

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

function optionalTextAt(row: Row, table: string, key: string): string | null {
  return optional(row, key) ? null : textAt(row, table, key, '');
}

const statuses: readonly BetStatus[] = ['open', 'settled', 'void'];

function legFrom(value: unknown): BetLeg {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('placed_bets.legs: expected objects');
  const leg = value as Row;
  return {
    outcome: requiredTextAt(leg, 'placed_bets.legs', 'outcome'),
    book: requiredTextAt(leg, 'placed_bets.legs', 'book'),
    odds: numberAt(leg, 'placed_bets.legs', 'odds'),
    stake: numberAt(leg, 'placed_bets.legs', 'stake'),
  };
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

const reopened = { status: 'open', winning_outcome: null, payout: null, profit: null, settled_at: null, tax_amount: null } as const;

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

  private async recorded<T>(context: string, work: () => Promise<T>): Promise<T> {
    try {
      if (!this.backend.currentUser) throw new Error('Not signed in');
      return await work();
    } catch (error) {
      this.logger.logError(error, stackOf(error), context);
      throw error;
    }
  }

  listBets(): Promise<PlacedBet[]> {
    return this.recorded('Load bet log', async () => {
      const { data } = await this.db.from('placed_bets').select('*').order('placed_at', { ascending: false }).order('id', { ascending: false }).throwOnError();
      return (data as Row[]).map(betFromRow);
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
        legs: legs.map(({ outcome, book, odds, stake }) => ({ outcome, book, odds, stake })),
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
      const fields = settlementOf(bet, settlement, this.now());
      const { data } = await this.db.from('placed_bets').update(fields).eq('id', bet.id).eq('status', 'open').select('*').single().throwOnError();
      return betFromRow(data as Row);
    });
  }

  reopenBet(bet: PlacedBet): Promise<PlacedBet> {
    return this.recorded('Reopen bet', async () => {
      const { data } = await this.db.from('placed_bets').update(reopened).eq('id', bet.id).neq('status', 'open').select('*').single().throwOnError();
      return betFromRow(data as Row);
    });
  }

  deleteBet(bet: PlacedBet): Promise<void> {
    return this.recorded('Delete bet', async () => {
      await this.db.from('placed_bets').delete().eq('id', bet.id).throwOnError();
    });
  }

  listBalances(): Promise<BookBalance[]> {
    return this.recorded('Load balances', () => this.readBalances());
  }

  private async readBalances(): Promise<BookBalance[]> {
    const { data } = await this.db.from('bookmaker_balances').select('book, balance, updated_at').order('book').throwOnError();
    return (data as Row[]).map(balanceFromRow);
  }

  setBalance(book: string, balance: number): Promise<BookBalance> {
    return this.recorded('Save balance', () =>
      this.oneAtATime(async () => {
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
   * Changes only the books that have a balance, never below zero. Read, then
   * upsert: the backend's REST layer offers no database functions to call.
   */
  applyBalanceDeltas(deltas: readonly BalanceDelta[]): Promise<BookBalance[]> {
    return this.recorded('Update balances', () =>
      this.oneAtATime(async () => {
        const current = await this.readBalances();
        const changed = new Map<string, number>();
        for (const { book, amount } of deltas) {
          const key = bookKey(book);
          const held = changed.get(key) ?? current.find((entry) => entry.book === key)?.balance;
          if (held !== undefined) changed.set(key, Math.max(0, roundKobo(held + amount)));
        }
        if (changed.size === 0) return current;
        const rows = [...changed].map(([book, balance]) => ({ book, balance }));
        await this.db.from('bookmaker_balances').upsert(rows, { onConflict: 'user_id,book' }).throwOnError();
        return this.readBalances();
      }),
    );
  }

  // A change reads the balances it adds to: two at once would both read the
  // old figures and the second would undo the first, so they queue.
  private oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    const run = this.balanceChanges.then(work, work);
    this.balanceChanges = run.catch(() => undefined);
    return run;
  }
}

let instance: BetLogRepository | null = null;

export function getBetLogStore(): BetLogRepository {
  instance ??= new BetLogRepository();
  return instance;
}
