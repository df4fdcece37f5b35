/*
 * Checks which coupons the service offers at a fixed moment, using rows inserted into a test
 * backend that is started once for the whole file. Before each test the coupon table and the fault
 * switches are cleared, so every case starts from an empty, working backend. The switches can
 * alter a response body or make a path fail, which reaches the service's error handling.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCoreWorld, type CoreWorld } from '../../tests/integration/core/coreWorld';
import { CouponService } from './couponService';


let world: CoreWorld;
/**
 * Noon on 10 March 2025, since months count from zero; the dates below are chosen around it.
 */
const now = new Date(2025, 2, 10, 12, 0);

/**
 * The defaults describe a coupon that is usable at `now`; `columns` is spread last, so a test
 * names only what differs.
 */
async function coupon(code: string, columns: Record<string, unknown> = {}) {
  const row = { valid_from: '2025-03-01 00:00', valid_until: '2025-03-31 00:00', created_at: '2025-03-01 10:00', usage_limit: null, usage_count: 0, is_active: true, ...columns };
  await world.backend.db.query(
    `insert into coupons (code, discount_type, discount_value, valid_from, valid_until, created_at, usage_limit, usage_count, is_active)
     values ($1, 'fixed', 50, $2, $3, $4, $5, $6, $7)`,
    [code, row.valid_from, row.valid_until, row.created_at, row.usage_limit, row.usage_count, row.is_active],
  );
}

beforeAll(async () => {
  world = await startCoreWorld();
  CouponService.instance.setClock(() => now);
});
afterAll(async () => {
  await world.backend.close();
});
beforeEach(async () => {
  world.tamper = null;
  world.failingPaths.clear();
  await world.backend.db.query('delete from coupons');
});

describe('available coupons', () => {
  it('lists the valid ones newest first and leaves out future, used-up and inactive ones', async () => {
    await coupon('OLDER', { created_at: '2025-03-01 10:00' });
    await coupon('NEWER', { created_at: '2025-03-05 10:00' });
    await coupon('FUTURE', { valid_from: '2025-03-11 00:00' });
    await coupon('USEDUP', { usage_limit: 100, usage_count: 100 });
    // One use is left (99 of 100), so it is listed, and its February creation date puts it last.
    await coupon('LASTUSE', { usage_limit: 100, usage_count: 99, created_at: '2025-02-01 10:00' });
    await coupon('OFF', { is_active: false });
    // Ends one minute before `now`, just past the limit.
    await coupon('ENDED', { valid_until: '2025-03-10 11:59' });
    const codes = (await CouponService.instance.getAvailableCoupons()).map((c) => c.code);
    expect(codes).toEqual(['NEWER', 'OLDER', 'LASTUSE']);
  });

  it('is empty without coupons, skips an unreadable row, and fails with the reason when the read fails', async () => {
    expect(await CouponService.instance.getAvailableCoupons()).toEqual([]);
    await coupon('GOOD');
    await coupon('BROKEN', { created_at: '2025-03-02 10:00' });
    // The null date is put into the response, not the table, so only the parsing of that one row
    // is affected.
    world.tamper = (path, body) => (path === '/rest/v1/coupons' && Array.isArray(body) ? body.map((r) => (r.code === 'BROKEN' ? { ...r, valid_from: null } : r)) : body);
    expect((await CouponService.instance.getAvailableCoupons()).map((c) => c.code)).toEqual(['GOOD']);
    world.failingPaths.add('/rest/v1/coupons');
    await expect(CouponService.instance.getAvailableCoupons()).rejects.toThrow(/^Failed to load coupons: /);
  });
});
