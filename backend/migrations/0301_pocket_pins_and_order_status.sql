-- The wallet's pocket PIN: one salted slow hash per student, written only by the
-- server function "set-pocket-pin" (server role). A student may see that their own
-- PIN is set and when, never a hash, and nobody else's row.
create table public.pocket_pins (
  user_id text primary key references public.user_profiles(id) on delete cascade,
  pin_hash text not null,
  updated_at timestamptz not null default now()
);
alter table public.pocket_pins enable row level security;
grant all on public.pocket_pins to service_role;
grant select (user_id, updated_at) on public.pocket_pins to authenticated;
create policy pocket_pins_owner_read on public.pocket_pins for select to authenticated
  using (user_id = (select app.current_profile_id()));

-- The device only reports a checkout in progress or failed. The gateway's payment id
-- is the server's to write (verification), so the device no longer touches txn_id.
revoke update (txn_id) on public.payment_orders from authenticated;
