/*
 * Runs the wallet service against a real database behind a local backend and checks its balance,
 * debits and history. Rows are seeded directly in the ledger table, so the service's cache does
 * not learn of them, and that gap is how the tests tell a cached answer from a fresh one. Failures
 * are staged through the shared `world`: paths that fail, an offline switch and a hook that alters
 * responses. Each test starts with a new service, an empty ledger and Asha signed in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCoreWorld, type CoreWorld } from '../../tests/integration/core/coreWorld';
import { TransactionCategory, TransactionType } from '../models/walletTransaction';
import { sumLedger, WalletService } from './walletService';

// Balance and cache rules against the local backend, with the service's clock moved by hand.

let world: CoreWorld;
let wallet: WalletService;
const t0 = new Date(2025, 2, 7, 12, 0).getTime();
/**
 * The service's clock reads this variable through a closure, so assigning it moves time for the
 * cache.
 */
let now = t0;
const students: Record<string, string> = {};

/**
 * Storage is emptied first so nothing kept for the previous student carries over. This is not a
 * sign-out: the wallet's cache survives it, which the per-student test relies on.
 */
async function signInAs(name: 'asha' | 'bilal'): Promise<string> {
  await world.storage.clear();
  world.signInByPhone(`uid-ws-${name}`, name === 'asha' ? '+919800011111' : '+919800022222');
  const profile = await world.service.getUserProfile();
  students[name] = String(profile!['id']);
  return students[name]!;
}

/**
 * Despite its name it writes a row of whatever `type` is passed, such as 'debit' or 'external'.
 */
async function credit(userId: string, amount: number, type = 'credit') {
  await world.backend.db.query(`insert into wallet_transactions (user_id, transaction_type, amount, category, description) values ($1, $2, $3, 'top_up', 'seed')`, [userId, type, amount]);
}

/**
 * Counts balance procedure calls since `restCalls` was last emptied; reads of the ledger table are
 * not included.
 */
const rpcCalls = () => world.restCalls.filter((p) => p === '/rest/v1/rpc/calculate_wallet_balance').length;

// Both sign in once so that both ids are known.
beforeAll(async () => {
  world = await startCoreWorld();
  await signInAs('bilal');
  await signInAs('asha');
});
afterAll(async () => {
  WalletService.resetInstance();
  await world.backend.close();
});
beforeEach(async () => {
  WalletService.resetInstance();
  wallet = WalletService.instance;
  now = t0;
  wallet.setClock(() => now);
  world.offline = false;
  world.failingPaths.clear();
  world.tamper = null;
  await world.backend.db.query('delete from wallet_transactions');
  await signInAs('asha');
  // Emptied last, so requests made while signing in are not counted by the test.
  world.restCalls.length = 0;
});

describe('the balance', () => {
  it('is cached for under 30 s; at 30 s or when forced it is read again', async () => {
    await credit(students.asha!, 200);
    expect(await wallet.getBalance()).toBe(200);
    await credit(students.asha!, 50);
    // One millisecond short of the limit: the answer is still 200 although the ledger already adds
    // up to 250.
    now = t0 + 29_999;
    expect(await wallet.getBalance()).toBe(200);
    expect(rpcCalls()).toBe(1);
    expect(await wallet.getBalance({ forceRefresh: true })).toBe(250);
    // The forced read stamped the entry at 29,999 ms, so its age is now exactly 30,000 ms, which
    // no longer counts as fresh. That makes three calls: the first, the forced and this one.
    now = t0 + 29_999 + 30_000;
    await credit(students.asha!, 1);
    expect(await wallet.getBalance()).toBe(251);
    expect(rpcCalls()).toBe(3);
  });

  it("is kept per student, and sign-out forgets every student's", async () => {
    await credit(students.asha!, 300);
    expect(await wallet.getBalance()).toBe(300);
    await signInAs('bilal');
    expect(await wallet.getBalance()).toBe(0);
    await signInAs('asha');
    await credit(students.asha!, 5);
    // The ledger holds 305, but the clock has not moved and Asha's entry outlived the switch to
    // Bilal and back.
    expect(await wallet.getBalance()).toBe(300);
    await world.service.signOut();
    expect(await wallet.getBalance()).toBe(0);
    await signInAs('asha');
    // 305 rather than 300 proves that signing out dropped the cached entry.
    expect(await wallet.getBalance()).toBe(305);
  });

  it('falls back to the ledger sum when the procedure fails, and to the last balance when nothing answers', async () => {
    await credit(students.asha!, 500);
    await credit(students.asha!, 120, 'debit');
    await credit(students.asha!, 300, 'external');
    await credit(students.asha!, 50, 'refund');
    world.failingPaths.add('/rest/v1/rpc/calculate_wallet_balance');
    // 500 - 120 = 380; the 'external' and 'refund' rows count nothing.
    expect(await wallet.getBalance()).toBe(380);
    world.offline = true;
    // Neither the procedure nor the ledger answers now, so this is the 380 cached by the fallback.
    expect(await wallet.getBalance({ forceRefresh: true })).toBe(380);
  });

  it('is 0 without a student, with no call made', async () => {
    await world.storage.clear();
    world.phone.currentUser = null;
    world.restCalls.length = 0;
    expect(await wallet.getBalance()).toBe(0);
    expect(await wallet.getTransactions()).toEqual([]);
    expect(await wallet.deductForPayment('x', 'wallet_1', 10)).toBeNull();
    expect(world.restCalls).toEqual([]);
  });

  it.each([
    [[{ transaction_type: 'credit', amount: 500 }, { transaction_type: 'debit', amount: 120 }, { transaction_type: 'external', amount: 'n/a' }, { transaction_type: 'DEBIT', amount: 9 }, { amount: 4 }], 380],
    [[], 0],
  ])('the device sum of %j is %d', (rows, sum) => {
    // Types match exactly, so 'DEBIT' and the row without a type are ignored, and the 'n/a' amount
    // does no harm because an external row's amount is never read.
    expect(sumLedger(rows)).toBe(sum);
  });
});

describe('debits', () => {
  it('pays exactly the balance, refuses more, zero and negative amounts, and empties the cache', async () => {
    await credit(students.asha!, 120);
    expect(await wallet.getBalance()).toBe(120);
    // 0 and -5 are turned down before any request; 120.01 gets as far as `debit_wallet`, which
    // refuses it.
    for (const amount of [0, -5, 120.01]) expect(await wallet.deductForPayment('Order from Annapurna', `wallet_bad_${amount}`, amount)).toBeNull();
    const debit = await wallet.deductForPayment('Order from Annapurna', 'wallet_exact', 120);
    expect(debit).toMatchObject({ amount: 120, balanceAfter: 0, description: 'Order from Annapurna', referenceId: 'wallet_exact' });
    expect(debit?.category.value).toBe('meal_payment');
    // Not forced and the clock stands still, so a surviving cache entry would answer 120.
    expect(await wallet.getBalance()).toBe(0);
  });

  it('refuses when the fresh balance read fails, though a balance is cached', async () => {
    await credit(students.asha!, 100);
    expect(await wallet.getBalance()).toBe(100);
    world.failingPaths.add('/rest/v1/rpc/calculate_wallet_balance');
    // Both paths must fail: with only the procedure down, the ledger sum would supply a fresh
    // balance and the debit would go ahead.
    world.failingPaths.add('/rest/v1/wallet_transactions');
    expect(await wallet.deductForPayment('x', 'wallet_nofresh', 10)).toBeNull();
    world.failingPaths.clear();
    expect(await wallet.getBalance({ forceRefresh: true })).toBe(100);
  });
});

describe('the history', () => {
  it('lists the 50 newest, filters by type, and skips a malformed row instead of emptying the list', async () => {
    const me = students.asha!;
    // Row i is dated i hours after the start, so row 80 is the newest and the 50 newest end at row
    // 31. Even rows are credits, odd ones external.
    await world.backend.db.query(
      `insert into wallet_transactions (user_id, transaction_type, amount, category, description, created_at)
       select $1, case when i % 2 = 0 then 'credit' else 'external' end, i, 'other', 'row ' || i, timestamp '2025-01-01' + make_interval(hours => i)
       from generate_series(1, 80) as i`,
      [me],
    );
    const all = await wallet.getTransactions();
    expect(all).toHaveLength(50);
    expect(all[0]!.description).toBe('row 80');
    expect(all[49]!.description).toBe('row 31');
    const credits = await wallet.getTransactions(TransactionType.credit);
    expect(credits.every((t) => t.transactionType === TransactionType.credit)).toBe(true);
    // Index 1 is row 79, the second newest. Its amount no longer parses, so 49 rows remain and row
    // 78 moves up into its place.
    world.tamper = (path, body) => (path === '/rest/v1/wallet_transactions' && Array.isArray(body) ? body.map((r, i) => (i === 1 ? { ...r, amount: 'broken' } : r)) : body);
    const tampered = await wallet.getTransactions();
    expect(tampered).toHaveLength(49);
    expect(tampered[1]!.description).toBe('row 78');
  });

  it('records a gateway payment as an external row that changes no balance', async () => {
    await credit(students.asha!, 40);
    const row = await wallet.recordGatewayPayment(TransactionCategory.mealPayment, 'Order at Annapurna', 'UPI', 'cf_123', 150);
    // 150 is more than the 40 in the wallet and is still recorded, since an external row takes
    // nothing from it; `balanceAfter` is the unchanged balance.
    expect(row).toMatchObject({ amount: 150, balanceAfter: 40, description: 'Order at Annapurna (via UPI)', referenceId: 'cf_123' });
    expect(row?.transactionType).toBe(TransactionType.externalPayment);
    expect(await wallet.getBalance({ forceRefresh: true })).toBe(40);
  });
});
