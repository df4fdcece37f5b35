-- Subscriptions: the price of a purchase (one rule wherever a plan is shown or sold),
-- the quote the pages show, and the purchase step that writes a paid subscription with
-- its per-day overrides and attendance rows in the transaction that takes its payment.

-- A mess's price of one wizard meal: the lunch price the mess page shows, else its
-- dinner price; null when the mess has set neither.
create or replace function app.mess_meal_price(p_mess public.messes)
returns numeric
language sql immutable
as $$
  select p from (
    select 1 as k, case when jsonb_typeof(p_mess.meal_config -> 'lunch' -> 'price') = 'number'
                        then (p_mess.meal_config -> 'lunch' ->> 'price')::numeric end as p
    union all select 2, case when jsonb_typeof(p_mess.meal_prices -> 'lunch') = 'number'
                        then (p_mess.meal_prices ->> 'lunch')::numeric end
    union all select 3, p_mess.lunch_price
    union all select 4, case when jsonb_typeof(p_mess.meal_config -> 'dinner' -> 'price') = 'number'
                        then (p_mess.meal_config -> 'dinner' ->> 'price')::numeric end
    union all select 5, case when jsonb_typeof(p_mess.meal_prices -> 'dinner') = 'number'
                        then (p_mess.meal_prices ->> 'dinner')::numeric end
    union all select 6, p_mess.dinner_price
  ) c where p > 0 order by k limit 1
$$;

-- A plan's price for its whole length, and that length: the stated total first, else
-- price per day × days; null price when neither is above 0 (the plan is not for sale).
create or replace function app.plan_total(p_plan public.subscription_plans, out days integer, out total numeric)
language plpgsql immutable
as $$
begin
  days := coalesce(p_plan.duration_days, 30);
  if p_plan.total_price is not null and p_plan.total_price > 0 then
    total := p_plan.total_price;
  elsif p_plan.price_per_day > 0 then
    total := p_plan.price_per_day * days;
  else
    total := null;
  end if;
end
$$;

-- The durations the owner-plan page offers for a plan of p_days days.
create or replace function app.plan_duration_options(p_days integer)
returns integer[]
language sql immutable
as $$
  select coalesce(array_agg(d order by d), '{}')
  from (select distinct d from unnest(array[7, 14, 30, p_days]) d where d > 0 and d <= p_days) o
$$;

-- The purchase's meal set per day, before overrides: breakfast, lunch, dinner flags.
create or replace function app.purchase_meals(p_purchase jsonb, p_plan public.subscription_plans,
  out breakfast boolean, out lunch boolean, out dinner boolean, out meals_included text)
language plpgsql immutable
as $$
declare
  v_type text := p_purchase ->> 'meal_type';
begin
  if p_plan.id is not null then
    breakfast := 'breakfast' = any(p_plan.meal_types);
    lunch := 'lunch' = any(p_plan.meal_types);
    dinner := 'dinner' = any(p_plan.meal_types);
    -- A plan that names none of the three meals sells lunch and dinner, as its page says.
    if not (breakfast or lunch or dinner) then
      lunch := true;
      dinner := true;
    end if;
  else
    if v_type is null or v_type not in ('lunch', 'dinner', 'both') then
      raise exception 'Meal type must be lunch, dinner or both' using errcode = '22023';
    end if;
    breakfast := false;
    lunch := v_type in ('lunch', 'both');
    dinner := v_type in ('dinner', 'both');
  end if;
  meals_included := case
    when breakfast and lunch and dinner then 'full_day'
    when not breakfast and lunch and dinner then 'both'
    else concat_ws('_', case when breakfast then 'breakfast' end, case when lunch then 'lunch' end,
                   case when dinner then 'dinner' end)
  end;
end
$$;

-- The purchase checked against the catalogue: mess, plan, days, period, overrides, meal
-- count and price. Every seller (the wizard, the owner-plan page through the cart) ends
-- here, so what is charged is what the selling page showed.
create or replace function app.subscription_quote(p_purchase jsonb)
returns jsonb
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_mess public.messes;
  v_plan public.subscription_plans;
  v_meals record;
  v_days integer;
  v_start date;
  v_end date;
  v_total record;
  v_price numeric;
  v_ppm numeric;
  v_meal_count integer;
  v_percent numeric := 0;
  v_override jsonb;
  v_dates date[] := '{}';
  v_date date;
begin
  if p_purchase is null or jsonb_typeof(p_purchase) <> 'object' then
    raise exception 'The purchase must be an object' using errcode = '22023';
  end if;
  select * into v_mess from public.messes where id = p_purchase ->> 'mess_id';
  if not found then
    raise exception 'Mess not found' using errcode = 'P0002';
  end if;
  if not v_mess.is_active then
    raise exception 'This mess is not taking subscriptions' using errcode = '22023';
  end if;
  if p_purchase ? 'plan_id' and p_purchase -> 'plan_id' <> 'null'::jsonb then
    select * into v_plan from public.subscription_plans
      where id = p_purchase ->> 'plan_id' and mess_id = v_mess.id;
    if not found then
      raise exception 'Plan not found' using errcode = 'P0002';
    end if;
    if not v_plan.is_active then
      raise exception 'This plan is no longer offered' using errcode = '22023';
    end if;
  end if;

  if coalesce(jsonb_typeof(p_purchase -> 'days'), '') <> 'number' or (p_purchase ->> 'days')::numeric <> floor((p_purchase ->> 'days')::numeric) then
    raise exception 'Days must be a whole number' using errcode = '22023';
  end if;
  v_days := (p_purchase ->> 'days')::integer;
  if v_days < 1 or v_days > 366 then
    raise exception 'Days must be between 1 and 366' using errcode = '22023';
  end if;
  begin
    v_start := (p_purchase ->> 'start_date')::date;
  exception when others then
    v_start := null;
  end;
  if v_start is null or p_purchase ->> 'start_date' !~ '^\d{4}-\d{2}-\d{2}$' then
    raise exception 'Start date must be a date (YYYY-MM-DD)' using errcode = '22023';
  end if;
  -- A day of slack for a device whose clock or zone is a little behind the server's.
  if v_start < app.local_now()::date - 1 then
    raise exception 'Start date % lies in the past', v_start using errcode = '22023';
  end if;
  v_end := v_start + (v_days - 1);

  select * into v_meals from app.purchase_meals(p_purchase, v_plan);

  if v_plan.id is not null then
    if coalesce(jsonb_array_length(case when jsonb_typeof(p_purchase -> 'overrides') = 'array' then p_purchase -> 'overrides' end), 0) > 0 then
      raise exception 'A mess plan takes no per-day choices' using errcode = '22023';
    end if;
    select * into v_total from app.plan_total(v_plan);
    if v_total.total is null then
      raise exception 'This plan has no price' using errcode = '22023';
    end if;
    if not v_days = any(app.plan_duration_options(v_total.days)) then
      raise exception 'This plan is not sold for % days', v_days using errcode = '22023';
    end if;
    v_price := round(v_total.total * v_days / v_total.days, 2);
    v_meal_count := v_days * ((v_meals.breakfast)::int + (v_meals.lunch)::int + (v_meals.dinner)::int);
  else
    v_ppm := app.mess_meal_price(v_mess);
    if v_ppm is null then
      raise exception 'This mess has no meal price' using errcode = '22023';
    end if;
    if p_purchase ? 'overrides' and p_purchase -> 'overrides' <> 'null'::jsonb
       and jsonb_typeof(p_purchase -> 'overrides') <> 'array' then
      raise exception 'Overrides must be a list' using errcode = '22023';
    end if;
    if jsonb_array_length(coalesce(nullif(p_purchase -> 'overrides', 'null'::jsonb), '[]')) > 0 then
      v_meal_count := 0;
      for v_override in select * from jsonb_array_elements(p_purchase -> 'overrides') loop
        begin
          v_date := (v_override ->> 'date')::date;
        exception when others then
          v_date := null;
        end;
        if v_date is null or coalesce(jsonb_typeof(v_override -> 'lunch'), '') <> 'boolean'
           or coalesce(jsonb_typeof(v_override -> 'dinner'), '') <> 'boolean' then
          raise exception 'Each override needs a date and lunch and dinner flags' using errcode = '22023';
        end if;
        -- A choice outside the period, or a second one for a day, would be paid for and never served.
        if v_date < v_start or v_date > v_end then
          raise exception 'Override date % lies outside the period % to %', v_date, v_start, v_end using errcode = '22023';
        end if;
        if v_date = any(v_dates) then
          raise exception 'Override date % is given twice', v_date using errcode = '22023';
        end if;
        v_dates := v_dates || v_date;
        v_meal_count := v_meal_count + (v_override ->> 'lunch')::boolean::int + (v_override ->> 'dinner')::boolean::int;
      end loop;
      -- The price counts the ticks of the list, and a day without a choice would still be served.
      if array_length(v_dates, 1) <> v_days then
        raise exception 'Per-day choices must cover every day of the period' using errcode = '22023';
      end if;
    else
      v_meal_count := v_days * (case when v_meals.lunch and v_meals.dinner then 2 else 1 end);
    end if;
    v_percent := case v_days when 14 then 5 when 30 then 10 else 0 end;
    v_price := round(v_meal_count * v_ppm - v_meal_count * v_ppm * v_percent / 100, 2);
  end if;
  if v_price is null or v_price <= 0 then
    raise exception 'Nothing to pay for: no meal is selected' using errcode = '22023';
  end if;

  return jsonb_build_object(
    'mess_id', v_mess.id,
    'mess_name', coalesce(v_mess.mess_name, v_mess.name),
    'plan_id', v_plan.id,
    'plan_name', v_plan.name,
    'days', v_days,
    'start_date', v_start,
    'end_date', v_end,
    'breakfast', v_meals.breakfast,
    'lunch', v_meals.lunch,
    'dinner', v_meals.dinner,
    'meals_included', v_meals.meals_included,
    'total_meals', v_meal_count,
    'price_per_meal', v_ppm,
    'price', v_price
  );
end
$$;

-- The price alone.
create or replace function app.subscription_price(p_purchase jsonb)
returns numeric
language sql stable security definer
set search_path = public, pg_temp
as $$
  select (app.subscription_quote(p_purchase) ->> 'price')::numeric
$$;

-- The first day a purchase starting on p_start really starts on, for p_user at p_mess.
create or replace function app.effective_start(p_user text, p_mess text, p_start date)
returns date
language sql stable security definer
set search_path = public, pg_temp
as $$
  select case when r.end_date is not null and r.end_date >= p_start then r.end_date + 1 else p_start end
  from (
    select max(s.end_date) as end_date from public.subscriptions s
    where p_user is not null and s.user_id = p_user and s.mess_id = p_mess and s.status = 'active'
      and s.end_date > app.local_now()::date
  ) r
$$;

-- What a new plan's notice says: that it is active, or the day it starts on.
create or replace function app.subscription_announcement(p_plan text, p_start date)
returns text
language sql stable
as $$
  select case when p_start > app.local_now()::date
    then 'Your ' || p_plan || ' starts on ' || to_char(p_start, 'FMDD Mon YYYY') || '. Enjoy your meals!'
    else 'Your ' || p_plan || ' is now active. Enjoy your meals!' end
$$;

-- Writes a paid purchase for p_user: a plan at a mess where the student still has one
-- running starts the day after that one ends (app.effective_start), and the per-day
-- choices move with the period. Callers verify and claim the payment first.
create or replace function app.create_paid_subscription(p_user text, p_purchase jsonb, p_payment_reference text, p_txn_id text)
returns public.subscriptions
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_quote jsonb := app.subscription_quote(p_purchase);
  v_start date := (v_quote ->> 'start_date')::date;
  v_end date := (v_quote ->> 'end_date')::date;
  v_days integer := (v_quote ->> 'days')::integer;
  v_shift integer := 0;
  v_sub public.subscriptions;
  v_override jsonb;
  v_day date;
  v_breakfast boolean;
  v_lunch boolean;
  v_dinner boolean;
  v_now timestamp := app.local_now();
begin
  if p_user is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  -- Purchases of one student queue here, so the second of two at once sees the first
  -- when it looks for the subscription to extend.
  perform 1 from public.user_profiles where id = p_user for update;
  if not found then
    raise exception 'User not found' using errcode = 'P0002';
  end if;

  -- A subscription of the same mess still running when the new one would start: the new
  -- one follows it, and the per-day choices move with the period. The quote names the
  -- same day before payment (app.effective_start).
  v_shift := app.effective_start(p_user, v_quote ->> 'mess_id', v_start) - v_start;
  v_start := v_start + v_shift;
  v_end := v_start + (v_days - 1);

  insert into public.subscriptions (user_id, customer_id, mess_id, plan_id, plan_name, plan_days, meals_included,
      start_date, end_date, total_amount, total_price_paid, total_meals_purchased, total_meals_consumed, meals_redeemed,
      payment_status, payment_gateway_txn_id, payment_order_id, status, created_at, updated_at)
    values (p_user, p_user, v_quote ->> 'mess_id', v_quote ->> 'plan_id', v_quote ->> 'plan_name', v_days,
      v_quote ->> 'meals_included', v_start, v_end, (v_quote ->> 'price')::numeric, (v_quote ->> 'price')::numeric,
      (v_quote ->> 'total_meals')::integer, 0, null, 'completed', p_txn_id, p_payment_reference, 'active', v_now, v_now)
    returning * into v_sub;

  for v_override in select * from jsonb_array_elements(coalesce(nullif(p_purchase -> 'overrides', 'null'::jsonb), '[]')) loop
    insert into public.custom_day_overrides (override_id, subscription_id, override_date, lunch_included, dinner_included, created_at)
      values (gen_random_uuid()::text, v_sub.id, (v_override ->> 'date')::date + v_shift,
        (v_override ->> 'lunch')::boolean, (v_override ->> 'dinner')::boolean, v_now);
  end loop;

  v_day := v_start;
  while v_day <= v_end loop
    v_breakfast := (v_quote ->> 'breakfast')::boolean;
    select o.lunch_included, o.dinner_included into v_lunch, v_dinner
      from public.custom_day_overrides o where o.subscription_id = v_sub.id and o.override_date = v_day;
    if not found then
      v_lunch := (v_quote ->> 'lunch')::boolean;
      v_dinner := (v_quote ->> 'dinner')::boolean;
    end if;
    insert into public.daily_attendance_entries (attendance_id, subscription_id, attendance_date, meal_type, status,
        marked_by, marked_at, synced, created_at, updated_at)
      select gen_random_uuid()::text, v_sub.id, v_day, m.meal, 'notMarked', 'system', v_now, true, v_now, v_now
      from (values (1, 'breakfast', v_breakfast), (2, 'lunch', v_lunch), (3, 'dinner', v_dinner)) m(k, meal, included)
      where m.included order by m.k;
    v_day := v_day + 1;
  end loop;

  -- Each purchase is announced once, here, whether or not a page of the student's hears the
  -- new row; the app's own notice of the row carries the same key and is then left out. A
  -- plan that starts later says when it starts.
  insert into public.notifications (user_id, notification_type, title, message, data, dedup_key, created_at)
    values (p_user, 'subscription_renewal', '🎉 Subscription Activated!',
      app.subscription_announcement(coalesce(nullif(v_sub.plan_name, ''), 'Subscription'), v_sub.start_date),
      jsonb_build_object('subscription_id', v_sub.id, 'plan_name', coalesce(nullif(v_sub.plan_name, ''), 'Subscription'),
                         'start_date', v_sub.start_date, 'end_date', v_sub.end_date),
      'subscription_activated:' || v_sub.id, v_now)
    on conflict (user_id, dedup_key) do nothing;
  return v_sub;
end
$$;

-- The subscription a claimed payment bought (a repeat, or the loser of two calls at once).
create or replace function app.claimed_subscription(p_user text, p_reference text)
returns jsonb
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_sub public.subscriptions;
begin
  select * into v_sub from public.subscriptions where user_id = p_user and payment_order_id = p_reference
    order by created_at limit 1;
  if not found then
    raise exception 'This payment was already used for another purchase' using errcode = '23505';
  end if;
  return to_jsonb(v_sub);
end
$$;

-- The student's purchase: verify and claim the payment, check its amount against the
-- catalogue's price, and create the subscription, all in this one transaction.
create or replace function public.purchase_subscription(p_purchase jsonb, p_payment jsonb)
returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_user text := app.current_profile_id();
  v_price numeric;
  v_method text := p_payment ->> 'method';
  v_reference text;
  v_order public.payment_orders;
  v_debit jsonb;
  v_txn text;
  v_sub public.subscriptions;
begin
  if v_user is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if p_payment is null or jsonb_typeof(p_payment) <> 'object' then
    raise exception 'The payment must be an object' using errcode = '22023';
  end if;
  if v_method = 'gateway' then
    v_reference := p_payment ->> 'order_id';
  elsif v_method = 'wallet' then
    v_reference := p_payment ->> 'reference';
  else
    raise exception 'Payment method must be gateway or wallet' using errcode = '22023';
  end if;
  if v_reference is null or btrim(v_reference) = '' then
    raise exception 'A payment reference is required' using errcode = '22023';
  end if;

  -- A repeat of a purchase already made answers with its subscription.
  if exists (select 1 from app.payment_claims c where c.reference = v_reference and c.user_id = v_user
             and c.kind = 'subscription' and c.method = v_method) then
    return app.claimed_subscription(v_user, v_reference);
  end if;

  v_price := app.subscription_price(p_purchase);
  if p_payment ? 'amount' and p_payment -> 'amount' <> 'null'::jsonb
     and round((p_payment ->> 'amount')::numeric, 2) <> v_price then
    raise exception 'Amount paid (%) differs from the price (%)', round((p_payment ->> 'amount')::numeric, 2), v_price
      using errcode = '22023';
  end if;

  if v_method = 'gateway' then
    v_order := app.verified_purchase_order(v_reference, v_price);
    if not app.claim_payment(v_reference, 'subscription', 'gateway', v_price) then
      return app.claimed_subscription(v_user, v_reference);
    end if;
    v_txn := coalesce(v_order.gateway_payment_id, v_order.txn_id, v_order.order_id);
  else
    if not app.claim_payment(v_reference, 'subscription', 'wallet', v_price) then
      return app.claimed_subscription(v_user, v_reference);
    end if;
    -- A debit made earlier under this reference paid for something else.
    if exists (select 1 from public.wallet_transactions
               where user_id = v_user and reference_id = v_reference and transaction_type = 'debit') then
      raise exception 'This payment was already used for another purchase' using errcode = '23505';
    end if;
    v_debit := public.debit_wallet(v_price, 'Subscription at ' || (app.subscription_quote(p_purchase) ->> 'mess_name'),
      v_reference, 'subscription_payment', null);
    v_txn := v_debit ->> 'id';
  end if;

  v_sub := app.create_paid_subscription(v_user, p_purchase, v_reference, v_txn);
  return to_jsonb(v_sub);
end
$$;

-- The quote, with the period the caller would really get: "start_date"/"end_date" stay the
-- period asked for; "effective_start_date"/"effective_end_date" are where it lands, and
-- "after_current_plan" (with "current_plan_end_date") says a running plan moved it.
create or replace function public.quote_subscription(p_purchase jsonb)
returns jsonb
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_quote jsonb := app.subscription_quote(p_purchase);
  v_start date := (v_quote ->> 'start_date')::date;
  v_days integer := (v_quote ->> 'days')::integer;
  v_effective date := app.effective_start(app.current_profile_id(), v_quote ->> 'mess_id', v_start);
begin
  return v_quote || jsonb_build_object(
    'effective_start_date', v_effective,
    'effective_end_date', v_effective + (v_days - 1),
    'after_current_plan', v_effective <> v_start,
    'current_plan_end_date', case when v_effective <> v_start then v_effective - 1 end
  );
end
$$;

-- A plan ends after its last day. The server runs this at start and every few minutes;
-- readers also treat a plan past its end date as ended, so the answer doesn't wait on it.
create or replace function app.end_finished_subscriptions()
returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_count integer;
begin
  update public.subscriptions
     set status = 'expired', updated_at = app.local_now()
   where status = 'active' and end_date is not null and end_date < app.local_now()::date;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- Who may call them.
revoke all on function app.mess_meal_price(public.messes) from public;
revoke all on function app.plan_total(public.subscription_plans) from public;
revoke all on function app.plan_duration_options(integer) from public;
revoke all on function app.purchase_meals(jsonb, public.subscription_plans) from public;
revoke all on function app.subscription_quote(jsonb) from public;
revoke all on function app.subscription_price(jsonb) from public;
revoke all on function app.create_paid_subscription(text, jsonb, text, text) from public;
revoke all on function app.claimed_subscription(text, text) from public;
revoke all on function public.purchase_subscription(jsonb, jsonb) from public;
grant execute on function public.purchase_subscription(jsonb, jsonb) to authenticated;
revoke all on function public.quote_subscription(jsonb) from public;
grant execute on function public.quote_subscription(jsonb) to anon, authenticated;
revoke all on function app.effective_start(text, text, date) from public;
revoke all on function app.end_finished_subscriptions() from public, anon, authenticated;
grant execute on function app.end_finished_subscriptions() to service_role;
