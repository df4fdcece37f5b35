-- State of the local stand-ins of the outside services: backend auth, phone sign-in,
-- payment gateway, push service and the mail outbox. Nothing here is exposed through the
-- REST gateway (schema app is not served); only the server's own handlers touch it.
-- Its procedures are in backend/schema/95_realtime.sql.

-- Backend-auth users and their sessions.
create table app.auth_users (
  id uuid primary key default gen_random_uuid(),
  email text unique,
  phone text,
  user_metadata jsonb not null default '{}'::jsonb,
  app_metadata jsonb not null default '{"provider":"email","providers":["email"]}'::jsonb,
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table app.auth_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references app.auth_users(id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index auth_sessions_user_idx on app.auth_sessions (user_id);

-- Refresh tokens are kept as hashes; each is used once and replaced by its child.
create table app.auth_refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references app.auth_sessions(id) on delete cascade,
  user_id uuid not null references app.auth_users(id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);

-- One-time links (password recovery) and PKCE codes they turn into.
create table app.auth_one_time_tokens (
  token_hash text primary key,
  user_id uuid not null references app.auth_users(id) on delete cascade,
  kind text not null,
  code_challenge text,
  code_challenge_method text,
  redirect_to text,
  expires_at timestamptz not null,
  used_at timestamptz,
  created_at timestamptz not null default now()
);

create table app.auth_flow_states (
  auth_code_hash text primary key,
  user_id uuid not null references app.auth_users(id) on delete cascade,
  code_challenge text not null,
  code_challenge_method text not null,
  authentication_method text not null,
  expires_at timestamptz not null,
  used_at timestamptz,
  created_at timestamptz not null default now()
);

-- Mail the server would have sent.
create table app.outbox (
  id bigserial primary key,
  channel text not null,
  recipient text not null,
  subject text,
  body text not null,
  created_at timestamptz not null default now()
);

-- Phone sign-in: one stable uid per number, codes kept as keyed hashes.
create table app.phone_users (
  uid text primary key,
  phone_number text not null unique,
  created_at timestamptz not null default now(),
  last_sign_in_at timestamptz
);

create table app.phone_codes (
  verification_id text primary key,
  phone_number text not null,
  code_hash text not null,
  client_addr text not null,
  attempts integer not null default 0,
  expires_at timestamptz not null,
  used_at timestamptz,
  test_number boolean not null default false,
  created_at timestamptz not null default now()
);
create index phone_codes_number_idx on app.phone_codes (phone_number, created_at);
create index phone_codes_addr_idx on app.phone_codes (client_addr, created_at);

create table app.phone_refresh_tokens (
  token_hash text primary key,
  uid text not null references app.phone_users(uid) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);

-- Payment gateway stand-in.
create table app.pg_orders (
  order_id text primary key,
  payment_session_id text not null unique,
  amount numeric(12,2) not null check (amount >= 1),
  currency text not null,
  customer jsonb not null,
  note text,
  status text not null default 'ACTIVE',
  created_at timestamptz not null default now(),
  paid_at timestamptz
);

create table app.pg_payments (
  cf_payment_id text primary key,
  order_id text not null references app.pg_orders(order_id) on delete cascade,
  payment_status text not null,
  payment_amount numeric(12,2) not null,
  payment_message text,
  created_at timestamptz not null default now()
);
create index pg_payments_order_idx on app.pg_payments (order_id);
-- An order is paid at most once.
create unique index pg_payments_one_success_idx on app.pg_payments (order_id) where payment_status = 'SUCCESS';

-- A top-up credits the wallet once; this row is the proof it happened.
create table app.wallet_top_up_credits (
  order_id text primary key,
  user_id text not null,
  wallet_transaction_id text not null,
  created_at timestamptz not null default now()
);

-- Push service stand-in.
create table app.push_devices (
  player_id text primary key,
  app_id text not null,
  external_user_id text,
  tags jsonb not null default '{}'::jsonb,
  device_type text,
  subscribed boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index push_devices_external_idx on app.push_devices (external_user_id);

create table app.push_notifications (
  id text primary key,
  app_id text not null,
  external_id text,
  include_external_user_ids jsonb not null,
  target_channel text,
  headings jsonb,
  contents jsonb not null,
  data jsonb,
  send_after timestamptz,
  created_at timestamptz not null default now()
);
-- A repeated external id names the same notification, as idempotency keys do.
create unique index push_notifications_external_idx on app.push_notifications (app_id, external_id)
  where external_id is not null;

-- Realtime: every change of a published table lands here and a notification carries
-- only its id, so rows of any size get through the 8000-byte notification limit.
create table app.realtime_changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  record jsonb,
  old_record jsonb,
  commit_timestamp timestamptz not null default now()
);
create index realtime_changes_time_idx on app.realtime_changes (commit_timestamp);
