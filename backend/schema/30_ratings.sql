-- Ratings the database computes: a mess's rating from its reviews, and the meal-rating
-- mean on its profile row. Students never write these figures.

-- messes.rating / total_reviews follow the reviews: mean to one decimal (halves up).
create or replace function app.refresh_mess_rating(p_mess_id text) returns void
language sql security definer
set search_path = public, pg_temp
as $$
  update public.messes m
  set rating = coalesce((select round(avg(r.rating)::numeric, 1) from public.reviews r where r.mess_id = p_mess_id), 0),
      total_reviews = (select count(*) from public.reviews r where r.mess_id = p_mess_id)
  where m.id = p_mess_id
$$;

create or replace function app.reviews_changed() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if tg_op in ('INSERT', 'UPDATE') then
    perform app.refresh_mess_rating(new.mess_id);
  end if;
  if tg_op in ('DELETE', 'UPDATE') and (tg_op = 'DELETE' or old.mess_id is distinct from new.mess_id) then
    perform app.refresh_mess_rating(old.mess_id);
  end if;
  return null;
end
$$;

create or replace trigger reviews_refresh_mess_rating
  after insert or update of rating, mess_id or delete on public.reviews
  for each row execute function app.reviews_changed();

-- The meal-rating mean goes to the mess's profile row only.
create or replace function app.meal_ratings_changed() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare v_mess text := coalesce(new.mess_id, old.mess_id);
begin
  update public.mess_profiles mp
  set rating = coalesce((select round(avg(r.rating)::numeric, 1) from public.meal_ratings r where r.mess_id = v_mess), 0),
      total_reviews = (select count(*) from public.meal_ratings r where r.mess_id = v_mess),
      updated_at = now()
  where mp.mess_id = v_mess;
  return null;
end
$$;

create or replace trigger meal_ratings_refresh_profile
  after insert or update or delete on public.meal_ratings
  for each row execute function app.meal_ratings_changed();

-- Who may call them.
