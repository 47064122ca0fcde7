-- A user reads back the tickets they filed (the support screen lists them),
-- and nobody else's. Tickets stay unchangeable for users: no update or delete.
create policy "Users read their own tickets" on public.support_tickets
  for select to authenticated using (user_id = (select auth.uid())::text);

grant select on table public.support_tickets to authenticated;
