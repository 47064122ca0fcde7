import { randomUUID } from 'node:crypto';

import { isShortPassword, minPasswordLength } from '../src/shared/passwordRule';
import type { Context } from './context';
import type { Queryable } from './db';
import { header, HttpError, invalidJson, json, parseJsonBody, type ApiRequest, type ApiResponse } from './http';
import { signJwt, verifyJwt, type Claims } from './jwt';
import { RateLimit } from './limits';
import { codeHash, hashPassword, newCode, newRefreshToken, sameHash, tokenHash, verifyPassword } from './passwords';

export const apiVersionHeader = { 'X-Supabase-Api-Version': '2024-01-01' };

const maxCodeAttempts = 5;

function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code, message, ...extra }, apiVersionHeader);
}

const overRequestLimit = (wait: number) =>
  new HttpError(429, { code: 'over_request_rate_limit', message: 'Request rate limit reached' }, { ...apiVersionHeader, 'Retry-After': String(wait) });
const overMailLimit = (wait: number) =>
  new HttpError(429, { code: 'over_email_send_rate_limit', message: 'Email rate limit exceeded' }, { ...apiVersionHeader, 'Retry-After': String(wait) });

const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');
const codeInvalid = () => authError(403, 'otp_expired', 'Token has expired or is invalid');
const weakPassword = () =>
  authError(422, 'weak_password', `Password should be at least ${minPasswordLength} characters.`, { weak_password: { reasons: ['length'] } });

type UserRow = {
  id: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  recovery_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
  seconds_since_confirmation_mail: number | null;
  seconds_since_recovery_mail: number | null;
};

// Timestamps go through to_json so both drivers give ISO-8601 text.
const userColumns = `id::text as id, email, encrypted_password,
  to_json(email_confirmed_at) #>> '{}' as email_confirmed_at,
  to_json(confirmation_sent_at) #>> '{}' as confirmation_sent_at,
  to_json(recovery_sent_at) #>> '{}' as recovery_sent_at,
  to_json(last_sign_in_at) #>> '{}' as last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data,
  to_json(created_at) #>> '{}' as created_at,
  to_json(updated_at) #>> '{}' as updated_at,
  extract(epoch from clock_timestamp() - confirmation_sent_at)::float8 as seconds_since_confirmation_mail,
  extract(epoch from clock_timestamp() - recovery_sent_at)::float8 as seconds_since_recovery_mail`;

function userJson(user: UserRow) {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.email_confirmed_at ?? undefined,
    phone: '',
    confirmation_sent_at: user.confirmation_sent_at ?? undefined,
    recovery_sent_at: user.recovery_sent_at ?? undefined,
    confirmed_at: user.email_confirmed_at ?? undefined,
    last_sign_in_at: user.last_sign_in_at ?? undefined,
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: { email: user.email, email_verified: user.email_confirmed_at !== null, phone_verified: false, sub: user.id },
        provider: 'email',
        last_sign_in_at: user.last_sign_in_at ?? user.created_at,
        created_at: user.created_at,
        updated_at: user.updated_at,
        email: user.email,
      },
    ],
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: false,
  };
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Control and format characters would reach the console raw (terminal escape sequences).
const unprintable = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

function normaliseEmail(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw authError(400, 'validation_failed', 'An email address is required');
  const email = value.trim().toLowerCase();
  if (!emailPattern.test(email) || unprintable.test(email) || email.length > 254) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

function requirePassword(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) throw authError(422, 'validation_failed', 'Password is required');
  if (isShortPassword(value)) throw weakPassword();
  if (value.length > 256) throw authError(422, 'validation_failed', 'Password is too long');
  return value;
}

function bodyObject(request: ApiRequest): Record<string, unknown> {
  const body = parseJsonBody(request);
  if (body === undefined) return {};
  if (body === invalidJson || typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  return body as Record<string, unknown>;
}

async function findUser(tx: Queryable, email: string, lock = false): Promise<UserRow | null> {
  const { rows } = await tx.query<UserRow>(`select ${userColumns} from auth.users where email = $1${lock ? ' for update' : ''}`, [email]);
  return rows[0] ?? null;
}

async function userById(tx: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await tx.query<UserRow>(`select ${userColumns} from auth.users where id = $1::uuid`, [id]);
  return rows[0] ?? null;
}

/**
 * Far above what a person does: a 6-digit code then gives an attacker no real chance, and one
 * client cannot mail or guess its way through many accounts.
 */
const limits = {
  verifyPerClient: { burst: 30, perHour: 360 },
  failedVerifyPerAccount: { burst: 20, perHour: 20 },
  mailsPerClient: { burst: 30, perHour: 30 },
  failedSignInPerAccount: { burst: 10, perHour: 40 },
  failedSignInPerClient: { burst: 30, perHour: 120 },
};

export class AuthService {
  private readonly pepper: string;
  // Per account: always on. Per client address: off for test suites (PELLORA_RATE_LIMITS=off).
  private readonly failedVerifies = new RateLimit(limits.failedVerifyPerAccount.burst, limits.failedVerifyPerAccount.perHour);
  private readonly failedSignIns = new RateLimit(limits.failedSignInPerAccount.burst, limits.failedSignInPerAccount.perHour);
  private readonly clientVerifies: RateLimit | null;
  private readonly clientMails: RateLimit | null;
  private readonly clientFailedSignIns: RateLimit | null;

  constructor(private readonly ctx: Context) {
    this.pepper = `pellora-otp:${ctx.config.jwtSecret}`;
    const perClient = (limit: { burst: number; perHour: number }) => (ctx.config.rateLimits ? new RateLimit(limit.burst, limit.perHour) : null);
    this.clientVerifies = perClient(limits.verifyPerClient);
    this.clientMails = perClient(limits.mailsPerClient);
    this.clientFailedSignIns = perClient(limits.failedSignInPerClient);
  }

  private limitMail(client: string): void {
    const wait = this.clientMails?.take(client) ?? null;
    if (wait !== null) throw overMailLimit(wait);
  }

  async handle(request: ApiRequest, route: string): Promise<ApiResponse> {
    const ok = (status: number, body?: unknown) => json(status, body, apiVersionHeader);
    const method = request.method;
    if (method === 'GET' && route === 'health') return ok(200, { name: 'GoTrue', version: 'pellora-local', description: 'Pellora local auth' });
    if (method === 'GET' && route === 'settings') {
      return ok(200, { external: { email: true, phone: false }, disable_signup: false, mailer_autoconfirm: false, phone_autoconfirm: false });
    }
    if (method === 'POST' && route === 'signup') return ok(200, await this.signUp(bodyObject(request), request.client));
    if (method === 'POST' && route === 'token') {
      const grant = request.query.get('grant_type');
      if (grant === 'password') return ok(200, await this.passwordGrant(bodyObject(request), request.client));
      if (grant === 'refresh_token') return ok(200, await this.refreshGrant(bodyObject(request)));
      throw authError(400, 'validation_failed', 'Unsupported grant type');
    }
    if (method === 'POST' && route === 'verify') return ok(200, await this.verify(bodyObject(request), request.client));
    if (method === 'POST' && route === 'resend') return ok(200, await this.resend(bodyObject(request), request.client));
    if (method === 'POST' && route === 'recover') return ok(200, await this.recover(bodyObject(request), request.client));
    if (method === 'GET' && route === 'user') {
      const { user } = await this.authenticate(request);
      return ok(200, userJson(user));
    }
    if (method === 'PUT' && route === 'user') return ok(200, await this.updateUser(request, bodyObject(request)));
    if (method === 'POST' && route === 'logout') {
      await this.logout(request);
      return { status: 204, headers: apiVersionHeader };
    }
    throw authError(404, 'not_found', `No auth endpoint ${method} /${route}`);
  }

  private accessToken(user: UserRow, sessionId: string, method: string, now: number): Promise<string> {
    const claims = {
      aud: 'authenticated',
      exp: now + this.ctx.config.accessTokenSeconds,
      iat: now,
      iss: `${this.ctx.url}/auth/v1`,
      sub: user.id,
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    };
    return signJwt(claims, this.ctx.config.jwtSecret);
  }

  private async issueRefreshToken(tx: Queryable, sessionId: string, userId: string): Promise<string> {
    const token = newRefreshToken();
    await tx.query('insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2::uuid, $3::uuid)', [
      tokenHash(token),
      sessionId,
      userId,
    ]);
    return token;
  }

  private async sessionJson(user: UserRow, sessionId: string, refreshToken: string, method: string) {
    const now = Math.floor(Date.now() / 1000);
    return {
      access_token: await this.accessToken(user, sessionId, method, now),
      token_type: 'bearer',
      expires_in: this.ctx.config.accessTokenSeconds,
      expires_at: now + this.ctx.config.accessTokenSeconds,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  private async newSession(tx: Queryable, user: UserRow, method: string) {
    const sessionId = randomUUID();
    await tx.query('insert into auth.sessions (id, user_id) values ($1::uuid, $2::uuid)', [sessionId, user.id]);
    const refreshToken = await this.issueRefreshToken(tx, sessionId, user.id);
    return this.sessionJson(user, sessionId, refreshToken, method);
  }

  /**
   * Mails a fresh code, replacing any earlier one of the same type; one mail of each type per
   * address a minute, as the hosted service keeps the two send times apart.
   */
  private async sendCode(tx: Queryable, user: UserRow, type: 'signup' | 'recovery'): Promise<void> {
    const interval = this.ctx.config.mailIntervalSeconds;
    const since = type === 'signup' ? user.seconds_since_confirmation_mail : user.seconds_since_recovery_mail;
    if (since !== null && since < interval) {
      const wait = Math.max(1, Math.ceil(interval - since));
      throw authError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
    }
    const code = newCode();
    await tx.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, expires_at)
       values ($1::uuid, $2, $3, now() + make_interval(secs => $4))
       on conflict (user_id, token_type) do update
         set token_hash = excluded.token_hash, attempts = 0, created_at = now(), expires_at = excluded.expires_at`,
      [user.id, type, codeHash(this.pepper, user.id, type, code), this.ctx.config.codeLifetimeSeconds],
    );
    const sentColumn = type === 'signup' ? 'confirmation_sent_at' : 'recovery_sent_at';
    await tx.query(`update auth.users set ${sentColumn} = clock_timestamp() where id = $1::uuid`, [user.id]);
    await this.ctx.mailer.deliver(tx, { to: user.email, type, code });
  }

  private async signUp(body: Record<string, unknown>, client: string) {
    const email = normaliseEmail(body.email);
    const password = requirePassword(body.password);
    this.limitMail(client);
    const metadata = typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data) ? body.data : {};
    const passwordHash = await hashPassword(password);
    return this.ctx.db.transaction(async (tx) => {
      const existing = await findUser(tx, email, true);
      if (existing?.email_confirmed_at) {
        // Like GoTrue: an already registered address gets a look-alike user without identities, and no mail.
        const now = new Date().toISOString();
        return { ...userJson({ ...existing, id: randomUUID(), created_at: now, updated_at: now }), identities: [] };
      }
      let user: UserRow;
      if (existing) {
        // Still pending: a fresh code, but the password stays the one the first sign-up set, or
        // whoever signs up someone's pending address would own the account once it is confirmed.
        user = existing;
      } else {
        const { rows } = await tx.query<{ id: string }>(
          `insert into auth.users (email, encrypted_password, raw_user_meta_data) values ($1, $2, $3::jsonb) returning id::text as id`,
          [email, passwordHash, JSON.stringify(metadata)],
        );
        user = (await userById(tx, rows[0].id))!;
      }
      await this.sendCode(tx, user, 'signup');
      return userJson((await userById(tx, user.id))!);
    });
  }

  private async passwordGrant(body: Record<string, unknown>, client: string) {
    if (typeof body.email !== 'string' || typeof body.password !== 'string') throw invalidCredentials();
    const email = body.email.trim().toLowerCase();
    // Refused before the password is tried, or a guess could still tell right from wrong.
    const wait = this.failedSignIns.retryAfter(email) ?? this.clientFailedSignIns?.retryAfter(client) ?? null;
    if (wait !== null) throw overRequestLimit(wait);
    const user = await findUser(this.ctx.db, email);
    // Hash even for an unknown address, so timing does not tell which addresses exist.
    const valid = user ? await verifyPassword(body.password, user.encrypted_password) : (await hashPassword(body.password), false);
    if (!user || !valid) {
      this.failedSignIns.spend(email);
      this.clientFailedSignIns?.spend(client);
      throw invalidCredentials();
    }
    if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    return this.ctx.db.transaction(async (tx) => {
      await tx.query('update auth.users set last_sign_in_at = now() where id = $1::uuid', [user.id]);
      return this.newSession(tx, (await userById(tx, user.id))!, 'password');
    });
  }

  private async refreshGrant(body: Record<string, unknown>) {
    if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
      throw authError(400, 'validation_failed', 'Refresh token is required');
    }
    const hash = tokenHash(body.refresh_token);
    // Ending a session on late reuse must commit even though the request fails, so it is thrown after.
    const outcome = await this.ctx.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ id: number; session_id: string; user_id: string; revoked_seconds: number | null }>(
        `select r.id, r.session_id::text as session_id, r.user_id::text as user_id,
                extract(epoch from now() - r.revoked_at)::float8 as revoked_seconds
         from auth.refresh_tokens r join auth.sessions s on s.id = r.session_id
         where r.token_hash = $1 for update of r`,
        [hash],
      );
      const row = rows[0];
      if (!row) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (row.revoked_seconds !== null && row.revoked_seconds > this.ctx.config.refreshReuseSeconds) {
        // A token reused long after rotation may have been stolen: end the whole session.
        await tx.query('delete from auth.sessions where id = $1::uuid', [row.session_id]);
        return null;
      }
      if (row.revoked_seconds === null) await tx.query('update auth.refresh_tokens set revoked_at = now() where id = $1', [row.id]);
      await tx.query('update auth.sessions set refreshed_at = now() where id = $1::uuid', [row.session_id]);
      const user = await userById(tx, row.user_id);
      if (!user) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      const refreshToken = await this.issueRefreshToken(tx, row.session_id, row.user_id);
      return this.sessionJson(user, row.session_id, refreshToken, 'password');
    });
    if (!outcome) throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return outcome;
  }

  private async verify(body: Record<string, unknown>, client: string) {
    const type = body.type === 'signup' || body.type === 'email' ? 'signup' : body.type === 'recovery' ? 'recovery' : null;
    if (!type) throw authError(400, 'validation_failed', 'Verify requires a verification type of signup, email or recovery');
    const clientWait = this.clientVerifies?.take(client) ?? null;
    if (clientWait !== null) throw overRequestLimit(clientWait);
    if (typeof body.email !== 'string' || typeof body.token !== 'string') throw codeInvalid();
    const email = body.email.trim().toLowerCase();
    const code = body.token.trim();
    // Failures count per account across all its codes, so fresh codes do not buy fresh guesses.
    const accountWait = this.failedVerifies.retryAfter(email);
    if (accountWait !== null) throw overRequestLimit(accountWait);
    // A wrong guess must count even though the request fails, so it commits on its own.
    const outcome = await this.ctx.db.transaction(async (tx) => {
      const user = await findUser(tx, email, true);
      if (!user) return null;
      const { rows } = await tx.query<{ token_hash: string; attempts: number; expired: boolean }>(
        `select token_hash, attempts, expires_at <= now() as expired from auth.one_time_tokens
         where user_id = $1::uuid and token_type = $2 for update`,
        [user.id, type],
      );
      const stored = rows[0];
      if (!stored) return null;
      if (stored.expired) {
        await tx.query('delete from auth.one_time_tokens where user_id = $1::uuid and token_type = $2', [user.id, type]);
        return null;
      }
      if (!/^\d{6}$/.test(code) || !sameHash(stored.token_hash, codeHash(this.pepper, user.id, type, code))) {
        if (stored.attempts + 1 >= maxCodeAttempts) {
          await tx.query('delete from auth.one_time_tokens where user_id = $1::uuid and token_type = $2', [user.id, type]);
        } else {
          await tx.query('update auth.one_time_tokens set attempts = attempts + 1 where user_id = $1::uuid and token_type = $2', [user.id, type]);
        }
        return null;
      }
      await tx.query('delete from auth.one_time_tokens where user_id = $1::uuid and token_type = $2', [user.id, type]);
      await tx.query(
        'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), last_sign_in_at = now(), updated_at = now() where id = $1::uuid',
        [user.id],
      );
      return this.newSession(tx, (await userById(tx, user.id))!, 'otp');
    });
    if (!outcome) {
      this.failedVerifies.spend(email);
      throw codeInvalid();
    }
    return outcome;
  }

  private async resend(body: Record<string, unknown>, client: string) {
    const type = body.type === 'signup' ? 'signup' : body.type === 'recovery' ? 'recovery' : null;
    if (!type) throw authError(400, 'validation_failed', 'Resend supports the types signup and recovery');
    const email = normaliseEmail(body.email);
    this.limitMail(client);
    await this.ctx.db.transaction(async (tx) => {
      const user = await findUser(tx, email, true);
      // Unknown or already confirmed addresses get the same answer, so nobody learns which exist.
      if (!user || (type === 'signup' && user.email_confirmed_at)) return;
      await this.sendCode(tx, user, type);
    });
    return {};
  }

  private async recover(body: Record<string, unknown>, client: string) {
    const email = normaliseEmail(body.email);
    this.limitMail(client);
    await this.ctx.db.transaction(async (tx) => {
      const user = await findUser(tx, email, true);
      if (user) await this.sendCode(tx, user, 'recovery');
    });
    return {};
  }

  /** The user and session behind a bearer access token. */
  async authenticate(request: ApiRequest): Promise<{ user: UserRow; claims: Claims; sessionId: string }> {
    const authorization = header(request, 'authorization') ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(authorization);
    if (!match) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const verified = await verifyJwt(match[1], this.ctx.config.jwtSecret);
    if (!verified.ok) {
      throw authError(403, 'bad_jwt', verified.reason === 'expired' ? 'invalid JWT: token is expired' : 'invalid JWT: unable to parse or verify signature');
    }
    const { claims } = verified;
    if (typeof claims.sub !== 'string' || typeof claims.session_id !== 'string') {
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const { rows } = await this.ctx.db.query<{ id: string }>(
      'select id::text as id from auth.sessions where id::text = $1 and user_id::text = $2',
      [claims.session_id, claims.sub],
    );
    if (!rows[0]) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    const user = await userById(this.ctx.db, claims.sub);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, claims, sessionId: claims.session_id };
  }

  private async updateUser(request: ApiRequest, body: Record<string, unknown>) {
    const { user, sessionId } = await this.authenticate(request);
    if (body.email !== undefined && body.email !== user.email) {
      throw authError(422, 'validation_failed', 'Changing the email address is not supported');
    }
    let passwordHash: string | null = null;
    if (body.password !== undefined) {
      const password = requirePassword(body.password);
      if (await verifyPassword(password, user.encrypted_password)) {
        throw authError(422, 'same_password', 'New password should be different from the old password.');
      }
      passwordHash = await hashPassword(password);
    }
    const data = typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data) ? JSON.stringify(body.data) : null;
    return this.ctx.db.transaction(async (tx) => {
      await tx.query(
        `update auth.users set encrypted_password = coalesce($2, encrypted_password),
           raw_user_meta_data = raw_user_meta_data || coalesce($3::jsonb, '{}'::jsonb), updated_at = now()
         where id = $1::uuid`,
        [user.id, passwordHash, data],
      );
      // A new password ends every other session: whoever knew the old one is signed out.
      if (passwordHash) await tx.query('delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid', [user.id, sessionId]);
      return userJson((await userById(tx, user.id))!);
    });
  }

  private async logout(request: ApiRequest) {
    const { user, sessionId } = await this.authenticate(request);
    const scope = request.query.get('scope') ?? 'global';
    if (scope === 'local') await this.ctx.db.query('delete from auth.sessions where id = $1::uuid', [sessionId]);
    else if (scope === 'others') await this.ctx.db.query('delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid', [user.id, sessionId]);
    else if (scope === 'global') await this.ctx.db.query('delete from auth.sessions where user_id = $1::uuid', [user.id]);
    else throw authError(400, 'validation_failed', 'Scope must be global, local or others');
  }
}
