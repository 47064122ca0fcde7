import { roundKobo, settlementOf } from '../bets/betRules';
import type { BalanceDelta, BetLogStore, BookBalance, NewBet, PlacedBet, Settlement } from '../bets/betTypes';

type Operation = keyof BetLogStore;

/** The bet log kept in memory, for component tests: `failNext` makes the next call of an operation throw. */
export class MemoryBetLogStore implements BetLogStore {
  bets: PlacedBet[] = [];
  balances: BookBalance[] = [];
  readonly calls: { operation: Operation; args: unknown[] }[] = [];
  private readonly failing = new Set<Operation>();
  private nextId = 1;

  constructor(initial: { bets?: PlacedBet[]; balances?: Record<string, number> } = {}) {
    this.bets = [...(initial.bets ?? [])];
    this.nextId = Math.max(0, ...this.bets.map((bet) => bet.id)) + 1;
    this.balances = Object.entries(initial.balances ?? {}).map(([book, balance]) => ({ book, balance, updated_at: '2026-12-20T09:00:00Z' }));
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
    return this.bets.map((bet) => ({ ...bet }));
  }

  async logBet(bet: NewBet): Promise<PlacedBet> {
    this.enter('logBet', [bet]);
    const row: PlacedBet = {
      ...bet,
      id: this.nextId++,
      status: 'open',
      winning_outcome: null,
      payout: null,
      profit: null,
      placed_at: new Date().toISOString(),
      settled_at: null,
    };
    this.bets.push(row);
    return { ...row };
  }

  private replace(bet: PlacedBet, fields: Partial<PlacedBet>): PlacedBet {
    const index = this.bets.findIndex((entry) => entry.id === bet.id);
    if (index < 0) throw new Error(`no bet ${bet.id}`);
    this.bets[index] = { ...this.bets[index], ...fields };
    return { ...this.bets[index] };
  }

  async settleBet(bet: PlacedBet, settlement: Settlement): Promise<PlacedBet> {
    this.enter('settleBet', [bet, settlement]);
    return this.replace(bet, settlementOf(bet, settlement));
  }

  async reopenBet(bet: PlacedBet): Promise<PlacedBet> {
    this.enter('reopenBet', [bet]);
    return this.replace(bet, { status: 'open', winning_outcome: null, payout: null, profit: null, settled_at: null });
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
    const row = { book, balance, updated_at: new Date().toISOString() };
    this.balances = [...this.balances.filter((entry) => entry.book !== book), row];
    return { ...row };
  }

  async applyBalanceDeltas(deltas: readonly BalanceDelta[]): Promise<BookBalance[]> {
    this.enter('applyBalanceDeltas', [deltas]);
    for (const { book, amount } of deltas) {
      const current = this.balances.find((entry) => entry.book === book);
      if (!current) continue;
      current.balance = Math.max(0, roundKobo(current.balance + amount));
    }
    return this.balances.map((entry) => ({ ...entry }));
  }

  balanceOf(book: string): number | undefined {
    return this.balances.find((entry) => entry.book === book)?.balance;
  }
}
