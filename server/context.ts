import type { Config } from './config';
import type { Database, Queryable } from './db';
import type { SchemaCache } from './schema';

export type Keys = { anonKey: string; serviceRoleKey: string };

export type Mailer = {
  /** Sends a code inside the caller's transaction. */
  deliver(tx: Queryable, message: { to: string; type: string; code: string }): Promise<void>;
};

export type Context = {
  config: Config;
  db: Database;
  schema: SchemaCache;
  keys: Keys;
  /** The base URL clients use. */
  url: string;
  mailer: Mailer;
};
