-- Profiles: the phone sign-in's mirror, the login sheet's look-up, account deletion, and
-- the triggers that keep a profile's binding, number and status the server's.

-- Reviewer names for the mess page: nothing but id and name, so that phone numbers and
-- e-mails stay private. A phone student who never typed a name gets their number as
-- full_name; such a "name" is withheld here, and the app shows an anonymous author.
create or replace view public.profile_names as
  select id,
         case when full_name ~ '^\s*\+?[0-9][0-9 ()-]{6,}\s*$' then null else full_name end as full_name
  from public.user_profiles;

-- The profile mirror behind sync_firebase_user and get_or_create_firebase_profile: the uid
-- and number come from the verified token; the parameters only carry the name. It binds,
-- in this order: the uid's own profile; an unowned profile kept under the token's number;
-- otherwise it refuses when another signed-in profile's sign-in number is the token's,
-- and else makes a new profile. A profile bound to another uid is never rebound.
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

-- The login sheet's mirror call, once the code is confirmed.
create or replace function public.sync_firebase_user(
  firebase_uid text default null,
  phone text default null,
  email text default null,
  full_name text default null,
  role text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare r record;
begin
  select * into r from app.mirror_phone_profile(full_name, '');
  if r.error is not null then
    return jsonb_build_object('success', false, 'error', r.error);
  end if;
  return jsonb_build_object('success', true, 'user_id', (r.profile).id, 'profile', to_jsonb(r.profile), 'is_new_user', r.is_new);
end
$$;

-- The same mirror, answering the profile itself.
create or replace function public.get_or_create_firebase_profile(
  p_firebase_uid text default null,
  p_email text default null,
  p_full_name text default null,
  p_phone_number text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare r record;
begin
  select * into r from app.mirror_phone_profile(p_full_name, p_email);
  if r.error is not null then
    return jsonb_build_object('error', r.error);
  end if;
  return to_jsonb(r.profile);
end
$$;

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

-- Once deleted, a profile is never changed again: the sign-in procedures find it by its
-- old uid and would otherwise write the number back into it.
create or replace function app.keep_deleted_profile() returns trigger
language plpgsql
as $$
begin
  return null;
end
$$;

create or replace trigger user_profiles_deleted_stay_deleted
  before update on public.user_profiles
  for each row when (old.deleted_at is not null)
  execute function app.keep_deleted_profile();

-- The last ten digits of a phone text, so "+91 98765 43210" and "9876543210" compare
-- equal; null when the text holds fewer than ten digits.
create or replace function app.phone_key(p text) returns text
language sql immutable
as $$
  select case when length(d) >= 10 then right(d, 10) end
  from (select regexp_replace(coalesce(p, ''), '\D', '', 'g') as d) x
$$;

-- Whether a live profile other than p_id holds one of these number keys, as contact or
-- sign-in number. Sees every profile, so it answers only yes or no.
create or replace function app.phone_taken(p_id text, p_keys text[]) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.user_profiles p
    where p.id <> p_id and p.deleted_at is null
      and (app.phone_key(p.phone) = any (p_keys) or app.phone_key(p.phone_number) = any (p_keys))
  )
$$;

-- A student may not give their profile a number another student's sign-in proved, as
-- contact or otherwise: the sign-in look-up by number would bind that number's owner to
-- the wrong profile. Checked for what clients write; the sign-in procedures take the
-- number from the verified token and run as their owner.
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

create or replace trigger user_profiles_phone_owner
  before insert or update of phone, phone_number on public.user_profiles
  for each row execute function app.refuse_taken_phone();

-- The caller's own account, in one transaction: the active subscriptions cancelled, the
-- personal columns emptied (so the number is free for a new sign-up), and the profile
-- marked deleted and inactive. Refused when the caller has no live profile.
create or replace function public.delete_my_account() returns json
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_id text := app.current_profile_id();
  v_uid text;
  v_cancelled integer;
begin
  if v_id is null then
    raise exception 'No account to delete for this sign-in' using errcode = '42501';
  end if;
  select firebase_uid into v_uid from public.user_profiles where id = v_id for update;
  update public.subscriptions
    set status = 'cancelled', updated_at = app.local_now()
    where (user_id = v_id or customer_id = v_id) and status = 'active';
  get diagnostics v_cancelled = row_count;
  update public.user_profiles
    set deleted_at = app.local_now(), is_active = false,
        full_name = null, email = null, phone = null, phone_number = null,
        address = null, city = null, avatar_url = null, onesignal_player_id = null,
        updated_at = app.local_now()
    where id = v_id;
  -- Its phone sign-in user (and with it every refresh token of that user) goes in the same
  -- transaction, so nothing the device does or fails to do afterwards leaves a sign-in behind.
  if v_uid is not null then
    delete from app.phone_users where uid = v_uid;
  end if;
  return json_build_object('id', v_id, 'cancelled_subscriptions', v_cancelled);
end
$$;

-- A student edits their own profile's details, never what the server decides about it:
-- the role, whether the account is active or deleted, when it was made. The table's
-- column grants let those through; this closes them in the database for every direct
-- request of anon and students. The server's own procedures (security definer, running
-- as their owner) still set them, e.g. when an account is deleted.
create or replace function app.guard_profile_columns() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.role is distinct from 'customer' or new.is_active is distinct from true or new.deleted_at is not null then
      raise exception 'A new profile is an active customer profile' using errcode = '42501';
    end if;
  elsif new.role is distinct from old.role
     or new.is_active is distinct from old.is_active
     or new.deleted_at is distinct from old.deleted_at
     or new.created_at is distinct from old.created_at then
    raise exception 'Only the server changes a profile''s role, status or creation time' using errcode = '42501';
  end if;
  return new;
end
$$;

create or replace trigger user_profiles_guard_columns
  before insert or update on public.user_profiles
  for each row execute function app.guard_profile_columns();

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

create or replace trigger user_profiles_guard_sign_in
  before insert or update on public.user_profiles
  for each row execute function app.guard_sign_in_columns();

-- Who may call them, and read the names.
grant select on public.profile_names to anon, authenticated, service_role;
revoke execute on function public.sync_firebase_user(text, text, text, text, text),
  public.get_or_create_firebase_profile(text, text, text, text) from public;
grant execute on function public.sync_firebase_user(text, text, text, text, text),
  public.get_or_create_firebase_profile(text, text, text, text) to authenticated, service_role;
revoke execute on function app.mirror_phone_profile(text, text) from public, anon, authenticated;
revoke execute on function public.phone_login_profile_exists(text, text) from public;
grant execute on function public.phone_login_profile_exists(text, text) to anon, authenticated, service_role;
revoke execute on function app.phone_taken(text, text[]) from public;
grant execute on function app.phone_taken(text, text[]) to authenticated, service_role;
revoke execute on function public.delete_my_account() from public, anon;
grant execute on function public.delete_my_account() to authenticated, service_role;
revoke execute on function app.verified_phone_taken(text, text[]) from public;
grant execute on function app.verified_phone_taken(text, text[]) to authenticated, service_role;
