-- What a phone sign-in is matched by is what a sign-in verified.
--
-- `phone_number` is a profile's sign-in number: it is written from a verified token
-- only (the sign-in procedures, or a student's own write of the very number their
-- token carries). `phone` is the contact number the edit-profile page lets the student
-- change; it never decides whose profile a sign-in reaches. So a student who types
-- somebody else's number into their profile, or a number nobody has proven, can no
-- longer keep that number's owner from signing in.

-- The verified number of the current token ("+91…"), or null.
create or replace function app.token_phone() returns text
language sql stable
as $$
  select case when coalesce(app.jwt_claims() ->> 'role', '') = 'authenticated'
              then nullif(app.jwt_claims() ->> 'phone_number', '') end
$$;

-- The two forms an office keeps a number in: the full "+91…" and the ten national digits.
create or replace function app.phone_forms(p_full text) returns text[]
language sql immutable
as $$
  select case
    when p_full is null or p_full = '' then array[]::text[]
    when p_full like '+91%' and length(p_full) > 3 then array[p_full, substr(p_full, 4)]
    else array[p_full]
  end
$$;

-- A profile nobody can sign in to yet: no phone user, no backend-auth user, not deleted.
-- Only such a profile may be bound to the first phone sign-in that proves its number;
-- binding one that a backend-auth user reaches would hand that user the student's rows.
create or replace function app.is_unowned_profile(p_id text, p_firebase_uid text, p_auth_user_id text, p_deleted_at timestamp)
returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select p_firebase_uid is null and p_auth_user_id is null and p_deleted_at is null and not app.is_auth_user(p_id)
$$;

-- Whether the caller's verified token may take over this unowned profile: it is kept
-- under the token's number. The app's fallback mirror reads and binds it through this.
create or replace function app.claimable_by_token(p_id text, p_firebase_uid text, p_auth_user_id text, p_deleted_at timestamp,
  p_phone text, p_phone_number text)
returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select app.jwt_sub() is not null and app.token_phone() is not null
     and app.is_unowned_profile(p_id, p_firebase_uid, p_auth_user_id, p_deleted_at)
     and (p_phone = any (app.phone_forms(app.token_phone())) or p_phone_number = any (app.phone_forms(app.token_phone())))
$$;

revoke execute on function app.is_unowned_profile(text, text, text, timestamp), app.claimable_by_token(text, text, text, timestamp, text, text) from public;
grant execute on function app.token_phone(), app.phone_forms(text) to anon, authenticated, service_role;
grant execute on function app.is_unowned_profile(text, text, text, timestamp), app.claimable_by_token(text, text, text, timestamp, text, text)
  to anon, authenticated, service_role;

-- A live profile other than p_id whose sign-in verified one of these numbers (last ten
-- digits). Contact numbers and numbers on profiles nobody signed in to don't count.
create or replace function app.verified_phone_taken(p_id text, p_keys text[]) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.user_profiles p
    where p.id <> p_id and p.deleted_at is null and p.firebase_uid is not null
      and app.phone_key(p.phone_number) = any (p_keys)
  )
$$;

revoke execute on function app.verified_phone_taken(text, text[]) from public;
grant execute on function app.verified_phone_taken(text, text[]) to authenticated, service_role;

-- The uniqueness rule of 0360 now guards verified owners only: a student may not give
-- their profile a number another student's sign-in proved, as contact or otherwise.
create or replace function app.refuse_taken_phone() returns trigger
language plpgsql
as $$
declare
  v_keys text[];
begin
  -- Inside the sign-in procedures (security definer) current_user is their owner.
  if current_user <> 'authenticated' then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.phone is not distinct from old.phone and new.phone_number is not distinct from old.phone_number then
    return new;
  end if;
  v_keys := array_remove(array[app.phone_key(new.phone), app.phone_key(new.phone_number)], null);
  if cardinality(v_keys) = 0 then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtext('user_profiles.phone'));
  if app.verified_phone_taken(new.id, v_keys) then
    raise exception 'This phone number is already registered to another account'
      using errcode = '23505', hint = 'phone_taken';
  end if;
  return new;
end
$$;

-- What clients write of the binding: `phone_number` only as the number their own token
-- verified, and `firebase_uid` only when their token takes over an unowned profile kept
-- under that number (the fallback mirror). The server's procedures are not affected.
create or replace function app.guard_sign_in_columns() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_token_key text := app.phone_key(app.token_phone());
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if coalesce(new.phone_number, '') <> '' and (v_token_key is null or app.phone_key(new.phone_number) is distinct from v_token_key) then
      raise exception 'Only a verified sign-in sets a profile''s sign-in number' using errcode = '42501';
    end if;
    return new;
  end if;
  if new.firebase_uid is distinct from old.firebase_uid then
    if not (old.firebase_uid is null and new.firebase_uid = app.jwt_sub()
            and app.claimable_by_token(old.id, old.firebase_uid, old.auth_user_id, old.deleted_at, old.phone, old.phone_number)) then
      raise exception 'A profile''s sign-in is set by the server' using errcode = '42501';
    end if;
  end if;
  if new.phone_number is distinct from old.phone_number
     and (v_token_key is null or app.phone_key(new.phone_number) is distinct from v_token_key
          or new.firebase_uid is distinct from app.jwt_sub()) then
    raise exception 'Only a verified sign-in sets a profile''s sign-in number' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger user_profiles_guard_sign_in
  before insert or update on public.user_profiles
  for each row execute function app.guard_sign_in_columns();

grant update (firebase_uid) on public.user_profiles to authenticated;

-- The fallback mirror sees and binds the unowned profile kept under its verified number.
create policy profiles_claim_read on public.user_profiles for select to authenticated
  using (app.claimable_by_token(id, firebase_uid, auth_user_id, deleted_at, phone, phone_number));
create policy profiles_claim_update on public.user_profiles for update to authenticated
  using (app.claimable_by_token(id, firebase_uid, auth_user_id, deleted_at, phone, phone_number))
  with check (firebase_uid = app.jwt_sub());

-- The profile mirror behind sync_firebase_user and get_or_create_firebase_profile.
create or replace function app.mirror_phone_profile(p_full_name text, p_email text)
returns table (profile public.user_profiles, is_new boolean, error text)
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_uid text := app.jwt_sub();
  v_phone text := nullif(app.jwt_claims() ->> 'phone_number', '');
  v_forms text[] := app.phone_forms(nullif(app.jwt_claims() ->> 'phone_number', ''));
  v_row public.user_profiles;
  v_name text := nullif(btrim(coalesce(p_full_name, '')), '');
begin
  if v_uid is null or coalesce(app.jwt_claims() ->> 'role', '') <> 'authenticated' then
    return query select null::public.user_profiles, false, 'Not signed in'::text;
    return;
  end if;
  select * into v_row from public.user_profiles where firebase_uid = v_uid for update;
  if found then
    -- The sign-in number follows the token; the contact number stays the student's.
    update public.user_profiles
      set phone_number = coalesce(v_phone, phone_number),
          phone = case when coalesce(phone, '') = '' then coalesce(v_phone, phone) else phone end,
          full_name = coalesce(v_name, full_name), updated_at = app.local_now()
      where id = v_row.id returning * into v_row;
    return query select v_row, false, null::text;
    return;
  end if;
  if v_phone is not null then
    -- This uid itself (bound by a sign-in that committed since the look-up by uid), an
    -- unowned profile kept under the number, or another sign-in that verified it.
    select p.* into v_row from public.user_profiles p
      where p.firebase_uid = v_uid
         or (app.is_unowned_profile(p.id, p.firebase_uid, p.auth_user_id, p.deleted_at)
             and (p.phone = any (v_forms) or p.phone_number = any (v_forms)))
         or (p.firebase_uid is not null and p.deleted_at is null and p.phone_number = v_phone)
      order by (p.firebase_uid = v_uid) desc nulls last, (p.firebase_uid is null) desc, p.created_at
      limit 1 for update of p;
    if found then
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

-- Before a code is sent: whether the number has an account. "More than one account" is
-- said only of profiles a sign-in with the number would reach (one its sign-in verified,
-- or an unowned one kept under it), so another student's contact number never makes the
-- owner's number ambiguous. A contact number alone still answers yes, as the login sheet
-- has always looked numbers up: the code is sent, and the sign-in then finds or makes the
-- owner's own profile.
create or replace function public.phone_login_profile_exists(p_full text, p_typed text) returns boolean
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_forms text[] := array_remove(app.phone_forms(nullif(p_full, '')) || nullif(p_typed, ''), null);
  v_count integer;
begin
  if cardinality(v_forms) = 0 then
    return false;
  end if;
  select count(*) into v_count from public.user_profiles p
    where (p.firebase_uid is not null and p.deleted_at is null and p.phone_number = nullif(p_full, ''))
       or (app.is_unowned_profile(p.id, p.firebase_uid, p.auth_user_id, p.deleted_at)
           and (p.phone = any (v_forms) or p.phone_number = any (v_forms)));
  if v_count > 1 then
    raise exception 'More than one account has this phone number' using errcode = 'P0001';
  end if;
  return v_count = 1 or exists (
    select 1 from public.user_profiles p
    where p.deleted_at is null
      and (p.phone = nullif(p_full, '') or p.phone_number = nullif(p_full, '') or p.phone = nullif(p_typed, ''))
  );
end
$$;

revoke execute on function public.phone_login_profile_exists(text, text) from public;
grant execute on function public.phone_login_profile_exists(text, text) to anon, authenticated, service_role;

-- Until now a profile's edit wrote `phone_number` with `phone`, so a signed-in profile may
-- hold a number its sign-in never proved, and with it lock out that number's owner. The
-- phone sign-in stand-in knows the number each uid verified: that is the profile's
-- sign-in number again. Answers how many profiles it put right.
create or replace function app.restore_verified_phone_numbers() returns integer
language plpgsql volatile
set search_path = public, pg_temp
as $$
declare v_count integer;
begin
  update public.user_profiles p
    set phone_number = u.phone_number
    from app.phone_users u
    where p.firebase_uid = u.uid and p.deleted_at is null and p.phone_number is distinct from u.phone_number;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

revoke execute on function app.restore_verified_phone_numbers() from public, anon, authenticated;

select app.restore_verified_phone_numbers();
