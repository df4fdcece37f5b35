-- Students mark their pre-created attendance rows present or absent only through
-- mark_attendance, which decides on the server clock (Asia/Kolkata) whether the meal
-- may still be marked. Each screen keeps its own marking rule:
--   'detail'       the subscription page: lunch before 08:00, any other meal before 18:00;
--   'todays_meals' the marking-window page: strictly inside meal time − 2 h … meal time − 30 min
--                  (breakfast 09:00, lunch 13:00, dinner 20:00).

-- Direct updates would skip those rules; only the free-text note stays writable (the
-- meal rating clears it).
revoke update on public.daily_attendance_entries from authenticated;
grant update (note) on public.daily_attendance_entries to authenticated;

-- The rule itself, with the clock as a parameter so that it can be checked at any time
-- of day. Raises with the reason when nothing may be changed; returns the changed row.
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

  if p_window = 'detail' then
    v_open := (v_meal = 'lunch' and extract(hour from p_now) < 8)
           or (v_meal <> 'lunch' and extract(hour from p_now) < 18);
    if not v_open then
      raise exception 'Marking % closed at %', v_meal,
        case when v_meal = 'lunch' then '8:00 AM' else '6:00 PM' end using errcode = '22023';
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
    raise exception 'Attendance entry not found' using errcode = 'P0002';
  end if;
  return v_row;
end
$$;

create or replace function public.mark_attendance(
  p_subscription_id text, p_attendance_date date, p_meal_type text, p_status text, p_window text)
returns public.daily_attendance_entries
language sql volatile security definer
set search_path = public, pg_temp
as $$
  select app.mark_attendance_at(p_subscription_id, p_attendance_date, p_meal_type, p_status, p_window, app.local_now())
$$;

revoke execute on function app.mark_attendance_at(text, date, text, text, text, timestamp) from public, anon, authenticated;
revoke execute on function public.mark_attendance(text, date, text, text, text) from public, anon;
grant execute on function public.mark_attendance(text, date, text, text, text) to authenticated;
