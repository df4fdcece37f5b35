-- Cart checkout on the server. The device shows its own figures, but what a student
-- pays for a cart is worked out here from the catalogue (dish prices, single-meal
-- prices, the coupon, the donation); the order and its lines are written in the same
-- transaction as the wallet debit or the check of the gateway payment, once per payment.
-- Its procedures are in backend/schema/80_cart.sql.

-- One row per paid cart: the payment that paid it, what was bought, the coupon used and
-- the donation collected with it. A retried checkout answers from here.
create table public.cart_checkouts (
  reference text primary key,
  user_id text not null references public.user_profiles(id) on delete cascade,
  method text not null check (method in ('gateway', 'wallet')),
  payment_method text not null,
  transaction_id text not null,
  mess_id text,
  order_id text references public.orders(id) on delete set null,
  subscription_ids text[] not null default '{}',
  lines jsonb not null,
  subtotal numeric(10,2) not null,
  coupon_id text references public.coupons(id) on delete set null,
  coupon_code text,
  discount numeric(10,2) not null default 0,
  donation numeric(10,2) not null default 0,
  total numeric(10,2) not null,
  created_at timestamp not null default app.local_now()
);
create index cart_checkouts_user_idx on public.cart_checkouts (user_id, created_at desc);
create index cart_checkouts_order_idx on public.cart_checkouts (order_id);
alter table public.cart_checkouts enable row level security;
grant all on public.cart_checkouts to service_role;
grant select on public.cart_checkouts to authenticated;
create policy owner_read on public.cart_checkouts for select to authenticated
  using (user_id = (select app.current_profile_id()));

-- Orders, their lines and payments are written by the server's purchase procedures only;
-- the student keeps reading their own rows.
revoke insert, update, delete on public.orders, public.order_items, public.payments from authenticated;
