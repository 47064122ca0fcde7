-- Database webhook: each new arb is posted to the arb-alerts Edge Function through pg_net.
-- Where pg_net is neither installed nor available (the local backend, which sends alerts
-- itself) this does nothing. The function's URL and its secret are read at run time from the
-- project's Vault (names arb_alerts_url and arb_alerts_secret), so no secret lives in SQL.
do $migration$
begin
  if to_regprocedure('net.http_post(text, jsonb, jsonb, jsonb, integer)') is null then
    if not exists (select from pg_available_extensions where name = 'pg_net') then
      raise notice 'pg_net is not available: new arbs are not posted to arb-alerts';
      return;
    end if;
    create extension if not exists pg_net;
  end if;

  create or replace function public.post_new_arb() returns trigger
  language plpgsql security definer set search_path = '' as $function$
  declare
    target text;
    secret text;
  begin
    select decrypted_secret into target from vault.decrypted_secrets where name = 'arb_alerts_url';
    select decrypted_secret into secret from vault.decrypted_secrets where name = 'arb_alerts_secret';
    if target is null or secret is null then
      raise warning 'arb_alerts_url or arb_alerts_secret missing from the vault: no alert for arb %', new.id;
      return null;
    end if;
    perform net.http_post(
      url := target,
      body := jsonb_build_object('type', 'INSERT', 'schema', tg_table_schema, 'table', tg_table_name, 'record', to_jsonb(new), 'old_record', null),
      params := '{}'::jsonb,
      headers := jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || secret),
      timeout_milliseconds := 5000
    );
    return null;
  exception when others then
    -- An alert is never worth losing the arb: the insert goes on.
    raise warning 'arb alert not posted for arb %: %', new.id, sqlerrm;
    return null;
  end $function$;

  revoke all on function public.post_new_arb() from public, anon, authenticated;

  drop trigger if exists arbs_post_new_arb on public.arbs;
  create trigger arbs_post_new_arb after insert on public.arbs
    for each row execute function public.post_new_arb();
end $migration$;
