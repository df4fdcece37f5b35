-- A plan over its whole life: it ends after its last day, its meals used follow the days
-- gone by, a QR check-in is told apart from a pre-mark, and a plan bought with a coupon
-- records what was paid for it.
--
-- (Re)defines:
--   app.subscription_announcement(text, date)              a new plan's notice: active now, or the day it starts
--   app.create_paid_subscription(text, jsonb, text, text)  a purchase leaves meals_redeemed empty and is announced once
--   app.end_finished_subscriptions()                        the sweep that ends plans past their last day
--   public.qr_check_in(text, text, numeric)                 a check-in is marked by 'qr'
--   app.mark_attendance_at(text, date, text, text, text, timestamp)  a missing row of a served meal says so
--   app.share_cart_discount()                               trigger function: a cart's coupon split over its plans
--   trigger cart_checkouts_share_discount on public.cart_checkouts
--
-- Data changes are in the last section.

-- ---------------------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------------------

-- What a new plan's notice says: that it is active, or the day it starts on.
create or replace function app.subscription_announcement(p_plan text, p_start date)
returns text
language sql stable
as $$
  select case when p_start > app.local_now()::date
    then 'Your ' || p_plan || ' starts on ' || to_char(p_start, 'FMDD Mon YYYY') || '. Enjoy your meals!'
    else 'Your ' || p_plan || ' is now active. Enjoy your meals!' end
$$;

-- Meals used count the whole days gone by × the plan's meals a day unless meals_redeemed
-- says otherwise; a purchase wrote 0 there, which froze every plan at no meal used.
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

revoke all on function app.end_finished_subscriptions() from public, anon, authenticated;
grant execute on function app.end_finished_subscriptions() to service_role;

-- The meal was eaten once it was checked in: the check-in marks its row 'qr', so a
-- pre-mark ('student') and a check-in can be told apart.
create or replace function public.qr_check_in(p_code text, p_meal_type text, p_rating numeric)
returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_user text := app.current_profile_id();
  v_now timestamp := app.local_now();
  v_today date := v_now::date;
  v_meal text := lower(coalesce(p_meal_type, ''));
  v_mess text;
  v_sub public.subscriptions;
  v_rating_id text;
  v_row public.daily_attendance_entries;
begin
  if v_user is null then
    raise exception 'Please login to mark attendance' using errcode = '42501';
  end if;
  if v_meal not in ('breakfast', 'lunch', 'dinner') then
    raise exception 'Unknown meal "%"', p_meal_type using errcode = '22023';
  end if;
  if p_rating is null or p_rating < 1 or p_rating > 5 then
    raise exception 'Rating must be between 1 and 5' using errcode = '22023';
  end if;
  select c.mess_id into v_mess from public.activation_qr_codes c
    where left(p_code, 6) = 'TAVLO-' and c.code = p_code and c.is_activated;
  if v_mess is null then
    raise exception 'This QR code is not activated. Please ask the mess owner to activate it.' using errcode = 'P0002';
  end if;
  select * into v_sub from public.subscriptions s
    where s.customer_id = v_user and s.mess_id = v_mess and s.status = 'active'
      and s.start_date <= v_today and s.end_date >= v_today
      and app.meals_cover(s.meals_included, v_meal)
    order by s.created_at, s.id
    limit 1;
  if not found then
    raise exception 'No active subscription found for % at this mess', v_meal using errcode = 'P0002';
  end if;
  insert into public.meal_ratings (user_id, mess_id, rating, comment, meal_type, rated_at, subscription_id, attendance_date)
    values (v_user, v_mess, p_rating, null, v_meal, v_now, v_sub.id, v_today)
    on conflict (subscription_id, attendance_date, meal_type) where subscription_id is not null do nothing
    returning id into v_rating_id;
  if v_rating_id is null then
    raise exception 'Attendance already marked for this meal today' using errcode = '23505';
  end if;
  insert into public.daily_attendance_entries (subscription_id, meal_type, attendance_date, status, marked_by, marked_at)
    values (v_sub.id, v_meal, v_today, 'present', 'qr', v_now)
    on conflict (subscription_id, attendance_date, meal_type) do update
      set status = 'present', marked_by = 'qr', marked_at = excluded.marked_at, note = null
    returning * into v_row;
  return jsonb_build_object(
    'id', v_row.id,
    'subscription_id', v_row.subscription_id,
    'mess_id', v_mess,
    'meal_type', v_row.meal_type,
    'attendance_date', v_row.attendance_date,
    'status', v_row.status,
    'marked_at', v_row.marked_at,
    'rating', p_rating
  );
end
$$;

-- A refused mark says why.
create or replace function app.mark_attendance_at(
  p_subscription_id text, p_attendance_date date, p_meal_type text, p_status text, p_window text, p_now timestamp)
returns public.daily_attendance_entries
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_user text := app.current_profile_id();
  v_sub public.subscriptions;
  v_meal text := lower(coalesce(p_meal_type, ''));
  v_meal_minute int;
  v_open boolean;
  v_row public.daily_attendance_entries;
  v_count int;
begin
  if v_user is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if p_status is null or p_status not in ('present', 'absent', 'notMarked') then
    raise exception 'Unknown attendance status' using errcode = '22023';
  end if;
  select * into v_sub from public.subscriptions s
    where s.id = p_subscription_id and (s.user_id = v_user or s.customer_id = v_user);
  if not found then
    raise exception 'Subscription not found' using errcode = 'P0002';
  end if;
  if v_sub.status is distinct from 'active' then
    raise exception 'This subscription is not active' using errcode = '22023';
  end if;
  if p_attendance_date is distinct from p_now::date then
    raise exception 'Only today''s meals can be marked' using errcode = '22023';
  end if;
  if v_sub.start_date is not null and p_attendance_date < v_sub.start_date then
    raise exception 'This subscription starts on %', to_char(v_sub.start_date, 'FMDD Mon YYYY') using errcode = '22023';
  end if;
  if v_sub.end_date is not null and p_attendance_date > v_sub.end_date then
    raise exception 'This subscription ended on %', to_char(v_sub.end_date, 'FMDD Mon YYYY') using errcode = '22023';
  end if;

  if p_window = 'detail' then
    v_open := extract(hour from p_now) < case v_meal when 'breakfast' then 7 when 'lunch' then 8 else 18 end;
    if not v_open then
      raise exception 'Marking % closed at %', v_meal,
        case v_meal when 'breakfast' then '7:00 AM' when 'lunch' then '8:00 AM' else '6:00 PM' end using errcode = '22023';
    end if;
  elsif p_window = 'todays_meals' then
    v_meal_minute := case v_meal when 'breakfast' then 9 * 60 when 'lunch' then 13 * 60 when 'dinner' then 20 * 60 end;
    v_open := v_meal_minute is not null
      and p_now > p_now::date + make_interval(mins => v_meal_minute - 120)
      and p_now < p_now::date + make_interval(mins => v_meal_minute - 30);
    if not v_open then
      raise exception 'The % marking window is not open', v_meal using errcode = '22023';
    end if;
  else
    raise exception 'Unknown marking window' using errcode = '22023';
  end if;

  update public.daily_attendance_entries e
     set status = p_status, marked_at = p_now, marked_by = 'student', updated_at = p_now, synced = true
   where e.subscription_id = p_subscription_id and e.attendance_date = p_attendance_date and e.meal_type = v_meal
  returning * into v_row;
  get diagnostics v_count = row_count;
  if v_count <> 1 then
    if v_meal not in ('breakfast', 'lunch', 'dinner') then
      raise exception 'Unknown meal' using errcode = '22023';
    end if;
    -- The plan serves this meal today (no override leaves it out), yet its row is missing:
    -- say so rather than that the plan lacks it.
    if app.meals_cover(v_sub.meals_included, v_meal) and not exists (
         select 1 from public.custom_day_overrides o
          where o.subscription_id = v_sub.id and o.override_date = p_attendance_date
            and ((v_meal = 'lunch' and not o.lunch_included) or (v_meal = 'dinner' and not o.dinner_included))) then
      raise exception 'Today''s % has no attendance entry yet. Please ask the mess to add it.', v_meal using errcode = 'P0002';
    end if;
    raise exception 'Your plan doesn''t include % today', v_meal using errcode = 'P0002';
  end if;
  return v_row;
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

drop trigger if exists cart_checkouts_share_discount on public.cart_checkouts;
create trigger cart_checkouts_share_discount after insert on public.cart_checkouts
  for each row execute function app.share_cart_discount();

-- ---------------------------------------------------------------------------------------
-- Data
-- ---------------------------------------------------------------------------------------

-- The zeros purchases wrote: a purchase has its payment reference; the demo rows and
-- any meals a mess really redeemed keep their figure.
update public.subscriptions set meals_redeemed = null
 where meals_redeemed = 0 and payment_order_id is not null;

-- QR check-ins made so far are their rating rows.
update public.daily_attendance_entries e set marked_by = 'qr'
  from public.meal_ratings r
 where r.subscription_id = e.subscription_id and r.attendance_date = e.attendance_date
   and r.meal_type = e.meal_type and e.status = 'present';

-- Plans bought with a coupon before: their share of the checkout's discount.
with shares as (
  select s.id, s.total_amount,
         c.discount * s.total_amount / sum(s.total_amount) over (partition by c.reference) as share
    from public.cart_checkouts c
    join public.subscriptions s on s.id = any(c.subscription_ids)
   where c.discount > 0
)
update public.subscriptions s set total_price_paid = greatest(s.total_amount - round(shares.share, 2), 0)
  from shares where shares.id = s.id and shares.total_amount > 0;

select app.end_finished_subscriptions();
