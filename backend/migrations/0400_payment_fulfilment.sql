-- A gateway payment's purpose is recorded, priced by the server, when its order is made;
-- the order is then fulfilled once, in one transaction, by whoever first learns that it
-- is paid (the page's verify call, a later start of the app, the gateway's notification).
-- A purchase that can no longer be made when its money lands is refunded to the wallet.
-- Its procedures are in backend/schema/{40_wallet.sql, 90_fulfilment.sql}.

-- What an order pays for. Only the server writes it (schema app is not served).
create table app.payment_intents (
  order_id text primary key references public.payment_orders(order_id) on delete cascade,
  user_id text not null references public.user_profiles(id) on delete cascade,
  kind text not null check (kind in ('wallet_top_up', 'subscription', 'cart', 'meal')),
  intent jsonb not null,
  price numeric(10,2) not null check (price >= 1),
  created_at timestamptz not null default now()
);
create index payment_intents_user_idx on app.payment_intents (user_id);

-- How each paid order ended: what it bought, or the refund that replaced it. One row per
-- order is what makes every later call a replay. `shown_at`: when a device showed the
-- outcome to the student, so two tabs or devices show it once.
create table app.payment_fulfilments (
  order_id text primary key references public.payment_orders(order_id) on delete cascade,
  user_id text not null references public.user_profiles(id) on delete cascade,
  kind text not null,
  outcome text not null check (outcome in ('fulfilled', 'refunded')),
  amount numeric(10,2) not null,
  payment_id text not null,
  result jsonb not null default '{}'::jsonb,
  reason text,
  wallet_transaction_id text,
  balance_after numeric(10,2),
  settled_at timestamptz not null default now(),
  shown_at timestamptz
);
create index payment_fulfilments_unshown_idx on app.payment_fulfilments (user_id) where shown_at is null;

-- The stand-in gateway's notifications still to be delivered to the merchant's webhook.
-- Kept in the database, so a restarted server goes on retrying where it stopped.
create table app.pg_webhook_deliveries (
  id bigint generated always as identity primary key,
  order_id text not null,
  event_type text not null,
  payload jsonb not null,
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  last_status integer,
  last_error text,
  delivered_at timestamptz,
  given_up_at timestamptz,
  created_at timestamptz not null default now()
);
create index pg_webhook_deliveries_due_idx on app.pg_webhook_deliveries (next_attempt_at)
  where delivered_at is null and given_up_at is null;

revoke all on table app.payment_intents, app.payment_fulfilments, app.pg_webhook_deliveries from public;

-- Orders already completed when this step arrived were settled by the old path; their
-- outcomes are not news to anyone.
insert into app.payment_fulfilments (order_id, user_id, kind, outcome, amount, payment_id, result, shown_at)
  select po.order_id, po.user_id, case when po.purpose = 'wallet_top_up' then 'wallet_top_up' else coalesce(c.kind, 'purchase') end,
         'fulfilled', po.amount, coalesce(po.gateway_payment_id, po.txn_id, po.order_id), '{}'::jsonb, now()
    from public.payment_orders po
    left join app.payment_claims c on c.reference = po.order_id
   where po.status = 'completed'
     and (po.purpose = 'wallet_top_up' or c.reference is not null);
