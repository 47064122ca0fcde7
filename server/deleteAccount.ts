// POST /functions/v1/delete-account: the signed-in user deletes their account
// and everything kept for it, after giving the password again. One
// transaction: either every row of the user goes, or none does.
import type { Context } from './context';
import { header, HttpError, json, type ApiRequest, type ApiResponse } from './http';
import { verifyJwt } from './jwt';
import { verifyPassword } from './passwords';

export const deleteAccountRoute = 'delete-account';

const refusal = (status: number, code: string, message: string) => new HttpError(status, { code, message });

/** The answers the app tells apart, by code. */
export const deleteAccountRefusals = {
  notSignedIn: () => refusal(401, 'not_signed_in', 'Sign in to delete the account'),
  wrongPassword: () => refusal(400, 'invalid_credentials', 'The password is not right'),
  tooManyTries: (waitSeconds: number) => new HttpError(429, { code: 'over_request_rate_limit', message: 'Too many wrong passwords; try again later' }, { 'Retry-After': String(waitSeconds) }),
};

/** Wrong passwords a session may give in a window: a stolen session must not become a way to guess the password. */
export const passwordTries = { limit: 5, windowMs: 15 * 60_000 };

export class DeleteAccountService {
  private readonly wrongPasswords = new Map<string, number[]>();

  constructor(
    private readonly ctx: Context,
    private readonly now: () => number = Date.now,
  ) {}

  /** The wrong passwords of the window, oldest first. */
  private recentFailures(userId: string): number[] {
    const since = this.now() - passwordTries.windowMs;
    const recent = (this.wrongPasswords.get(userId) ?? []).filter((at) => at > since);
    if (recent.length > 0) this.wrongPasswords.set(userId, recent);
    else this.wrongPasswords.delete(userId);
    return recent;
  }

  async handle(request: ApiRequest): Promise<ApiResponse> {
    if (request.method !== 'POST') throw new HttpError(405, { message: 'Use POST' });
    const bearer = /^Bearer\s+(\S+)$/i.exec(header(request, 'authorization') ?? '')?.[1];
    const token = bearer ? await verifyJwt(bearer, this.ctx.config.jwtSecret) : null;
    const userId = token?.ok && token.claims.role === 'authenticated' && typeof token.claims.sub === 'string' ? token.claims.sub : null;
    if (!userId) throw deleteAccountRefusals.notSignedIn();
    let password: unknown;
    try {
      password = (JSON.parse(request.text || '{}') as { password?: unknown }).password;
    } catch {
      throw new HttpError(400, { code: 'validation_failed', message: 'The body is not JSON' });
    }
    if (typeof password !== 'string' || password === '') throw deleteAccountRefusals.wrongPassword();
    const failures = this.recentFailures(userId);
    if (failures.length >= passwordTries.limit) {
      throw deleteAccountRefusals.tooManyTries(Math.ceil((failures[0] + passwordTries.windowMs - this.now()) / 1000));
    }

    await this.ctx.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ email: string; encrypted_password: string }>(
        'select email, encrypted_password from auth.users where id::text = $1 for update',
        [userId],
      );
      // A token of an account deleted a moment ago is as good as none.
      if (!rows[0]) throw deleteAccountRefusals.notSignedIn();
      if (!(await verifyPassword(password, rows[0].encrypted_password))) {
        this.wrongPasswords.set(userId, [...failures, this.now()]);
        throw deleteAccountRefusals.wrongPassword();
      }
      // Every table of the app that keeps rows per user, found from the schema so a new one is not missed;
      // the tables that reference auth.users go with the user below.
      const { rows: tables } = await tx.query<{ table_name: string }>(
        `select c.table_name::text as table_name from information_schema.columns c
         join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
         where c.table_schema = 'public' and c.column_name = 'user_id' and t.table_type = 'BASE TABLE' order by 1`,
      );
      if (!this.ctx.config.production) {
        await tx.query('delete from pellora_local.push_outbox where token in (select fcm_token from public.device_tokens where user_id = $1)', [userId]);
      }
      for (const { table_name } of tables) await tx.query(`delete from public."${table_name.replace(/"/g, '""')}" where user_id::text = $1`, [userId]);
      await tx.query('delete from auth.mail_requests where email = $1', [rows[0].email]);
      if (!this.ctx.config.production) await tx.query('delete from pellora_local.mail_outbox where to_email = $1', [rows[0].email]);
      await tx.query('delete from auth.users where id::text = $1', [userId]);
    });
    return json(200, { deleted: true });
  }
}
