-- Account deletion and phone numbers held by one profile at a time.
--
-- A deleted profile belongs to nobody: the token that owned it (still valid until it
-- expires) no longer resolves to it, so the profile and every row reached through
-- app.current_profile_id() stay private to everyone, that token included.

create or replace function app.current_profile_id() returns text
language sql stable security definer
set search_path = public, pg_temp
as $$
  with s as (select app.jwt_sub() as sub)
  select p.id
  from public.user_profiles p, s
  where s.sub is not null and p.deleted_at is null
    and (p.firebase_uid = s.sub or p.auth_user_id = s.sub or p.id = s.sub)
  order by (p.firebase_uid = s.sub) desc nulls last, (p.auth_user_id = s.sub) desc nulls last
  limit 1
$$;

drop policy profiles_read on public.user_profiles;
create policy profiles_read on public.user_profiles for select to authenticated
  using (deleted_at is null and app.owns_profile(id, firebase_uid, auth_user_id));
drop policy profiles_update on public.user_profiles;
create policy profiles_update on public.user_profiles for update to authenticated
  using (deleted_at is null and app.owns_profile(id, firebase_uid, auth_user_id))
  with check (app.owns_profile(id, firebase_uid, auth_user_id));

-- Once deleted, a profile is never changed again: the sign-in procedures find it by its
-- old uid and would otherwise write the number back into it.
create or replace function app.keep_deleted_profile() returns trigger
language plpgsql
as $$
begin
  return null;
end
$$;

create trigger user_profiles_deleted_stay_deleted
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

-- A student may not put a number on their profile that another live profile holds:
-- the sign-in lookup by number would bind that number's owner to the wrong profile.
-- Checked for what clients write; the sign-in procedures take the number from the
-- verified token and run as their owner.
-- Whether a live profile other than p_id holds one of these number keys. Sees every
-- profile, so it answers only yes or no.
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

revoke execute on function app.phone_taken(text, text[]) from public;
grant execute on function app.phone_taken(text, text[]) to authenticated, service_role;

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
  -- Two students saving the same number at once: the second waits and then sees the first.
  perform pg_advisory_xact_lock(hashtext('user_profiles.phone'));
  if app.phone_taken(new.id, v_keys) then
    raise exception 'This phone number is already registered to another account'
      using errcode = '23505', hint = 'phone_taken';
  end if;
  return new;
end
$$;

create trigger user_profiles_phone_owner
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

revoke execute on function public.delete_my_account() from public, anon;
grant execute on function public.delete_my_account() to authenticated, service_role;
