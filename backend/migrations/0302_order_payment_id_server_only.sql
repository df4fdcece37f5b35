-- 0301 took the whole txn_id column from students, which also refused the device's
-- status reports that write it as null. The column comes back; a trigger keeps the
-- payment id itself the server's (verification): a student may clear it, never set it.
grant update (txn_id) on public.payment_orders to authenticated;

-- Its procedures are in backend/schema/50_payments.sql.