import path from 'node:path';

import { Worker } from 'node:worker_threads';

import pg from 'pg';

import type { WorkerError, WorkerMessage, WorkerRequest } from './dbWorker';
import { typeParsers } from './dbTypes';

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
  batch(steps: Step[], check?: (results: QueryResult[]) => void, options?: BatchOptions): Promise<QueryResult[]>;
  /** Calls fn for each notification on the channel, in the order the server sends them (commit order). */
  listen(channel: string, fn: (payload: string) => void): Promise<void>;
  close(): Promise<void>;
}

/** A database error with its SQLSTATE, as both drivers report it; `errno` names a failed file call of the embedded database. */
export type SqlError = Error & { code?: string; detail?: string; hint?: string; errno?: string };

/** Options of a batch. */
export type BatchOptions = {
  /**
   * The longest the batch may run. PostgreSQL enforces its own statement_timeout (the caller sets
   * it); the embedded database cannot cancel a statement, so it abandons the work instead.
   */
  timeoutMs?: number;
};

/** The error a statement that ran past its time is answered with, as PostgreSQL reports one. */
const timedOut = (): SqlError => Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' });

/** Silence after a refused write this long, with statements waiting, means the database stopped. */
const stalledAfterMs = 1000;
/** How long opening the database again after it stopped may take. */
const reopenDeadlineMs = 15_000;
const refusalLogIntervalMs = 60_000;
const refusalRemedies: Record<string, string> = {
  ENOSPC: 'the disk has space again',
  EDQUOT: 'the disk quota has room again',
  EROFS: 'the data folder is writable again (it is on a read-only file system)',
  EPERM: 'the data folder may be written again (permissions)',
  EACCES: 'the data folder may be written again (permissions)',
};

/** How long the embedded database is given to close its files cleanly before its thread is ended. */
const closeGraceMs = 5000;

/**
 * PGlite in a worker thread (dbWorker.ts) that owns it, one message per statement: a long
 * statement holds up only the statements queued behind it, never the request thread. A batch
 * that runs past its time is abandoned by ending the thread, as a crash would, and the database
 * is opened again from its files (its write-ahead log keeps every commit); the statements
 * queued meanwhile then run on the new one.
 */
class PgliteThread {
  private worker: Worker | null = null;
  private opening: Promise<void> | null = null;
  private nextId = 0;
  private readonly pending = new Map<number, { resolve(value: { rows: Row[]; rowCount: number }): void; reject(error: Error): void }>();
  private readonly channels = new Map<string, (payload: string) => void>();
  private closed = false;
  /** Counts the openings: a transaction begun on one does not go on on the next. */
  generation = 0;
  /** Set when a write was refused and no answer has come since: the database may have stopped. */
  private stallCheck: NodeJS.Timeout | null = null;
  private loggedRefusalAt = 0;
  private unloggedRefusals = 0;

  constructor(
    private readonly pgdata: string,
    /** The database cannot go on (its thread failed and cannot be opened again). */
    private readonly onFatal: (reason: string) => void,
  ) {}

  /** Opens the database (again), listening on every channel listened on before. */
  open(): Promise<void> {
    this.opening ??= this.start().finally(() => (this.opening = null));
    return this.opening;
  }

  private async start(): Promise<void> {
    const worker = new Worker(workerBoot, { eval: true, workerData: { pgdata: this.pgdata } });
    await new Promise<void>((resolve, reject) => {
      const onMessage = (message: WorkerMessage) => {
        if (message.type === 'ready') {
          worker.off('message', onMessage);
          worker.off('error', onError);
          resolve();
        } else if (message.type === 'failed') {
          done();
          reject(sqlErrorOf(message.error));
        } else if (message.type === 'writeFailed') {
          // Opening replays the log and checkpoints: a refused write there leaves it stuck.
          done();
          reject(new Error(`a write was refused while opening (${message.message})`));
        }
      };
      const done = () => {
        worker.off('message', onMessage);
        worker.off('error', onError);
        void worker.terminate();
      };
      const onError = (error: Error) => reject(error);
      worker.on('message', onMessage);
      worker.once('error', onError);
    });
    worker.on('message', (message: WorkerMessage) => this.receive(message));
    // An answer this thread cannot take in (a value nested deeper than its stack) is dropped with
    // this event alone. Answers come in the order asked, so it was the oldest one waiting.
    worker.on('messageerror', (error) => {
      const [oldest] = this.pending.entries();
      if (!oldest) return;
      this.pending.delete(oldest[0]);
      oldest[1].reject(Object.assign(new Error(`The result could not be passed back: ${error.message}`), { code: '54001' }));
    });
    worker.on('error', (error) => this.lost(worker, `Database thread failed: ${error.stack ?? error.message}`));
    worker.on('exit', (code) => this.lost(worker, `Database thread ended (exit code ${code})`));
    this.worker = worker;
    for (const channel of this.channels.keys()) await this.send({ op: 'listen', channel });
  }

  private receive(message: WorkerMessage): void {
    if (message.type === 'notify') {
      this.channels.get(message.channel)?.(message.payload);
      return;
    }
    if (message.type === 'writeFailed') {
      this.refused(message.errno, message.message);
      return;
    }
    if (message.type !== 'done' && message.type !== 'error') return;
    // It answers, so it goes on: a refused write there was an error of one statement.
    if (this.stallCheck) clearTimeout(this.stallCheck);
    this.stallCheck = null;
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.type === 'done') waiting.resolve({ rows: (message.rows ?? []) as Row[], rowCount: message.rowCount ?? 0 });
    else waiting.reject(sqlErrorOf(message.error));
  }

  /**
   * A write to the data folder was refused. Logged once a minute at most (a full disk refuses
   * every write). Most refusals fail one statement, which is answered; one of the write-ahead
   * log stops the database, which then answers nothing: that is told by the silence after it.
   */
  private refused(errno: string, message: string): void {
    const now = Date.now();
    if (now - this.loggedRefusalAt >= refusalLogIntervalMs) {
      const more = this.unloggedRefusals ? ` (${this.unloggedRefusals} more in the last minute)` : '';
      console.error(`Database write refused: ${message}; writes fail until ${refusalRemedies[errno] ?? 'the data folder takes writes again'}${more}`);
      this.loggedRefusalAt = now;
      this.unloggedRefusals = 0;
    } else this.unloggedRefusals++;
    const worker = this.worker;
    if (this.stallCheck || !worker) return;
    this.stallCheck = setTimeout(() => {
      this.stallCheck = null;
      if (this.worker === worker && this.pending.size) void this.stopped(worker, errno, message);
    }, stalledAfterMs);
  }

  /** The database stopped on a refused write: what waited fails with the reason, and it is opened again once. */
  private async stopped(worker: Worker, errno: string, message: string): Promise<void> {
    this.worker = null;
    this.generation++;
    const reason = `the database stopped after a refused write (${message})`;
    this.failPending(() => Object.assign(new Error(reason), { code: errno === 'ENOSPC' || errno === 'EDQUOT' ? '53100' : '58030', errno }));
    await worker.terminate();
    // Opening replays the log, which needs writes too: a folder that still refuses them leaves it stuck.
    let timer: NodeJS.Timeout | undefined;
    const tooLong = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`not open after ${reopenDeadlineMs / 1000} s`)), reopenDeadlineMs);
    });
    try {
      await Promise.race([this.open(), tooLong]);
      console.error('Database opened again after a refused write');
    } catch (error) {
      this.onFatal(`${reason}; opening it again failed: ${(error as Error).message}`);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The thread went away without being asked to: whatever it was doing failed; it is opened again. */
  private lost(worker: Worker, reason: string): void {
    if (this.worker !== worker || this.closed) return;
    this.worker = null;
    this.generation++;
    console.error(reason);
    this.failPending(() => Object.assign(new Error('The database restarted; the statement did not complete'), { code: '57P01' }));
    this.open().catch((error: Error) => this.onFatal(`${reason}; opening it again failed: ${error.message}`));
  }

  private failPending(error: () => Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) entry.reject(error());
  }

  /** Sends one request and waits for its answer, past `deadline` (ms since the epoch) no longer. */
  async send(request: DistributiveOmit<WorkerRequest, 'id'>, deadline?: number): Promise<{ rows: Row[]; rowCount: number }> {
    if (this.closed) throw new Error('The database is closed');
    if (!this.worker) await this.open();
    const worker = this.worker!;
    const id = ++this.nextId;
    const answer = new Promise<{ rows: Row[]; rowCount: number }>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    worker.postMessage({ ...request, id });
    if (deadline === undefined) return answer;
    let timer: NodeJS.Timeout | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(timedOut()), Math.max(0, deadline - Date.now()));
    });
    try {
      return await Promise.race([answer, expired]);
    } catch (error) {
      if ((error as SqlError).code === '57014' && this.pending.has(id)) await this.abandon(worker);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Ends a thread stuck in a statement and opens the database again. */
  private async abandon(worker: Worker): Promise<void> {
    if (this.worker !== worker) return;
    this.worker = null;
    this.generation++;
    console.error('A statement ran past its time: its work is abandoned and the database opened again');
    this.failPending(timedOut);
    await worker.terminate();
    await this.open().catch((error: Error) => this.onFatal(`The database could not be opened again: ${error.message}`));
  }

  async listen(channel: string, fn: (payload: string) => void): Promise<void> {
    this.channels.set(channel, fn);
    await this.send({ op: 'listen', channel });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const worker = this.worker ?? (this.opening ? (await this.opening, this.worker) : null);
    if (worker) {
      const grace = new Promise((resolve) => setTimeout(resolve, closeGraceMs).unref());
      await Promise.race([this.send({ op: 'close' }).catch(() => {}), grace]);
    }
    this.closed = true;
    this.worker = null;
    this.generation++;
    await worker?.terminate();
  }
}

type DistributiveOmit<T, K extends keyof never> = T extends unknown ? Omit<T, K> : never;

function sqlErrorOf(error: WorkerError): SqlError {
  return Object.assign(new Error(error.message), {
    ...(error.code ? { code: error.code } : {}),
    ...(error.detail ? { detail: error.detail } : {}),
    ...(error.hint ? { hint: error.hint } : {}),
    ...(error.errno ? { errno: error.errno } : {}),
  });
}

// The worker is TypeScript, run as this process runs: through tsx's loader when it is one.
const workerFile = path.join(__dirname, `dbWorker${path.extname(__filename)}`);
const workerBoot =
  path.extname(__filename) === '.ts'
    ? `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register(); require(${JSON.stringify(workerFile)});`
    : `require(${JSON.stringify(workerFile)});`;

export type OpenOptions = { databaseUrl: string | null; dataDir: string; onFatal?: (reason: string) => void };

/** A database that cannot go on ends the process with the reason, so a supervisor restarts it. */
function exitWith(reason: string): void {
  console.error(`Database cannot continue: ${reason}`);
  process.exit(1);
}

async function openPglite(dataDir: string, onFatal: (reason: string) => void): Promise<Database> {
  const pgdata = path.join(dataDir, 'pgdata');
  const thread = new PgliteThread(pgdata, onFatal);
  await thread.open();
  const on = (deadline?: number): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []) {
      const result = await thread.send({ op: 'query', sql, params }, deadline);
      return result as QueryResult<T>;
    },
    async exec(sql: string) {
      await thread.send({ op: 'exec', sql }, deadline);
    },
  });
  const direct = on();

  // One connection serves every request, so a statement that fails in a way that leaves it
  // inside an aborted transaction would fail every later request. After each failure the
  // connection is checked, and rolled back if it needs it, before anyone else may use it.
  // The failed request is answered at once; the next one waits for the check.
  let queue: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work);
    queue = run.then(
      () => {},
      () => recover(),
    );
    return run;
  };
  const recover = async () => {
    try {
      await direct.query('select 1');
    } catch {
      await direct.exec('rollback').catch((error: Error) => console.error(`Database recovery failed: ${error.message}`));
    }
  };
  const inTransaction = async <T>(tx: Queryable, fn: (tx: Queryable) => Promise<T>): Promise<T> => {
    await tx.exec('begin');
    const opened = thread.generation;
    try {
      const result = await fn(tx);
      await tx.exec('commit');
      return result;
    } catch (error) {
      // A transaction of a database opened since has gone with the one it ran on.
      if (thread.generation === opened) await direct.exec('rollback').catch(() => {});
      throw error;
    }
  };

  return {
    description: `PGlite in ${pgdata}`,
    query: (sql, params) => exclusive(() => direct.query(sql, params)),
    exec: (sql) => exclusive(() => direct.exec(sql)),
    transaction: (fn) => exclusive(() => inTransaction(direct, fn)),
    batch: (steps, check, options) =>
      exclusive(() => {
        // Counted from when the batch starts, not from when it was queued: as statement_timeout.
        const tx = on(options?.timeoutMs === undefined ? undefined : Date.now() + options.timeoutMs);
        return inTransaction(tx, async () => {
          const results: QueryResult[] = [];
          for (const step of steps) results.push(await tx.query(step.sql, step.params));
          check?.(results);
          return results;
        });
      }),
    listen: (channel, fn) => thread.listen(channel, fn),
    close: () => exclusive(() => thread.close()),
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
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      typeParsers[oid] ?? pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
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

export function openDatabase(options: OpenOptions): Promise<Database> {
  return options.databaseUrl ? openPostgres(options.databaseUrl) : openPglite(options.dataDir, options.onFatal ?? exitWith);
}
