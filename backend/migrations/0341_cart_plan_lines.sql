-- Meal-plan lines in the cart (the owner-plan page's subscription line): priced and
-- created by the subscription purchase step in the same transaction as the payment,
-- so a cart of plans is paid and subscribed in one go, or not at all.

-- The server's bill of a cart, now with meal-plan lines. p_cart: { mess_id, lines: [{ id,
-- name, price, quantity, is_subscription, purchase }], coupon_code, donation,
-- expected_total }; a plan line's purchase is what the subscription purchase step
-- prices and creates ({ plan_id, days, start_date, meal_type }), always of the cart's mess. Raises with a message
-- the student can act on when a line can't be sold as it stands, the coupon doesn't
-- apply, or the device's total differs. With p_lock the coupon row stays locked for
-- the rest of the transaction, so its use can be counted against its limit.
create or replace function app.price_cart(p_cart jsonb, p_lock boolean)
returns jsonb
language plpgsql volatile
set search_path = public, pg_temp
as $$
declare
  v_mess_id text := nullif(btrim(coalesce(p_cart ->> 'mess_id', '')), '');
  v_mess public.messes;
  v_line jsonb;
  v_lines jsonb := '[]'::jsonb;
  v_plans jsonb := '[]'::jsonb;
  v_qty integer;
  v_id text;
  v_name text;
  v_price numeric;
  v_item public.menu_items;
  v_slot text;
  v_purchase jsonb;
  v_subtotal numeric := 0;
  v_code text := nullif(btrim(coalesce(p_cart ->> 'coupon_code', '')), '');
  v_coupon public.coupons;
  v_discount numeric := 0;
  v_donation numeric := 0;
  v_total numeric;
  v_applied numeric;
  v_payable numeric;
  v_expected numeric;
begin
  if jsonb_typeof(p_cart -> 'lines') is distinct from 'array' or jsonb_array_length(p_cart -> 'lines') = 0 then
    raise exception 'Your cart is empty' using errcode = '22023';
  end if;
  select * into v_mess from public.messes where id = v_mess_id and is_active;
  if not found then
    raise exception 'This mess is not taking orders right now' using errcode = '22023';
  end if;

  for v_line in select * from jsonb_array_elements(p_cart -> 'lines') loop
    v_id := coalesce(v_line ->> 'id', '');
    v_name := coalesce(nullif(v_line ->> 'name', ''), 'Item');
    if jsonb_typeof(v_line -> 'quantity') is distinct from 'number'
       or (v_line ->> 'quantity')::numeric <> trunc((v_line ->> 'quantity')::numeric)
       or (v_line ->> 'quantity')::numeric < 1 or (v_line ->> 'quantity')::numeric > 1000 then
      raise exception 'The quantity of "%" is not valid', v_name using errcode = '22023';
    end if;
    v_qty := (v_line ->> 'quantity')::integer;

    if coalesce(v_line -> 'is_subscription' = 'true'::jsonb, false) then
      if v_qty <> 1 then
        raise exception 'A meal plan is bought once per cart line' using errcode = '22023';
      end if;
      v_purchase := (case when jsonb_typeof(v_line -> 'purchase') = 'object' then v_line -> 'purchase' else '{}'::jsonb end)
        || jsonb_build_object('mess_id', v_mess.id);
      v_price := app.subscription_price(v_purchase);
      if v_line ? 'price' and jsonb_typeof(v_line -> 'price') = 'number' and abs((v_line ->> 'price')::numeric - v_price) >= 0.005 then
        raise exception '"%" now costs % instead of %. Remove it and add it again.', v_name, app.rupees_text(v_price), app.rupees_text((v_line ->> 'price')::numeric)
          using errcode = '22023';
      end if;
      v_plans := v_plans || jsonb_build_array(jsonb_build_object(
        'id', v_id, 'name', v_name, 'quantity', 1, 'unit_price', v_price, 'total_price', v_price, 'purchase', v_purchase));
      v_subtotal := v_subtotal + v_price;
      continue;
    end if;

    select * into v_item from public.menu_items where id = v_id and mess_id = v_mess.id;
    if found then
      if not v_item.is_available then
        raise exception '"%" is no longer available. Remove it from your cart to go on.', v_item.name using errcode = '22023';
      end if;
      v_price := v_item.price;
      v_name := v_item.name;
    else
      -- A single meal of the mess page: its line id is "<mess id>_<meal>_<stamp>".
      v_slot := lower(v_name);
      v_price := case when v_id like v_mess.id || '\_' || v_slot || '\_%' then app.single_meal_price(v_mess, v_slot) end;
      if v_price is null then
        raise exception '"%" is no longer on the menu. Remove it from your cart to go on.', v_name using errcode = '22023';
      end if;
      v_name := initcap(v_slot);
    end if;
    if v_line ? 'price' and jsonb_typeof(v_line -> 'price') = 'number' and abs((v_line ->> 'price')::numeric - v_price) >= 0.005 then
      raise exception '"%" now costs % instead of %. Remove it and add it again.', v_name, app.rupees_text(v_price), app.rupees_text((v_line ->> 'price')::numeric)
        using errcode = '22023';
    end if;
    v_lines := v_lines || jsonb_build_array(jsonb_build_object(
      'id', v_id, 'name', v_name, 'quantity', v_qty, 'unit_price', v_price, 'total_price', v_price * v_qty));
    v_subtotal := v_subtotal + v_price * v_qty;
  end loop;

  if jsonb_array_length(v_plans) > 0 then
    if jsonb_array_length(v_lines) > 0 then
      raise exception 'Meal plans and dishes are paid for separately. Remove one of them to go on.' using errcode = '22023';
    end if;
  end if;

  if v_code is not null then
    if p_lock then
      select * into v_coupon from public.coupons where code = v_code for update;
    else
      select * into v_coupon from public.coupons where code = v_code;
    end if;
    if not found then
      raise exception 'Invalid coupon code' using errcode = '22023';
    end if;
    if not v_coupon.is_active or app.local_now() < v_coupon.valid_from then
      raise exception 'Coupon % is not active', v_code using errcode = '22023';
    end if;
    if app.local_now() > v_coupon.valid_until then
      raise exception 'Coupon % has expired', v_code using errcode = '22023';
    end if;
    if v_coupon.usage_limit is not null and v_coupon.usage_count >= v_coupon.usage_limit then
      raise exception 'Coupon % has reached its usage limit', v_code using errcode = '22023';
    end if;
    -- Whole rupees of value, minimum and cap, as the cart offers the coupon.
    if v_subtotal < trunc(v_coupon.min_order_amount) then
      raise exception 'Minimum order ₹% required', trunc(v_coupon.min_order_amount) using errcode = '22023';
    end if;
    if v_coupon.discount_type = 'fixed' then
      v_discount := trunc(v_coupon.discount_value);
    else
      v_discount := least(v_subtotal * trunc(v_coupon.discount_value) / 100, trunc(coalesce(v_coupon.max_discount_amount, 100)));
    end if;
    if v_discount > v_subtotal - 1 then
      v_discount := greatest(v_subtotal - 1, 0);
    end if;
    v_discount := round(v_discount, 2);
  end if;

  if p_cart ? 'donation' and jsonb_typeof(p_cart -> 'donation') <> 'null' then
    if jsonb_typeof(p_cart -> 'donation') <> 'number' or (p_cart ->> 'donation')::numeric < 0
       or round((p_cart ->> 'donation')::numeric, 2) <> (p_cart ->> 'donation')::numeric then
      raise exception 'Invalid donation amount' using errcode = '22023';
    end if;
    v_donation := (p_cart ->> 'donation')::numeric;
  end if;

  v_total := v_subtotal + v_donation;
  v_applied := greatest(least(v_discount, v_total - 1), 0);
  v_payable := round(v_total - v_applied, 2);
  if v_payable < 1 then
    raise exception 'Invalid order amount. Please try again.' using errcode = '22023';
  end if;

  if p_cart ? 'expected_total' and jsonb_typeof(p_cart -> 'expected_total') = 'number' then
    v_expected := (p_cart ->> 'expected_total')::numeric;
    if abs(v_expected - v_payable) >= 0.005 then
      raise exception 'The amount to pay is % now, not %. Please review your cart.', app.rupees_text(v_payable), app.rupees_text(v_expected)
        using errcode = '22023';
    end if;
  end if;

  return jsonb_build_object(
    'mess_id', v_mess.id,
    'mess_name', coalesce(v_mess.name, 'Unknown Mess'),
    'lines', v_lines,
    'plans', v_plans,
    'subtotal', v_subtotal,
    'coupon_id', v_coupon.id,
    'coupon_code', case when v_code is not null then v_code end,
    'discount', v_applied,
    'donation', v_donation,
    'total', v_payable
  );
end
$$;

-- Buys the cart with a payment (dishes become one order; plan lines become their
-- subscriptions through the subscription purchase step): { method: 'wallet', reference, payment_method?,
-- transaction_id? } debits the wallet here; { method: 'gateway', order_id,
-- payment_method? } takes a gateway order the server has verified as paid for exactly
-- this cart's total. Writes the order and its lines (confirmed), counts the coupon's
-- use, records the donation, and for gateway payments the ledger's note of it, all in
-- this transaction. The same payment again answers with what it bought.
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
                               meal_type, special_instructions, created_at, updated_at)
      values (v_order_id, v_user, v_bill ->> 'mess_id', v_bill ->> 'mess_name', 'confirmed', v_amount, 'Pickup from mess', v_now,
              'lunch', app.cart_order_text(v_bill -> 'lines', v_pay_name, v_txn, v_bill ->> 'coupon_code', (v_bill ->> 'discount')::numeric),
              v_now, v_now)
      returning * into v_order;
    for v_line in select * from jsonb_array_elements(v_bill -> 'lines') loop
      insert into public.order_items (order_id, menu_item_id, menu_item_name, quantity, unit_price, total_price, created_at)
        values (v_order_id, v_line ->> 'id', v_line ->> 'name', (v_line ->> 'quantity')::integer,
                (v_line ->> 'unit_price')::numeric, (v_line ->> 'total_price')::numeric, v_now);
    end loop;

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

