-- A subscription, its per-day choices and its attendance rows are what the student paid
-- for: their period decides which meals a QR check-in accepts, and the rows stay on
-- record for refunds. They are made by the purchase step and changed only by the
-- server's procedures (marking, check-in, account deletion), all security definer; no
-- screen writes them directly, so students keep read access only. (An attendance row's
-- note stays editable.)
revoke update, delete on public.subscriptions from authenticated;
revoke update, delete on public.custom_day_overrides from authenticated;
revoke delete on public.daily_attendance_entries from authenticated;
