-- The mess page's highlights read a veg-only flag: a mess is veg-only when it serves
-- vegetarian food and no meat. Derived, so it can never disagree with the two flags.
alter table public.messes
  add column is_veg_only boolean generated always as (coalesce(is_vegetarian, false) and not coalesce(is_non_vegetarian, false)) stored;
