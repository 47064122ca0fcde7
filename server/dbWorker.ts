// The embedded database in a thread of its own: a statement runs to its end however long it
// takes, so it runs here, where it holds up no request, health check or heartbeat. The request
// thread sends one message per statement (see openPglite in db.ts) and may end this thread to
// abandon a statement.
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

import { PGlite } from '@electric-sql/pglite';

import { typeParsers } from './dbTypes';

export type WorkerRequest =
  | { id: number; op: 'query'; sql: string; params: unknown[] }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'listen'; channel: string }
  | { id: number; op: 'close' };

export type WorkerError = { message: string; code?: string; detail?: string; hint?: string; errno?: string };

export type WorkerMessage =
  | { type: 'ready' }
  | { type: 'failed'; error: WorkerError }
  | { type: 'notify'; channel: string; payload: string }
  | { type: 'writeFailed'; errno: string; message: string }
  | { type: 'done'; id: number; rows?: unknown[]; rowCount?: number }
  | { type: 'error'; id: number; error: WorkerError };

/** What crosses the thread boundary of an error: the fields both drivers report. */
function describe(error: unknown): WorkerError {
  const source = error as { message?: string; code?: unknown; detail?: unknown; hint?: unknown };
  const described: WorkerError = { message: source?.message ?? String(error) };
  if (typeof source?.code === 'string') described.code = source.code;
  if (typeof source?.detail === 'string') described.detail = source.detail;
  if (typeof source?.hint === 'string') described.hint = source.hint;
  return described;
}

/** File errors that mean the data folder takes no more writes until someone acts (space, mounts, modes). */
const writeRefusals = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EPERM', 'EACCES']);

/**
 * Tells the request thread the moment a file call of the database fails for want of space or
 * access, before the database sees the error: a failed write-ahead log write stops PostgreSQL
 * (PANIC), and the embedded one then never answers again.
 */
function reportWriteRefusals(post: (message: WorkerMessage) => void, noted: (errno: string) => void): void {
  const calls = ['writeSync', 'openSync', 'ftruncateSync', 'truncateSync', 'mkdirSync', 'renameSync', 'writeFileSync', 'symlinkSync', 'unlinkSync', 'rmdirSync'] as const;
  const files = fs as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of calls) {
    const call = files[name];
    files[name] = function (this: unknown, ...args: unknown[]) {
      try {
        return call.apply(this, args);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code && writeRefusals.has(code)) {
          noted(code);
          post({ type: 'writeFailed', errno: code, message: (error as Error).message });
        }
        throw error;
      }
    };
  }
}

async function serve(): Promise<void> {
  const port = parentPort!;
  const post = (message: WorkerMessage) => port.postMessage(message);
  // The refusal met by the statement running now, named in its error if it fails.
  let refusal: string | null = null;
  reportWriteRefusals(post, (errno) => (refusal = errno));
  let db: PGlite;
  try {
    db = new PGlite((workerData as { pgdata: string }).pgdata, { parsers: typeParsers });
    await db.waitReady;
  } catch (error) {
    post({ type: 'failed', error: describe(error) });
    return;
  }
  const listening = new Set<string>();
  port.on('message', (request: WorkerRequest) => {
    void (async () => {
      refusal = null;
      try {
        if (request.op === 'query') {
          const result = await db.query(request.sql, request.params);
          post({ type: 'done', id: request.id, rows: result.rows, rowCount: result.affectedRows ?? result.rows.length });
        } else if (request.op === 'exec') {
          await db.exec(request.sql);
          post({ type: 'done', id: request.id });
        } else if (request.op === 'listen') {
          // Once per channel, however often asked (again after a reopening, for one).
          const channel = request.channel;
          if (!listening.has(channel)) {
            listening.add(channel);
            await db.listen(channel, (payload) => post({ type: 'notify', channel, payload }));
          }
          post({ type: 'done', id: request.id });
        } else {
          await db.close();
          post({ type: 'done', id: request.id });
        }
      } catch (error) {
        const described = describe(error);
        if (refusal) described.errno = refusal;
        post({ type: 'error', id: request.id, error: described });
      }
    })();
  });
  post({ type: 'ready' });
}

void serve();
