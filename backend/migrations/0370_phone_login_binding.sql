-- Phone sign-in of a profile made before its owner's first phone sign-in (the demo
-- student, a profile an office typed in): the login sheet binds it through the mirror
-- once the code is confirmed, so the mirror must find it under either form a number is
-- kept in, "+91…" or the ten national digits, and it then stores the full form.
create or replace function app.mirror_phone_profile(p_full_name text, p_email text)
returns table (profile public.user_profiles, is_new boolean, error text)
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_uid text := app.jwt_sub();
  v_phone text := nullif(app.jwt_claims() ->> 'phone_number', '');
  v_national text;
  v_row public.user_profiles;
  v_name text := nullif(btrim(coalesce(p_full_name, '')), '');
begin
  if v_uid is null or coalesce(app.jwt_claims() ->> 'role', '') <> 'authenticated' then
    return query select null::public.user_profiles, false, 'Not signed in'::text;
    return;
  end if;
  select * into v_row from public.user_profiles where firebase_uid = v_uid for update;
  if found then
    update public.user_profiles
      set phone = coalesce(v_phone, phone), phone_number = coalesce(v_phone, phone_number),
          full_name = coalesce(v_name, full_name), updated_at = app.local_now()
      where id = v_row.id returning * into v_row;
    return query select v_row, false, null::text;
    return;
  end if;
  if v_phone is not null then
    v_national := case when v_phone like '+91%' and length(v_phone) > 3 then substr(v_phone, 4) end;
    select * into v_row from public.user_profiles
      where phone = v_phone or phone_number = v_phone
         or (v_national is not null and (phone = v_national or phone_number = v_national))
      order by (firebase_uid is null) desc, created_at
      limit 1 for update;
    if found then
      -- Bound to this very uid by a sign-in that committed since the look-up by uid.
      if v_row.firebase_uid = v_uid then
        return query select v_row, false, null::text;
        return;
      end if;
      if v_row.firebase_uid is not null then
        return query select null::public.user_profiles, false, 'This phone number is linked to another account'::text;
        return;
      end if;
      update public.user_profiles
        set firebase_uid = v_uid, phone = v_phone, phone_number = v_phone,
            full_name = coalesce(v_name, full_name), updated_at = app.local_now()
        where id = v_row.id returning * into v_row;
      return query select v_row, false, null::text;
      return;
    end if;
  end if;
  insert into public.user_profiles (firebase_uid, email, full_name, phone, phone_number, role)
    values (v_uid, coalesce(p_email, ''), coalesce(v_name, v_phone, 'User'), coalesce(v_phone, ''), coalesce(v_phone, ''), 'customer')
    on conflict (firebase_uid) do nothing
    returning * into v_row;
  if not found then
    select * into v_row from public.user_profiles where firebase_uid = v_uid;
    return query select v_row, false, null::text;
    return;
  end if;
  return query select v_row, true, null::text;
end
$$;

revoke execute on function app.mirror_phone_profile(text, text) from public, anon, authenticated;

-- Two profiles under one number can't both be signed in to by it: the login sheet says
-- so before a code is sent, as a failure rather than a plain yes.
create or replace function public.phone_login_profile_exists(p_full text, p_typed text) returns boolean
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare v_count integer;
begin
  -- An empty text would match every profile saved without a number.
  select count(*) into v_count from public.user_profiles p
    where p.phone = nullif(p_full, '') or p.phone_number = nullif(p_full, '') or p.phone = nullif(p_typed, '');
  if v_count > 1 then
    raise exception 'More than one account has this phone number' using errcode = 'P0001';
  end if;
  return v_count = 1;
end
$$;

revoke execute on function public.phone_login_profile_exists(text, text) from public;
grant execute on function public.phone_login_profile_exists(text, text) to anon, authenticated, service_role;
