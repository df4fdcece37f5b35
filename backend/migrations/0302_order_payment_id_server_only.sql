-- 0301 took the whole txn_id column from students, which also refused the device's
-- status reports that write it as null. The column comes back; a trigger keeps the
-- payment id itself the server's (verification): a student may clear it, never set it.
grant update (txn_id) on public.payment_orders to authenticated;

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

create trigger payment_orders_txn_id_server_only
  before update of txn_id on public.payment_orders
  for each row execute function app.payment_orders_txn_id_server_only();
