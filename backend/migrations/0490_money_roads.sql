-- Money roads: what the cart records, and account deletion with a payment in flight.
--
-- (Re)defines:
--   public.checkout_cart(jsonb, jsonb)   the order records "Don't send cutlery"
--
-- ---- tables, columns, data ----

alter table public.orders add column if not exists dont_send_cutlery boolean not null default false;

-- ---- procedures ----

create or replace function public.checkout_cart(p_cart jsonb, p_payment jsonb)
returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_user text := app.current_profile_id();
  v_method text := p_payment ->> 'method';
  v_ref text;
  v_pay_name text;
  v_txn text;
  v_bill jsonb;
  v_amount numeric;
  v_po public.payment_orders;
  v_done public.cart_checkouts;
  v_order public.orders;
  v_order_id text := gen_random_uuid()::text;
  v_line jsonb;
  v_n bigint;
  v_plans boolean;
  v_subs text[] := '{}';
  v_what text;
  v_now timestamp := app.local_now();
begin
  if v_user is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if v_method = 'wallet' then
    v_ref := nullif(btrim(coalesce(p_payment ->> 'reference', '')), '');
    v_pay_name := 'wallet';
  elsif v_method = 'gateway' then
    v_ref := nullif(btrim(coalesce(p_payment ->> 'order_id', '')), '');
    v_pay_name := lower(coalesce(nullif(p_payment ->> 'payment_method', ''), 'upi'));
    if v_pay_name not in ('upi', 'card', 'netbanking') then
      raise exception 'Unknown payment method %', v_pay_name using errcode = '22023';
    end if;
  else
    raise exception 'Unknown payment method' using errcode = '22023';
  end if;
  if v_ref is null then
    raise exception 'A payment reference is required' using errcode = '22023';
  end if;

  -- A payment that already bought a cart answers with that purchase.
  select * into v_done from public.cart_checkouts where reference = v_ref;
  if found then
    if v_done.user_id <> v_user then
      raise exception 'This payment was already used for another purchase' using errcode = '23505';
    end if;
    return app.cart_checkout_result(v_done, true);
  end if;

  v_bill := app.price_cart(p_cart, true);
  v_amount := (v_bill ->> 'total')::numeric;
  v_plans := jsonb_array_length(v_bill -> 'plans') > 0;
  v_what := case when v_plans then 'Subscription at ' else 'Order at ' end || (v_bill ->> 'mess_name');

  if v_method = 'gateway' then
    v_po := app.verified_purchase_order(v_ref, v_amount);
    v_txn := coalesce(v_po.gateway_payment_id, v_po.txn_id, v_ref);
  else
    v_txn := coalesce(nullif(p_payment ->> 'transaction_id', ''), v_ref);
  end if;

  if not app.claim_payment(v_ref, 'cart', v_method, v_amount) then
    -- A concurrent call with this payment got here first and has committed.
    select * into v_done from public.cart_checkouts where reference = v_ref;
    if found then
      return app.cart_checkout_result(v_done, true);
    end if;
    raise exception 'This payment is already being used' using errcode = '23505';
  end if;

  if v_method = 'wallet' then
    perform public.debit_wallet(v_amount, v_what, v_ref, case when v_plans then 'subscription_payment' else 'meal_payment' end,
                                case when v_plans then null else v_order_id end);
  end if;

  if v_bill ->> 'coupon_id' is not null then
    update public.coupons set usage_count = usage_count + 1
      where id = v_bill ->> 'coupon_id' and (usage_limit is null or usage_count < usage_limit);
    if not found then
      raise exception 'Coupon % has reached its usage limit', v_bill ->> 'coupon_code' using errcode = '22023';
    end if;
  end if;

  if v_plans then
    v_order_id := null;
    for v_line in select * from jsonb_array_elements(v_bill -> 'plans') loop
      v_subs := v_subs || (app.create_paid_subscription(v_user, v_line -> 'purchase', v_ref, v_txn)).id;
    end loop;
  else
    insert into public.orders (id, user_id, mess_id, mess_name, status, total_amount, delivery_address, delivery_date,
                               meal_type, special_instructions, subtotal_amount, discount_amount, coupon_code,
                               payment_method, transaction_id, dont_send_cutlery, created_at, updated_at)
      values (v_order_id, v_user, v_bill ->> 'mess_id', v_bill ->> 'mess_name', 'confirmed', v_amount, 'Pickup from mess', v_now,
              'lunch', null, (v_bill ->> 'subtotal')::numeric, (v_bill ->> 'discount')::numeric, v_bill ->> 'coupon_code',
              v_pay_name, v_txn, coalesce((p_cart ->> 'dont_send_cutlery')::boolean, false), v_now, v_now)
      returning * into v_order;
    for v_line, v_n in select l, n from jsonb_array_elements(v_bill -> 'lines') with ordinality as t(l, n) loop
      insert into public.order_items (order_id, menu_item_id, menu_item_name, quantity, unit_price, total_price, created_at)
        values (v_order_id, v_line ->> 'id', v_line ->> 'name', (v_line ->> 'quantity')::integer,
                (v_line ->> 'unit_price')::numeric, (v_line ->> 'total_price')::numeric,
                v_now + (v_n - 1) * interval '1 millisecond');
    end loop;
    -- The donation is a line of its own, after the dishes, so the lines less the discount are what was paid.
    -- Its key names no dish, so a reorder leaves it out.
    if (v_bill ->> 'donation')::numeric > 0 then
      insert into public.order_items (order_id, menu_item_id, menu_item_name, quantity, unit_price, total_price, created_at)
        values (v_order_id, 'donation', 'Donation', 1, (v_bill ->> 'donation')::numeric, (v_bill ->> 'donation')::numeric,
                v_now + jsonb_array_length(v_bill -> 'lines') * interval '1 millisecond');
    end if;

  end if;

  if v_method = 'gateway' then
    insert into public.wallet_transactions (user_id, transaction_type, amount, balance_after, category, description, reference_id, order_id)
      values (v_user, 'external', v_amount, public.calculate_wallet_balance(v_user),
              case when v_plans then 'subscription_payment' else 'meal_payment' end,
              v_what || ' (via ' || upper(v_pay_name) || ')', v_txn, v_order_id);
  end if;

  insert into public.cart_checkouts (reference, user_id, method, payment_method, transaction_id, mess_id, order_id,
                                     subscription_ids, lines, subtotal, coupon_id, coupon_code, discount, donation, total)
    values (v_ref, v_user, v_method, v_pay_name, v_txn, v_bill ->> 'mess_id', v_order_id, v_subs,
            case when v_plans then v_bill -> 'plans' else v_bill -> 'lines' end,
            (v_bill ->> 'subtotal')::numeric, v_bill ->> 'coupon_id', v_bill ->> 'coupon_code',
            (v_bill ->> 'discount')::numeric, (v_bill ->> 'donation')::numeric, v_amount)
    returning * into v_done;
  return app.cart_checkout_result(v_done, false);
end
$$;
