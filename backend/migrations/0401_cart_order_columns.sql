-- A cart's order says what was paid in its own columns and lines: the donation is a line of
-- its own and the coupon's discount, the payment method and the transaction id have
-- columns, so the lines less the discount add up to the order's total, and "Special
-- Instructions" no longer carries the server's bookkeeping text (it holds nothing for a
-- cart, which asks for no instructions).
-- Its procedures are in backend/schema/80_cart.sql.

alter table public.orders add column if not exists subtotal_amount numeric(10,2);
alter table public.orders add column if not exists discount_amount numeric(10,2) not null default 0;
alter table public.orders add column if not exists coupon_code text;
alter table public.orders add column if not exists payment_method text;
alter table public.orders add column if not exists transaction_id text;
