-- What a hosted Supabase project already has before its migrations run, plus the
-- local backend's own bookkeeping. Safe to run on every start.

-- Checked first: a server where the roles already exist need not allow creating them.
do $$ begin
  if not exists (select from pg_roles where rolname = 'anon') then create role anon nologin noinherit; end if;
exception when duplicate_object or unique_violation then null; end $$;
do $$ begin
  if not exists (select from pg_roles where rolname = 'authenticated') then create role authenticated nologin noinherit; end if;
exception when duplicate_object or unique_violation then null; end $$;
do $$ begin
  if not exists (select from pg_roles where rolname = 'service_role') then create role service_role nologin noinherit bypassrls; end if;
exception when duplicate_object or unique_violation then null; end $$;

-- A connecting user that is not a superuser must be able to switch to the API roles.
do $$ begin
  if not (select rolsuper from pg_roles where rolname = current_user)
     and not (pg_has_role(current_user, 'anon', 'member') and pg_has_role(current_user, 'authenticated', 'member')
              and pg_has_role(current_user, 'service_role', 'member')) then
    execute format('grant anon, authenticated, service_role to %I', current_user);
  end if;
end $$;

grant usage on schema public to anon, authenticated, service_role;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text not null unique,
  encrypted_password text not null,
  email_confirmed_at timestamptz,
  confirmation_sent_at timestamptz,
  recovery_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);

create table if not exists auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);

-- One live e-mailed code per user and purpose; only its keyed hash is kept.
create table if not exists auth.one_time_tokens (
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null,
  token_hash text not null,
  attempts integer not null default 0,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  primary key (user_id, token_type)
);

-- How often a still unconfirmed address was signed up: past one, the passwords chosen prove nothing.
alter table auth.users add column if not exists signups integer not null default 1;

-- When each address last asked for a mail of each kind, known to the service or not, so the
-- interval between two such mails holds alike for both and answers tell nothing of an account.
create table if not exists auth.mail_requests (
  email text not null,
  kind text not null,
  requested_at timestamptz not null,
  primary key (email, kind)
);
create index if not exists mail_requests_requested_at_idx on auth.mail_requests (requested_at);

create or replace function auth.uid() returns uuid language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create or replace function auth.jwt() returns jsonb language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

grant execute on function auth.uid(), auth.role(), auth.jwt() to anon, authenticated, service_role;

do $$ begin
  if not exists (select from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
exception when duplicate_object or unique_violation then null; end $$;

create schema if not exists pellora_local;

create table if not exists pellora_local.schema_migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);

-- Codes as a development mailbox would have received them.
create table if not exists pellora_local.mail_outbox (
  id bigint generated always as identity primary key,
  to_email text not null,
  type text not null,
  code text not null,
  sent_at timestamptz not null default clock_timestamp()
);
create index if not exists mail_outbox_to_idx on pellora_local.mail_outbox (to_email, id desc);

-- Push alerts kept for development when no FCM account is configured.
create table if not exists pellora_local.push_outbox (
  id bigint generated always as identity primary key,
  token text not null,
  title text not null,
  body text not null,
  data jsonb not null,
  sent_at timestamptz not null default clock_timestamp()
);
create index if not exists push_outbox_token_idx on pellora_local.push_outbox (token, id desc);

-- Row changes of published tables, announced by notification at commit.
create table if not exists pellora_local.changes (
  id bigint generated always as identity primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null default clock_timestamp()
);

create or replace function pellora_local.capture_change() returns trigger
language plpgsql security definer set search_path = pg_catalog, pellora_local as $$
declare
  change_id bigint;
begin
  insert into pellora_local.changes (schema_name, table_name, op, record, old_record)
  values (
    tg_table_schema, tg_table_name, tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  )
  returning id into change_id;
  perform pg_notify('pellora_changes', change_id::text);
  return null;
end $$;
