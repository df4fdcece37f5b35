/*
 * Follows the wallet balance of one signed-in student through direct ledger inserts and the debit
 * procedure. The tests share that student and run in order: setup credits 100, the first test
 * leaves 40 and the second expects to find those 40.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

let b: TestBackend;
let student: SupabaseClient;
let id: string;
beforeAll(async () => {
  b = await startTestBackend({ seed: false });
  student = b.client({ token: b.tokenFor({ sub: 'ledger-uid', phone_number: '+919833300001' }) });
  // The ledger rows need the user_id from this reply, so the call has to come before the top-up,
  // which is written with the service role.
  id = (await student.rpc('sync_firebase_user', { full_name: 'Ledger' })).data.user_id;
  await b.client({ serviceRole: true }).from('wallet_transactions').insert({ user_id: id, transaction_type: 'credit', amount: 100, category: 'top_up' });
});
afterAll(async () => {
  await b.close();
});

const balance = async () => (await student.rpc('calculate_wallet_balance', { user_uuid: id })).data as number;

test('a student cannot overdraw by writing a debit straight into the ledger', async () => {
  const direct = await student.from('wallet_transactions').insert({ user_id: id, transaction_type: 'debit', amount: 500, category: 'meal_payment' });
  // 42501 is PostgreSQL's code for insufficient privilege: the insert is refused for who writes
  // it, not for the amount.
  expect(direct.error?.code).toBe('42501');
  expect(await balance()).toBe(100);

  // The checked path still spends what is there, and nothing more.
  expect((await student.rpc('debit_wallet', { p_amount: 60, p_reference_id: 'meal-1' })).error).toBeNull();
  // The first debit takes 60 of the 100, so the second finds 40 and must fail without changing the
  // balance.
  expect((await student.rpc('debit_wallet', { p_amount: 60, p_reference_id: 'meal-2' })).error?.message).toBe('Insufficient wallet balance');
  expect(await balance()).toBe(40);
});

test('a gateway payment can still be recorded and leaves the balance alone', async () => {
  const external = await student.from('wallet_transactions').insert({ user_id: id, transaction_type: 'external', amount: 250, category: 'meal_payment' });
  expect(external.error).toBeNull();
  expect(await balance()).toBe(40);
});

test('a debit reference pays one order: a retry answers the first debit, another order is refused', async () => {
  await b.client({ serviceRole: true }).from('wallet_transactions').insert({ user_id: id, transaction_type: 'credit', amount: 100, category: 'top_up' });
  // Taken after the new credit and used as the base below, so this test doesn't rely on what
  // earlier ones spent.
  const before = await balance();
  const first = await student.rpc('debit_wallet', { p_amount: 30, p_reference_id: 'pay-1', p_order_id: 'order-a' });
  expect(first.error).toBeNull();
  const retry = await student.rpc('debit_wallet', { p_amount: 30, p_reference_id: 'pay-1', p_order_id: 'order-a' });
  expect(retry.data).toEqual(first.data);

  const reused = await student.rpc('debit_wallet', { p_amount: 30, p_reference_id: 'pay-1', p_order_id: 'order-b' });
  expect(reused.error?.code).toBe('23505');
  // Three calls but one debit: with 140 before, 110 remain. Neither the retry nor the refused
  // order takes money.
  expect(await balance()).toBe(before - 30);
});
