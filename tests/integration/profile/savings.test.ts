// The profile's "Saved" figure from what the server recorded: coupon discounts of the
// student's own checkouts and their cashback or promotional credits, nobody else's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCoreWorld, type CoreWorld } from '../core/coreWorld';
import { menuItemId, messId } from '../../../backend/seed/demoData';
import { CartItem } from '../../../src/core/models/cartItem';
import { OrderService } from '../../../src/services/orderService';
import { AccountService } from '../../../src/services/accountService';
import { savedRupees } from '../../../src/presentation/customerProfileScreen/logic/profileLogic';

let world: CoreWorld;
const orders = new OrderService();
const dal = new CartItem({ id: menuItemId(1, 3), name: 'Dal Tadka Thali', description: '', price: 90, image: '', isVeg: true, messId: messId(1), messName: 'Annapurna Tiffin Centre', quantity: 2 });

async function signedInStudent(uid: string, phone: string): Promise<string> {
  // The stored profile id is the first answer to who is signed in: a new student starts without it.
  for (const key of world.storage.keys()) await world.storage.remove(key);
  world.signInByPhone(uid, phone);
  const profile = await world.service.getUserProfile();
  const id = String(profile!['id']);
  await world.backend.client({ serviceRole: true }).from('wallet_transactions').insert({ user_id: id, transaction_type: 'credit', amount: 1000, category: 'top_up' });
  return id;
}

beforeAll(async () => {
  world = await startCoreWorld();
});
afterAll(async () => {
  await world.backend.close();
});

describe('what the profile counts as saved', () => {
  it('adds the coupon discount of a paid cart to cashback credits, and only the caller\'s', async () => {
    const other = await signedInStudent('uid-savings-other', '+919800000611');
    await orders.checkoutCart({ messId: messId(1), items: [dal], couponCode: 'MEAL30', donation: 0, expectedTotal: 150 }, { method: 'wallet', reference: 'wallet_savings_other' });
    expect(savedRupees(...spread(await AccountService.instance.savings()))).toBe(30);

    const me = await signedInStudent('uid-savings-me', '+919800000612');
    expect(other).not.toBe(me);
    expect(savedRupees(...spread(await AccountService.instance.savings()))).toBe(0);

    // A cart without a coupon saves nothing.
    await orders.checkoutCart({ messId: messId(1), items: [dal], couponCode: null, donation: 0, expectedTotal: 180 }, { method: 'wallet', reference: 'wallet_savings_plain' });
    await orders.checkoutCart({ messId: messId(1), items: [dal], couponCode: 'MEAL30', donation: 0, expectedTotal: 150 }, { method: 'wallet', reference: 'wallet_savings_coupon' });
    await world.backend.client({ serviceRole: true }).from('wallet_transactions').insert({ user_id: me, transaction_type: 'credit', amount: 20, category: 'cashback' });

    const mine = await AccountService.instance.savings();
    expect(mine.couponDiscounts).toEqual([30]);
    expect(savedRupees(...spread(mine))).toBe(50);
  });
});

function spread(s: Awaited<ReturnType<AccountService['savings']>>): [number[], typeof s.credits] {
  return [s.couponDiscounts, s.credits];
}
