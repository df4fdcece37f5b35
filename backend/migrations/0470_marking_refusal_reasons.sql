-- A refused mark says why in the student's words. A subscription bought to start after
-- the running one has no rows before its first day, and a day's meal can be left out by
-- the plan or by a day's override; each of those used to come back as "Attendance entry
-- not found". The period is checked before the marking windows, so a plan that hasn't
-- started says when it starts rather than that lunch closed at 8:00 AM. What may be
-- marked, and when, is unchanged.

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
    raise exception 'Your plan doesn''t include % today', v_meal using errcode = 'P0002';
  end if;
  return v_row;
end
$$;
