-- The tax on winnings each bet was placed under, and what the winning book
-- withheld when it was settled. A bet logged before there was a tax setting
-- was placed under none.

alter table public.placed_bets
  add column tax_mode text not null default 'none',
  add column tax_rate double precision not null default 0,
  -- Null while open, and for a bet settled without a tax.
  add column tax_amount numeric(14, 2),
  add constraint placed_bets_tax_mode_check check (tax_mode in ('none', 'winnings', 'payout')),
  add constraint placed_bets_tax_rate_check check (tax_rate >= 0 and tax_rate <= 30),
  add constraint placed_bets_tax_amount_check check (tax_amount >= 0 and (status <> 'open' or tax_amount is null));
