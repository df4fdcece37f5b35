-- A debit written straight into the ledger skips the balance check and could take a
-- wallet below zero; debits go through debit_wallet, which checks and writes in one
-- locked step. The device still records gateway payments ("external", counted as nothing).
drop policy wallet_insert on public.wallet_transactions;
create policy wallet_insert on public.wallet_transactions for insert to authenticated
  with check (user_id = (select app.current_profile_id()) and transaction_type = 'external');
