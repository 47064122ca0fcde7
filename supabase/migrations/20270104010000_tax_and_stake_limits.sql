-- The tax the user's bookmakers withhold from winnings, kept with the other
-- preferences, and the stakes each bookmaker accepts from this user.

alter table public.user_preferences
  add column tax_mode text not null default 'none',
  add column tax_rate double precision not null default 5,
  add constraint user_preferences_tax_mode_check check (tax_mode in ('none', 'winnings', 'payout')),
  add constraint user_preferences_tax_rate_check check (tax_rate >= 0 and tax_rate <= 30);

-- A row only for a book whose limits the user changed; any other book takes
-- a minimum of ₦100 and no maximum.
create table public.bookmaker_limits (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  book text not null,
  min_stake numeric(14, 2) not null default 100,
  max_stake numeric(14, 2),
  updated_at timestamptz not null default now(),
  primary key (user_id, book),
  constraint bookmaker_limits_book_check check (char_length(book) between 1 and 40),
  constraint bookmaker_limits_min_check check (min_stake >= 0 and min_stake <= 1000000000),
  constraint bookmaker_limits_max_check check (max_stake is null or (max_stake > 0 and max_stake <= 1000000000 and max_stake >= min_stake))
);

create trigger bookmaker_limits_touch before insert or update on public.bookmaker_limits
  for each row execute function public.touch_bookmaker_balance();

alter table public.bookmaker_limits enable row level security;

create policy "Users read their limits" on public.bookmaker_limits
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "Users set their limits" on public.bookmaker_limits
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "Users change their limits" on public.bookmaker_limits
  for update to authenticated using ((select auth.uid()) = user_id)
  with check ((select auth.uid()) = user_id);
create policy "Users remove their limits" on public.bookmaker_limits
  for delete to authenticated using ((select auth.uid()) = user_id);

-- A hosted project grants everything on new tables by default, so narrow it first.
revoke all on table public.bookmaker_limits from anon, authenticated;
grant select, insert, update, delete on table public.bookmaker_limits to authenticated;
grant all on table public.bookmaker_limits to service_role;
