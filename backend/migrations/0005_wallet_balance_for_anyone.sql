-- The balance answers every caller with a number: the caller's own balance, the
-- server's view of anyone's, and 0 for an id the caller does not own (anonymous
-- callers included) instead of a permission error.
create or replace function public.calculate_wallet_balance(user_uuid text) returns numeric
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce(sum(case transaction_type when 'credit' then amount when 'debit' then -amount else 0 end), 0)
  from public.wallet_transactions
  where user_id = user_uuid
    and (user_uuid = app.current_profile_id() or coalesce(app.jwt_claims() ->> 'role', '') = 'service_role')
$$;
