-- In-app notifications raised on the device from a row change carry a key naming that
-- change; two open tabs (or a second start-up) hearing the same change write one row.
alter table public.notifications add column if not exists dedup_key text;
create unique index if not exists notifications_dedup_idx on public.notifications (user_id, dedup_key);

-- Push stand-in: when a notification was handed to the devices that were listening.
-- The delivery timer reads this after a restart, so nothing fires twice or is forgotten.
alter table app.push_notifications add column if not exists delivered_at timestamptz;
create index if not exists push_notifications_due_idx on app.push_notifications ((coalesce(send_after, created_at)))
  where delivered_at is null;
