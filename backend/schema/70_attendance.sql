-- Attendance: the QR check-in at the mess and the student's own marking of today's meals.

-- The mess an attendance QR code opens: exact, case-sensitive match on an activated code.
create or replace function public.get_mess_id_from_activation_code(p_code text) returns text
language sql stable security definer
set search_path = public, pg_temp
as $$
  select case when count(*) = 1 then min(mess_id) end
  from public.activation_qr_codes
  where code = p_code and is_activated
$$;

-- Whether a subscription's meals_included covers one meal. "both" is lunch and dinner;
-- breakfast needs a plan that names it, or a full-day value.
create or replace function app.meals_cover(p_meals_included text, p_meal text) returns boolean
language sql immutable
as $$
  select case
    when lower(coalesce(p_meals_included, 'both')) = 'both' then lower(p_meal) in ('lunch', 'dinner')
    when lower(p_meals_included) in ('full_day', 'all') then true
    else position(lower(p_meal) in lower(p_meals_included)) > 0
  end
$$;

-- Attendance by QR code: one server step resolves the scanned code, finds the caller's
-- subscription at that mess for today (Indian time, the server's clock), marks the meal
-- present and stores the meal's rating, all in one transaction. A check-in is its rating
-- row: one per subscription, date and meal. A meal the student pre-marked present can
-- still be checked in once; a second scan of the same meal, or a concurrent one, finds
-- the rating row and is refused.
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

-- The marking rule, with the clock as a parameter so that it can be checked at any time
-- of day. Raises with the reason, in the student's words, when nothing may be changed
-- (the period is checked before the marking windows, so a plan that hasn't started says
-- when it starts); returns the changed row. The detail page closes breakfast at 07:00,
-- lunch at 08:00 and dinner at 18:00; today's-meals opens each meal from two hours to
-- half an hour before it is served.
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

-- The student's mark, at the server's clock.
create or replace function public.mark_attendance(
  p_subscription_id text, p_attendance_date date, p_meal_type text, p_status text, p_window text)
returns public.daily_attendance_entries
language sql volatile security definer
set search_path = public, pg_temp
as $$
  select app.mark_attendance_at(p_subscription_id, p_attendance_date, p_meal_type, p_status, p_window, app.local_now())
$$;

-- Who may call them.
revoke execute on function public.get_mess_id_from_activation_code(text) from public;
grant execute on function public.get_mess_id_from_activation_code(text) to anon, authenticated, service_role;
revoke execute on function public.qr_check_in(text, text, numeric) from public;
grant execute on function public.qr_check_in(text, text, numeric) to authenticated, service_role;
revoke execute on function app.mark_attendance_at(text, date, text, text, text, timestamp) from public, anon, authenticated;
revoke execute on function public.mark_attendance(text, date, text, text, text) from public, anon;
grant execute on function public.mark_attendance(text, date, text, text, text) to authenticated;
