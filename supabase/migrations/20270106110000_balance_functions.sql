-- Balances change relative to what is stored, inside the database: a client that read a
-- balance, added to it and wrote it back would undo a change another device made meanwhile.
-- Both functions run as the caller, so the row-level policies decide as for the tables.

-- Adds each amount to the caller's balance at that book ({"bet9ja": 100, "sportybet": -50}).
-- Books without a balance are left alone: only tracked books move. A result below zero is
-- refused, and then no book moves. Answers with all the caller's balances.
create or replace function public.apply_balance_deltas(deltas jsonb)
returns setof public.bookmaker_balances
language plpgsql security invoker set search_path = '' as $$
declare
  change record;
  amount numeric;
  held numeric;
begin
  if jsonb_typeof(deltas) is distinct from 'object' then
    raise exception using errcode = '22023', message = 'Balance changes must be an object of book ids and amounts';
  end if;
  -- Books in one order, so two calls at once take their row locks alike and never deadlock.
  for change in select key, value from jsonb_each(deltas) order by key loop
    if jsonb_typeof(change.value) is distinct from 'number' then
      raise exception using errcode = '22023', message = format('The change for %s is not a number', change.key);
    end if;
    amount := (change.value #>> '{}')::numeric;
    select b.balance into held from public.bookmaker_balances b
      where b.user_id = (select auth.uid()) and b.book = change.key for update;
    continue when not found;
    if round(held + amount, 2) < 0 then
      raise exception using errcode = '23514',
        message = format('The balance at %s would fall below zero: it holds %s, the change is %s', change.key, held, amount),
        hint = 'Set the balance to what the book holds first';
    end if;
    update public.bookmaker_balances b set balance = b.balance + amount
      where b.user_id = (select auth.uid()) and b.book = change.key;
  end loop;
  return query select * from public.bookmaker_balances b where b.user_id = (select auth.uid()) order by b.book;
end $$;

-- Changes the caller's bet (only the columns below, as given in `changes`) and applies the
-- balance changes it brings, in one transaction. A change of status applies once: a second
-- settle of a settled bet, or a second reopen, is refused rather than moving the balances twice.
create or replace function public.settle_bet(bet_id bigint, changes jsonb, deltas jsonb)
returns public.placed_bets
language plpgsql security invoker set search_path = '' as $$
declare
  allowed constant text[] := array['status', 'winning_outcome', 'payout', 'profit', 'tax_amount', 'settled_at', 'legs', 'total_stake', 'expected_profit'];
  refused text;
  current public.placed_bets;
  wanted public.placed_bets;
  result public.placed_bets;
begin
  if jsonb_typeof(changes) is distinct from 'object' then
    raise exception using errcode = '22023', message = 'Bet changes must be an object of columns and values';
  end if;
  select key into refused from jsonb_object_keys(changes) as key where key <> all (allowed) limit 1;
  if refused is not null then
    raise exception using errcode = '22023', message = format('settle_bet cannot change %s', refused),
      hint = format('It changes only %s', array_to_string(allowed, ', '));
  end if;
  select * into current from public.placed_bets p where p.id = bet_id and p.user_id = (select auth.uid()) for update;
  if not found then
    raise exception using errcode = 'PT404', message = format('No bet %s of yours', bet_id);
  end if;
  -- Only an open bet ends, and only an ended one reopens: a phone that still shows the bet
  -- open must not end it a second way and move its balances twice.
  if changes ? 'status' and (changes ->> 'status' = current.status
      or (changes ->> 'status' <> 'open' and current.status <> 'open')) then
    raise exception using errcode = 'PT409', message = format('Bet %s is already %s', bet_id, current.status);
  end if;
  wanted := jsonb_populate_record(current, changes);
  update public.placed_bets p set
      status = wanted.status, winning_outcome = wanted.winning_outcome, payout = wanted.payout,
      profit = wanted.profit, tax_amount = wanted.tax_amount, settled_at = wanted.settled_at,
      legs = wanted.legs, total_stake = wanted.total_stake, expected_profit = wanted.expected_profit
    where p.id = bet_id and p.user_id = (select auth.uid())
    returning p.* into result;
  perform public.apply_balance_deltas(coalesce(deltas, '{}'::jsonb));
  return result;
end $$;

-- Only signed-in users (and the service role) call them; a hosted project grants new functions to everyone.
revoke all on function public.apply_balance_deltas(jsonb), public.settle_bet(bigint, jsonb, jsonb) from public, anon;
grant execute on function public.apply_balance_deltas(jsonb), public.settle_bet(bigint, jsonb, jsonb) to authenticated, service_role;
