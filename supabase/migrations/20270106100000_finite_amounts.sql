-- Amounts are finite numbers. 'NaN' sorts above every number, so it passes each ">= 0"
-- check, and infinity passes every check without an upper bound; the app cannot read either.
-- Null stays allowed where a column allows it.

alter table public.placed_bets
  add constraint placed_bets_amounts_finite_check check (
    total_stake not in ('NaN', 'Infinity', '-Infinity')
    and expected_profit not in ('NaN', 'Infinity', '-Infinity')
    and payout not in ('NaN', 'Infinity', '-Infinity')
    and profit not in ('NaN', 'Infinity', '-Infinity')
    and tax_amount not in ('NaN', 'Infinity', '-Infinity')
    and tax_rate not in ('NaN', 'Infinity', '-Infinity'));

alter table public.bookmaker_balances
  add constraint bookmaker_balances_balance_finite_check check (balance not in ('NaN', 'Infinity', '-Infinity'));

alter table public.bookmaker_limits
  add constraint bookmaker_limits_amounts_finite_check check (
    min_stake not in ('NaN', 'Infinity', '-Infinity')
    and max_stake not in ('NaN', 'Infinity', '-Infinity'));

alter table public.user_preferences
  add constraint user_preferences_amounts_finite_check check (
    min_profit not in ('NaN', 'Infinity', '-Infinity')
    and tax_rate not in ('NaN', 'Infinity', '-Infinity'));

alter table public.arbs
  add constraint arbs_amounts_finite_check check (
    profit_percent not in ('NaN', 'Infinity', '-Infinity')
    and best_odds not in ('NaN', 'Infinity', '-Infinity'));
