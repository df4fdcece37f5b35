-- Who the caller is and what they own, named by the rules below. Declared with stand-in
-- bodies that answer as for no caller; their text is in schema/10_access.sql.
create function app.current_profile_id() returns text language sql stable as 'select null::text';
create function app.owns_profile(p_id text, p_firebase_uid text, p_auth_user_id text) returns boolean
  language sql stable as 'select false';
create function app.owns_subscription(p_subscription_id text) returns boolean language sql stable as 'select false';
create function app.owns_order(p_order_id text) returns boolean language sql stable as 'select false';

grant execute on all functions in schema app to anon, authenticated, service_role;

-- Every table: row rules on; the server role bypasses them.
do $$
declare t text;
begin
  foreach t in array array[
    'locations', 'messes', 'subscription_plans', 'menu_items', 'mess_profiles', 'activation_qr_codes',
    'coupons', 'user_profiles', 'favorites', 'reviews', 'subscriptions', 'custom_day_overrides',
    'daily_attendance_entries', 'meal_ratings', 'orders', 'order_items', 'payments', 'payment_orders',
    'wallet_transactions', 'user_coupons', 'notifications', 'scheduled_notifications', 'user_preferences',
    'transactions'
  ] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('grant all on public.%I to service_role', t);
  end loop;
end
$$;

-- Catalogue: readable by everyone, written only by the server.
do $$
declare t text;
begin
  foreach t in array array['locations', 'messes', 'subscription_plans', 'menu_items', 'mess_profiles', 'coupons'] loop
    execute format('grant select on public.%I to anon, authenticated', t);
    execute format('create policy catalogue_read on public.%I for select to anon, authenticated using (true)', t);
  end loop;
end
$$;
-- activation_qr_codes: no student access; codes are resolved by a procedure.

-- Reviews: public list, each student writes only their own.
grant select on public.reviews to anon, authenticated;
grant insert (user_id, mess_id, rating, comment), update (rating, comment), delete on public.reviews to authenticated;
create policy reviews_read on public.reviews for select to anon, authenticated using (true);
create policy reviews_insert on public.reviews for insert to authenticated
  with check (user_id = (select app.current_profile_id()));
create policy reviews_update on public.reviews for update to authenticated
  using (user_id = (select app.current_profile_id())) with check (user_id = (select app.current_profile_id()));
create policy reviews_delete on public.reviews for delete to authenticated
  using (user_id = (select app.current_profile_id()));

-- Profiles: the owner only. The binding columns (id, firebase_uid, auth_user_id) are
-- never changed by a client; the sign-in procedures set them from the token.
grant select, insert on public.user_profiles to authenticated;
grant update (email, full_name, phone_number, phone, avatar_url, role, onesignal_player_id, address, city,
  is_active, deleted_at, created_at, updated_at) on public.user_profiles to authenticated;
create policy profiles_read on public.user_profiles for select to authenticated
  using (app.owns_profile(id, firebase_uid, auth_user_id));
create policy profiles_insert on public.user_profiles for insert to authenticated
  with check (
    (firebase_uid = app.jwt_sub() and auth_user_id is null)
    or (firebase_uid is null and (id = app.jwt_sub() or auth_user_id = app.jwt_sub()))
  );
create policy profiles_update on public.user_profiles for update to authenticated
  using (app.owns_profile(id, firebase_uid, auth_user_id))
  with check (app.owns_profile(id, firebase_uid, auth_user_id));

-- Tables owned by user_id: read and write only one's own rows.
do $$
declare t text;
begin
  foreach t in array array['favorites', 'meal_ratings', 'orders', 'payments', 'notifications',
                           'scheduled_notifications', 'user_preferences'] loop
    execute format('grant select, insert, update, delete on public.%I to authenticated', t);
    execute format('create policy owner_all on public.%I for all to authenticated
      using (user_id = (select app.current_profile_id()))
      with check (user_id = (select app.current_profile_id()))', t);
  end loop;
end
$$;

-- Read-only for their owner: rows the server or outside systems write.
do $$
declare t text;
begin
  foreach t in array array['user_coupons', 'transactions', 'payment_orders'] loop
    execute format('grant select on public.%I to authenticated', t);
    execute format('create policy owner_read on public.%I for select to authenticated
      using (user_id = (select app.current_profile_id()))', t);
  end loop;
end
$$;
-- The device reports a checkout in progress or failed; only the server marks an order paid.
grant update (status, txn_id, error_message, updated_at) on public.payment_orders to authenticated;
create policy payment_orders_client_status on public.payment_orders for update to authenticated
  using (user_id = (select app.current_profile_id()) and status not in ('completed', 'paid'))
  with check (user_id = (select app.current_profile_id()) and status in ('processing', 'failed'));

-- Wallet: the owner reads their ledger and may record debits and gateway payments;
-- credits are written only by the server when it verifies a top-up.
grant select, insert on public.wallet_transactions to authenticated;
create policy wallet_read on public.wallet_transactions for select to authenticated
  using (user_id = (select app.current_profile_id()));
create policy wallet_insert on public.wallet_transactions for insert to authenticated
  with check (user_id = (select app.current_profile_id()) and transaction_type in ('debit', 'external'));

-- Subscriptions: owned through user_id or customer_id; a new row names the caller in both.
grant select, insert, update, delete on public.subscriptions to authenticated;
create policy subscriptions_read on public.subscriptions for select to authenticated
  using (user_id = (select app.current_profile_id()) or customer_id = (select app.current_profile_id()));
create policy subscriptions_insert on public.subscriptions for insert to authenticated
  with check (user_id = (select app.current_profile_id())
    and (customer_id is null or customer_id = (select app.current_profile_id())));
create policy subscriptions_update on public.subscriptions for update to authenticated
  using (user_id = (select app.current_profile_id()) or customer_id = (select app.current_profile_id()))
  with check (user_id = (select app.current_profile_id())
    and (customer_id is null or customer_id = (select app.current_profile_id())));
create policy subscriptions_delete on public.subscriptions for delete to authenticated
  using (user_id = (select app.current_profile_id()) or customer_id = (select app.current_profile_id()));

-- Rows owned through their subscription or order.
grant select, insert, update, delete on public.custom_day_overrides, public.daily_attendance_entries, public.order_items
  to authenticated;
create policy owner_all on public.custom_day_overrides for all to authenticated
  using (app.owns_subscription(subscription_id)) with check (app.owns_subscription(subscription_id));
create policy owner_all on public.daily_attendance_entries for all to authenticated
  using (app.owns_subscription(subscription_id)) with check (app.owns_subscription(subscription_id));
create policy owner_all on public.order_items for all to authenticated
  using (app.owns_order(order_id)) with check (app.owns_order(order_id));
