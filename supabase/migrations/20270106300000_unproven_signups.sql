-- While an address is unconfirmed anyone may sign it up, and hosted Auth keeps the first sign-up's
-- password however often the address is signed up again, mailing only a new code. A code proves
-- the mailbox, not that password: so when an unconfirmed address got more than one code, or is
-- confirmed by a recovery code, confirming it keeps no password and marks the account
-- app_metadata.password_required until its (signed-in) owner chooses one.
--
-- Auth writes a repeated sign-up exactly as a resend (a new code's hash and time, nothing else),
-- so a resent code counts too. The trigger goes on hosted Auth's auth.users only; the local
-- backend keeps the same rule in its own auth service.

create schema if not exists private;
revoke all on schema private from public;

-- Unconfirmed accounts whose sign-up password proves nothing. Auth's role never reads this
-- itself: only the security definer function below does.
create table if not exists private.unproven_signups (
  user_id uuid primary key references auth.users (id) on delete cascade,
  marked_at timestamptz not null default now()
);
revoke all on table private.unproven_signups from public, anon, authenticated, service_role;

create or replace function private.guard_unproven_signup() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if old.email_confirmed_at is null and new.email_confirmed_at is null then
    if (old.confirmation_sent_at is not null and coalesce(new.confirmation_token, '') <> ''
          and new.confirmation_token is distinct from old.confirmation_token)
       or (coalesce(old.recovery_token, '') <> '' and coalesce(new.recovery_token, '') = ''
          and new.encrypted_password is not distinct from old.encrypted_password) then
      -- A code after the first (another sign-up, or a resend), or a recovery code used: Auth
      -- clears that one and confirms the address next, in the same transaction.
      insert into private.unproven_signups (user_id) values (new.id) on conflict (user_id) do nothing;
    end if;
  elsif old.email_confirmed_at is null then
    delete from private.unproven_signups where user_id = new.id;
    if found then
      new.encrypted_password := '';
      new.raw_app_meta_data := coalesce(new.raw_app_meta_data, '{}'::jsonb) || '{"password_required": true}'::jsonb;
    end if;
  elsif coalesce(old.raw_app_meta_data ? 'password_required', false) then
    if coalesce(new.encrypted_password, '') <> '' and new.encrypted_password is distinct from old.encrypted_password then
      new.raw_app_meta_data := coalesce(new.raw_app_meta_data, '{}'::jsonb) - 'password_required';
    elsif not coalesce(new.raw_app_meta_data ? 'password_required', false) then
      -- Auth writes app_metadata from a copy it read before the flag was set: the flag stays
      -- until a password is chosen.
      new.raw_app_meta_data := coalesce(new.raw_app_meta_data, '{}'::jsonb) || '{"password_required": true}'::jsonb;
    end if;
  end if;
  return new;
end $$;

revoke all on function private.guard_unproven_signup() from public;

-- Only where auth.users is hosted Auth's: it has the code columns the rule reads.
do $$ begin
  -- The catalog, not information_schema: that one hides columns the role holds no privilege on.
  if (select count(*) from pg_catalog.pg_attribute
      where attrelid = 'auth.users'::regclass and not attisdropped
        and attname in ('confirmation_token', 'confirmation_sent_at', 'recovery_token')) = 3 then
    create trigger guard_unproven_signup before update on auth.users
      for each row
      when (old.email_confirmed_at is null or old.raw_app_meta_data ? 'password_required')
      execute function private.guard_unproven_signup();
  end if;
end $$;
