-- Account deletion and phone numbers held by one profile at a time.
--
-- A deleted profile belongs to nobody: the token that owned it (still valid until it
-- expires) no longer resolves to it, so the profile and every row reached through
-- app.current_profile_id() stay private to everyone, that token included.
-- Its procedures are in backend/schema/{10_access.sql, 20_identity.sql}.

drop policy profiles_read on public.user_profiles;
create policy profiles_read on public.user_profiles for select to authenticated
  using (deleted_at is null and app.owns_profile(id, firebase_uid, auth_user_id));
drop policy profiles_update on public.user_profiles;
create policy profiles_update on public.user_profiles for update to authenticated
  using (deleted_at is null and app.owns_profile(id, firebase_uid, auth_user_id))
  with check (app.owns_profile(id, firebase_uid, auth_user_id));
