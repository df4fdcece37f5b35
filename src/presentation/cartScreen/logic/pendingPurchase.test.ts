/*
 * Checks that a paid but unfinished purchase can be stored, read back and cleared, and that an
 * unusable stored value reads as null instead of throwing.
 */
import { expect, it } from 'vitest';
import { MemoryKeyValueStorage } from '../../../platform/keyValueStorageFake';
import { PENDING_PURCHASE_KEY, clearPending, readPending, writePending, type PendingPurchase } from './pendingPurchase';

/**
 * Holds only values JSON can carry, so the copy read back can be compared for full equality.
 */
const pending: PendingPurchase = {
  userId: 'student-1',
  payload: { mess_id: 'm1', lines: [{ id: 'd1', name: 'Dal', price: 60, quantity: 1 }], coupon_code: null, donation: 0, expected_total: 60 },
  payment: { method: 'gateway', orderId: 'pg_1', paymentMethod: 'upi' },
  total: 60,
  reason: 'Failed to fetch',
};

it('a pending purchase survives a reload and is gone once finished', async () => {
  const storage = new MemoryKeyValueStorage();
  expect(readPending(storage)).toBeNull();
  await writePending(storage, pending);
  expect(readPending(storage)).toEqual(pending);
  await clearPending(storage);
  expect(readPending(storage)).toBeNull();
});

// The first text makes JSON.parse throw; the others parse well and are turned down by the field
// checks.
it.each([
  ['not JSON', '{'],
  ['no order id', JSON.stringify({ ...pending, payment: { method: 'gateway', orderId: '', paymentMethod: 'upi' } })],
  ['a wallet payment', JSON.stringify({ ...pending, payment: { method: 'wallet', reference: 'x' } })],
  ['no cart', JSON.stringify({ ...pending, payload: null })],
])('a damaged value (%s) reads as none', async (_name, text) => {
  const storage = new MemoryKeyValueStorage();
  // Stores the raw text directly, since writePending serializes whatever it gets and couldn't
  // produce broken JSON.
  await storage.setString(PENDING_PURCHASE_KEY, text);
  expect(readPending(storage)).toBeNull();
});
