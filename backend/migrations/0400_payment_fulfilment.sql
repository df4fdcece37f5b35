-- A gateway payment's purpose is recorded, priced by the server, when its order is made;
-- the order is then fulfilled once, in one transaction, by whoever first learns that it
-- is paid (the page's verify call, a later start of the app, the gateway's notification).
-- A purchase that can no longer be made when its money lands is refunded to the wallet.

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

-- A student's balance for server code, whoever the caller is (calculate_wallet_balance
-- answers 0 to a caller that doesn't own the wallet). Callers hold the wallet's lock.
create or replace function app.wallet_balance_of(p_user text) returns numeric
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce(sum(case transaction_type when 'credit' then amount when 'debit' then -amount else 0 end), 0)
  from public.wallet_transactions where user_id = p_user
$$;

-- The one lock every write of a student's wallet takes (debit_wallet takes the same), so
-- `balance_after` is the balance after that row.
create or replace function app.lock_wallet(p_user text) returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
begin
  perform 1 from public.user_profiles where id = p_user for update;
end
$$;

-- A credit written under the wallet's lock; answers the ledger row.
create or replace function app.credit_wallet(p_user text, p_amount numeric, p_category text, p_description text,
                                             p_reference text, p_order_id text)
returns public.wallet_transactions
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_row public.wallet_transactions;
begin
  perform app.lock_wallet(p_user);
  insert into public.wallet_transactions (user_id, transaction_type, amount, balance_after, category, description, reference_id, order_id)
    values (p_user, 'credit', p_amount, app.wallet_balance_of(p_user) + p_amount, p_category, p_description, p_reference, p_order_id)
    returning * into v_row;
  return v_row;
end
$$;

create or replace function app.rupee_amount_text(p numeric) returns text
language sql immutable
as $$
  select '₹' || to_char(p, 'FM999999990.00')
$$;

-- The outcome as the server functions answer it.
create or replace function app.payment_outcome_json(p_done app.payment_fulfilments, p_replayed boolean)
returns jsonb
language sql stable
as $$
  select jsonb_build_object(
    'orderId', p_done.order_id, 'kind', p_done.kind, 'outcome', p_done.outcome, 'amount', p_done.amount,
    'transactionId', p_done.payment_id, 'result', p_done.result, 'reason', p_done.reason,
    'walletTransactionId', p_done.wallet_transaction_id, 'balanceAfter', p_done.balance_after,
    'paymentMethod', (select i.intent ->> 'payment_method' from app.payment_intents i where i.order_id = p_done.order_id),
    'settledAt', to_char(p_done.settled_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'replayed', p_replayed)
$$;

-- Fulfils the paid order p_order_id: the caller has asked the gateway and passes what it
-- answered (the payment's id and amount). In this one transaction: the order becomes
-- "completed", and what it pays for is made (wallet credit, subscription, cart order, meal),
-- or, when the purchase is refused now, the amount goes to the student's wallet with a
-- ledger row and a notification saying why. Called again, also concurrently, it answers
-- the first outcome and changes nothing.
create or replace function app.fulfil_payment_order(p_order_id text, p_payment_id text, p_paid_amount numeric)
returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_po public.payment_orders;
  v_intent app.payment_intents;
  v_done app.payment_fulfilments;
  v_kind text;
  v_outcome text := 'fulfilled';
  v_result jsonb := '{}'::jsonb;
  v_reason text;
  v_claims text := current_setting('request.jwt.claims', true);
  v_credit public.wallet_transactions;
  v_legacy_credit text;
  v_claim app.payment_claims;
  v_what text;
begin
  if p_payment_id is null or btrim(p_payment_id) = '' then
    raise exception 'A gateway payment id is required' using errcode = '22023';
  end if;
  -- Every caller of one order queues here; the loser finds the winner's outcome.
  select * into v_po from public.payment_orders where order_id = p_order_id for update;
  if not found then
    raise exception 'Payment order not found' using errcode = 'P0002';
  end if;
  select * into v_done from app.payment_fulfilments where order_id = p_order_id;
  if found then
    return app.payment_outcome_json(v_done, true);
  end if;
  if p_paid_amount is null or round(p_paid_amount, 2) <> v_po.amount then
    raise exception 'The payment does not match the order amount' using errcode = '22023';
  end if;

  -- Taken before anything else, so every wallet row this step writes (the purchase's own
  -- ledger note included) queues with the student's debits.
  perform app.lock_wallet(v_po.user_id);
  update public.payment_orders
     set status = 'completed', txn_id = p_payment_id, gateway_payment_id = p_payment_id, error_message = null,
         updated_at = app.local_now()
   where order_id = p_order_id;

  select * into v_intent from app.payment_intents where order_id = p_order_id;
  v_kind := coalesce(v_intent.kind, case when v_po.purpose = 'wallet_top_up' then 'wallet_top_up' else 'purchase' end);

  if v_kind = 'wallet_top_up' then
    -- An order credited before this step existed keeps its one credit.
    select wallet_transaction_id into v_legacy_credit from app.wallet_top_up_credits where order_id = p_order_id;
    if v_legacy_credit is null then
      v_credit := app.credit_wallet(v_po.user_id, v_po.amount, 'top_up', 'Added ' || round(v_po.amount)::bigint || ' Tavlo Coins',
                                    p_payment_id, p_order_id);
      insert into app.wallet_top_up_credits (order_id, user_id, wallet_transaction_id) values (p_order_id, v_po.user_id, v_credit.id);
      v_result := jsonb_build_object('wallet_transaction_id', v_credit.id, 'balance', v_credit.balance_after);
    else
      v_result := jsonb_build_object('wallet_transaction_id', v_legacy_credit, 'balance', app.wallet_balance_of(v_po.user_id));
    end if;
  elsif v_intent.order_id is null then
    select * into v_claim from app.payment_claims where reference = p_order_id;
    if found then
      -- Bought by the device's own purchase call before orders carried their purpose.
      v_result := jsonb_build_object('claimed_as', v_claim.kind);
    else
      v_outcome := 'refunded';
      v_reason := 'The purchase this payment was for is not on record';
    end if;
  else
    -- The purchase steps act for "the caller"; here the caller is the student who paid.
    perform set_config('request.jwt.claims', jsonb_build_object('sub', v_po.user_id, 'role', 'authenticated')::text, true);
    begin
      if v_kind = 'subscription' then
        v_result := jsonb_build_object('subscription', public.purchase_subscription(v_intent.intent -> 'purchase',
          jsonb_build_object('method', 'gateway', 'order_id', p_order_id, 'amount', v_po.amount)));
      elsif v_kind = 'cart' then
        v_result := public.checkout_cart(
          (v_intent.intent -> 'cart') || jsonb_build_object('expected_total', v_po.amount),
          jsonb_build_object('method', 'gateway', 'order_id', p_order_id,
                             'payment_method', coalesce(v_intent.intent ->> 'payment_method', 'upi')));
      elsif v_kind = 'meal' then
        v_result := public.pay_for_meal(v_intent.intent ->> 'menu_item_id', v_po.amount, 'upi', p_order_id);
      else
        raise exception 'Unknown purchase kind %', v_kind using errcode = '22023';
      end if;
    exception
      -- A refusal of the purchase itself (withdrawn, inactive, changed price, student gone):
      -- the money goes back. Anything else (a lost connection, a deadlock) is no refusal and
      -- rolls the whole step back, to be fulfilled by the next call.
      when data_exception or integrity_constraint_violation or raise_exception or no_data_found
           or insufficient_privilege then
        v_outcome := 'refunded';
        v_reason := sqlerrm;
        v_result := '{}'::jsonb;
    end;
    perform set_config('request.jwt.claims', coalesce(v_claims, ''), true);
  end if;

  if v_outcome = 'refunded' then
    v_what := case v_kind when 'subscription' then 'subscription' when 'cart' then 'order' when 'meal' then 'meal' else 'purchase' end;
    v_credit := app.credit_wallet(v_po.user_id, v_po.amount, 'refund',
      'Refund: your ' || v_what || ' could not be made (' || left(v_reason, 200) || ')', p_payment_id, p_order_id);
    -- The payment is spent on the refund: no purchase step may take it afterwards.
    insert into app.payment_claims (reference, user_id, kind, method, amount)
      values (p_order_id, v_po.user_id, 'refund', 'gateway', v_po.amount)
      on conflict (reference) do nothing;
    insert into public.notifications (user_id, notification_type, title, message, data, dedup_key)
      values (v_po.user_id, 'payment', 'Refunded to your wallet: ' || app.rupee_amount_text(v_po.amount),
        'Your ' || v_what || ' could not be made (' || left(v_reason, 200) || '), so the '
          || app.rupee_amount_text(v_po.amount) || ' you paid was added to your wallet.',
        jsonb_build_object('order_id', p_order_id, 'kind', v_kind, 'amount', v_po.amount),
        'payment:' || p_order_id || ':refunded')
      on conflict do nothing;
  end if;

  insert into app.payment_fulfilments (order_id, user_id, kind, outcome, amount, payment_id, result, reason,
                                       wallet_transaction_id, balance_after)
    values (p_order_id, v_po.user_id, v_kind, v_outcome, v_po.amount, p_payment_id, v_result, v_reason,
            coalesce(v_credit.id, v_result ->> 'wallet_transaction_id'),
            case when v_credit.id is not null then v_credit.balance_after
                 when v_kind = 'wallet_top_up' then (v_result ->> 'balance')::numeric end)
    returning * into v_done;
  return app.payment_outcome_json(v_done, false);
end
$$;

revoke all on table app.payment_intents, app.payment_fulfilments, app.pg_webhook_deliveries from public;
revoke all on function app.wallet_balance_of(text) from public;
revoke all on function app.lock_wallet(text) from public;
revoke all on function app.credit_wallet(text, numeric, text, text, text, text) from public;
revoke all on function app.payment_outcome_json(app.payment_fulfilments, boolean) from public;
revoke all on function app.fulfil_payment_order(text, text, numeric) from public;

-- Orders already completed when this step arrived were settled by the old path; their
-- outcomes are not news to anyone.
insert into app.payment_fulfilments (order_id, user_id, kind, outcome, amount, payment_id, result, shown_at)
  select po.order_id, po.user_id, case when po.purpose = 'wallet_top_up' then 'wallet_top_up' else coalesce(c.kind, 'purchase') end,
         'fulfilled', po.amount, coalesce(po.gateway_payment_id, po.txn_id, po.order_id), '{}'::jsonb, now()
    from public.payment_orders po
    left join app.payment_claims c on c.reference = po.order_id
   where po.status = 'completed'
     and (po.purpose = 'wallet_top_up' or c.reference is not null);
