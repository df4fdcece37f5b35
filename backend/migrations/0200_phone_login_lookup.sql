-- The phone login sheet refuses a number without a profile before any code is sent.
-- The caller has no token yet and user_profiles is private, so this answers only
-- whether such a profile exists: no id, no name, no other column.
create or replace function public.phone_login_profile_exists(p_phones text[]) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.user_profiles p
    where p.phone = any (p_phones[1:3]) or p.phone_number = any (p_phones[1:3])
  )
$$;

revoke execute on function public.phone_login_profile_exists(text[]) from public;
grant execute on function public.phone_login_profile_exists(text[]) to anon, authenticated, service_role;
