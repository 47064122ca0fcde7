import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export type Row = Record<string, unknown>;
export type QueryResult<T = Row> = { rows: T[]; rowCount: number };

export interface Queryable {
  query<T = Row>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Several statements, no parameters. */
  exec(sql: string): Promise<void>;
}

/** One statement of a batch. */
export type Step = { sql: string; params?: unknown[] };

export interface Database extends Queryable {
  readonly description: string;
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * The statements as one transaction, in order; on a server they are sent together, one round
   * trip. A failing statement rolls back all and is the error reported. `check` sees the results
   * before the commit and rolls all back by throwing (on a server that costs a second round trip).
   */
  batch(steps: Step[], check?: (results: QueryResult[]) => void): Promise<QueryResult[]>;
  /** Calls fn for each notification on the channel, in the order the server sends them (commit order). */
  listen(channel: string, fn: (payload: string) => void): Promise<void>;
  close(): Promise<void>;
}

/** A database error with its SQLSTATE, as both drivers report it. */
export type SqlError = Error & { code?: string; detail?: string; hint?: string };

// Both drivers hand back the same shapes: bigint and numeric as numbers
// (ids stay far below 2^53), timestamps as their text.
const INT8 = 20;
const NUMERIC = 1700;
const TIMESTAMP = 1114;
const TIMESTAMPTZ = 1184;
const DATE = 1082;

const asNumber = (text: string) => Number(text);
const asText = (text: string) => text;

async function openPglite(dataDir: string): Promise<Database> {
  const db = new PGlite(path.join(dataDir, 'pgdata'), {
    parsers: { [INT8]: asNumber, [NUMERIC]: asNumber, [TIMESTAMP]: asText, [TIMESTAMPTZ]: asText, [DATE]: asText },
  });
  await db.waitReady;
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []) {
      const result = await q.query<T>(sql, params);
      return { rows: result.rows, rowCount: result.affectedRows ?? result.rows.length };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const direct = wrap(db);

  // One connection serves every request, so a statement that fails in a way that leaves it
  // inside an aborted transaction would fail every later request. After each failure the
  // connection is checked, and rolled back if it needs it, before anyone else may use it.
  let queue: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(async () => {
      try {
        return await work();
      } catch (error) {
        await recover();
        throw error;
      }
    });
    queue = run.catch(() => {});
    return run;
  };
  const recover = async () => {
    try {
      await db.query('select 1');
    } catch {
      await db.exec('rollback').catch((error: Error) => console.error(`Database recovery failed: ${error.message}`));
    }
  };

  return {
    description: `PGlite in ${path.join(dataDir, 'pgdata')}`,
    query: (sql, params) => exclusive(() => direct.query(sql, params)),
    exec: (sql) => exclusive(() => direct.exec(sql)),
    transaction: (fn) => exclusive(() => db.transaction((tx) => fn(wrap(tx)))),
    batch: (steps, check) =>
      exclusive(() =>
        db.transaction(async (tx) => {
          const results: QueryResult[] = [];
          for (const step of steps) results.push(await wrap(tx).query(step.sql, step.params));
          check?.(results);
          return results;
        }),
      ),
    async listen(channel, fn) {
      await db.listen(channel, fn);
    },
    close: () => exclusive(() => db.close()),
  };
}

const resultOf = <T>(result: pg.QueryResult): QueryResult<T> => ({ rows: result.rows as T[], rowCount: result.rowCount ?? result.rows.length });

/** A value as its text on the wire: JSON for objects, as the driver sends them. */
const wireValue = (value: unknown): string | null =>
  value === null || value === undefined ? null : typeof value === 'object' ? JSON.stringify(value) : String(value);

/** How many parsed statements a connection keeps; the least recently used is closed to make room. */
export const preparedPerConnection = 100;

/**
 * The statements one connection has parsed, by their text. A statement seen before is bound to
 * its parsed form, so the server skips parsing and planning it again, as PostgREST does.
 */
class PreparedStatements {
  /** Text to name, least recently used first. */
  private readonly names = new Map<string, string>();
  /** Names that may exist on the server but are no longer known here: closed with the next batch. */
  private stale: string[] = [];
  private count = 0;

  private static readonly byConnection = new WeakMap<pg.Connection, PreparedStatements>();

  static of(connection: pg.Connection): PreparedStatements {
    let prepared = PreparedStatements.byConnection.get(connection);
    if (!prepared) PreparedStatements.byConnection.set(connection, (prepared = new PreparedStatements()));
    return prepared;
  }

  /** The parsed statement for this text, or a new name the caller parses it under. */
  lookUp(text: string): { name: string; parsed: boolean } {
    const known = this.names.get(text);
    this.names.delete(text);
    if (known !== undefined) {
      this.names.set(text, known);
      return { name: known, parsed: true };
    }
    const name = `pellora_${++this.count}`;
    this.names.set(text, name);
    if (this.names.size > preparedPerConnection) {
      const [oldest, oldestName] = this.names.entries().next().value as [string, string];
      this.names.delete(oldest);
      this.stale.push(oldestName);
    }
    return { name, parsed: false };
  }

  /** Statements parsed in a batch that failed may or may not exist: they are parsed again. */
  forget(texts: Iterable<string>): void {
    for (const text of texts) {
      const name = this.names.get(text);
      if (name === undefined) continue;
      this.names.delete(text);
      this.stale.push(name);
    }
  }

  forgetAll(): void {
    this.forget([...this.names.keys()]);
  }

  /** Names to close before anything else is sent (closing an unknown name is no error). */
  takeStale(): string[] {
    const names = this.stale;
    this.stale = [];
    return names;
  }
}

/** A plan cached before a table changed shape; the whole batch was rolled back, so it can run again. */
const isStalePlan = (error: SqlError) => error.code === '0A000' && /cached plan must not change result type/.test(error.message);

/**
 * Several statements in one message sequence with a single sync point, so they go out in one
 * write and come back in one answer. PostgreSQL runs such a sequence as one implicit transaction:
 * a failing statement skips the rest, rolls all back, and is the error reported.
 */
class StatementBatch extends pg.Query {
  /** Texts this batch parses for the first time on its connection. */
  private readonly parsing: string[] = [];
  private prepared: PreparedStatements | null = null;

  private constructor(
    private readonly steps: Step[],
    callback: (error: Error | null, results: pg.QueryResult | pg.QueryResult[]) => void,
  ) {
    super({ text: steps[0].sql, callback } as pg.QueryConfig);
  }

  /** `opensTransaction`: the steps begin a transaction that they leave open. */
  static async run(client: pg.PoolClient, steps: Step[], opensTransaction = false): Promise<QueryResult[]> {
    try {
      return await StatementBatch.sendOnce(client, steps);
    } catch (error) {
      if (!isStalePlan(error as SqlError)) throw error;
      // A table changed under the connection's parsed statements: parse everything afresh.
      PreparedStatements.of((client as unknown as { connection: pg.Connection }).connection).forgetAll();
      // Not judged by the driver's status: the error can arrive before the status that follows it.
      if (opensTransaction) await client.query('rollback');
      return StatementBatch.sendOnce(client, steps);
    }
  }

  private static sendOnce(client: pg.PoolClient, steps: Step[]): Promise<QueryResult[]> {
    if (!steps.length) return Promise.resolve([]);
    return new Promise((resolve, reject) => {
      const batch: StatementBatch = new StatementBatch(steps, (error, results) => {
        if (error) {
          batch.prepared?.forget(batch.parsing);
          reject(error);
        } else resolve((Array.isArray(results) ? results : [results]).map((result) => resultOf<Row>(result)));
      });
      client.query(batch);
    });
  }

  // The extended protocol always, also for statements without values.
  requiresPreparation(): boolean {
    return true;
  }

  prepare(connection: pg.Connection): void {
    const prepared = (this.prepared = PreparedStatements.of(connection));
    const statements = this.steps.map((step) => ({ step, ...prepared.lookUp(step.sql) }));
    // Closed first, so the connection never holds more than its share, and before anything can fail.
    for (const name of prepared.takeStale()) connection.close({ type: 'S', name }, true);
    for (const { step, name, parsed } of statements) {
      if (!parsed) {
        this.parsing.push(step.sql);
        connection.parse({ name, text: step.sql, types: [] }, true);
      }
      connection.bind({ statement: name, values: (step.params ?? []).map(wireValue) }, true);
      connection.describe({ type: 'P', name: '' }, true);
      connection.execute({ portal: '' }, true);
    }
    connection.sync();
  }
}

function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `PostgreSQL at ${parsed.hostname}:${parsed.port || 5432}${parsed.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

async function openPostgres(url: string): Promise<Database> {
  const parsers: Record<number, (text: string) => unknown> = {
    [INT8]: asNumber,
    [NUMERIC]: asNumber,
    [TIMESTAMP]: asText,
    [TIMESTAMPTZ]: asText,
    [DATE]: asText,
  };
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      parsers[oid] ?? pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
  };
  const pool = new pg.Pool({ connectionString: url, max: 10, types });
  pool.on('error', (error) => console.error(`Database connection error: ${error.message}`));
  await pool.query('select 1');

  const wrap = (client: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []) {
      return resultOf<T>(await client.query(sql, params as unknown[]));
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  });

  const listeners: pg.Client[] = [];
  let closing = false;
  return {
    description: describeUrl(url),
    ...wrap(pool),
    async transaction(fn) {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (error) {
        // A connection that cannot even roll back is dropped, not handed to the next request.
        broken = await client.query('rollback').then(
          () => false,
          () => true,
        );
        throw error;
      } finally {
        client.release(broken);
      }
    },
    async batch(steps, check) {
      const client = await pool.connect();
      let broken = false;
      // A connection that cannot even roll back is dropped, not handed to the next request.
      const rollback = () => client.query('rollback').then(
        () => {},
        () => void (broken = true),
      );
      try {
        if (!check) return await StatementBatch.run(client, steps);
        // Judged before the commit: the batch opens the transaction and leaves it open.
        const results = (await StatementBatch.run(client, [{ sql: 'begin' }, ...steps], true)).slice(1);
        try {
          check(results);
        } catch (error) {
          await rollback();
          throw error;
        }
        await client.query('commit');
        return results;
      } catch (error) {
        // A batch that opened a transaction rolls it back after any failure, whatever status the
        // driver reports at that moment: a connection given back mid-transaction (seen under load)
        // fails the next request on it with "current transaction is aborted".
        if (check || client.getTransactionStatus() === 'E' || client.getTransactionStatus() === 'T') await rollback();
        throw error;
      } finally {
        client.release(broken);
      }
    },
    async listen(channel, fn) {
      // A connection of its own: LISTEN lives as long as the session.
      const connect = async (): Promise<void> => {
        const client = new pg.Client({ connectionString: url, types });
        client.on('notification', (message) => {
          if (message.channel === channel) fn(message.payload ?? '');
        });
        client.on('error', (error) => {
          if (closing) return;
          console.error(`Notification connection lost (${error.message}); reconnecting`);
          listeners.splice(listeners.indexOf(client), 1);
          client.end().catch(() => {});
          setTimeout(() => void connect().catch((e) => console.error(`Reconnect failed: ${(e as Error).message}`)), 1000);
        });
        await client.connect();
        await client.query(`listen ${pg.escapeIdentifier(channel)}`);
        listeners.push(client);
      };
      await connect();
    },
    async close() {
      closing = true;
      await Promise.all(listeners.map((client) => client.end().catch(() => {})));
      await pool.end();
    },
  };
}

export function openDatabase(options: { databaseUrl: string | null; dataDir: string }): Promise<Database> {
  return options.databaseUrl ? openPostgres(options.databaseUrl) : openPglite(options.dataDir);
}
