-- The purchase step's price and period, asked for before any money moves: a purchase the
-- server would refuse (an unknown mess, a past start, a changed price) is refused while
-- nothing has been paid yet. Reads only; anyone may ask, as the catalogue is public.
create or replace function public.quote_subscription(p_purchase jsonb)
returns jsonb
language sql stable security definer
set search_path = public, pg_temp
as $$
  select app.subscription_quote(p_purchase)
$$;

revoke all on function public.quote_subscription(jsonb) from public;
grant execute on function public.quote_subscription(jsonb) to anon, authenticated;
