-- Paid subscriptions are made here, in one transaction with the payment that pays for
-- them: the price comes from the catalogue, the payment is verified and claimed once,
-- and the subscription is written with its per-day overrides and its attendance rows.
-- Students no longer insert these rows themselves.
-- Its procedures are in backend/schema/60_purchase.sql.

-- The payment reference a subscription was bought with (gateway order id or wallet
-- debit reference): a repeated purchase call finds its first answer by it.
alter table public.subscriptions add column payment_order_id text;
create index subscriptions_payment_order_idx on public.subscriptions (user_id, payment_order_id);

-- Only the purchase step writes new subscriptions and their rows. Reads, updates and
-- deletes stay as they were, so procedures that mark attendance keep working.
drop policy subscriptions_insert on public.subscriptions;
revoke insert on public.subscriptions, public.custom_day_overrides, public.daily_attendance_entries from authenticated;
