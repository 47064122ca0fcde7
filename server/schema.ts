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

/** A function of schema public as a caller may name it: by its input arguments' names. */
export type DbFunction = {
  name: string;
  /** Input arguments in order, with their types as the catalog writes them. */
  args: { name: string; type: string }[];
  /** How many of the last arguments have defaults. */
  defaults: number;
  returnsSet: boolean;
  returnsVoid: boolean;
};

/** What the API may touch in schema public: names are checked against this, never taken from input as SQL. */
export class SchemaCache {
  private tables = new Map<string, Table>();
  private functions = new Map<string, DbFunction[]>();

  get(name: string): Table | undefined {
    return this.tables.get(name);
  }

  /** The function of that name whose arguments the given names fit (all given, none missing without a default). */
  findFunction(name: string, given: readonly string[]): DbFunction | undefined {
    return this.functions.get(name)?.find((fn) => {
      const names = fn.args.map((arg) => arg.name);
      const required = names.slice(0, names.length - fn.defaults);
      return given.every((key) => names.includes(key)) && required.every((key) => given.includes(key));
    });
  }

  private async loadFunctions(db: Queryable): Promise<void> {
    // One JSON text per function, read alike by both drivers. Trigger functions cannot be called.
    const { rows } = await db.query<{ fn: string }>(`
      select json_build_object(
               'name', p.proname, 'names', p.proargnames, 'modes', p.proargmodes::text[],
               'types', (select json_agg(format_type(u.type, null) order by u.position)
                         from unnest(p.proargtypes::oid[]) with ordinality as u(type, position)),
               'defaults', p.pronargdefaults, 'returnsSet', p.proretset,
               'returnsVoid', p.prorettype = 'pg_catalog.void'::regtype)::text as fn
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace and n.nspname = 'public'
      where p.prokind = 'f' and p.prorettype not in ('pg_catalog.trigger'::regtype, 'pg_catalog.event_trigger'::regtype)`);
    const functions = new Map<string, DbFunction[]>();
    for (const row of rows) {
      const fn = JSON.parse(row.fn) as { name: string; names: string[] | null; modes: string[] | null; types: string[] | null; defaults: number; returnsSet: boolean; returnsVoid: boolean };
      const types = fn.types ?? [];
      const allNames = fn.names ?? [];
      // Without modes every argument is an input; with them, the inputs are the i, b and v ones.
      const names = fn.modes ? allNames.filter((_, i) => ['i', 'b', 'v'].includes(fn.modes![i])) : allNames.slice(0, types.length);
      // A function with unnamed inputs cannot be called by name.
      if (names.length !== types.length || names.some((name) => !name)) continue;
      const entry: DbFunction = { name: fn.name, args: names.map((name, i) => ({ name, type: types[i] })), defaults: fn.defaults, returnsSet: fn.returnsSet, returnsVoid: fn.returnsVoid };
      functions.set(fn.name, [...(functions.get(fn.name) ?? []), entry]);
    }
    this.functions = functions;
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
    await this.loadFunctions(db);
  }
}
