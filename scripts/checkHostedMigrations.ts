// Applies every migration to a plain PostgreSQL database that holds only what a hosted project
// has before its migrations (scripts/fixtures/hostedProject.sql), with psql as the project's
// owner role, then checks access as each API role. A migration that leans on the local
// backend's own bootstrap fails here. Needs PELLORA_TEST_DATABASE_URL (a superuser), e.g.:
//   tsx scripts/withPostgres.ts -- tsx scripts/checkHostedMigrations.ts
import { execFileSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import pg from 'pg';

const root = path.resolve(__dirname, '..');
const migrationsDir = path.join(root, 'supabase', 'migrations');
const fixtures = path.join(__dirname, 'fixtures');

/**
 * Runs one SQL file through the psql binary and blocks until it ends. ON_ERROR_STOP makes psql
 * exit non-zero at the first failed statement, execFileSync turns that into a throw, and so a
 * broken file stops the run instead of being half applied unnoticed. With single, the whole file
 * is one transaction: a failure at its last statement undoes the first too.
 */
function psql(url: string, file: string, single = false): void {
  // -X skips the developer's own psqlrc, so personal settings can't change how a file runs.
  // PGOPTIONS hides notices, while warnings and errors still reach the terminal through the
  // inherited streams.
  execFileSync('psql', ['-X', '-q', '-v', 'ON_ERROR_STOP=1', ...(single ? ['--single-transaction'] : []), '-d', url, '-f', file], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, PGOPTIONS: '-c client_min_messages=warning' },
  });
}

/**
 * Swaps the database, and the user if one is given, in the admin's connection URL. Host, port,
 * password and query stay as they were, so a role passed here logs in with the admin's password,
 * and the server has to accept that.
 */
function withDatabase(admin: string, name: string, user?: string): string {
  const url = new URL(admin);
  url.pathname = `/${name}`;
  if (user) url.username = user;
  return url.toString();
}

/** 'refused <SQLSTATE>': the statement fails with that code (other than 42501). */
type Outcome = 'ok' | 'denied' | number | `refused ${string}`;
/**
 * A number expects that many rows and fits a select or a statement with returning; 'ok' fits a
 * write without returning. The two never compare equal, so adding or dropping returning means
 * changing expect as well. Without sub, the claims carry a role but no user.
 */
type Case = { name: string; role: 'anon' | 'authenticated' | 'service_role'; sub?: string; sql: string; params?: unknown[]; expect: Outcome };

/**
 * Runs the cases against a migrated database and returns the failures as texts, empty when all
 * held. A mismatch is collected and the run goes on; an error no case allows for is thrown and
 * ends the script.
 */
async function accessChecks(url: string, webhook: boolean): Promise<string[]> {
  // User a owns nearly all the rows the cases write; b is the other user, who must neither see nor
  // change them.
  const [a, b] = [randomUUID(), randomUUID()];
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query('insert into auth.users (id, email) values ($1, $2), ($3, $4)', [a, 'a@example.com', b, 'b@example.com']);
  await admin.end();
  // As PostgREST does: log in as authenticator, then act as the caller's role with its claims.
  const client = new pg.Client({ connectionString: withDatabase(url, new URL(url).pathname.slice(1), 'authenticator') });
  await client.connect();
  // Order matters: a case that succeeds is committed, and later ones build on its rows. The
  // balance of 5000 set for bet9ja becomes 5100 by the change of 100, which returns one row
  // although it names two books, as a has no betway balance; taking 100000 from it must then fail.
  // The refused updates need such rows too: an update that matches none breaks no constraint. In
  // the tax case, 100 at 2.1 wins 110, 5% of it is 5.5, so profit is 104.5 and payout 204.5.
  const cases: Case[] = [
    { name: 'service role writes arbs', role: 'service_role', sql: "insert into public.arbs (id, match_name) values (1, 'Arsenal vs Chelsea')", expect: 'ok' },
    { name: 'anon reads arbs', role: 'anon', sql: 'select id from public.arbs', expect: 1 },
    { name: 'a user reads arbs', role: 'authenticated', sub: a, sql: 'select id from public.arbs', expect: 1 },
    { name: 'anon cannot write arbs', role: 'anon', sql: "insert into public.arbs (match_name) values ('Fake')", expect: 'denied' },
    { name: 'a user cannot write arbs', role: 'authenticated', sub: a, sql: 'update public.arbs set profit_percent = 99', expect: 'denied' },
    { name: 'a user keeps preferences', role: 'authenticated', sub: a, sql: 'insert into public.user_preferences (user_id, min_profit) values ($1, 1)', params: [a], expect: 'ok' },
    { name: "a user cannot write another's preferences", role: 'authenticated', sub: a, sql: 'insert into public.user_preferences (user_id) values ($1)', params: [b], expect: 'denied' },
    { name: "another user sees none of them", role: 'authenticated', sub: b, sql: 'select * from public.user_preferences', expect: 0 },
    { name: 'anon reads no preferences', role: 'anon', sql: 'select * from public.user_preferences', expect: 'denied' },
    { name: 'a user binds a device', role: 'authenticated', sub: a, sql: "insert into public.device_tokens (user_id, device_id, fcm_token) values ($1, 'phone', 't')", params: [a], expect: 'ok' },
    { name: "another user cannot take the binding", role: 'authenticated', sub: b, sql: "update public.device_tokens set device_id = 'thief' where user_id = $1 returning id", params: [a], expect: 0 },
    { name: 'a user reads the binding back', role: 'authenticated', sub: a, sql: 'select device_id from public.device_tokens', expect: 1 },
    { name: 'a user keeps a favourite', role: 'authenticated', sub: a, sql: 'insert into public.user_favourites (user_id, arb_id) values ($1, 1)', params: [a], expect: 'ok' },
    { name: "another user cannot remove it", role: 'authenticated', sub: b, sql: 'delete from public.user_favourites where user_id = $1 returning id', params: [a], expect: 0 },
    { name: 'a user files a ticket', role: 'authenticated', sub: a, sql: "insert into public.support_tickets (user_id, category, subject, description) values ($1, 'Bug Report', 'Crash', 'It broke')", params: [a], expect: 'ok' },
    { name: 'a user reads their tickets back', role: 'authenticated', sub: a, sql: 'select subject from public.support_tickets', expect: 1 },
    { name: 'another user reads none of them', role: 'authenticated', sub: b, sql: 'select * from public.support_tickets', expect: 0 },
    { name: 'a user cannot change a ticket', role: 'authenticated', sub: a, sql: "update public.support_tickets set status = 'closed'", expect: 'denied' },
    { name: 'anon reads no tickets', role: 'anon', sql: 'select * from public.support_tickets', expect: 'denied' },
    { name: 'anon files no ticket', role: 'anon', sql: "insert into public.support_tickets (user_id, category, subject, description) values ('x', 'Bug Report', 'a', 'b')", expect: 'denied' },
    { name: 'a user logs a bet', role: 'authenticated', sub: a, sql: `insert into public.placed_bets (match_name, legs, total_stake, expected_profit) values ('Arsenal vs Chelsea', '[{"outcome":"Arsenal","book":"Bet9ja","odds":2.1,"stake":100}]', 100, 110) returning id`, expect: 1 },
    { name: 'another user sees no bet of theirs', role: 'authenticated', sub: b, sql: 'select * from public.placed_bets', expect: 0 },
    { name: 'anon reads no bets', role: 'anon', sql: 'select * from public.placed_bets', expect: 'denied' },
    { name: 'a user sets a balance', role: 'authenticated', sub: a, sql: "insert into public.bookmaker_balances (book, balance) values ('bet9ja', 5000) returning updated_at", expect: 1 },
    { name: "a user cannot set another's balance", role: 'authenticated', sub: b, sql: "insert into public.bookmaker_balances (user_id, book, balance) values ($1, 'betway', 1)", params: [a], expect: 'denied' },
    { name: 'a user keeps a tax setting', role: 'authenticated', sub: a, sql: "update public.user_preferences set tax_mode = 'winnings', tax_rate = 5 where user_id = $1 returning tax_mode", params: [a], expect: 1 },
    { name: 'a user sets a stake limit', role: 'authenticated', sub: a, sql: "insert into public.bookmaker_limits (book, min_stake, max_stake) values ('sportybet', 200, 50000) returning min_stake", expect: 1 },
    { name: "another user sees none of the limits", role: 'authenticated', sub: b, sql: 'select * from public.bookmaker_limits', expect: 0 },
    { name: "a user cannot set another's limit", role: 'authenticated', sub: b, sql: "insert into public.bookmaker_limits (user_id, book, min_stake) values ($1, 'betway', 1)", params: [a], expect: 'denied' },
    { name: 'anon reads no limits', role: 'anon', sql: 'select * from public.bookmaker_limits', expect: 'denied' },
    { name: 'a user logs a bet under a tax rule', role: 'authenticated', sub: a, sql: `insert into public.placed_bets (match_name, legs, total_stake, expected_profit, tax_mode, tax_rate) values ('Arsenal vs Chelsea', '[{"outcome":"Arsenal","book":"Bet9ja","odds":2.1,"stake":100}]', 100, 104.5, 'winnings', 5) returning tax_mode`, expect: 1 },
    { name: 'a user settles it with the tax withheld', role: 'authenticated', sub: a, sql: "update public.placed_bets set status = 'settled', winning_outcome = 'Arsenal', payout = 204.5, profit = 104.5, tax_amount = 5.5, settled_at = now() where tax_mode = 'winnings' returning tax_amount", expect: 1 },
    { name: "another user sees no tax of theirs", role: 'authenticated', sub: b, sql: 'select tax_amount from public.placed_bets', expect: 0 },
    { name: "a balance of 'NaN' is refused", role: 'authenticated', sub: a, sql: "update public.bookmaker_balances set balance = 'NaN'", expect: 'refused 23514' },
    { name: "an infinite min profit is refused", role: 'authenticated', sub: a, sql: "update public.user_preferences set min_profit = 'Infinity'", expect: 'refused 23514' },
    { name: 'a user adds to a balance in the database', role: 'authenticated', sub: a, sql: `select * from public.apply_balance_deltas('{"bet9ja": 100, "betway": 50}')`, expect: 1 },
    { name: 'a change below zero is refused', role: 'authenticated', sub: a, sql: `select * from public.apply_balance_deltas('{"bet9ja": -100000}')`, expect: 'refused 23514' },
    { name: "another user's change moves none of theirs", role: 'authenticated', sub: b, sql: `select * from public.apply_balance_deltas('{"bet9ja": 100}')`, expect: 0 },
    { name: 'anon cannot change balances', role: 'anon', sql: `select * from public.apply_balance_deltas('{"bet9ja": 100}')`, expect: 'denied' },
    { name: 'a user settles a bet with its balances', role: 'authenticated', sub: a, sql: `select id from public.settle_bet((select id from public.placed_bets where tax_mode = 'none' limit 1), '{"status": "void", "payout": 100, "profit": 0, "settled_at": "2027-01-06T12:00:00Z"}', '{"bet9ja": 100}')`, expect: 1 },
    { name: 'a settled bet settles no second time', role: 'authenticated', sub: a, sql: `select id from public.settle_bet((select id from public.placed_bets where status = 'void' limit 1), '{"status": "void"}', '{"bet9ja": 100}')`, expect: 'refused PT409' },
    { name: 'a user files ten tickets in an hour', role: 'authenticated', sub: b, sql: "insert into public.support_tickets (user_id, category, subject, description) select $1, 'Bug Report', 'Crash', 'It broke' from generate_series(1, 10)", params: [b], expect: 'ok' },
    { name: 'the eleventh is refused with 429', role: 'authenticated', sub: b, sql: "insert into public.support_tickets (user_id, category, subject, description) values ($1, 'Bug Report', 'Crash', 'It broke')", params: [b], expect: 'refused PT429' },
    { name: 'a user reads no unproven sign-ups', role: 'authenticated', sub: a, sql: 'select * from private.unproven_signups', expect: 'denied' },
  ];
  const failures: string[] = [];
  // One connection serves the cases in turn, each in its own transaction, so no case may leave a
  // transaction open or a role set for the next.
  for (const item of cases) {
    let outcome: Outcome;
    await client.query('begin');
    try {
      // SET takes no bind parameters, so the role is put into the text; the Case type limits it to
      // three names. LOCAL ends with the transaction, after which the connection is authenticator
      // again and can switch to the next role.
      await client.query(`set local role ${item.role}`);
      // The final true makes the setting local to the transaction, like the role. Were it left for
      // the session, an anon case could run with the claims of the user before it.
      await client.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify({ role: item.role, ...(item.sub ? { sub: item.sub } : {}) })]);
      const result = await client.query(item.sql, item.params);
      // Rows that a policy hides raise no error; the statement just touches none. That is why the
      // cases on another user's rows use returning: a blocked delete gives 0 here, while without
      // returning it would read 'ok', the same as one that worked.
      outcome = result.command === 'SELECT' || /returning/i.test(item.sql) ? result.rowCount ?? 0 : 'ok';
      // The commit belongs inside the try, since a deferred constraint may fail only here and
      // should count as the statement's outcome.
      await client.query('commit');
    } catch (error) {
      // After an error PostgreSQL refuses further statements until the transaction ends, so
      // without this the following case would fail at once.
      await client.query('rollback');
      // The SQLSTATE decides the outcome. For a case that expects 'refused 23514', an error 23505
      // becomes 'refused 23505' and is listed as a mismatch; for a case that expects 'ok', a count
      // or 'denied', the same error is thrown, as the later cases could rest on the row it didn't
      // write.
      const code = (error as { code?: string }).code;
      // 42501: no privilege or a row-level policy refused the row.
      if (code === '42501') outcome = 'denied';
      else if (typeof item.expect === 'string' && item.expect.startsWith('refused ')) outcome = `refused ${code}`;
      else throw new Error(`${item.name}: ${(error as Error).message}`);
    }
    const pass = outcome === item.expect;
    console.log(`${pass ? 'ok  ' : 'FAIL'} ${item.name}${pass ? '' : `: got ${outcome}, expected ${item.expect}`}`);
    if (!pass) failures.push(item.name);
  }
  await client.end();

  // Back to the admin's login for what the API roles may not be able to read: the catalog checks
  // and the posted webhooks.
  const catalog = new pg.Client({ connectionString: url });
  await catalog.connect();
  // Looks at ordinary tables in the public schema (relkind 'r') and names each one without
  // row-level security, so a new table is covered without a case of its own.
  const unprotected = await catalog.query(
    "select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity",
  );
  if (unprotected.rowCount) failures.push(`tables without row-level security: ${unprotected.rows.map((row) => row.relname).join(', ')}`);
  // Supabase Realtime sends out changes only for tables in this publication, and a table missing
  // from it raises no error anywhere, hence the explicit check.
  const published = await catalog.query("select tablename from pg_publication_tables where pubname = 'supabase_realtime'");
  if (!published.rows.some((row) => row.tablename === 'arbs')) failures.push('arbs is not in the supabase_realtime publication');
  if (webhook) {
    // Only one insert into arbs goes through in the cases, the service role's with id 1; anon's is
    // denied and rolled back. So exactly one post is expected, and a case that adds another arb
    // would have to change this check.
    const posted = await catalog.query<{ url: string; body: { type: string; table: string; record: { id: number } }; headers: Record<string, string> }>('select url, body, headers from net.posted');
    const [post] = posted.rows;
    // The row count is tested first because post is undefined when nothing was posted; the && then
    // stops before reading its url.
    const fits = posted.rowCount === 1 && post.url.endsWith('/functions/v1/arb-alerts') && post.body.type === 'INSERT' && post.body.table === 'arbs' && post.body.record.id === 1 && post.headers.Authorization === 'Bearer vault-secret';
    console.log(`${fits ? 'ok  ' : 'FAIL'} the new arb was posted once to arb-alerts with the vault's secret`);
    if (!fits) failures.push(`webhook posts: ${JSON.stringify(posted.rows)}`);
  }
  await catalog.end();
  return failures;
}

// Hosted Auth's own statements on auth.users, as supabase/auth (v2.196) sends them as its
// role: a sign-up of a new address inserts the row, then mails a code; a sign-up of an
// unconfirmed address keeps the row as it is (password and metadata of the first) and only
// mails a new code, exactly as "Resend code" does; a code check confirms, then rewrites the
// metadata from the copy it read before, reloads the row for the tokens and stamps the sign-in.
class HostedAuth {
  /**
   * The client must already be connected. The methods share this one connection, so the begin, the
   * work and the commit reach the same session, and calls have to be awaited one after another.
   */
  constructor(private readonly db: pg.Client) {}

  /**
   * Commits when work resolves; otherwise rolls back and passes the error on. Calls can't be
   * nested, as the inner commit would end the outer transaction. now() is the transaction's start
   * time, so the statements inside one call write equal timestamps.
   */
  private async inTransaction(work: () => Promise<unknown>): Promise<void> {
    await this.db.query('begin');
    try {
      await work();
      await this.db.query('commit');
    } catch (error) {
      await this.db.query('rollback');
      throw error;
    }
  }

  /**
   * Gives undefined for an unknown address. signUp takes that as a new sign-up; resend,
   * requestRecovery, verify, setPassword and appMetadata need the row and throw without it.
   */
  private async row(email: string) {
    const { rows } = await this.db.query<{ id: string; raw_app_meta_data: Record<string, unknown>; raw_user_meta_data: Record<string, unknown> }>(
      'select id, raw_app_meta_data, raw_user_meta_data from auth.users where email = $1',
      [email],
    );
    return rows[0];
  }

  // sendConfirmation: a new code's hash and time, nothing else.
  private mailCode(id: string) {
    // The token is 28 random bytes as 56 hex digits, different at each call. It isn't handed back,
    // because verify plays the successful check without comparing a code.
    return this.db.query('update auth.users set confirmation_token = $2, confirmation_sent_at = now(), updated_at = now() where id = $1', [id, randomBytes(28).toString('hex')]);
  }

  async signUp(email: string, password: string): Promise<void> {
    const found = await this.row(email);
    await this.inTransaction(async () => {
      // A found row keeps its id and skips the insert, so the password argument goes unused then:
      // after sign-ups with 'one' and 'two' the row still holds 'hash:one'.
      let id = found?.id;
      if (!id) {
        id = randomUUID();
        await this.db.query(
          `insert into auth.users (id, aud, role, email, encrypted_password, confirmation_token, recovery_token, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
           values ($1, 'authenticated', '', $2, $3, '', '', '{"provider": "email", "providers": ["email"]}', '{}', now(), now())`,
          [id, email, `hash:${password}`],
        );
        // Kept as a statement of its own: a trigger on auth.users fires for the insert, this
        // update and the code's update separately, and merging them would change what it sees.
        await this.db.query("update auth.users set role = 'authenticated', updated_at = now() where id = $1", [id]);
      }
      // For a new address this is the third statement on the row, for a known one the only one,
      // identical to what resend sends. The database can't tell those two apart.
      await this.mailCode(id);
    });
  }

  async resend(email: string): Promise<void> {
    const found = await this.row(email);
    await this.inTransaction(() => this.mailCode(found.id));
  }

  /**
   * A single statement, so it needs no inTransaction. It leaves the confirmation token and the
   * confirmed time alone; verify with 'recovery' is what confirms the address.
   */
  async requestRecovery(email: string): Promise<void> {
    const found = await this.row(email);
    await this.db.query('update auth.users set recovery_token = $2, recovery_sent_at = now(), updated_at = now() where id = $1', [found.id, randomBytes(28).toString('hex')]);
  }

  /** The app_metadata the tokens and the answer carry. */
  async verify(email: string, type: 'signup' | 'recovery'): Promise<Record<string, unknown>> {
    // Read before the transaction on purpose: the metadata written below comes from this copy, not
    // from what the row holds by then. Reading it later would no longer exercise that overwrite.
    const read = await this.row(email);
    let appMetadata: Record<string, unknown> = {};
    await this.inTransaction(async () => {
      // A recovery code clears its own token first and then goes through the same confirmation as
      // a sign-up code, so it confirms an address that never used its sign-up code.
      if (type === 'recovery') await this.db.query("update auth.users set recovery_token = '', updated_at = now() where id = $1", [read.id]);
      await this.db.query("update auth.users set confirmation_token = '', email_confirmed_at = now(), updated_at = now() where id = $1", [read.id]);
      await this.db.query('update auth.users set raw_user_meta_data = $2, updated_at = now() where id = $1', [read.id, { ...read.raw_user_meta_data, email_verified: true }]);
      // Replaces the whole column with the earlier copy plus the provider fields. A key that a
      // trigger added during the confirming update is lost here unless the database puts it back
      // on this write.
      await this.db.query('update auth.users set raw_app_meta_data = $2, updated_at = now() where id = $1', [read.id, { ...read.raw_app_meta_data, provider: 'email', providers: ['email'] }]);
      // Read again on the same connection, which sees its own uncommitted writes, so the answer
      // holds what the row really has after the rewrite, triggers included.
      appMetadata = (await this.row(email)).raw_app_meta_data;
      await this.db.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [read.id]);
    });
    return appMetadata;
  }

  // UpdatePassword: the new hash, and every pending code dropped.
  async setPassword(email: string, password: string): Promise<void> {
    // Neither app metadata nor the confirmed time is in this update. signupChecks still expects
    // password_required to be gone afterwards, so the database itself has to drop it when the hash
    // changes.
    const { id } = await this.row(email);
    await this.db.query(
      `update auth.users set encrypted_password = $2, confirmation_token = '', confirmation_sent_at = null,
         recovery_token = '', recovery_sent_at = null, updated_at = now() where id = $1`,
      [id, `hash:${password}`],
    );
  }

  /** Whether a password sign-in succeeds: confirmed, and the hash matches. */
  async signsIn(email: string, password: string): Promise<boolean> {
    // The comparison with true also turns a missing row and an SQL null into a refusal, so an
    // unknown address simply doesn't sign in.
    const { rows } = await this.db.query<{ ok: boolean }>('select email_confirmed_at is not null and encrypted_password = $2 as ok from auth.users where email = $1', [email, `hash:${password}`]);
    return rows[0]?.ok === true;
  }

  /**
   * Reads the stored value, where verify returns the one of its session; signupChecks needs the
   * stored one to see the effect of setPassword.
   */
  async appMetadata(email: string): Promise<Record<string, unknown>> {
    return (await this.row(email)).raw_app_meta_data;
  }
}

/**
 * Both object forms run the same signUp; the key only tells whose password it is. The two strings
 * are steps that bring no password.
 */
type SignupStep = { owner: string } | { attacker: string } | 'resend' | 'recovery';
/**
 * mustChoose sets two expectations: the session carries password_required, and no password tried
 * signs in until setPassword has run. When false, the sign-up password has to work straight after
 * the code.
 */
type SignupCase = { name: string; steps: SignupStep[]; confirmBy: 'signup' | 'recovery'; mustChoose: boolean };

// Only a password chosen by whoever holds the mailbox, after proving it, may sign in.
async function signupChecks(url: string): Promise<string[]> {
  // Logs in as the Auth service's role rather than the superuser, so a trigger or grant that role
  // can't use fails here as well.
  const client = new pg.Client({ connectionString: withDatabase(url, new URL(url).pathname.slice(1), 'supabase_auth_admin') });
  await client.connect();
  const auth = new HostedAuth(client);
  const cases: SignupCase[] = [
    { name: 'a single sign-up keeps its password', steps: [{ owner: 'owner-pass' }], confirmBy: 'signup', mustChoose: false },
    { name: 'attacker first, then the owner', steps: [{ attacker: 'attacker-pass' }, { owner: 'owner-pass' }], confirmBy: 'signup', mustChoose: true },
    { name: 'owner first, then the attacker', steps: [{ owner: 'owner-pass' }, { attacker: 'attacker-pass' }], confirmBy: 'signup', mustChoose: true },
    // Hosted Auth writes a resend exactly as a repeated sign-up, so it counts as one.
    { name: 'a sign-up whose code was resent', steps: [{ owner: 'owner-pass' }, 'resend'], confirmBy: 'signup', mustChoose: true },
    { name: "an attacker's sign-up confirmed by the owner's recovery code", steps: [{ attacker: 'attacker-pass' }, 'recovery'], confirmBy: 'recovery', mustChoose: true },
  ];
  const failures: string[] = [];
  for (const item of cases) {
    // A fresh address for each case, so no case meets a row that an earlier one left behind.
    const email = `${randomBytes(6).toString('hex')}@example.com`;
    const problems: string[] = [];
    try {
      // 'owner-final' is on the list from the start, although it is chosen late or not at all. In
      // the single sign-up it must stay refused to the end; for the resent code the list is
      // 'owner-final' and 'owner-pass', both refused before the choice and only the first accepted
      // after it.
      const tried = ['owner-final'];
      for (const step of item.steps) {
        if (step === 'resend') await auth.resend(email);
        else if (step === 'recovery') await auth.requestRecovery(email);
        else {
          const password = 'owner' in step ? step.owner : step.attacker;
          // Noted even when signUp keeps an earlier password, since a password that was dropped
          // must not sign in either.
          tried.push(password);
          await auth.signUp(email, password);
        }
      }
      const session = await auth.verify(email, item.confirmBy);
      // Compared with true, so a missing key and a false one both mean that no choice is required.
      if ((session.password_required === true) !== item.mustChoose) problems.push(`the session's app_metadata is ${JSON.stringify(session)}`);
      // What the owner ends with: the sign-up password, or the one chosen after the code.
      let kept = 'owner-pass';
      if (item.mustChoose) {
        // Has to run between verify and setPassword: the address is confirmed by now, so only the
        // stored hash can still keep a password out.
        for (const password of tried) if (await auth.signsIn(email, password)) problems.push(`"${password}" signs in before the owner chose one`);
        await auth.setPassword(email, 'owner-final');
        kept = 'owner-final';
        const after = await auth.appMetadata(email);
        // Stricter than the session check above: the key itself must be gone, and even a false
        // value counts as a problem.
        if ('password_required' in after) problems.push(`a chosen password leaves ${JSON.stringify(after)}`);
      }
      // Exactly one password may work at the end. Both directions are tested, so a row that
      // refuses everything fails just as one that accepts too much.
      for (const password of tried) if ((await auth.signsIn(email, password)) !== (password === kept)) problems.push(`"${password}" ${password === kept ? 'is refused' : 'signs in'}`);
    } catch (error) {
      // Unlike in accessChecks, a database error is only this case's problem; the next one has its
      // own address and still runs.
      problems.push((error as Error).message);
    }
    console.log(`${problems.length ? 'FAIL' : 'ok  '} ${item.name}${problems.length ? `: ${problems.join('; ')}` : ''}`);
    if (problems.length) failures.push(item.name);
  }
  await client.end();
  return failures;
}

/**
 * Resolves to the exit code: 0 when all held, 1 when checks failed. A missing setting or a file
 * that psql can't apply rejects instead.
 */
async function main(): Promise<number> {
  const admin = process.env.PELLORA_TEST_DATABASE_URL;
  if (!admin) throw new Error('PELLORA_TEST_DATABASE_URL is not set; run under scripts/withPostgres.ts');
  // Applied in plain text order, so the prefixes of the file names need equal length: '10_b.sql'
  // would sort before '9_a.sql'.
  const migrations = readdirSync(migrationsDir).filter((name) => name.endsWith('.sql')).sort();
  // Stays connected to the admin's own database throughout, because PostgreSQL can't drop a
  // database from a session inside it.
  const setup = new pg.Client({ connectionString: admin });
  await setup.connect();
  const version = (await setup.query<{ server_version: string }>('show server_version')).rows[0].server_version;
  // CREATE ROLE has no IF NOT EXISTS, hence the block. The role may remain from a run that stopped
  // halfway, as its drop is reached only when both rounds complete.
  await setup.query("do $$ begin if not exists (select from pg_roles where rolname = 'project_admin') then create role project_admin login createrole bypassrls; end if; end $$");
  let failures: string[] = [];
  // Once as a hosted project without pg_net, once with stand-ins for pg_net and the Vault.
  for (const webhook of [false, true]) {
    // Random, so a database left by another run is no obstacle. The name has only lower-case
    // letters, digits and underscores and so goes into the SQL unquoted.
    const name = `pellora_hosted_${randomBytes(4).toString('hex')}`;
    await setup.query(`create database ${name} owner project_admin`);
    const url = withDatabase(admin, name);
    try {
      console.log(`\nPostgreSQL ${version}, ${webhook ? 'with pg_net and Vault stand-ins' : 'as a hosted project has it'}: ${migrations.length} migrations`);
      // The fixtures run as the admin and have to come first, since the migrations build on them;
      // the webhook fixture also has to exist before the migrations do.
      psql(url, path.join(fixtures, 'hostedProject.sql'));
      psql(url, path.join(fixtures, 'hostedAuthService.sql'));
      if (webhook) psql(url, path.join(fixtures, 'hostedWebhookStandIns.sql'));
      // Each migration is its own transaction under project_admin, so one that needs superuser
      // rights fails here. The throw skips the checks, yet the finally below still cleans up.
      for (const migration of migrations) psql(withDatabase(admin, name, 'project_admin'), path.join(migrationsDir, migration), true);
      failures = failures.concat((await accessChecks(url, webhook)).map((failure) => `${webhook ? 'webhook' : 'plain'}: ${failure}`));
      // Runs in the plain round only, after accessChecks has written to the same database; its own
      // random addresses keep the two apart.
      if (!webhook) failures = failures.concat((await signupChecks(url)).map((failure) => `sign-up: ${failure}`));
    } finally {
      // FORCE ends sessions still open, such as the client accessChecks leaves behind when it
      // throws. The database goes before the roles, because a role that owns objects or holds
      // grants in it can't be dropped.
      await setup.query(`drop database if exists ${name} with (force)`);
      // Roles belong to the cluster, not the database: the fixture's go with it.
      await setup.query('drop role if exists authenticator, anon, authenticated, service_role, supabase_auth_admin');
    }
  }
  // project_admin owns the databases of both rounds, so it can go only now that both are dropped.
  await setup.query('drop role if exists project_admin');
  await setup.end();
  if (failures.length) {
    console.log(`\nFAILED:\n  ${failures.join('\n  ')}`);
    return 1;
  }
  console.log('\nEvery migration applied and every access check held.');
  return 0;
}

// The explicit exit also ends a process that an open connection would keep alive after an error.
// Failed checks and thrown errors both give 1, so a caller needs to look only for 0.
main().then(
  (code) => process.exit(code),
  (error: Error) => {
    console.error(error.message);
    process.exit(1);
  },
);
