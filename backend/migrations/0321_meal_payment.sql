-- Paying for one dish of today's menu: the order, its line, the payment record and, for
-- the wallet, the debit are written in one transaction, or nothing is. The price is the
-- menu's; the amount the student saw must still be it. The payment reference is the
-- device's wallet reference or the gateway order the server verified; each pays once.
create or replace function public.pay_for_meal(p_menu_item_id text, p_amount numeric, p_payment_method text, p_reference text)
returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_user text := app.current_profile_id();
  v_now timestamp := app.local_now();
  v_today date := v_now::date;
  v_method text := lower(coalesce(p_payment_method, ''));
  v_item public.menu_items;
  v_gateway public.payment_orders;
  v_txn text;
  v_sub_id text;
  v_order_id text;
  v_first public.payments;
begin
  if v_user is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if v_method not in ('wallet', 'upi') then
    raise exception 'Unknown payment method "%"', p_payment_method using errcode = '22023';
  end if;
  select * into v_item from public.menu_items where id = p_menu_item_id and is_available;
  if not found then
    raise exception 'This dish is not available' using errcode = 'P0002';
  end if;
  if p_amount is null or p_amount <> v_item.price then
    raise exception 'The price of this dish has changed. Please reload the menu.' using errcode = '22023';
  end if;

  if v_method = 'wallet' then
    v_txn := p_reference;
    if not app.claim_payment(p_reference, 'meal', 'wallet', v_item.price) then
      -- The same payment again (a retry after a lost answer): answer with its order.
      select * into v_first from public.payments where user_id = v_user and transaction_id = v_txn order by created_at limit 1;
      return jsonb_build_object('success', true, 'order_id', v_first.order_id, 'transaction_id', v_txn,
        'message', 'Payment successful! Your meal is confirmed.');
    end if;
  else
    v_gateway := app.verified_purchase_order(p_reference, v_item.price);
    v_txn := coalesce(nullif(v_gateway.gateway_payment_id, ''), nullif(v_gateway.txn_id, ''), v_gateway.order_id);
    if not app.claim_payment(p_reference, 'meal', 'gateway', v_item.price) then
      select * into v_first from public.payments where user_id = v_user and transaction_id = v_txn order by created_at limit 1;
      return jsonb_build_object('success', true, 'order_id', v_first.order_id, 'transaction_id', v_txn,
        'message', 'Payment successful! Your meal is confirmed.');
    end if;
  end if;

  select s.id into v_sub_id from public.subscriptions s
    where s.user_id = v_user and s.mess_id = v_item.mess_id and s.status = 'active'
      and s.start_date <= v_today and s.end_date >= v_today
    order by s.created_at desc, s.id
    limit 1;

  insert into public.orders (user_id, mess_id, subscription_id, total_amount, meal_type, status, delivery_date)
    values (v_user, v_item.mess_id, v_sub_id, v_item.price, v_item.meal_type, 'pending', v_today::timestamp)
    returning id into v_order_id;
  insert into public.order_items (order_id, menu_item_id, quantity, unit_price, total_price)
    values (v_order_id, v_item.id, 1, v_item.price, v_item.price);
  if v_method = 'wallet' then
    begin
      perform public.debit_wallet(v_item.price, 'Payment for ' || v_item.meal_type || ' meal', p_reference, 'meal_payment', v_order_id);
    exception when sqlstate 'P0001' then
      raise exception 'Insufficient wallet balance. Please add money to your wallet.' using errcode = 'P0001';
    end;
  end if;
  insert into public.payments (user_id, order_id, amount, payment_method, status, transaction_id)
    values (v_user, v_order_id, v_item.price, v_method, 'completed', v_txn);
  update public.orders set status = 'confirmed', updated_at = v_now where id = v_order_id;

  return jsonb_build_object('success', true, 'order_id', v_order_id, 'transaction_id', v_txn,
    'message', 'Payment successful! Your meal is confirmed.');
end
$$;

revoke execute on function public.pay_for_meal(text, numeric, text, text) from public;
grant execute on function public.pay_for_meal(text, numeric, text, text) to authenticated, service_role;
