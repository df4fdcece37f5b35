-- A mess lists its meal timings in its own order (Breakfast, Lunch, Dinner); jsonb
-- would sort the keys by length (lunch, dinner, breakfast), so the column keeps the
-- text as written.
alter table public.messes alter column timings type json using timings::json;
