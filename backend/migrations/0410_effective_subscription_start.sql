-- The start a student is shown before paying is the start they get.
--
-- A new plan at a mess where the student still has one running starts the day after that
-- one ends. That rule lives in one function now, used by the purchase step and by the
-- quote, so the pages can say "Starts 16 Jan 2027, after your current plan" before any
-- money moves. It also only ever moves a start later: a start chosen after the running
-- plan's end was moved back to the day after that end, which the student never chose.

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

revoke all on function app.effective_start(text, text, date) from public;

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
      (v_quote ->> 'total_meals')::integer, 0, 0, 'completed', p_txn_id, p_payment_reference, 'active', v_now, v_now)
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
  return v_sub;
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

revoke all on function public.quote_subscription(jsonb) from public;
grant execute on function public.quote_subscription(jsonb) to anon, authenticated;
