-- One payment pays for one purchase. Every server-side purchase step (subscriptions,
-- cart orders, single meals) claims its payment reference here inside its own
-- transaction, so a gateway order or a wallet debit can't be spent twice, nor by two
-- kinds of purchase.
create table app.payment_claims (
  reference text primary key,
  user_id text not null references public.user_profiles(id) on delete cascade,
  kind text not null,
  method text not null check (method in ('gateway', 'wallet')),
  amount numeric(10,2) not null,
  claimed_at timestamptz not null default now()
);
-- Its procedures are in backend/schema/50_payments.sql.

revoke all on table app.payment_claims from public;
