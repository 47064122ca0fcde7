/*
 * Answers the email account endpoints: sign-up, sign-in, token refresh, code verification, mail
 * requests, reading and changing the user, and logout. AuthService.handle picks a method from the
 * HTTP method and route; that method checks the body and rate limits, groups related writes in a
 * database transaction and returns plain data, while refusals are thrown as HttpError. An account
 * starts in signUp, which stores it and mails a code, and is confirmed in verify, which also opens
 * a session. Later sessions come from a password, and a refresh token carries one on. Access
 * tokens are signed JWTs naming a session row, so deleting that row makes authenticate refuse them
 * before they expire.
 */
import { randomUUID } from 'node:crypto';

import { isShortPassword, minPasswordLength } from '../src/shared/passwordRule';
import type { Context } from './context';
import type { Queryable } from './db';
import { apiVersionHeader, header, HttpError, invalidJson, json, parseJsonBody, type ApiRequest, type ApiResponse } from './http';
import { signJwt, verifyJwt, type Claims } from './jwt';
import { clientLimits, limitAnswers, metadataFits, metadataRefusal, RateLimit } from './limits';
import { codeHash, hashPassword, newCode, newRefreshToken, sameHash, tokenHash, verifyPassword } from './passwords';

export { apiVersionHeader };

/**
 * Wrong guesses one code survives, counting the last: with attempts at 4 the next miss makes 4 + 1
 * >= 5 and verify deletes the code, so even the right digits then fail until another code is
 * mailed.
 */
const maxCodeAttempts = 5;

/**
 * Builds the error without throwing it, so callers write `throw authError(...)` and TypeScript
 * sees that the path ends there. `extra` is spread last and would override `code` or `message` if
 * it held those keys.
 */
function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code, message, ...extra }, apiVersionHeader);
}

function checkMetadataSize(json: string): void {
  if (!metadataFits(json)) throw new HttpError(metadataRefusal.status, metadataRefusal.body, apiVersionHeader);
}

/**
 * The limiter's own headers are spread after the version header, so they win if both set the same
 * name.
 */
const limited = ({ status, body, headers }: ReturnType<typeof limitAnswers.request>) => new HttpError(status, body, { ...apiVersionHeader, ...headers });
const overRequestLimit = (wait: number) => limited(limitAnswers.request(wait));
const overMailLimit = (wait: number) => limited(limitAnswers.mail(wait));

/**
 * Shared by the malformed, unknown-address and wrong-password cases of passwordGrant, so the
 * answer does not say which of them happened.
 */
const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');
const codeInvalid = () => authError(403, 'otp_expired', 'Token has expired or is invalid');
const weakPassword = () =>
  authError(422, 'weak_password', `Password should be at least ${minPasswordLength} characters.`, { weak_password: { reasons: ['length'] } });

/**
 * One account as selected through userColumns. Times are text, not Date objects, and an empty
 * encrypted_password means the account has no password to sign in with.
 */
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
  /**
   * How often the address was signed up before it was confirmed; verify drops the stored password
   * when this is above 1.
   */
  signups: number;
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
  signups`;

/**
 * Builds the user object sent to clients. Null times become undefined so that JSON serialisation
 * leaves those keys out, and encrypted_password and signups are deliberately not copied: a column
 * added to UserRow stays private until it is listed here.
 */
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

const emailProvider = { provider: 'email', providers: ['email'] };

/**
 * What a sign-up of an address that already has an account answers, as the hosted auth service
 * does: a made-up user with a new id and no identities, holding only what the caller sent.
 */
function registeredLookAlike(email: string, metadata: Record<string, unknown>, times: { now: string; sent: string }) {
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: '',
    email,
    phone: '',
    confirmation_sent_at: times.sent,
    app_metadata: emailProvider,
    user_metadata: metadata,
    identities: [],
    created_at: times.now,
    updated_at: times.now,
    is_anonymous: false,
  };
}

/** What a first sign-up answers, made up for an address already signed up and not confirmed. */
function pendingLookAlike(email: string, metadata: Record<string, unknown>, times: { now: string; sent: string }) {
  // Going through userJson gives the made-up user the same fields as a real one, so a change there
  // reaches both answers. The empty password and the signups count only satisfy the type and never
  // reach the output.
  return userJson({
    id: randomUUID(),
    email,
    encrypted_password: '',
    email_confirmed_at: null,
    confirmation_sent_at: times.sent,
    recovery_sent_at: null,
    last_sign_in_at: null,
    raw_app_meta_data: emailProvider,
    raw_user_meta_data: metadata,
    created_at: times.now,
    updated_at: times.now,
    signups: 1,
  });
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

/**
 * The password is returned exactly as sent, since trimming it here would make passwordGrant, which
 * does not trim, reject the same text later. The upper bound counts JavaScript string units: 256
 * is accepted, 257 is refused.
 */
function requirePassword(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) throw authError(422, 'validation_failed', 'Password is required');
  if (isShortPassword(value)) throw weakPassword();
  if (value.length > 256) throw authError(422, 'validation_failed', 'Password is too long');
  return value;
}

/**
 * A request without a body counts as an empty object, so the caller's own field checks produce the
 * error. Arrays and null need their own tests because typeof calls both "object".
 */
function bodyObject(request: ApiRequest): Record<string, unknown> {
  const body = parseJsonBody(request);
  if (body === undefined) return {};
  if (body === invalidJson || typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  return body as Record<string, unknown>;
}

/**
 * Expects an address already trimmed and lower-cased. With `lock` the row stays locked until the
 * surrounding transaction ends, so it is of use only when `tx` is a transaction.
 */
async function findUser(tx: Queryable, email: string, lock = false): Promise<UserRow | null> {
  const { rows } = await tx.query<UserRow>(`select ${userColumns} from auth.users where email = $1${lock ? ' for update' : ''}`, [email]);
  return rows[0] ?? null;
}

/**
 * The uuid cast makes the query itself fail on text that is not a uuid, so pass only ids that came
 * from the database or were matched against it.
 */
async function userById(tx: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await tx.query<UserRow>(`select ${userColumns} from auth.users where id = $1::uuid`, [id]);
  return rows[0] ?? null;
}

/** Per account, whichever client asks; the per-client ones are in limits.ts, shared with the gateway. */
const accountLimits = {
  failedVerifies: { burst: 20, perHour: 20 },
  failedSignIns: { burst: 10, perHour: 40 },
};

/**
 * Used both as the kind in auth.mail_requests and as the token_type of a stored code, so
 * requesting, sending and verifying must agree on these strings.
 */
type MailKind = 'signup' | 'recovery';

export class AuthService {
  /**
   * Passed to codeHash both when a code is stored and when it is checked; the two calls must use
   * the same value or no code would match.
   */
  private readonly pepper: string;
  // Per account: always on. Per client address: off for test suites (PELLORA_RATE_LIMITS=off).
  private readonly failedVerifies = new RateLimit(accountLimits.failedVerifies.burst, accountLimits.failedVerifies.perHour);
  private readonly failedSignIns = new RateLimit(accountLimits.failedSignIns.burst, accountLimits.failedSignIns.perHour);
  /**
   * The four per-client limits are null when switched off; `?.` followed by `?? null` then reads
   * as "no wait", so callers need no separate check.
   */
  private readonly clientVerifies: RateLimit | null;
  private readonly clientMails: RateLimit | null;
  private readonly clientFailedSignIns: RateLimit | null;
  private readonly clientRefreshes: RateLimit | null;
  /** Mails being made after their request was answered. */
  private readonly sending = new Set<Promise<void>>();
  /**
   * Counts the mail slots granted by this instance, only to decide when claimMailSlot clears out
   * old rows.
   */
  private mailRequests = 0;

  constructor(private readonly ctx: Context) {
    this.pepper = `pellora-otp:${ctx.config.jwtSecret}`;
    const perClient = (limit: { burst: number; perHour: number }) => (ctx.config.rateLimits ? new RateLimit(limit.burst, limit.perHour) : null);
    this.clientVerifies = perClient(clientLimits.verifications);
    this.clientMails = perClient(clientLimits.mails);
    this.clientFailedSignIns = perClient(clientLimits.failedSignIns);
    this.clientRefreshes = perClient(clientLimits.refreshes);
  }

  /** Settles once every mail already asked for has been made. */
  async idle(): Promise<void> {
    // Loops because a new job may be added while the current ones are awaited. Jobs catch their
    // own errors, so one failed mail does not make this reject.
    while (this.sending.size) await Promise.all(this.sending);
  }

  /** Work that follows an answer, so how long the answer took tells nothing of what it found. */
  private afterAnswer(work: () => Promise<void>): void {
    // setImmediate puts the work off to a later turn of the event loop, so the caller can return
    // first. The catch is needed because nobody awaits the job, and a rejection would otherwise go
    // unhandled. The finally callback may refer to `job` because it runs only after the
    // assignment.
    const job = new Promise<void>((resolve) => setImmediate(resolve))
      .then(work)
      .catch((error: Error) => console.error(`Mail after the answer failed: ${error.stack ?? error.message}`))
      .finally(() => this.sending.delete(job));
    this.sending.add(job);
  }

  /**
   * One mail of each kind per address per interval, whether the address has an account or not,
   * so neither the answer nor its 429 tells which addresses are known.
   */
  private async claimMailSlot(tx: Queryable, email: string, kind: MailKind): Promise<void> {
    // Claiming and checking are one statement, so the time is overwritten only when the interval
    // has passed. With an interval of 60 s and a claim 20 s ago, the update is skipped, `claimed`
    // is empty and wait is 40; a granted claim gives null. The claim is part of `tx`, so a
    // rollback gives the slot back.
    const interval = this.ctx.config.mailIntervalSeconds;
    const { rows } = await tx.query<{ wait: number | null }>(
      `with claimed as (
         insert into auth.mail_requests (email, kind, requested_at) values ($1, $2, clock_timestamp())
         on conflict (email, kind) do update set requested_at = excluded.requested_at
           where auth.mail_requests.requested_at <= clock_timestamp() - make_interval(secs => $3)
         returning 1
       )
       select case when exists (select from claimed) then null else
         (select extract(epoch from requested_at + make_interval(secs => $3) - clock_timestamp())::float8
          from auth.mail_requests where email = $1 and kind = $2) end as wait`,
      [email, kind, interval],
    );
    const wait = rows[0]?.wait;
    if (wait !== null && wait !== undefined) {
      // Rounds up, and to at least 1, so the message never invites a retry too early or after 0
      // seconds: 39.2 becomes 40 and 0.3 becomes 1.
      throw authError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${Math.max(1, Math.ceil(wait))} seconds.`);
    }
    // Requests older than any interval are of no more use.
    if (++this.mailRequests % 1000 === 0) {
      // Runs on every thousandth granted slot. The cutoff is never shorter than the interval, as
      // deleting a younger row would let an address be mailed too soon: an interval of 60 keeps an
      // hour of rows, one of 7200 keeps two hours.
      await tx.query('delete from auth.mail_requests where requested_at < clock_timestamp() - make_interval(secs => $1)', [Math.max(interval, 3600)]);
    }
  }

  /** Now, as the database writes times into user answers, for answers made up here. */
  private async answerTimes(tx: Queryable): Promise<{ now: string; sent: string }> {
    // Two clocks on purpose: now() stands still at the start of the transaction, while
    // clock_timestamp() moves on, as it does when sendCode stamps a real mail.
    const { rows } = await tx.query<{ now: string; sent: string }>(`select to_json(now()) #>> '{}' as now, to_json(clock_timestamp()) #>> '{}' as sent`);
    return rows[0];
  }

  /**
   * Counts against the client address, not the mail address, so asking for many different
   * addresses still runs into it. Throws when the client has to wait.
   */
  private limitMail(client: string): void {
    const wait = this.clientMails?.take(client) ?? null;
    if (wait !== null) throw overMailLimit(wait);
  }

  /**
   * `route` is the path below the auth prefix, such as "token". The method is part of each match,
   * so a known route asked with the wrong method ends in the 404 at the bottom.
   */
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
      if (grant === 'refresh_token') {
        // Charged before the body is read, so requests with a malformed or unknown refresh token
        // count too.
        const wait = this.clientRefreshes?.take(request.client) ?? null;
        if (wait !== null) throw overRequestLimit(wait);
        return ok(200, await this.refreshGrant(bodyObject(request)));
      }
      throw authError(400, 'validation_failed', 'Unsupported grant type');
    }
    if (method === 'POST' && route === 'verify') return ok(200, await this.verify(bodyObject(request), request.client));
    if (method === 'POST' && route === 'resend') return ok(200, await this.resend(bodyObject(request), request.client));
    if (method === 'POST' && route === 'recover') return ok(200, await this.recover(bodyObject(request), request.client));
    if (method === 'GET' && route === 'user') {
      const { user } = await this.authenticate(request);
      return ok(200, userJson(user));
    }
    // Arguments are evaluated first, so a body that is not a JSON object is refused with 400
    // before the bearer token is looked at.
    if (method === 'PUT' && route === 'user') return ok(200, await this.updateUser(request, bodyObject(request)));
    if (method === 'POST' && route === 'logout') {
      await this.logout(request);
      return { status: 204, headers: apiVersionHeader };
    }
    throw authError(404, 'not_found', `No auth endpoint ${method} /${route}`);
  }

  /**
   * `now` is in whole seconds, as JWT times are. Email and metadata are copied into the token, so
   * a later change shows up only in the next token issued; session_id is what authenticate checks
   * against the database.
   */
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

  /**
   * The table gets only the hash, and the plain token is returned to go into the answer, so it
   * cannot be read back from this row later.
   */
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
    // One clock reading serves both the token's exp claim and expires_at, so the two cannot differ
    // by a second.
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

  /**
   * Call it inside a transaction, so that a session is not left without its refresh token when the
   * second insert fails. The caller should pass a freshly read user, because that row goes into
   * the answer.
   */
  private async newSession(tx: Queryable, user: UserRow, method: string) {
    const sessionId = randomUUID();
    await tx.query('insert into auth.sessions (id, user_id) values ($1::uuid, $2::uuid)', [sessionId, user.id]);
    const refreshToken = await this.issueRefreshToken(tx, sessionId, user.id);
    return this.sessionJson(user, sessionId, refreshToken, method);
  }

  /** Mails a fresh code, replacing any earlier one of the same type (claimMailSlot spaces them). */
  private async sendCode(tx: Queryable, user: UserRow, type: MailKind): Promise<void> {
    // One row is kept per user and type, so the upsert makes the earlier code useless and sets
    // attempts back to 0. Delivery takes the same `tx`, and if it throws inside a transaction, the
    // new code and the sent time are rolled back with it.
    const code = newCode();
    await tx.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, expires_at)
       values ($1::uuid, $2, $3, now() + make_interval(secs => $4))
       on conflict (user_id, token_type) do update
         set token_hash = excluded.token_hash, attempts = 0, created_at = now(), expires_at = excluded.expires_at`,
      [user.id, type, codeHash(this.pepper, user.id, type, code), this.ctx.config.codeLifetimeSeconds],
    );
    // A column name cannot be a query parameter, so it is put into the SQL text; it can only be
    // one of these two literals.
    const sentColumn = type === 'signup' ? 'confirmation_sent_at' : 'recovery_sent_at';
    await tx.query(`update auth.users set ${sentColumn} = clock_timestamp() where id = $1::uuid`, [user.id]);
    await this.ctx.mailer.deliver(tx, { to: user.email, type, code });
  }

  private async signUp(body: Record<string, unknown>, client: string) {
    // Input is checked before limitMail, so a mistyped address or a short password does not use up
    // the client's mail allowance.
    const email = normaliseEmail(body.email);
    const password = requirePassword(body.password);
    this.limitMail(client);
    // Anything but a plain object, such as an array or a string, is silently treated as no
    // metadata rather than refused.
    const metadata = (typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data) ? body.data : {}) as Record<string, unknown>;
    checkMetadataSize(JSON.stringify(metadata));
    // Hashed before the address is looked up, so a known address costs this slow step too although
    // the result is then unused. Doing it outside the transaction also keeps locks from being held
    // meanwhile.
    const passwordHash = await hashPassword(password);
    return this.ctx.db.transaction(async (tx) => {
      // Comes before the lookup so that a repeated request meets the same 429 whether or not the
      // address is registered.
      await this.claimMailSlot(tx, email, 'signup');
      const existing = await findUser(tx, email, true);
      // Like the hosted service: an already registered address gets a look-alike without identities, and no mail.
      if (existing?.email_confirmed_at) return registeredLookAlike(email, metadata, await this.answerTimes(tx));
      if (existing) {
        // Still pending: anyone can sign up an address nobody has confirmed, so once it is signed up
        // twice no password chosen so far proves anything; the code's owner chooses one on confirming.
        await tx.query('update auth.users set signups = signups + 1 where id = $1::uuid', [existing.id]);
        // `existing` was read before signups went up, which does no harm here because sendCode
        // uses only its id and email. The first sign-up leaves the count as inserted; this branch
        // adds one for each further sign-up.
        await this.sendCode(tx, existing, 'signup');
        return pendingLookAlike(email, metadata, await this.answerTimes(tx));
      }
      const { rows } = await tx.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data) values ($1, $2, $3::jsonb) returning id::text as id`,
        [email, passwordHash, JSON.stringify(metadata)],
      );
      const user = (await userById(tx, rows[0].id))!;
      await this.sendCode(tx, user, 'signup');
      // Read again because sendCode has just written confirmation_sent_at, which the earlier
      // `user` does not have.
      return userJson((await userById(tx, user.id))!);
    });
  }

  private async passwordGrant(body: Record<string, unknown>, client: string) {
    // Missing or non-text fields get the general refusal and are not charged as failed sign-ins.
    if (typeof body.email !== 'string' || typeof body.password !== 'string') throw invalidCredentials();
    const email = body.email.trim().toLowerCase();
    // Refused before the password is tried, or a guess could still tell right from wrong.
    const wait = this.failedSignIns.retryAfter(email) ?? this.clientFailedSignIns?.retryAfter(client) ?? null;
    if (wait !== null) throw overRequestLimit(wait);
    const user = await findUser(this.ctx.db, email);
    // Hash even for an unknown address or an account without a password, so timing does not tell them apart.
    const valid = user?.encrypted_password ? await verifyPassword(body.password, user.encrypted_password) : (await hashPassword(body.password), false);
    if (!user || !valid) {
      // Only failures are spent, so signing in correctly many times does not lead to a wait. The
      // address is charged even when no account has it, which keeps known and unknown addresses
      // alike.
      this.failedSignIns.spend(email);
      this.clientFailedSignIns?.spend(client);
      throw invalidCredentials();
    }
    // Checked after the password, so only a caller who knows it learns that the account is still
    // unconfirmed.
    if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    return this.ctx.db.transaction(async (tx) => {
      await tx.query('update auth.users set last_sign_in_at = now() where id = $1::uuid', [user.id]);
      // Read again inside the transaction so the answer carries the last_sign_in_at just written.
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
      // The row lock makes two requests with the same token take turns, so the second sees the
      // first one's revoked_at. The join means a token whose session was deleted is simply not
      // found.
      const { rows } = await tx.query<{ id: number; session_id: string; user_id: string; revoked_seconds: number | null }>(
        `select r.id, r.session_id::text as session_id, r.user_id::text as user_id,
                extract(epoch from now() - r.revoked_at)::float8 as revoked_seconds
         from auth.refresh_tokens r join auth.sessions s on s.id = r.session_id
         where r.token_hash = $1 for update of r`,
        [hash],
      );
      const row = rows[0];
      if (!row) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      // Null means the token was never used. A revoked one still works for a short while, for
      // instance when two tabs refresh at once: with refreshReuseSeconds at 10, a token revoked 4
      // seconds ago yields a new one, while one revoked 30 seconds ago ends the session.
      if (row.revoked_seconds !== null && row.revoked_seconds > this.ctx.config.refreshReuseSeconds) {
        // A token reused long after rotation may have been stolen: end the whole session.
        await tx.query('delete from auth.sessions where id = $1::uuid', [row.session_id]);
        return null;
      }
      // revoked_at is set on the first use only, so repeated reuse cannot stretch the grace
      // period.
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
    // "email" is another name for "signup" here and finds the same stored codes; resend does not
    // accept it.
    const type = body.type === 'signup' || body.type === 'email' ? 'signup' : body.type === 'recovery' ? 'recovery' : null;
    if (!type) throw authError(400, 'validation_failed', 'Verify requires a verification type of signup, email or recovery');
    // Charged on each attempt, right or wrong, unlike the account limit below, which is spent only
    // on failures.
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
      // The user row is locked before the code row, so parallel guesses for one account run one
      // after another and each sees the attempts left by the one before.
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
      // Anything but exactly six digits is a miss without hashing, and it still counts as an
      // attempt.
      if (!/^\d{6}$/.test(code) || !sameHash(stored.token_hash, codeHash(this.pepper, user.id, type, code))) {
        if (stored.attempts + 1 >= maxCodeAttempts) {
          await tx.query('delete from auth.one_time_tokens where user_id = $1::uuid and token_type = $2', [user.id, type]);
        } else {
          await tx.query('update auth.one_time_tokens set attempts = attempts + 1 where user_id = $1::uuid and token_type = $2', [user.id, type]);
        }
        return null;
      }
      // Deleted in the transaction that opens the session, so a code works once, and if a later
      // step fails the code is still there.
      await tx.query('delete from auth.one_time_tokens where user_id = $1::uuid and token_type = $2', [user.id, type]);
      // A code proves the address, not a password chosen before it was proven: when the address was
      // signed up more than once, or is confirmed by a recovery code, none is kept, and the signed-in
      // owner is asked to choose one.
      const unproven = !user.email_confirmed_at && (type === 'recovery' || user.signups > 1);
      // A single sign-up confirmed by its own code keeps its password: signups 1 gives unproven
      // false. With signups at 2 the password becomes '', which passwordGrant rejects, and
      // password_required is set until updateUser stores a new one. An already confirmed account
      // is untouched by this, and coalesce keeps its first confirmation time.
      await tx.query(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), last_sign_in_at = now(), updated_at = now(),
           encrypted_password = case when $2 then '' else encrypted_password end,
           raw_app_meta_data = case when $2 then raw_app_meta_data || '{"password_required": true}'::jsonb else raw_app_meta_data end
         where id = $1::uuid`,
        [user.id, unproven],
      );
      return this.newSession(tx, (await userById(tx, user.id))!, 'otp');
    });
    // Null covers unknown address, no code, expired and wrong alike, so all of them cost one
    // failure and give the same answer.
    if (!outcome) {
      this.failedVerifies.spend(email);
      throw codeInvalid();
    }
    return outcome;
  }

  private async resend(body: Record<string, unknown>, client: string) {
    const type = body.type === 'signup' ? 'signup' : body.type === 'recovery' ? 'recovery' : null;
    if (!type) throw authError(400, 'validation_failed', 'Resend supports the types signup and recovery');
    return this.requestCode(body, client, type);
  }

  private recover(body: Record<string, unknown>, client: string) {
    return this.requestCode(body, client, 'recovery');
  }

  /**
   * A code asked for by address: the answer, and its time, are the same whether the address is
   * known or not (and for sign-up codes, confirmed or not); the code is made and mailed after.
   */
  private async requestCode(body: Record<string, unknown>, client: string, type: MailKind) {
    const email = normaliseEmail(body.email);
    this.limitMail(client);
    // Committed on its own before the answer, so a too-early repeat is refused at once. The slot
    // stays taken even if making the mail fails afterwards.
    await this.ctx.db.transaction((tx) => this.claimMailSlot(tx, email, type));
    this.afterAnswer(() =>
      this.ctx.db.transaction(async (tx) => {
        const user = await findUser(tx, email, true);
        // Only sign-up codes are withheld from confirmed accounts. A recovery code also goes to an
        // unconfirmed one, and using it confirms the address.
        if (!user || (type === 'signup' && user.email_confirmed_at)) return;
        await this.sendCode(tx, user, type);
      }),
    );
    return {};
  }

  /** The user and session behind a bearer access token. */
  async authenticate(request: ApiRequest): Promise<{ user: UserRow; claims: Claims; sessionId: string }> {
    const authorization = header(request, 'authorization') ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(authorization);
    if (!match) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    // The signature and expiry are checked before any claim is used, and the database is asked
    // only after that.
    const verified = await verifyJwt(match[1], this.ctx.config.jwtSecret);
    if (!verified.ok) {
      throw authError(403, 'bad_jwt', verified.reason === 'expired' ? 'invalid JWT: token is expired' : 'invalid JWT: unable to parse or verify signature');
    }
    const { claims } = verified;
    if (typeof claims.sub !== 'string' || typeof claims.session_id !== 'string') {
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    // Ids are compared as text so that a claim that is not a uuid finds nothing instead of failing
    // the cast. The session must also belong to the user in sub, and a match means userById below
    // gets a well-formed id.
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
    // Clients may send the unchanged address along. The comparison is exact, so the same address
    // in other capitals counts as a change and is refused.
    if (body.email !== undefined && body.email !== user.email) {
      throw authError(422, 'validation_failed', 'Changing the email address is not supported');
    }
    let passwordHash: string | null = null;
    if (body.password !== undefined) {
      const password = requirePassword(body.password);
      // Skipped when the account has no password, as after a confirmation that dropped it, since
      // there is nothing to compare with.
      if (user.encrypted_password && (await verifyPassword(password, user.encrypted_password))) {
        throw authError(422, 'same_password', 'New password should be different from the old password.');
      }
      passwordHash = await hashPassword(password);
    }
    // Null means the metadata is left alone. Otherwise the update merges top-level keys: stored
    // {"a":1,"b":2} with sent {"b":3} becomes {"a":1,"b":3}, so leaving a key out does not remove
    // it.
    const data = typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data) ? JSON.stringify(body.data) : null;
    if (data !== null) checkMetadataSize(data);
    return this.ctx.db.transaction(async (tx) => {
      // A chosen password is what an account confirmed without one was waiting for.
      await tx.query(
        `update auth.users set encrypted_password = coalesce($2, encrypted_password),
           raw_user_meta_data = raw_user_meta_data || coalesce($3::jsonb, '{}'::jsonb), updated_at = now(),
           raw_app_meta_data = case when $2::text is null then raw_app_meta_data else raw_app_meta_data - 'password_required' end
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
    // A missing scope means global, which ends the caller's own session too. An unknown or empty
    // scope is refused without deleting anything.
    const scope = request.query.get('scope') ?? 'global';
    if (scope === 'local') await this.ctx.db.query('delete from auth.sessions where id = $1::uuid', [sessionId]);
    else if (scope === 'others') await this.ctx.db.query('delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid', [user.id, sessionId]);
    else if (scope === 'global') await this.ctx.db.query('delete from auth.sessions where user_id = $1::uuid', [user.id]);
    else throw authError(400, 'validation_failed', 'Scope must be global, local or others');
  }
}
