import type { Context } from './context';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export type Change = {
  id: number;
  schema: string;
  table: string;
  type: ChangeType;
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
  commitTimestamp: string;
};

export type ChangeListener = (changes: Change[]) => void | Promise<void>;

const batchSize = 500;
const keepSeconds = 300;
/** The longest a batch waits for more changes to gather (see drain). */
const maxGatherMs = 25;

/**
 * Row changes of published tables, in commit order. Triggers write each change to a table and
 * notify its id; notifications arrive in commit order, so the ids are read back in arrival order.
 */
export class ChangeFeed {
  private readonly listeners: ChangeListener[] = [];
  private queue: number[] = [];
  private running: Promise<void> | null = null;
  private cleanup: NodeJS.Timeout | null = null;
  private stopped = false;
  private readyAt = 0;

  constructor(private readonly ctx: Context) {}

  subscribe(listener: ChangeListener): void {
    this.listeners.push(listener);
  }

  async start(): Promise<void> {
    await this.ctx.db.listen('pellora_changes', (payload) => {
      if (this.stopped || !/^\d+$/.test(payload)) return;
      this.queue.push(Number(payload));
      this.running ??= this.drain().finally(() => (this.running = null));
    });
    // Several processes may read the same changes, so old ones are dropped by age, not when read.
    this.cleanup = setInterval(() => {
      this.ctx.db
        .query(`delete from pellora_local.changes where committed_at < now() - make_interval(secs => ${keepSeconds})`)
        .catch((error: Error) => console.error(`Change cleanup failed: ${error.message}`));
    }, 60_000);
    this.cleanup.unref();
  }

  private async drain(): Promise<void> {
    while (this.queue.length && !this.stopped) {
      // Handing out a batch costs each subscriber about the same whatever its size (one write),
      // so after a costly batch the next waits as long as that one took: a busy feed goes out
      // in fewer, larger batches, and the work in between (such as the inserts) gets its share.
      const wait = this.readyAt - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      if (this.stopped) break;
      const started = performance.now();
      const ids = this.queue.splice(0, batchSize);
      let changes: Change[];
      try {
        changes = await this.read(ids);
      } catch (error) {
        console.error(`Reading changes failed: ${(error as Error).message}`);
        continue;
      }
      for (const listener of this.listeners) {
        try {
          await listener(changes);
        } catch (error) {
          console.error(`Change listener failed: ${(error as Error).stack ?? error}`);
        }
      }
      const spent = performance.now() - started;
      this.readyAt = performance.now() + Math.min(spent, maxGatherMs);
    }
  }

  private async read(ids: number[]): Promise<Change[]> {
    const { rows } = await this.ctx.db.query<{
      id: number;
      schema_name: string;
      table_name: string;
      op: ChangeType;
      record: Record<string, unknown> | null;
      old_record: Record<string, unknown> | null;
      committed_at: string;
    }>(
      `select id, schema_name, table_name, op, record, old_record, to_json(committed_at) #>> '{}' as committed_at
       from pellora_local.changes where id in (select jsonb_array_elements_text($1::jsonb)::bigint)`,
      [JSON.stringify(ids)],
    );
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => {
      const row = byId.get(id);
      if (!row) return [];
      return [
        {
          id,
          schema: row.schema_name,
          table: row.table_name,
          type: row.op,
          record: row.record,
          oldRecord: row.old_record,
          commitTimestamp: new Date(row.committed_at).toISOString(),
        },
      ];
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.cleanup) clearInterval(this.cleanup);
    await this.running;
  }
}
