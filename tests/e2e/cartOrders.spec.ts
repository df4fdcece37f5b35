import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInStudent } from './session';

// A seeded pure-veg mess no other journey orders from.
const MESS = { id: 'a1000000-0000-4000-8000-000000000007', name: 'Maa Ki Rasoi' };

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500); // let sheets finish sliding in
  await page.screenshot({ path: `test-results/cart-${name}.png` });
}

test.describe('cart and orders', () => {
  test.use({
    // The mess page and its cart bar have their own checks; this journey passes through them.
    axe: { exclude: ['[data-route="/mess-details-screen"]', '[data-testid="cart-summary-bar"]'] },
    reducedMotion: 'reduce',
  });

  test.beforeEach(async ({ page }) => {
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
  });

  test('two dishes with a coupon and a donation, paid from the wallet; then cancel, reorder and pay at the gateway', async ({ page }) => {
    await signInStudent(page);
    await page.goto(`/mess-details-screen?id=${MESS.id}`);
    await expect(page.getByRole('heading', { level: 1, name: MESS.name })).toBeVisible();
    const dishes = page.getByRole('list', { name: 'Dishes' });
    await dishes.getByRole('article', { name: 'Dal Tadka Thali', exact: true }).getByRole('button', { name: 'Add Dal Tadka Thali' }).click();
    await dishes.getByRole('article', { name: 'Palak Paneer', exact: true }).getByRole('button', { name: 'Add Palak Paneer' }).click();
    const bar = page.getByTestId('cart-summary-bar');
    await expect(bar).toContainText('₹200');
    await bar.click();

    await expect(page).toHaveURL(/\/cart-screen/);
    await expect(page.getByRole('heading', { level: 1, name: MESS.name })).toBeVisible();
    await expect(page.getByRole('listitem', { name: 'Palak Paneer' })).toContainText('₹110 each');

    await page.getByRole('textbox', { name: 'Coupon code' }).fill('meal30');
    await page.getByRole('button', { name: 'APPLY' }).click();
    await expect(page.getByText('Coupon applied! You save ₹30')).toBeVisible();
    await page.getByRole('button', { name: 'ADD ₹4 DONATION' }).click();
    await expect(page.getByText('₹4 will be donated to Harvela')).toBeVisible();
    const pay = page.getByRole('button', { name: /Proceed to Pay/ });
    await expect(pay).toContainText('₹174');
    await shoot(page, 'page');

    await page.getByRole('button', { name: /Total Bill/ }).click();
    const bill = page.getByRole('dialog', { name: 'Bill Details' });
    await expect(bill.getByTestId('grand-total')).toHaveText('₹174.00');
    await shoot(page, 'bill');
    await bill.getByRole('button', { name: 'Close' }).click();
    await expect(bill).toBeHidden();

    await pay.click();
    const sheet = page.getByRole('dialog', { name: 'Payment' });
    await expect(sheet.getByText(/Balance: ₹/)).toBeVisible();
    await sheet.getByRole('radio', { name: 'Tavlo Wallet' }).click();
    await shoot(page, 'payment-sheet');
    await sheet.getByRole('button', { name: 'Pay ₹174' }).click();
    await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
    await shoot(page, 'paid');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Order placed successfully! 🎉')).toBeVisible();
    await expect(page).toHaveURL(/\/mess-details-screen/);

    // My Orders: the order is active, with its two lines.
    await page.goto('/my-orders-screen');
    await page.getByRole('tab', { name: /^Active \(\d+\)$/ }).click();
    const card = page.getByRole('listitem', { name: `Order from ${MESS.name}` });
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('₹174.00');
    await expect(card).toContainText('Confirmed');
    await shoot(page, 'my-orders');
    await card.getByRole('button', { name: 'Details' }).click();
    const details = page.getByRole('dialog', { name: 'Order Details' });
    const lines = details.getByRole('list', { name: 'Order Items' });
    await expect(lines).toContainText('Dal Tadka Thali');
    await expect(lines).toContainText('Palak Paneer');
    await expect(details).toContainText('Coupon: MEAL30 (Discount: ₹30)');
    await shoot(page, 'order-details');
    await details.getByRole('button', { name: 'Close' }).click();
    await expect(details).toBeHidden();

    await card.getByRole('button', { name: 'Cancel' }).click();
    const confirm = page.getByRole('dialog', { name: 'Cancel Order' });
    await shoot(page, 'cancel-dialog');
    await confirm.getByRole('button', { name: 'Yes, Cancel' }).click();
    await expect(page.getByText('Order cancelled successfully')).toBeVisible();
    await page.getByRole('tab', { name: /^Completed \(\d+\)$/ }).click();
    const cancelled = page.getByRole('listitem', { name: `Order from ${MESS.name}` });
    await expect(cancelled).toContainText('Cancelled');

    // Reorder: the same dishes go back into the cart; this time the gateway takes the payment.
    await cancelled.getByRole('button', { name: 'Reorder' }).click();
    await expect(page).toHaveURL(/\/cart-screen/);
    await expect(page.getByRole('listitem', { name: 'Dal Tadka Thali' })).toBeVisible();
    await expect(page.getByRole('listitem', { name: 'Palak Paneer' })).toBeVisible();
    await page.getByRole('button', { name: /Proceed to Pay/ }).click();
    const gatewaySheet = page.getByRole('dialog', { name: 'Payment' });
    const popupOpened = page.waitForEvent('popup');
    await gatewaySheet.getByRole('button', { name: 'Pay ₹200' }).click();
    const checkout = await popupOpened;
    await checkout.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Done' })).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Order placed successfully! 🎉')).toBeVisible();

    await page.goto('/my-orders-screen');
    await page.getByRole('tab', { name: /^Active \(\d+\)$/ }).click();
    const second = page.getByRole('listitem', { name: `Order from ${MESS.name}` });
    await expect(second).toContainText('₹200.00');
    await second.getByRole('button', { name: 'Details' }).click();
    await expect(page.getByRole('dialog', { name: 'Order Details' })).toContainText(/Payment: upi \| TxnID: /);
  });
});
