-- The wallet: the balance, debits through one locked step, credits written by the server.
-- Every write of a student's ledger takes the student's profile row lock (app.lock_wallet,
-- which debit_wallet takes too), so each row's balance_after is the balance after it.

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

-- Debits the caller's wallet: checks the balance and writes the row in one transaction,
-- serialised per student. Repeating a reference (a retry of the same payment) returns the
-- first debit unchanged; the same reference with another amount, or for another order, is
-- refused, so one debit never pays two orders.
create or replace function public.debit_wallet(
  p_amount numeric,
  p_description text default null,
  p_reference_id text default null,
  p_category text default 'meal_payment',
  p_order_id text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_user text := app.current_profile_id();
  v_balance numeric;
  v_row public.wallet_transactions;
begin
  if v_user is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if p_amount is null or p_amount <= 0 then
    raise exception 'Amount must be positive' using errcode = '22023';
  end if;
  if round(p_amount, 2) <> p_amount then
    raise exception 'Amount must be in whole paise' using errcode = '22023';
  end if;
  -- Lock the student's profile row: concurrent debits of one student queue here.
  perform 1 from public.user_profiles where id = v_user for update;
  if p_reference_id is not null then
    select * into v_row from public.wallet_transactions
      where user_id = v_user and reference_id = p_reference_id and transaction_type = 'debit';
    if found then
      if v_row.amount <> p_amount then
        raise exception 'Reference % was already used for a different amount', p_reference_id using errcode = '23505';
      end if;
      -- A retry names the same order; a reference paid for one order does not pay another.
      if v_row.order_id is distinct from p_order_id then
        raise exception 'Reference % was already used for a different order', p_reference_id using errcode = '23505';
      end if;
      return to_jsonb(v_row);
    end if;
  end if;
  v_balance := public.calculate_wallet_balance(v_user);
  if p_amount > v_balance then
    raise exception 'Insufficient wallet balance' using errcode = 'P0001';
  end if;
  insert into public.wallet_transactions (user_id, transaction_type, amount, balance_after, category, description, reference_id, order_id)
    values (v_user, 'debit', p_amount, v_balance - p_amount, coalesce(p_category, 'meal_payment'), p_description, p_reference_id, p_order_id)
    returning * into v_row;
  return to_jsonb(v_row);
end
$$;

-- A student's balance for server code, whoever the caller is (calculate_wallet_balance
-- answers 0 to a caller that doesn't own the wallet). Callers hold the wallet's lock.
create or replace function app.wallet_balance_of(p_user text) returns numeric
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce(sum(case transaction_type when 'credit' then amount when 'debit' then -amount else 0 end), 0)
  from public.wallet_transactions where user_id = p_user
$$;

-- The one lock every write of a student's wallet takes (debit_wallet takes the same), so
-- `balance_after` is the balance after that row.
create or replace function app.lock_wallet(p_user text) returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
begin
  perform 1 from public.user_profiles where id = p_user for update;
end
$$;

-- A credit written under the wallet's lock; answers the ledger row.
create or replace function app.credit_wallet(p_user text, p_amount numeric, p_category text, p_description text,
                                             p_reference text, p_order_id text)
returns public.wallet_transactions
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_row public.wallet_transactions;
begin
  perform app.lock_wallet(p_user);
  insert into public.wallet_transactions (user_id, transaction_type, amount, balance_after, category, description, reference_id, order_id)
    values (p_user, 'credit', p_amount, app.wallet_balance_of(p_user) + p_amount, p_category, p_description, p_reference, p_order_id)
    returning * into v_row;
  return v_row;
end
$$;

-- Who may call them.
revoke execute on function public.calculate_wallet_balance(text), public.debit_wallet(numeric, text, text, text, text) from public;
grant execute on function public.calculate_wallet_balance(text) to anon, authenticated, service_role;
grant execute on function public.debit_wallet(numeric, text, text, text, text) to authenticated, service_role;
revoke all on function app.wallet_balance_of(text) from public;
revoke all on function app.lock_wallet(text) from public;
revoke all on function app.credit_wallet(text, numeric, text, text, text, text) from public;
