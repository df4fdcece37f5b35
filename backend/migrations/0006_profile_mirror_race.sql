-- Two first sign-ins of one phone user at once: the second can find the profile by
-- phone after the first bound it to the same uid; that is the caller's own profile,
-- not someone else's.
create or replace function app.mirror_phone_profile(p_full_name text, p_email text)
returns table (profile public.user_profiles, is_new boolean, error text)
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_uid text := app.jwt_sub();
  v_phone text := nullif(app.jwt_claims() ->> 'phone_number', '');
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
    select * into v_row from public.user_profiles
      where phone = v_phone or phone_number = v_phone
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
