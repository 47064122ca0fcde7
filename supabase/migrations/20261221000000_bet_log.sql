-- The bet log: the bets each user placed, how they ended, and the user's balance at each book.
-- Only the owner reads or writes these rows; amounts are checked in the database.

-- A leg list as the app writes it: one to ten objects, each with its outcome, book, odds above 0
-- and a stake of 0 or more. A check constraint cannot hold a subquery, so it calls this.
create or replace function public.bet_legs_valid(legs jsonb) returns boolean
language sql immutable set search_path = '' as $$
  select jsonb_typeof(legs) = 'array'
    and jsonb_array_length(legs) between 1 and 10
    and not exists (
      select from jsonb_array_elements(legs) as leg
      where case
        when jsonb_typeof(leg) <> 'object' then true
        when jsonb_typeof(leg -> 'outcome') is distinct from 'string' or jsonb_typeof(leg -> 'book') is distinct from 'string' then true
        when jsonb_typeof(leg -> 'odds') is distinct from 'number' or jsonb_typeof(leg -> 'stake') is distinct from 'number' then true
        else not ((leg ->> 'odds')::numeric > 0 and (leg ->> 'odds')::numeric <= 1000
                  and (leg ->> 'stake')::numeric >= 0 and (leg ->> 'stake')::numeric <= 1000000000000
                  and char_length(leg ->> 'outcome') <= 200 and char_length(leg ->> 'book') <= 40)
      end
    )
$$;

revoke all on function public.bet_legs_valid(jsonb) from public, anon;
grant execute on function public.bet_legs_valid(jsonb) to authenticated, service_role;

create table public.placed_bets (
  id bigint generated always as identity primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  -- Arbs close and are removed; the log keeps the number it was placed from.
  arb_id bigint,
  match_name text not null default '',
  sport text not null default 'football',
  market_display text not null default '',
  legs jsonb not null,
  total_stake numeric(14, 2) not null,
  -- The worst case when placed: below zero when the prices taken no longer formed an arb.
  expected_profit numeric(14, 2) not null,
  status text not null default 'open',
  winning_outcome text,
  payout numeric(14, 2),
  profit numeric(14, 2),
  placed_at timestamptz not null default now(),
  settled_at timestamptz,
  constraint placed_bets_legs_check check (public.bet_legs_valid(legs)),
  constraint placed_bets_total_stake_check check (total_stake >= 0),
  constraint placed_bets_payout_check check (payout >= 0),
  constraint placed_bets_status_check check (status in ('open', 'settled', 'void')),
  constraint placed_bets_texts_check check (
    char_length(match_name) <= 200 and char_length(sport) <= 40 and char_length(market_display) <= 200
    and char_length(winning_outcome) <= 200),
  -- An open bet has no result yet; an ended one has all of it, and only a won one a winner.
  constraint placed_bets_result_check check (
    case status
      when 'open' then payout is null and profit is null and settled_at is null and winning_outcome is null
      when 'settled' then payout is not null and profit is not null and settled_at is not null and winning_outcome is not null
      else payout is not null and profit is not null and settled_at is not null and winning_outcome is null
    end)
);

create index placed_bets_user_id_idx on public.placed_bets (user_id, placed_at desc);

create table public.bookmaker_balances (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  book text not null,
  balance numeric(14, 2) not null,
  updated_at timestamptz not null default now(),
  primary key (user_id, book),
  constraint bookmaker_balances_balance_check check (balance >= 0),
  constraint bookmaker_balances_book_check check (char_length(book) between 1 and 40)
);

-- The database's clock, not the phone's, says when a balance last changed.
create or replace function public.touch_bookmaker_balance() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.updated_at := now();
  return new;
end $$;

revoke all on function public.touch_bookmaker_balance() from public, anon, authenticated;

create trigger bookmaker_balances_touch before insert or update on public.bookmaker_balances
  for each row execute function public.touch_bookmaker_balance();

alter table public.placed_bets enable row level security;
alter table public.bookmaker_balances enable row level security;

create policy "Users read their bets" on public.placed_bets
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "Users log their bets" on public.placed_bets
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "Users settle their bets" on public.placed_bets
  for update to authenticated using ((select auth.uid()) = user_id)
  with check ((select auth.uid()) = user_id);
create policy "Users remove their bets" on public.placed_bets
  for delete to authenticated using ((select auth.uid()) = user_id);

create policy "Users read their balances" on public.bookmaker_balances
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "Users set their balances" on public.bookmaker_balances
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "Users change their balances" on public.bookmaker_balances
  for update to authenticated using ((select auth.uid()) = user_id)
  with check ((select auth.uid()) = user_id);
create policy "Users remove their balances" on public.bookmaker_balances
  for delete to authenticated using ((select auth.uid()) = user_id);

-- A hosted project grants everything on new tables by default, so narrow it first.
revoke all on table public.placed_bets, public.bookmaker_balances from anon, authenticated;
grant select, insert, update, delete on table public.placed_bets, public.bookmaker_balances to authenticated;
grant all on table public.placed_bets, public.bookmaker_balances to service_role;
