-- What the cart records: an order keeps the student's "Don't send cutlery" choice
-- (public.checkout_cart in schema/80_cart.sql writes it).
alter table public.orders add column if not exists dont_send_cutlery boolean not null default false;
