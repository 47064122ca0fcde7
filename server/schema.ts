import type { Queryable } from './db';

export type Column = {
  name: string;
  type: string;
  nullable: boolean;
  /** The default expression from the catalog (never client input), null when the column has none. */
  defaultSql: string | null;
  /** An identity or generated column: its value comes from the database alone. */
  generated: boolean;
};

export type Table = {
  name: string;
  columns: Map<string, Column>;
  /** Column names in table order. */
  order: string[];
  primaryKey: string[];
  rls: boolean;
  /** Old rows carry every column (REPLICA IDENTITY FULL). */
  fullReplicaIdentity: boolean;
};

/** What the API may touch in schema public: names are checked against this, never taken from input as SQL. */
export class SchemaCache {
  private tables = new Map<string, Table>();

  get(name: string): Table | undefined {
    return this.tables.get(name);
  }

  async load(db: Queryable): Promise<void> {
    const { rows } = await db.query<{
      table: string;
      column: string;
      type: string;
      nullable: boolean;
      is_pk: boolean;
      rls: boolean;
      replident: string;
      default_sql: string | null;
      generated: boolean;
    }>(`
      select c.relname as table, a.attname as column, t.typname as type, not a.attnotnull as nullable,
             coalesce(a.attnum = any (i.indkey), false) as is_pk, c.relrowsecurity as rls, c.relreplident::text as replident,
             pg_get_expr(d.adbin, d.adrelid) as default_sql, (a.attidentity <> '' or a.attgenerated <> '') as generated
      from pg_class c
      join pg_namespace n on n.oid = c.relnamespace and n.nspname = 'public'
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      join pg_type t on t.oid = a.atttypid
      left join pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
      left join pg_index i on i.indrelid = c.oid and i.indisprimary
      where c.relkind in ('r', 'p', 'v', 'm')
      order by c.relname, a.attnum`);
    const tables = new Map<string, Table>();
    for (const row of rows) {
      let table = tables.get(row.table);
      if (!table) {
        table = { name: row.table, columns: new Map(), order: [], primaryKey: [], rls: row.rls, fullReplicaIdentity: row.replident === 'f' };
        tables.set(row.table, table);
      }
      table.columns.set(row.column, { name: row.column, type: row.type, nullable: row.nullable, defaultSql: row.default_sql, generated: row.generated });
      table.order.push(row.column);
      if (row.is_pk) table.primaryKey.push(row.column);
    }
    this.tables = tables;
  }
}
