-- A plan over its whole life: its meals used follow the days gone by, a QR check-in is told
-- apart from a pre-mark, a plan bought with a coupon records what was paid for it, and a plan
-- ends after its last day. The procedures are in schema/60_purchase.sql (the purchase, its
-- notice, app.end_finished_subscriptions), schema/70_attendance.sql (check-in, marking) and
-- schema/80_cart.sql (the trigger sharing a cart's coupon over its plans); this step moves the
-- data along.

-- ---------------------------------------------------------------------------------------
-- Data
-- ---------------------------------------------------------------------------------------

-- The zeros purchases wrote: a purchase has its payment reference; the demo rows and
-- any meals a mess really redeemed keep their figure.
update public.subscriptions set meals_redeemed = null
 where meals_redeemed = 0 and payment_order_id is not null;

-- QR check-ins made so far are their rating rows.
update public.daily_attendance_entries e set marked_by = 'qr'
  from public.meal_ratings r
 where r.subscription_id = e.subscription_id and r.attendance_date = e.attendance_date
   and r.meal_type = e.meal_type and e.status = 'present';

-- Plans bought with a coupon before: their share of the checkout's discount.
with shares as (
  select s.id, s.total_amount,
         c.discount * s.total_amount / sum(s.total_amount) over (partition by c.reference) as share
    from public.cart_checkouts c
    join public.subscriptions s on s.id = any(c.subscription_ids)
   where c.discount > 0
)
update public.subscriptions s set total_price_paid = greatest(s.total_amount - round(shares.share, 2), 0)
  from shares where shares.id = s.id and shares.total_amount > 0;

-- Plans already past their last day end now (the servers' sweep does the same from here on).
update public.subscriptions set status = 'expired', updated_at = app.local_now()
 where status = 'active' and end_date is not null and end_date < app.local_now()::date;
