-- Who the caller is and what they own: the functions the row rules call. The steps that
-- made those rules declared these with stand-in bodies (a rule can only name a function
-- that exists); their text is here. The realtime hub recognises app.jwt_claims,
-- app.jwt_sub and app.current_profile_id by their exact text (see
-- app.realtime_claim_functions_known in 95_realtime.sql): change both together.

-- Claims of the verified token of the current request, as the gateway set them.
create or replace function app.jwt_claims() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function app.jwt_sub() returns text
language sql stable
as $$
  select nullif(app.jwt_claims() ->> 'sub', '')
$$;

-- Who the caller is: the live profile of the verified token's subject. Phone sign-in
-- tokens carry the phone user's uid (user_profiles.firebase_uid); backend-auth sessions
-- carry the auth user's id (the profile's own id, or auth_user_id). A deleted profile
-- belongs to nobody: the token that owned it (still valid until it expires) no longer
-- resolves to it, so the profile and every row reached through it stay private.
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

-- Whether the current token's subject is this profile's owner. Compares the row's own
-- columns, so a profile is visible in the same statement that inserts it.
create or replace function app.owns_profile(p_id text, p_firebase_uid text, p_auth_user_id text) returns boolean
language sql stable
as $$
  select app.jwt_sub() is not null
     and (p_firebase_uid = app.jwt_sub() or p_auth_user_id = app.jwt_sub() or p_id = app.jwt_sub())
$$;

create or replace function app.owns_subscription(p_subscription_id text) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.subscriptions s
    where (s.id = p_subscription_id or 'sub_' || s.id = p_subscription_id)
      and (s.user_id = app.current_profile_id() or s.customer_id = app.current_profile_id())
  )
$$;

create or replace function app.owns_order(p_order_id text) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (select 1 from public.orders o where o.id = p_order_id and o.user_id = app.current_profile_id())
$$;

-- Whether p_id is a backend-auth user's id. A profile's id and auth_user_id are identities:
-- the access rules treat a token whose subject equals either as that profile's owner, so
-- only a backend-auth user may create a profile keyed that way, and only for their own id.
-- A phone student's new profile is keyed by their uid; were they allowed an unbound row
-- with an id of their choosing and someone else's number, that student's first phone
-- sign-in would bind to it and its maker would own everything the student then does.
create or replace function app.is_auth_user(p_id text) returns boolean
language sql stable security definer
set search_path = app, pg_temp
as $$
  select p_id is not null and exists (select 1 from app.auth_users u where u.id::text = p_id)
$$;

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

-- Who may call them.
grant execute on function app.jwt_claims(), app.jwt_sub(), app.current_profile_id(), app.owns_profile(text, text, text),
  app.owns_subscription(text), app.owns_order(text), app.token_phone(), app.phone_forms(text)
  to anon, authenticated, service_role;
revoke execute on function app.is_auth_user(text), app.is_unowned_profile(text, text, text, timestamp),
  app.claimable_by_token(text, text, text, timestamp, text, text) from public;
grant execute on function app.is_auth_user(text), app.is_unowned_profile(text, text, text, timestamp),
  app.claimable_by_token(text, text, text, timestamp, text, text) to anon, authenticated, service_role;
