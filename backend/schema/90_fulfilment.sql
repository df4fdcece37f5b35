-- Gateway payments: whoever first learns that an order is paid (the page's verify call, a
-- later start of the app, the gateway's notification) fulfils it here, once, in one
-- transaction; a purchase that can no longer be made is refunded to the wallet.

-- An amount in a message, to the paisa: "₹1260.00".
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

-- Who may call them.
revoke all on function app.payment_outcome_json(app.payment_fulfilments, boolean) from public;
revoke all on function app.fulfil_payment_order(text, text, numeric) from public;
