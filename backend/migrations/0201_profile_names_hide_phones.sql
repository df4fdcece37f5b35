-- A phone student who never typed a name gets their number as full_name. The names
-- view is public (reviewer names), so such a "name" is withheld there: the app shows
-- its anonymous author instead of somebody's phone number.
create or replace view public.profile_names as
  select id,
         case when full_name ~ '^\s*\+?[0-9][0-9 ()-]{6,}\s*$' then null else full_name end as full_name
  from public.user_profiles;
