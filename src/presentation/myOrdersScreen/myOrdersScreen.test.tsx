/*
 * Renders the orders screen with a fake service and a fake navigator, so no server is needed. The
 * fake keeps its orders in memory and changes them on a cancel, so the screen's next load shows
 * the result. Its counters and switches let a test force a failure and see how often the screen
 * called. The cart is the app's real shared one, emptied before each test.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { MyOrdersScreen, CART_ROUTE, type MyOrdersServices } from './myOrdersScreen';
import { cartProvider } from '../../core/providers/cartProvider';
import { OrderModel } from '../../models/orderModel';
import type { JsonMap } from '../../models/jsonRead';

/**
 * Goes through fromJson, so the tests use the same parsing as real rows. The extra fields are
 * spread last and win over the defaults, and may set one to null.
 */
function order(id: string, status: string, extra: JsonMap = {}): OrderModel {
  return OrderModel.fromJson({
    id,
    status,
    mess_id: 'm1',
    mess_name: 'Annapurna Mess',
    total_amount: 130,
    delivery_address: 'Pickup from mess',
    delivery_date: '2026-03-05T23:30:00.000',
    created_at: '2026-03-05T23:30:00.000',
    meal_type: 'lunch',
    special_instructions: 'Items: Dal Tadka x2 @ ₹60.0 | Payment: wallet | TxnID: wallet_1',
    ...extra,
  });
}

/**
 * The two lines add up to 120 + 10 = 130, the default total of an order.
 */
const lines = (orderId: string) => [
  { id: 'l1', order_id: orderId, menu_item_id: 'd1', menu_item_name: 'Dal Tadka', quantity: 2, unit_price: 60, total_price: 120, created_at: '2026-03-05T23:30:00' },
  { id: 'l2', order_id: orderId, menu_item_id: 'd2', menu_item_name: 'Roti', quantity: 1, unit_price: 10, total_price: 10, created_at: '2026-03-05T23:30:00' },
];

class FakeOrders implements MyOrdersServices {
  orders: OrderModel[];
  loads = 0;
  /**
   * A text makes the next loads throw it as an error; null lets them succeed again.
   */
  failLoad: string | null = null;
  cancels: string[] = [];
  cancelOk = true;
  constructor(orders: OrderModel[]) {
    this.orders = orders;
  }
  async getMyOrders() {
    // Counted before the failure, so failed loads count too.
    this.loads += 1;
    if (this.failLoad) throw new Error(this.failLoad);
    return [...this.orders];
  }
  async cancelOrder(id: string) {
    // Recorded before the refusal, so a refused attempt is seen as well.
    this.cancels.push(id);
    if (!this.cancelOk) return false;
    // Puts a cancelled order in the same place of the list, so positions used by a test stay
    // valid. It is built from the defaults of order, keeping only the id and the lines.
    this.orders = this.orders.map((o) => (o.id === id ? order(o.id, 'cancelled', { order_items: o.orderItems?.map((i) => i.toJson()) ?? null }) : o));
    return true;
  }
  /**
   * Today's menu differs from the stored lines on purpose: Dal Tadka costs 65 and not 60, and Roti
   * is not available.
   */
  async getMessById() {
    return { id: 'm1', menu_items: [{ id: 'd1', name: 'Dal Tadka', price: 65 }, { id: 'd2', name: 'Roti', price: 10, is_available: false }] };
  }
}

function setup(services: FakeOrders) {
  // Records the routes in the order they were pushed. The void drops the number that push returns,
  // so the promise yields nothing.
  const navigator = { pushes: [] as string[], pop: () => true, pushNamed: async (n: string) => void navigator.pushes.push(n) };
  render(<MyOrdersScreen services={services} navigator={navigator} />);
  return { user: userEvent.setup(), navigator };
}

// The cart is shared by the whole module, so lines left by one test would show up in the next.
beforeEach(() => cartProvider.clearCart());

describe('My Orders', () => {
  it('splits orders by status into the tabs, with each card offering what its status allows', async () => {
    // Of the six, a1, c3 and e5 are active, b2 and d4 completed, and f6 is in neither: 3 + 2 + 1.
    // The unknown status counts as active.
    const { user } = setup(
      new FakeOrders([order('a1', 'confirmed'), order('b2', 'Delivered'), order('c3', 'preparing'), order('d4', 'completed'), order('e5', 'on_hold', { mess_name: null }), order('f6', 'cancelled')]),
    );
    // A cancelled order is listed under All only: it was never completed.
    expect(await screen.findByRole('tab', { name: 'All (6)' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Active (3)' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Completed (2)' })).toBeTruthy();

    const cards = screen.getAllByRole('listitem');
    // Gives the visible texts of a card's buttons; those without text are left out.
    const buttons = (i: number) => within(cards[i]!).getAllByRole('button').map((b) => b.textContent).filter((t) => t !== '');
    expect(buttons(0)).toEqual(expect.arrayContaining(['Cancel', 'Details']));
    expect(buttons(1)).toContain('Reorder');
    expect(buttons(1)).not.toContain('Cancel');
    expect(buttons(2)).not.toContain('Cancel');
    // The status completed sits in the Completed tab but offers no Reorder: that takes delivered.
    expect(buttons(3)).not.toContain('Reorder');
    expect(within(cards[4]!).getByText('Unknown Mess')).toBeTruthy();
    // The order was made at 23:30 and must still show that day.
    expect(within(cards[0]!).getByText('Mar 05, 2026')).toBeTruthy();
    expect(within(cards[0]!).getByText('₹130.00')).toBeTruthy();

    await user.click(screen.getByRole('tab', { name: 'Completed (2)' }));
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('the details sheet shows the timeline, the rows and the lines', async () => {
    const { user } = setup(new FakeOrders([order('3f9a2b7c-1111', 'preparing', { order_items: lines('3f9a2b7c-1111') })]));
    await user.click(await screen.findByRole('button', { name: 'Details' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Order Details' }));
    expect(sheet.getByText('#3F9A2B7C')).toBeTruthy();
    // The timeline comes first in the sheet and has five steps; list items after them are the
    // order's lines.
    const steps = sheet.getAllByRole('listitem').slice(0, 5);
    // Preparing has index 2, so steps 0 to 2 are reached and the last of these is the current one.
    expect(steps.map((s) => s.dataset['reached'])).toEqual(['true', 'true', 'true', 'false', 'false']);
    expect(steps[2]!.getAttribute('aria-current')).toBe('step');
    const items = within(sheet.getByRole('list', { name: 'Order Items' }));
    expect(items.getByText('Dal Tadka')).toBeTruthy();
    expect(items.getByText('Qty: 2')).toBeTruthy();
    expect(items.getByText('₹120.00')).toBeTruthy();
    expect(sheet.getByText(/Items: Dal Tadka x2/)).toBeTruthy();
  });

  it('an order of dishes names the meals they are served at', async () => {
    // The first order repeats lunch and names it before breakfast; the card shows each meal once,
    // with breakfast first. The second has no dish meals, so its stored meal type is shown.
    setup(new FakeOrders([order('a1', 'confirmed', { dish_meals: ['lunch', 'breakfast', 'lunch'] }), order('b2', 'confirmed', { meal_type: 'dinner' })]));
    const [dishes, stored] = await screen.findAllByRole('listitem');
    expect(within(dishes!).getByText('Breakfast & Lunch')).toBeTruthy();
    expect(within(stored!).getByText('Dinner')).toBeTruthy();
  });

  it('the card itself, named by what it shows, opens the details from the keyboard', async () => {
    const { user } = setup(new FakeOrders([order('3f9a2b7c-1111', 'preparing')]));
    // The name is matched whole, so this pins the texts on the card and their order.
    const card = await screen.findByRole('button', { name: 'Annapurna Mess Mar 05, 2026 Preparing Lunch Mar 05' });
    card.focus();
    await user.keyboard('{Enter}');
    expect(within(await screen.findByRole('dialog', { name: 'Order Details' })).getByText('#3F9A2B7C')).toBeTruthy();
  });

  it('cancelling a confirmed order names the fee in rupees and leaves it under All only; a refused cancel changes nothing', async () => {
    const services = new FakeOrders([order('a1', 'confirmed'), order('b2', 'pending')]);
    const { user } = setup(services);
    const [first] = await screen.findAllByRole('listitem');
    await user.click(within(first!).getByRole('button', { name: 'Cancel' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Cancel Order' }));
    expect(dialog.getByText('Are you sure you want to cancel this order?')).toBeTruthy();
    expect(dialog.getByText('A 100% cancellation fee of ₹130.00 will be applied: nothing is refunded.')).toBeTruthy();
    await user.click(dialog.getByRole('button', { name: 'Yes, Cancel' }));
    expect(await screen.findByText('Order cancelled successfully')).toBeTruthy();
    // The count falls from 2 to 1 because the screen loads the orders again after a successful
    // cancel.
    expect(await screen.findByRole('tab', { name: 'Active (1)' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Completed (0)' })).toBeTruthy();
    await user.click(within(screen.getAllByRole('listitem')[0]!).getByRole('button', { name: 'Details' }));
    expect(within(await screen.findByRole('dialog', { name: 'Order Details' })).getByText('₹130.00 (100%, not refunded)')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    // An open dialog hides the rest of the page from queries by role, so the cards can be found
    // only once it has gone.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Order Details' })).toBeNull());

    services.cancelOk = false;
    // Taken before the refused cancel, to show that a refusal causes no new load.
    const loads = services.loads;
    await user.click(within(screen.getAllByRole('listitem')[1]!).getByRole('button', { name: 'Cancel' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Cancel Order' })).getByRole('button', { name: 'Yes, Cancel' }));
    expect(await screen.findByText('Failed to cancel order')).toBeTruthy();
    expect(services.loads).toBe(loads);
    // Both attempts reached the service, so the refusal came from there and not from the screen.
    expect(services.cancels).toEqual(['a1', 'b2']);
  });

  it('reorder puts the dishes still served back in the cart at today’s price and opens it', async () => {
    // The cancelled order has lines too, so its missing Reorder button is due to the status alone.
    const { user, navigator } = setup(new FakeOrders([order('a1', 'delivered', { order_items: lines('a1') }), order('b2', 'cancelled', { order_items: lines('b2') })]));
    expect(within((await screen.findAllByRole('listitem'))[1]!).queryByRole('button', { name: 'Reorder' })).toBeNull();
    await user.click(await screen.findByRole('button', { name: 'Reorder' }));
    await waitFor(() => expect(navigator.pushes).toEqual([CART_ROUTE]));
    // Quantity 2 comes from the order and price 65 from today's menu. Roti is left out because it
    // is not available.
    expect(cartProvider.items.map((l) => [l.id, l.quantity, l.price])).toEqual([['d1', 2, 65]]);
  });

  it('a failed load says the server cannot be reached, with Retry; no orders shows the empty state', async () => {
    const services = new FakeOrders([]);
    // A browser's own wording for a failed request; the screen must put its own sentence in its
    // place.
    services.failLoad = 'TypeError: Failed to fetch';
    const { user } = setup(services);
    expect(await screen.findByRole('alert')).toHaveTextContent("Can't reach the server");
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
    // The fake has no orders, so once the failure is lifted Retry leads to the empty state and not
    // to a list.
    services.failLoad = null;
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No Orders Yet')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'All (0)' })).toBeTruthy();
  });
});
