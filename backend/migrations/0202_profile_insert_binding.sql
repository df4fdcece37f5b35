-- Only a backend-auth user may create a profile keyed by an identity (its id or
-- auth_user_id), and only their own; a phone student's new profile is keyed by their uid.
-- app.is_auth_user is declared for the rule (its text is in schema/10_access.sql).
create function app.is_auth_user(p_id text) returns boolean language sql stable as 'select false';

drop policy profiles_insert on public.user_profiles;
create policy profiles_insert on public.user_profiles for insert to authenticated
  with check (
    (firebase_uid = app.jwt_sub() and auth_user_id is null and not app.is_auth_user(id))
    or (firebase_uid is null and app.is_auth_user(app.jwt_sub()) and (id = app.jwt_sub() or auth_user_id = app.jwt_sub()))
  );
