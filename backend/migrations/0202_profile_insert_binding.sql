-- A profile's id and auth_user_id are identities: the access rules treat a token whose
-- subject equals either as that profile's owner. Only a backend-auth user may create a
-- profile keyed that way, and only for their own id. A phone student's new profile is
-- keyed by their uid; were they allowed an unbound row with an id of their choosing and
-- someone else's number, that student's first phone sign-in would bind to it and its
-- maker would own everything the student then does.
create or replace function app.is_auth_user(p_id text) returns boolean
language sql stable security definer
set search_path = app, pg_temp
as $$
  select p_id is not null and exists (select 1 from app.auth_users u where u.id::text = p_id)
$$;

revoke execute on function app.is_auth_user(text) from public;
grant execute on function app.is_auth_user(text) to anon, authenticated, service_role;

drop policy profiles_insert on public.user_profiles;
create policy profiles_insert on public.user_profiles for insert to authenticated
  with check (
    (firebase_uid = app.jwt_sub() and auth_user_id is null and not app.is_auth_user(id))
    or (firebase_uid is null and app.is_auth_user(app.jwt_sub()) and (id = app.jwt_sub() or auth_user_id = app.jwt_sub()))
  );
