/*
 * Brings the database in line with the repository. `migrate` applies the SQL files whose names are
 * not yet recorded, and `syncChangeCapture` compares the realtime publication with the triggers in
 * place and corrects the difference. The trigger function it refers to must exist before a trigger
 * can be created.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Database } from './db';
import { quoteIdent } from './sql/identifiers';

const repoRoot = path.resolve(__dirname, '..');
export const migrationsDir = path.join(repoRoot, 'supabase', 'migrations');

/** Runs the bootstrap, then every migration not yet applied, each once and in its own transaction. */
export async function migrate(db: Database): Promise<string[]> {
  // Runs on every call, before the applied names can be read, so this script must stand being
  // repeated.
  await db.exec(readFileSync(path.join(__dirname, 'sql', 'bootstrap.sql'), 'utf8'));
  const applied = new Set(
    (await db.query<{ name: string }>('select name from pellora_local.schema_migrations')).rows.map((row) => row.name),
  );
  // The order is that of plain text: `10_a.sql` would run before `9_b.sql`, so number prefixes
  // need equal width.
  const files = readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  const ran: string[] = [];
  for (const name of files) {
    // Only the name counts: editing an applied file changes nothing, while renaming it makes it
    // run again.
    if (applied.has(name)) continue;
    const sql = readFileSync(path.join(migrationsDir, name), 'utf8');
    // The migration and its record commit together. If the SQL fails, neither stays, the error
    // ends the run, and the file is tried again next time.
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into pellora_local.schema_migrations (name) values ($1)', [name]);
    });
    ran.push(name);
  }
  return ran;
}

/** Puts the change-capture trigger on every published table (and only those). */
export async function syncChangeCapture(db: Database): Promise<string[]> {
  const { rows } = await db.query<{ schema: string; table: string; published: boolean; has_trigger: boolean }>(`
    select n.nspname as schema, c.relname as table,
           exists (select 1 from pg_publication_tables p
                   where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname) as published,
           exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = 'pellora_capture_change') as has_trigger
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where c.relkind in ('r', 'p') and n.nspname not in ('pg_catalog', 'information_schema', 'pellora_local')`);
  const captured: string[] = [];
  for (const row of rows) {
    const target = `${quoteIdent(row.schema)}.${quoteIdent(row.table)}`;
    if (row.published) {
      // Listed whether the trigger is new or was already there.
      captured.push(`${row.schema}.${row.table}`);
      if (!row.has_trigger) {
        await db.exec(`create trigger pellora_capture_change after insert or update or delete on ${target}
          for each row execute function pellora_local.capture_change()`);
      }
    } else if (row.has_trigger) {
      await db.exec(`drop trigger pellora_capture_change on ${target}`);
    }
  }
  return captured;
}
