/*
 * Answers development requests: reading back mailed codes and pushed alerts, emptying the
 * database, issuing push tokens and dropping sockets. The handler compares HTTP method and route
 * branch by branch, and a request that matches none ends in a 404. Database work goes through the
 * context's db, while the two hooks reach mail still being made and open sockets, which this class
 * does not hold itself.
 */
import { randomBytes } from 'node:crypto';

import type { Context } from './context';
import { HttpError, json, type ApiRequest, type ApiResponse } from './http';

/** Development helpers: the mailbox of sent codes, the push outbox, and a reset for tests. */
export class DevService {
  constructor(
    private readonly ctx: Context,
    private readonly hooks: { dropSockets(): number; mailsMade(): Promise<void> },
  ) {}

  async handle(request: ApiRequest, route: string): Promise<ApiResponse> {
    const { db } = this.ctx;
    if (request.method === 'GET' && route === 'mail') {
      const to = (request.query.get('to') ?? '').trim().toLowerCase();
      if (!to) throw new HttpError(400, { message: 'Query parameter "to" is required' });
      // Codes are mailed after their request is answered: a mailbox read waits for those asked for.
      await this.hooks.mailsMade();
      const { rows } = await db.query(
        `select to_email as "to", type, code, to_json(sent_at) #>> '{}' as sent_at
         from pellora_local.mail_outbox where to_email = $1 order by id desc limit 100`,
        [to],
      );
      return json(200, rows);
    }
    if (request.method === 'POST' && route === 'reset') {
      // Table names cannot be bound parameters and are spliced into the SQL text below, hence
      // quote_ident. Reading the catalogue picks up new public tables without a change here.
      const { rows } = await db.query<{ name: string }>(
        `select quote_ident(c.relname) as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
         where n.nspname = 'public' and c.relkind in ('r', 'p')`,
      );
      // A mail still being made could otherwise land in the outbox after it was emptied.
      await this.hooks.mailsMade();
      const tables = ['auth.users', 'auth.mail_requests', 'pellora_local.mail_outbox', 'pellora_local.push_outbox', ...rows.map((row) => `public.${row.name}`)];
      // One statement empties all or none; cascade also reaches tables that refer to these.
      await db.exec(`truncate ${tables.join(', ')} restart identity cascade`);
      return json(200, { reset: true });
    }
    if (request.method === 'POST' && route === 'push/tokens') {
      return json(201, { token: `dev-push-${randomBytes(16).toString('hex')}` });
    }
    if (request.method === 'GET' && route === 'push') {
      const token = request.query.get('token') ?? '';
      if (!token) throw new HttpError(400, { message: 'Query parameter "token" is required' });
      const { rows } = await db.query(
        `select id::text as id, token, title, body, data, to_json(sent_at) #>> '{}' as sent_at
         from pellora_local.push_outbox where token = $1 order by id desc limit 100`,
        [token],
      );
      return json(200, rows);
    }
    if (request.method === 'POST' && route === 'realtime/drop') {
      return json(200, { dropped: this.hooks.dropSockets() });
    }
    throw new HttpError(404, { message: `No development endpoint ${request.method} /${route}` });
  }
}
