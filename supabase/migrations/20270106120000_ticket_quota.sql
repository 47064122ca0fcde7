-- Each ticket lands in a person's queue: a user files at most 10 an hour. Raised as SQLSTATE
-- PT429, which PostgREST answers with HTTP 429, so the app can tell it from other refusals.
-- The service role (the operator's own tools, filing for users) is not held to it.

create or replace function public.limit_support_tickets() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  recent integer;
begin
  if (select auth.role()) = 'service_role' then
    return new;
  end if;
  -- The database's clock dates a ticket, so none can be dated out of the window.
  new.created_at := now();
  -- Tickets of one user are counted one transaction at a time, so ones sent at once all count.
  perform pg_advisory_xact_lock(hashtextextended('support_tickets:' || new.user_id, 0));
  select count(*) into recent from public.support_tickets t
    where t.user_id = new.user_id and t.created_at > now() - interval '1 hour';
  if recent >= 10 then
    raise exception using errcode = 'PT429', message = 'At most 10 support tickets an hour',
      hint = 'Try again later';
  end if;
  return new;
end $$;

revoke all on function public.limit_support_tickets() from public, anon, authenticated;

create trigger support_tickets_quota before insert on public.support_tickets
  for each row execute function public.limit_support_tickets();
