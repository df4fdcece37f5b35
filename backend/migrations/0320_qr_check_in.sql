-- Attendance by QR code: one server step resolves the scanned code, finds the caller's
-- subscription at that mess for today (Indian time, the server's clock), marks the meal
-- present and stores the meal's rating, all in one transaction.
--
-- A check-in is its rating row: one per subscription, date and meal. A meal the student
-- pre-marked present from the subscription screen can still be checked in once; a
-- second scan of the same meal, or a concurrent one, finds the rating row and is refused.
alter table public.meal_ratings
  add column subscription_id text,
  add column attendance_date date;
create unique index meal_ratings_one_check_in_idx
  on public.meal_ratings (subscription_id, attendance_date, meal_type)
  where subscription_id is not null;

-- Ratings are written only by the check-in: a student inserting rows of their own could
-- move a mess's public meal rating at will. The owner still reads their own rows.
drop policy owner_all on public.meal_ratings;
revoke insert, update, delete on public.meal_ratings from anon, authenticated;
create policy meal_ratings_owner_read on public.meal_ratings for select to authenticated
  using (user_id = (select app.current_profile_id()));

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
    values (v_sub.id, v_meal, v_today, 'present', 'student', v_now)
    on conflict (subscription_id, attendance_date, meal_type) do update
      set status = 'present', marked_by = 'student', marked_at = excluded.marked_at, note = null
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

revoke execute on function public.qr_check_in(text, text, numeric) from public;
grant execute on function public.qr_check_in(text, text, numeric) to authenticated, service_role;
