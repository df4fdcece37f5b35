-- The cart: its bill as the server prices it, the checkout that pays for it and writes the
-- order (or the plan lines' subscriptions) in one transaction, cancelling an order, and a
-- single dish paid for from the menu.

-- A price as the order text writes it: a whole number keeps one decimal (60 → 60.0).
create or replace function app.plain_decimal_text(p numeric) returns text
language sql immutable
as $$
  select case when position('.' in trim_scale(p)::text) = 0 then trim_scale(p)::text || '.0' else trim_scale(p)::text end
$$;

-- Rupees in a message: whole rupees plainly, otherwise to the paisa.
create or replace function app.rupees_text(p numeric) returns text
language sql immutable
as $$
  select '₹' || case when p = trunc(p) then trunc(p)::text else to_char(p, 'FM999999990.00') end
$$;

-- The order's text: its lines, how it was paid and the coupon that applied.
create or replace function app.cart_order_text(p_lines jsonb, p_method text, p_txn text, p_coupon text, p_discount numeric)
returns text
language sql immutable
as $$
  select 'Items: ' || coalesce((
      select string_agg((l->>'name') || ' x' || (l->>'quantity') || ' @ ₹' || app.plain_decimal_text((l->>'unit_price')::numeric), ', ' order by n)
      from jsonb_array_elements(p_lines) with ordinality as t(l, n)
    ), '')
    || ' | Payment: ' || p_method
    || ' | TxnID: ' || p_txn
    || case when p_coupon is not null then ' | Coupon: ' || p_coupon || ' (Discount: ₹' || round(p_discount)::text || ')' else '' end
$$;

-- What a mess sells a single meal (breakfast, lunch, snacks, dinner) for, as the mess
-- page offers it: its own price in the meal settings, else the meal price table, else
-- the mess's column, else the usual price; whole rupees. Null when the meal is not sold.
create or replace function app.single_meal_price(p_mess public.messes, p_slot text) returns numeric
language plpgsql stable
as $$
declare
  v_own jsonb := case when jsonb_typeof(p_mess.meal_config -> p_slot) = 'object' then p_mess.meal_config -> p_slot end;
  v_raw text;
  v_price numeric;
begin
  if p_slot not in ('breakfast', 'lunch', 'snacks', 'dinner') then
    return null;
  end if;
  if v_own is not null and v_own -> 'is_live' = 'false'::jsonb then
    return null;
  end if;
  v_raw := coalesce(
    nullif(v_own ->> 'price', ''),
    case when jsonb_typeof(p_mess.meal_prices) = 'object' then nullif(p_mess.meal_prices ->> p_slot, '') end,
    (case p_slot when 'breakfast' then p_mess.breakfast_price when 'lunch' then p_mess.lunch_price
                 when 'snacks' then p_mess.snacks_price else p_mess.dinner_price end)::text,
    (case p_slot when 'breakfast' then 50 when 'lunch' then 80 when 'snacks' then 30 else 80 end)::text
  );
  begin
    v_price := v_raw::numeric;
  exception when others then
    return null;
  end;
  if v_price is null or v_price <= 0 then
    return null;
  end if;
  return round(v_price);
end
$$;

-- The server's bill of a cart. p_cart: { mess_id, lines: [{ id, name, price, quantity,
-- is_subscription }], coupon_code, donation, expected_total }. Meal-plan lines (the
-- owner-plan page's subscription line) are priced by the subscription purchase rules. A
-- coupon made for one mess applies only in that mess's cart; one without a mess applies at
-- every mess. Raises with a message the student can act on when a line can't be sold as it
-- stands, the coupon doesn't apply, or the device's total differs. With p_lock the coupon
-- row stays locked for the rest of the transaction, so its use can be counted against its
-- limit.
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
    if v_coupon.mess_id is not null and v_coupon.mess_id is distinct from v_mess.id then
      raise exception 'Coupon % is not valid at this mess', v_code using errcode = '22023';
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

-- The bill the server would charge for this cart, without buying anything: the cart
-- calls it before opening the payment sheet and when a coupon is applied.
create or replace function public.quote_cart(p_cart jsonb)
returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
begin
  return app.price_cart(p_cart, false);
end
$$;

-- Buys the cart with a payment (dishes become one order; plan lines become their
-- subscriptions through the subscription purchase step): { method: 'wallet', reference,
-- payment_method?, transaction_id? } debits the wallet here; { method: 'gateway',
-- order_id, payment_method? } takes a gateway order the server has verified as paid for
-- exactly this cart's total. Writes the order (its payment in its own columns) and its
-- lines (confirmed; each stamped a millisecond after the one before, so by time they keep
-- the cart's order), counts the coupon's use, records the donation, and for gateway
-- payments the ledger's note of it, all in this transaction. The same payment again
-- answers with what it bought.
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

-- What a checkout answers: the order with its lines (or the subscriptions bought) and the bill.
create or replace function app.cart_checkout_result(p_done public.cart_checkouts, p_replayed boolean)
returns jsonb
language sql stable security definer
set search_path = public, pg_temp
as $$
  select jsonb_build_object(
    'replayed', p_replayed,
    'order_id', p_done.order_id,
    'order', (select to_jsonb(o) || jsonb_build_object('order_items',
                coalesce((select jsonb_agg(to_jsonb(i) order by i.created_at, i.id) from public.order_items i where i.order_id = o.id), '[]'::jsonb))
              from public.orders o where o.id = p_done.order_id),
    'subscription_ids', to_jsonb(p_done.subscription_ids),
    'payment_method', p_done.payment_method,
    'transaction_id', p_done.transaction_id,
    'subtotal', p_done.subtotal,
    'coupon_code', p_done.coupon_code,
    'discount', p_done.discount,
    'donation', p_done.donation,
    'total', p_done.total
  )
$$;

-- Cancels the caller's own order while it is still pending or confirmed. Nothing is
-- refunded: the cart's cancellation policy keeps the whole amount.
create or replace function public.cancel_order(p_order_id text)
returns boolean
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_user text := app.current_profile_id();
begin
  if v_user is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  update public.orders set status = 'cancelled', updated_at = app.local_now()
    where id = p_order_id and user_id = v_user and lower(status) in ('pending', 'confirmed');
  if found then
    return true;
  end if;
  if exists (select 1 from public.orders where id = p_order_id and user_id = v_user) then
    raise exception 'This order can no longer be cancelled' using errcode = 'P0001';
  end if;
  raise exception 'Order not found' using errcode = 'P0002';
end
$$;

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

-- A cart's coupon lowers what its plans cost: each plan bought by the checkout records its
-- share of the discount (by list price, the last taking what rounding leaves) in
-- total_price_paid, so the plan shows what was paid and its price per meal from that.
create or replace function app.share_cart_discount()
returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_list numeric;
  v_left numeric := new.discount;
  v_sub record;
  v_share numeric;
  v_n integer := 0;
  v_count integer := coalesce(array_length(new.subscription_ids, 1), 0);
begin
  if new.discount is null or new.discount <= 0 or v_count = 0 then
    return new;
  end if;
  select sum(s.total_amount) into v_list from public.subscriptions s where s.id = any(new.subscription_ids);
  if v_list is null or v_list <= 0 then
    return new;
  end if;
  for v_sub in select s.id, s.total_amount from public.subscriptions s where s.id = any(new.subscription_ids) order by s.created_at, s.id loop
    v_n := v_n + 1;
    v_share := case when v_n = v_count then v_left else round(new.discount * v_sub.total_amount / v_list, 2) end;
    v_left := v_left - v_share;
    update public.subscriptions set total_price_paid = greatest(total_amount - v_share, 0) where id = v_sub.id;
  end loop;
  return new;
end
$$;

create or replace trigger cart_checkouts_share_discount after insert on public.cart_checkouts
  for each row execute function app.share_cart_discount();

-- Who may call them.
revoke execute on function public.pay_for_meal(text, numeric, text, text) from public;
grant execute on function public.pay_for_meal(text, numeric, text, text) to authenticated, service_role;
revoke all on function app.price_cart(jsonb, boolean) from public;
revoke all on function app.cart_checkout_result(public.cart_checkouts, boolean) from public;
revoke all on function public.checkout_cart(jsonb, jsonb) from public, anon;
revoke all on function public.cancel_order(text) from public, anon;
grant execute on function public.checkout_cart(jsonb, jsonb) to authenticated;
grant execute on function public.cancel_order(text) to authenticated;
grant execute on function public.quote_cart(jsonb) to anon, authenticated;
