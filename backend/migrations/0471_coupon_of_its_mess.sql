-- A coupon made for one mess applies only in that mess's cart; one without a mess
-- applies at every mess. The cart's bill otherwise stays as it was.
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
