-- Payment references and gateway orders: one payment pays for one purchase. Every
-- server-side purchase step (subscriptions, cart orders, single meals) claims its payment
-- reference in app.payment_claims inside its own transaction, so a gateway order or a
-- wallet debit can't be spent twice, nor by two kinds of purchase.

-- Claims p_reference for the caller. Returns true when this call made the claim, false
-- when the caller already claimed it for the same kind (a retry: the caller answers
-- with what the first claim created). Raises when another student or another kind of
-- purchase holds it.
create or replace function app.claim_payment(p_reference text, p_kind text, p_method text, p_amount numeric)
returns boolean
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_user text := app.current_profile_id();
  v_claim app.payment_claims;
begin
  if v_user is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if p_reference is null or btrim(p_reference) = '' then
    raise exception 'A payment reference is required' using errcode = '22023';
  end if;
  insert into app.payment_claims (reference, user_id, kind, method, amount)
    values (p_reference, v_user, p_kind, p_method, p_amount)
    on conflict (reference) do nothing;
  if found then
    return true;
  end if;
  select * into v_claim from app.payment_claims where reference = p_reference for update;
  if v_claim.user_id <> v_user or v_claim.kind <> p_kind or v_claim.method <> p_method then
    raise exception 'This payment was already used for another purchase' using errcode = '23505';
  end if;
  if v_claim.amount <> p_amount then
    raise exception 'This payment was already used for a different amount' using errcode = '23505';
  end if;
  return false;
end
$$;

-- The caller's gateway order p_order_id, checked as paid: it belongs to the caller, is a
-- purchase (not a wallet top-up), was completed by the server's verification with the
-- gateway, and is for exactly p_amount. Raises with the reason otherwise.
create or replace function app.verified_purchase_order(p_order_id text, p_amount numeric)
returns public.payment_orders
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_user text := app.current_profile_id();
  v_order public.payment_orders;
begin
  if v_user is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  select * into v_order from public.payment_orders where order_id = p_order_id and user_id = v_user;
  if not found then
    raise exception 'Payment order not found' using errcode = 'P0002';
  end if;
  if v_order.purpose is distinct from 'purchase' then
    raise exception 'This payment order is not a purchase' using errcode = '22023';
  end if;
  if v_order.status <> 'completed' then
    raise exception 'Payment order % is not paid (status %)', p_order_id, v_order.status using errcode = 'P0001';
  end if;
  if v_order.amount <> round(p_amount, 2) then
    raise exception 'Amount paid (%) differs from the price (%)', v_order.amount, round(p_amount, 2) using errcode = '22023';
  end if;
  return v_order;
end
$$;

-- The gateway's payment id of an order is the server's to write (verification): a student
-- may clear it (the device's status reports write it as null), never set it.
create or replace function app.payment_orders_txn_id_server_only()
returns trigger
language plpgsql
as $$
begin
  if current_user in ('authenticated', 'anon') and new.txn_id is not null and new.txn_id is distinct from old.txn_id then
    raise exception 'The payment id of an order is set by the server' using errcode = '42501';
  end if;
  return new;
end
$$;

create or replace trigger payment_orders_txn_id_server_only
  before update of txn_id on public.payment_orders
  for each row execute function app.payment_orders_txn_id_server_only();

-- Who may call them.
revoke all on function app.claim_payment(text, text, text, numeric) from public;
revoke all on function app.verified_purchase_order(text, numeric) from public;
