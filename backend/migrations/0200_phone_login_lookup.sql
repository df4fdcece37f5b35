-- The phone login sheet refuses a number without a profile before any code is sent.
-- The caller has no token yet and user_profiles is private, so this answers only
-- whether such a profile exists (phone = full number, phone_number = full number, or
-- phone = the number as typed): no id, no name, no other column.
create or replace function public.phone_login_profile_exists(p_full text, p_typed text) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  -- An empty text would match every profile saved without a number.
  select exists (
    select 1 from public.user_profiles p
    where p.phone = nullif(p_full, '') or p.phone_number = nullif(p_full, '') or p.phone = nullif(p_typed, '')
  )
$$;

revoke execute on function public.phone_login_profile_exists(text, text) from public;
grant execute on function public.phone_login_profile_exists(text, text) to anon, authenticated, service_role;
