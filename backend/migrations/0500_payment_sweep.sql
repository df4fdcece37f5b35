-- The server's own sweep of unsettled gateway orders, and the gateway stand-in's order expiry.
-- Defines no function, view or trigger: tables, columns and indexes only.

-- ── Tables, columns and data ─────────────────────────────────────────────────────────────

-- One row: the sweep that holds it runs until `leased_until`; `swept_at` is when the last one ended.
-- Servers on one database take it with `for update skip locked`, so one sweeps at a time.
create table app.payment_sweep_lease (
  id boolean primary key default true check (id),
  holder text,
  leased_until timestamptz not null default '-infinity',
  swept_at timestamptz
);
insert into app.payment_sweep_lease default values;
revoke all on table app.payment_sweep_lease from public;

-- The orders the sweep asks about: neither settled nor expired.
create index payment_orders_open_idx on public.payment_orders (created_at)
  where status not in ('completed', 'expired');

-- An order the gateway stand-in takes no payment for once this has passed.
alter table app.pg_orders add column expires_at timestamptz;
update app.pg_orders set expires_at = created_at + interval '30 minutes' where expires_at is null;
alter table app.pg_orders alter column expires_at set default now() + interval '30 minutes';
alter table app.pg_orders alter column expires_at set not null;
