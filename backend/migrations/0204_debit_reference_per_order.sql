-- A wallet debit's reference makes a retry of the same payment harmless. Sent again with
-- another order it would have answered the first debit as this order's payment, so the
-- second order went unpaid; that is refused like a reference reused for another amount.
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
