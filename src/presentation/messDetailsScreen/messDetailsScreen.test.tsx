/*
 * Renders the whole mess page over in-memory services and drives it as a user would, by role and
 * label. A typical test builds a TestServices, opens the page with openPage, switches tab and then
 * checks the screen, the recorded navigator pushes or the cart. The cart is one shared object,
 * cleared around each test. Writes change the fake's own mess, so a later load returns them, which
 * is how a submitted review comes back with a new rating.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessDetailsScreen, SUBSCRIBE_MESS_PLAN_ROUTE, type MessDetailsNavigator, type MessDetailsServices } from './messDetailsScreen';
import { cartProvider } from '../../core/providers/cartProvider';
import { CartItem } from '../../core/models/cartItem';
import { registerPlatform } from '../../platform/registry';
import { FakeHaptics } from '../../platform/hapticsFake';
import type { JsonMap } from './logic/mapRead';
import { Coupon } from '../../models/coupon';
import { localIsoText } from '../../core/utils/dateText';
import { RecordNotFoundException } from '../../core/utils/appException';

/**
 * Dates are set relative to the moment the file loads, so review ages and coupon validity hold on
 * whatever day the tests run.
 */
const now = new Date();
const hoursAgo = (h: number) => new Date(now.getTime() - h * 3600_000).toISOString();

/**
 * The default mess, with one row per special case: d3 is a special and sorts first, d4 is
 * unavailable, and d5 has no price and a category covering two meals. Plan p2 names no meals, so
 * it is never compared with p1. Overrides replace whole top-level keys: passing an empty reviews
 * list removes both reviews.
 */
function messRow(overrides: JsonMap = {}): JsonMap {
  return {
    id: 'm1',
    name: 'Annapurna Mess',
    rating: 4.2,
    address: '12 Sector 62, Noida',
    description: 'Home food near the campus.',
    menu_items: [
      { id: 'd1', name: 'Dal Tadka', price: 60, category: 'lunch', is_vegetarian: true },
      { id: 'd2', name: 'Aloo Sabzi', price: 50, category: 'sabji' },
      { id: 'd3', name: 'Paneer Tikka', price: 120, category: 'dinner', is_special: true },
      { id: 'd4', name: 'Samosa', price: 15, category: 'evening snack', is_available: false },
      { id: 'd5', name: 'Chef Thali', category: 'lunch_dinner' },
    ],
    subscription_plans: [
      { id: 'p1', name: 'Lunch Monthly', price_per_day: 45.5, duration_days: 15, meal_types: ['lunch'] },
      { id: 'p2', name: 'Full Month', price_per_day: 90, duration_days: 30 },
    ],
    reviews: [
      { id: 'r1', rating: 5, comment: 'Great dal', created_at: hoursAgo(30), user_profiles: { full_name: 'Asha' } },
      { id: 'r2', rating: 2, comment: null, created_at: hoursAgo(2), user_profiles: { full_name: 'Ravi' } },
    ],
    ...overrides,
  };
}

/**
 * Holds the mess, favourites and coupons in memory. Tests flip offline, failFavorites or
 * reviewError to make a call fail, even halfway through a test, and read the recording fields to
 * see what the page asked for.
 */
class TestServices implements MessDetailsServices {
  mess: JsonMap;
  favorites = new Set<string>();
  failFavorites = false;
  reviewError: Error | null = null;
  reviewsSent: Array<{ messId: string; rating: number; comment?: string }> = [];
  /**
   * Counts attempts, not successes: it goes up before any error is thrown.
   */
  loads = 0;
  coupons: Coupon[] = [];
  /**
   * One entry per call, so a test can tell a single lookup of two codes from two lookups.
   */
  couponCodesAsked: string[][] = [];
  offline = false;
  constructor(mess: JsonMap = messRow()) {
    this.mess = mess;
  }
  async getMessById(id: string) {
    this.loads += 1;
    // Checked before the id, so an offline page gets the connection error even for a mess that
    // doesn't exist.
    if (this.offline) throw new Error('Get mess details failed: TypeError: Failed to fetch');
    // A type of its own, apart from the plain Error above: the page answers this one with "Mess
    // not found" and the other with a Retry button.
    if (id !== this.mess['id']) throw new RecordNotFoundException('Get mess details failed: JSON object requested, multiple (or no) rows returned');
    // Cloned so that nothing the page does to its copy can alter the stored mess, which later
    // loads must return intact.
    return structuredClone(this.mess);
  }
  async getFavorites() {
    return [...this.favorites].map((mess_id) => ({ mess_id }));
  }
  async addToFavorites(id: string) {
    // Thrown before the set is touched, so a failed call leaves the stored favourites as they
    // were.
    if (this.failFavorites) throw new Error('Add to favorites failed: offline');
    this.favorites.add(id);
  }
  async removeFromFavorites(id: string) {
    if (this.failFavorites) throw new Error('Remove from favorites failed: offline');
    this.favorites.delete(id);
  }
  async getCouponsByCodes(codes: readonly string[]) {
    this.couponCodesAsked.push([...codes]);
    return this.coupons.filter((c) => codes.includes(c.code));
  }
  async createReview(input: { messId: string; rating: number; comment?: string }) {
    // Recorded before the error below, so a refused review still shows up as sent.
    this.reviewsSent.push(input);
    if (this.reviewError) throw this.reviewError;
    const reviews = (this.mess['reviews'] as JsonMap[]) ?? [];
    // With two reviews stored the new id is r12, clear of r1 and r2. The current time makes it the
    // newest row.
    const row = { id: `r${reviews.length + 10}`, rating: input.rating, comment: input.comment ?? null, created_at: new Date().toISOString(), user_profiles: { full_name: 'Meera' } };
    const all = [row, ...reviews];
    // The rating is worked out afresh over all rows and kept to one decimal: 4, 5 and 2 give 11 /
    // 3 = 3.67, stored as 3.7. A new object is assigned instead of changing the old one, so a row
    // passed in by a test stays as it was.
    this.mess = { ...this.mess, reviews: all, rating: Number((all.reduce((s, r) => s + Number(r['rating']), 0) / all.length).toFixed(1)) };
    return row;
  }
}

/**
 * Records pushes as route and argument pairs and counts pops, so tests can check where the page
 * wanted to go without any other screen being mounted.
 */
function fakeNavigator(): MessDetailsNavigator & { pushes: Array<[string, unknown]>; pops: number } {
  const nav = {
    pushes: [] as Array<[string, unknown]>,
    pops: 0,
    pop: () => {
      nav.pops += 1;
      return true;
    },
    // Resolves at once with undefined, as if the opened page had been closed without a result.
    pushNamed: async (name: string, argument?: unknown) => {
      nav.pushes.push([name, argument]);
      return undefined;
    },
    // Not recorded: a test that depends on a replacement has to extend this fake first.
    pushReplacementNamed: async () => undefined,
  };
  return nav;
}

/**
 * Opens the page and waits for its heading. The default argument holds only an id and a name, so
 * dishes, plans and reviews have to come from the service.
 */
async function openPage(services = new TestServices(), argument: unknown = { id: 'm1', name: 'Annapurna Mess' }) {
  const navigator = fakeNavigator();
  const user = userEvent.setup();
  render(<MessDetailsScreen services={services} navigator={navigator} argument={argument} />);
  await screen.findByRole('heading', { name: 'Annapurna Mess' });
  // The heading can already come from the argument, so it doesn't prove that a load began. The
  // wait is skipped without a text id, because then no load is made and it would time out. It
  // shows only that the load started; tests still wait for the fetched content itself.
  if (typeof (argument as JsonMap)?.['id'] === 'string') await waitFor(() => expect(services.loads).toBeGreaterThan(0));
  return { services, navigator, user };
}

/** A dish's card in the Menu tab's list (the recommended list shows the same names). */
async function dishCard(name: string) {
  // Both steps wait, since the list and its cards appear only once the mess has been fetched.
  return within(await within(await screen.findByRole('list', { name: 'Dishes' })).findByRole('article', { name }));
}

async function openDishSheet(user: ReturnType<typeof userEvent.setup>, name: string) {
  // A text name has to match in full, so this finds the button named just after the dish and not
  // "Add Dal Tadka" beside it.
  await user.click((await dishCard(name)).getByRole('button', { name }));
  return within(await screen.findByRole('dialog', { name }));
}

async function openTab(user: ReturnType<typeof userEvent.setup>, name: string) {
  await user.click(screen.getByRole('tab', { name }));
}

// The cart outlives a rendered page, so a line left by one test would change the counts of the
// next. The fake haptics stand in for the device.
beforeEach(() => {
  registerPlatform({ haptics: new FakeHaptics() });
  cartProvider.clearCart();
});
afterEach(() => {
  cartProvider.clearCart();
  vi.restoreAllMocks();
});

describe('mess page shell', () => {
  it('shows the fetched mess with its rating and no invented distance', async () => {
    // A stored rating of 0 counts as none here, and the header shows the reviews' own average
    // instead: (5 + 2) / 2 = 3.5. The row has no distance either, so text about kilometres could
    // only be made up.
    const services = new TestServices(messRow({ rating: 0, opening_time: '7:00 AM', closing_time: '10:00 PM' }));
    await openPage(services);
    await waitFor(() => expect(screen.getByTestId('header-rating')).toHaveTextContent('3.5'));
    expect(screen.getByText('7:00 AM - 10:00 PM')).toBeInTheDocument();
    expect(screen.queryByText(/km away/)).not.toBeInTheDocument();
  });

  it('closes with "Invalid mess data" when the argument has no id, without fetching', async () => {
    const services = new TestServices();
    const navigator = fakeNavigator();
    // Rendered directly, because openPage waits for a heading that this page never shows.
    render(<MessDetailsScreen services={services} navigator={navigator} argument={{ name: 'x' }} />);
    await waitFor(() => expect(navigator.pops).toBe(1));
    // Checked after the pop, when a load would already have been counted.
    expect(services.loads).toBe(0);
  });

  it('keeps the given map and says so when the full mess cannot be fetched', async () => {
    const services = new TestServices();
    // The id is a number, not text, so the page can't ask for the full mess and keeps to the map
    // it was given. That map still supplies the heading openPage waits for.
    await openPage(services, { id: 7, name: 'Annapurna Mess' });
    expect(await screen.findByText("Couldn't load full details. Showing cached data.")).toBeInTheDocument();
    expect(screen.getByText("Can't reach the server")).toBeInTheDocument();
    // The menu wasn't fetched, so it is unknown rather than empty, and the empty-state text would
    // be a false claim.
    expect(screen.queryByText('No menu items available')).toBeNull();
    expect(services.loads).toBe(0);
  });

  it('offline, no tab claims the mess has nothing: each says it cannot reach the server, and Retry loads it', async () => {
    const services = new TestServices();
    // Set before opening, so the very first load fails and no tab has fetched data to fall back
    // on.
    services.offline = true;
    const { user } = await openPage(services);
    for (const tab of ['Menu', 'Plans', 'Reviews', 'Info']) {
      await user.click(screen.getByRole('tab', { name: new RegExp(tab) }));
      // Looked up inside the tab panel, so each tab has to carry the message itself; a single
      // notice elsewhere on the page wouldn't pass.
      expect(within(screen.getByRole('tabpanel')).getByRole('alert')).toHaveTextContent("Can't reach the server");
      expect(screen.queryByText(/No menu items available|No subscription plans available|No reviews yet/)).toBeNull();
    }
    services.offline = false;
    // Going back online changes nothing by itself; the tap is what starts the new load.
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await user.click(screen.getByRole('tab', { name: /Menu/ }));
    // The dish appears in both the menu and the recommended list, and a query for a single match
    // would fail on two.
    expect((await screen.findAllByText('Dal Tadka')).length).toBeGreaterThan(0);
    expect(screen.queryByText("Can't reach the server")).toBeNull();
  });

  it('a link to a mess that has no row says the mess is not there, with no Retry and no cached-data toast', async () => {
    const services = new TestServices();
    const navigator = fakeNavigator();
    // The fake knows only m1, so this id brings the not-found exception instead of a connection
    // error.
    render(<MessDetailsScreen services={services} navigator={navigator} argument={{ id: 'gone' }} />);
    expect(await screen.findByRole('heading', { level: 1, name: 'Mess not found' })).toBeInTheDocument();
    expect(screen.getByText('This mess is no longer listed. The link may be out of date.')).toBeInTheDocument();
    // No made-up name, rating or tabs for a mess that isn't there; only the way back.
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByText('Mess Name')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Exactly one pop, and it belongs to the Back button: the page must not also close by itself,
    // as it does for an argument without an id.
    expect(navigator.pops).toBe(1);
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.queryByText("Can't reach the server")).toBeNull();
    expect(screen.queryByText("Couldn't load full details. Showing cached data.")).toBeNull();
  });

  it('stores the favourite before saying so, and reports a failure', async () => {
    const services = new TestServices();
    const { user } = await openPage(services);
    await user.click(screen.getByRole('button', { name: 'Add to favorites' }));
    expect(await screen.findByText('Added to favorites')).toBeInTheDocument();
    // Read once the toast is visible: if the page announced success before the service had stored
    // it, this could fail.
    expect(services.favorites.has('m1')).toBe(true);
    expect(screen.getByRole('button', { name: 'Remove from favorites' })).toHaveAttribute('aria-pressed', 'true');

    // Failure is switched on only now, so the removal starts from a favourite that really is
    // stored.
    services.failFavorites = true;
    await user.click(screen.getByRole('button', { name: 'Remove from favorites' }));
    expect(await screen.findByText('Failed to update favorites')).toBeInTheDocument();
    expect(services.favorites.has('m1')).toBe(true);
    // The button still offers removal, so the heart agrees with what the service holds after the
    // failed call.
    expect(screen.getByRole('button', { name: 'Remove from favorites' })).toBeInTheDocument();
  });

  it('opens with the heart filled for a stored favourite', async () => {
    const services = new TestServices();
    // Stored before the page opens, so the filled heart can come only from the favourites it
    // loads, not from a tap.
    services.favorites.add('m1');
    await openPage(services);
    expect(await screen.findByRole('button', { name: 'Remove from favorites' })).toBeInTheDocument();
  });
});

describe('Menu tab', () => {
  it('filters by chip, counts matches and shows the sabji block only under All', async () => {
    const { user } = await openPage();
    // Waits for the fetched dishes before the chips are read; their counts depend on the menu.
    await dishCard('Dal Tadka');
    const chips = within(screen.getByRole('tablist', { name: 'Menu categories' }));
    // All five rows are counted, including the unavailable Samosa and the unpriced Chef Thali:
    // neither is hidden, they just can't be bought.
    expect(chips.getByRole('tab', { name: 'All 5 dishes' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('region', { name: "Today's Sabji" })).toBeInTheDocument();
    // Specials first, then by name.
    expect(screen.getAllByTestId('menu-item-card').map((c) => c.getAttribute('aria-label'))).toEqual(['Paneer Tikka', 'Aloo Sabzi', 'Chef Thali', 'Dal Tadka', 'Samosa']);

    await user.click(chips.getByRole('tab', { name: /Dinner/ }));
    expect(screen.queryByRole('region', { name: "Today's Sabji" })).not.toBeInTheDocument();
    // Chef Thali has the category lunch_dinner, so it belongs under Dinner as well as Lunch.
    expect(screen.getAllByTestId('menu-item-card').map((c) => c.getAttribute('aria-label'))).toEqual(['Paneer Tikka', 'Chef Thali']);

    await user.click(chips.getByRole('tab', { name: /Snacks/ }));
    // Its category is "evening snack", so the chip matches on part of the text, not on an exact
    // category.
    expect(screen.getAllByTestId('menu-item-card').map((c) => c.getAttribute('aria-label'))).toEqual(['Samosa']);

    // Matched by its full name, so a chip without dishes shows no count. It must also stay in
    // place once chosen, or the user would lose the selected filter.
    await user.click(chips.getByRole('tab', { name: 'Breakfast' }));
    expect(screen.getByText('No items in this category')).toBeInTheDocument();
    expect(chips.getByRole('tab', { name: 'Breakfast' })).toBeInTheDocument();
  });

  it('adds a dish, turns ADD into the cart quantity, and steps it down again', async () => {
    const { user } = await openPage();
    // Searches stay within this card, since the recommended list has its own button of the same
    // name.
    const card = await dishCard('Dal Tadka');
    await user.click(card.getByRole('button', { name: 'Add Dal Tadka' }));
    expect(await screen.findByText('Dal Tadka added to cart')).toBeInTheDocument();
    expect(card.getByLabelText('Dal Tadka quantity')).toHaveTextContent('1');
    // The line takes the dish's own id, d1, which is what lets other places on the page find the
    // same line.
    expect(cartProvider.items.map((l) => [l.id, l.price, l.messId, l.quantity])).toEqual([['d1', 60, 'm1', 1]]);
    await user.click(card.getByRole('button', { name: 'Add one more Dal Tadka' }));
    expect(card.getByLabelText('Dal Tadka quantity')).toHaveTextContent('2');
    await user.click(card.getByRole('button', { name: 'Remove one Dal Tadka' }));
    // The second tap goes from 1 to nothing: the line leaves the cart instead of staying at
    // quantity 0, and ADD returns.
    await user.click(card.getByRole('button', { name: 'Remove one Dal Tadka' }));
    expect(card.getByRole('button', { name: 'Add Dal Tadka' })).toBeInTheDocument();
    expect(cartProvider.items).toHaveLength(0);
  });

  it('never adds a dish that is unavailable or has no price', async () => {
    const { user } = await openPage();
    const samosa = await dishCard('Samosa');
    expect(samosa.getByText('Unavailable')).toBeInTheDocument();
    // An unavailable dish loses its button altogether, while an unpriced one keeps it, disabled.
    expect(samosa.queryByRole('button', { name: 'Add Samosa' })).not.toBeInTheDocument();
    const thali = await dishCard('Chef Thali');
    expect(thali.getByText('Price on request')).toBeInTheDocument();
    expect(thali.getByRole('button', { name: 'Add Chef Thali' })).toBeDisabled();
    // The recommended list offers the same dishes and must refuse them too.
    const recommended = within(screen.getByRole('region', { name: "Today's Sabji" }));
    expect(recommended.queryByRole('button', { name: 'Add Samosa' })).not.toBeInTheDocument();
    expect(recommended.getByRole('button', { name: 'Add Chef Thali' })).toBeDisabled();
    // The sheet still opens for a dish without a price, so its own button has to refuse as well.
    const sheet = await openDishSheet(user, 'Chef Thali');
    expect(sheet.getByRole('button', { name: 'Price on request' })).toBeDisabled();
    // The cart is checked too, in case some path adds the dish without a visible button.
    expect(cartProvider.items).toHaveLength(0);
  });

  it('adds the sheet quantity in one go and starts each opening at 1', async () => {
    const { user } = await openPage();
    let sheet = await openDishSheet(user, 'Dal Tadka');
    // Tapped at the lower limit: the quantity stays at 1, so the two increases that follow lead to
    // 3.
    await user.click(sheet.getByRole('button', { name: 'Decrease quantity' }));
    expect(sheet.getByLabelText('Quantity')).toHaveTextContent('1');
    await user.click(sheet.getByRole('button', { name: 'Increase quantity' }));
    await user.click(sheet.getByRole('button', { name: 'Increase quantity' }));
    // The label carries the whole sum, 3 × 60 = 180, and not the price of one.
    await user.click(sheet.getByRole('button', { name: 'Add item ₹180' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(cartProvider.items.map((l) => [l.id, l.quantity])).toEqual([['d1', 3]]);
    // Three portions give a single toast, so the sheet adds them in one step rather than calling
    // the add action three times.
    expect(await screen.findAllByText('Dal Tadka added to cart')).toHaveLength(1);

    // Opened again after an add of 3: the quantity is back at 1 and the button at the price of
    // one, although the cart still holds three.
    sheet = await openDishSheet(user, 'Dal Tadka');
    expect(sheet.getByLabelText('Quantity')).toHaveTextContent('1');
    expect(sheet.getByRole('button', { name: 'Add item ₹60' })).toBeInTheDocument();
  });

  it('empties another mess out of the cart, and shows the bar for any contents', async () => {
    // Two lines of another mess are put in the cart before the page opens. The bar must count them
    // although they don't belong to the mess on show.
    cartProvider.addItem(new CartItem({ id: 'x1', name: 'Other dish', description: '', price: 40, image: '', isVeg: true, messId: 'm9', messName: 'Other' }));
    cartProvider.addItem(new CartItem({ id: 'x2', name: 'Other dish 2', description: '', price: 40, image: '', isVeg: true, messId: 'm9', messName: 'Other' }));
    const { user } = await openPage();
    expect(screen.getByTestId('cart-summary-bar')).toHaveTextContent('2 items');
    await user.click((await dishCard('Paneer Tikka')).getByRole('button', { name: 'Add Paneer Tikka' }));
    // The cart holds one mess at a time: adding a dish of m1 removes both lines of m9, leaving d3
    // alone.
    expect(cartProvider.items.map((l) => l.id)).toEqual(['d3']);
    expect(screen.getByTestId('cart-summary-bar')).toHaveTextContent('1 item');
    expect(screen.getByTestId('cart-summary-bar')).toHaveTextContent('₹120');
  });

  it('keeps dishes without ids on lines of their own', async () => {
    // Neither dish has an id. If both lines were keyed by the same empty id, Upma would raise
    // Poha's quantity to 2 instead of getting a line of its own.
    const services = new TestServices(messRow({ menu_items: [{ name: 'Poha', price: 30, category: 'breakfast' }, { name: 'Upma', price: 35, category: 'breakfast' }] }));
    const { user } = await openPage(services);
    await user.click((await dishCard('Poha')).getByRole('button', { name: 'Add Poha' }));
    await user.click((await dishCard('Upma')).getByRole('button', { name: 'Add Upma' }));
    expect(cartProvider.items.map((l) => [l.name, l.quantity])).toEqual([
      ['Poha', 1],
      ['Upma', 1],
    ]);
    // The card finds its quantity by the same built key, so the stepper works without an id too.
    expect((await dishCard('Poha')).getByLabelText('Poha quantity')).toHaveTextContent('1');
  });

  it('adds from the recommended list and its sheet onto the same line as the menu card', async () => {
    const { user } = await openPage();
    const block = within(await screen.findByRole('region', { name: "Today's Sabji" }));
    // The label starts with "Recommended", which sets this card apart from the menu card of the
    // same dish.
    const meal = within(block.getByRole('article', { name: 'Recommended Dal Tadka' }));
    await user.click(meal.getByRole('button', { name: 'Add Dal Tadka' }));
    expect(meal.getByLabelText('Dal Tadka quantity')).toHaveTextContent('1');
    // Both steppers read the one cart line, so a tap in one list shows in the other.
    expect((await dishCard('Dal Tadka')).getByLabelText('Dal Tadka quantity')).toHaveTextContent('1');

    await user.click(meal.getByRole('button', { name: 'Dal Tadka' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Dal Tadka' }));
    await user.click(sheet.getByRole('button', { name: 'Increase quantity' }));
    await user.click(sheet.getByRole('button', { name: 'Increase quantity' }));
    await user.click(sheet.getByRole('button', { name: 'Add item ₹180' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The line already held 1 and the sheet adds 3, which makes 4. The sheet's quantity is added
    // to the line; it doesn't replace it.
    expect(cartProvider.items.map((l) => [l.id, l.quantity])).toEqual([['d1', 4]]);

    // Switching to the plans and back leaves the cart and the steppers as they were.
    await user.click(block.getByRole('tab', { name: 'Subscription' }));
    await user.click(block.getByRole('tab', { name: 'Regular' }));
    // Looked up again instead of reusing the earlier card, which may have been taken down while
    // the plans were shown.
    expect(within(block.getByRole('article', { name: 'Recommended Dal Tadka' })).getByLabelText('Dal Tadka quantity')).toHaveTextContent('4');
  });

  it('opens the purchase page with every plan from the sabji block', async () => {
    const { user, navigator } = await openPage();
    await user.click(await screen.findByRole('tab', { name: 'Subscription' }));
    const block = within(screen.getByRole('region', { name: "Today's Sabji" }));
    // The same plan carries the purchase page's price here and on the Plans tab.
    expect(block.getByText('₹683')).toBeInTheDocument();
    // Per day, in the words of the Plans tab; no saving, as these plans serve different meals.
    expect(block.getByText('15 Days • ₹46/day')).toBeInTheDocument();
    expect(block.queryByText(/^Save /)).not.toBeInTheDocument();
    expect(block.queryByText(/SAVE UP TO/)).not.toBeInTheDocument();
    // The second button belongs to Full Month, so a page that always preselected the first plan
    // would fail below.
    await user.click(block.getAllByRole('button', { name: 'Subscribe' })[1]!);
    expect(navigator.pushes).toHaveLength(1);
    const [name, arg] = navigator.pushes[0]!;
    expect(name).toBe(SUBSCRIBE_MESS_PLAN_ROUTE);
    // The plan whose button was tapped comes chosen.
    expect(arg).toMatchObject({ messId: 'm1', messName: 'Annapurna Mess', selectedPlanId: 'p2' });
    // The purchase page receives all the mess's plans in their order, with the tapped one marked
    // only by selectedPlanId.
    expect((arg as { dbPlans: JsonMap[] }).dbPlans.map((p) => p['id'])).toEqual(['p1', 'p2']);
  });

  it('sells no made-up plan from the sabji block of a mess without plans', async () => {
    // With no plans sabjiPlanCards returns an empty list, so the block has nothing to offer and no
    // button leading to a purchase.
    const { user, navigator } = await openPage(new TestServices(messRow({ subscription_plans: [] })));
    await user.click(await screen.findByRole('tab', { name: 'Subscription' }));
    const block = within(screen.getByRole('region', { name: "Today's Sabji" }));
    expect(block.getByText('No subscription plans available')).toBeInTheDocument();
    expect(block.queryByText(/₹350|₹1200/)).not.toBeInTheDocument();
    expect(block.queryByRole('button', { name: 'Subscribe' })).not.toBeInTheDocument();
    expect(navigator.pushes).toHaveLength(0);
  });
});

describe('Plans tab', () => {
  it('shows the empty state without plans', async () => {
    const { user } = await openPage(new TestServices(messRow({ subscription_plans: [] })));
    await openTab(user, 'Plans');
    expect(screen.getByText('No subscription plans available')).toBeInTheDocument();
  });

  it('prices each plan by the purchase rule and hands over all plans', async () => {
    const { user, navigator } = await openPage();
    await openTab(user, 'Plans');
    const first = within(await screen.findByRole('article', { name: 'Lunch Monthly plan' }));
    expect(first.getByText('₹683')).toBeInTheDocument();
    // 15 days is neither a week nor long enough for the month wording, so the Plans tab counts the
    // days.
    expect(first.getByText('per 15 days')).toBeInTheDocument();
    expect(first.getByText('₹46')).toBeInTheDocument();
    const second = within(screen.getByRole('article', { name: 'Full Month plan' }));
    // The two plans serve different meals, so neither is a better buy than the other.
    expect(screen.queryByText('BEST VALUE')).not.toBeInTheDocument();
    expect(screen.queryByText(/SAVE UP TO/)).not.toBeInTheDocument();
    // 90 × 30 = 2700, with no rounding involved.
    expect(second.getByText('₹2700')).toBeInTheDocument();
    // Despite its label, the button puts nothing in the cart: it opens the purchase page and
    // passes both plans along.
    await user.click(second.getByRole('button', { name: 'Add to Cart: Full Month' }));
    expect(navigator.pushes[0]?.[0]).toBe(SUBSCRIBE_MESS_PLAN_ROUTE);
    expect((navigator.pushes[0]?.[1] as { dbPlans: unknown[] }).dbPlans).toHaveLength(2);
  });

  it('calls one plan the best value, by the real saving, and promises nothing the app does not do', async () => {
    // Shared by all three plans, because only plans that serve the same meals are compared.
    const meals = ['breakfast', 'lunch', 'dinner'];
    // Each total agrees with its daily rate (140 × 7, 130 × 14 and 120 × 30), so the savings come
    // out the same whichever figure is read.
    const plans = [
      { id: 'w', name: 'Weekly Plan', price_per_day: 140, total_price: 980, duration_days: 7, meal_types: meals, features: ['3 meals a day'] },
      { id: 'f', name: 'Fortnight Plan', price_per_day: 130, total_price: 1820, duration_days: 14, meal_types: meals },
      { id: 'm', name: 'Monthly Plan', price_per_day: 120, total_price: 3600, duration_days: 30, meal_types: meals, is_popular: true },
    ];
    const { user } = await openPage(new TestServices(messRow({ subscription_plans: plans })));
    await openTab(user, 'Plans');
    const section = within(await screen.findByRole('region', { name: 'Meal Plans' }));
    expect(section.getByText('SAVE UP TO 14%')).toBeInTheDocument();
    expect(section.getAllByText('BEST VALUE')).toHaveLength(1);
    // The card's label is the plan's name followed by "plan", hence the doubled word.
    expect(within(section.getByRole('article', { name: 'Monthly Plan plan' })).getByText('BEST VALUE')).toBeInTheDocument();
    expect(within(section.getByRole('article', { name: 'Fortnight Plan plan' })).getByText('SAVE MORE')).toBeInTheDocument();
    expect(within(section.getByRole('article', { name: 'Weekly Plan plan' })).queryByText(/BEST VALUE|SAVE MORE/)).not.toBeInTheDocument();
    expect(section.getByText('3 meals a day')).toBeInTheDocument();
    expect(screen.queryByText(/Cancel anytime|Pause|Skip meals/)).not.toBeInTheDocument();

    await openTab(user, 'Menu');
    await user.click(await screen.findByRole('tab', { name: 'Subscription' }));
    const block = within(screen.getByRole('region', { name: "Today's Sabji" }));
    expect(block.getByText('SAVE UP TO 14%')).toBeInTheDocument();
    expect(block.getByText('7 Days • ₹140/day')).toBeInTheDocument();
    // The sabji block must repeat the savings of the Plans tab: none for the weekly plan at 140,
    // then 7.14% cut to 7 and 14.28% cut to 14.
    expect(block.getAllByText(/^Save /).map((e) => e.textContent)).toEqual(['Save 7%', 'Save 14%']);
  });

  it('shows a plan without a usable price as "Price on request" and offers no way to buy it', async () => {
    // One plan has only a total, which is enough for a price; the other has a negative rate and
    // nothing to use in its place.
    const plans = [
      { id: 'p1', name: 'Four Weeks', total_price: 750, duration_days: 28 },
      { id: 'p2', name: 'Broken', price_per_day: -5, duration_days: 30 },
    ];
    const { user } = await openPage(new TestServices(messRow({ subscription_plans: plans })));
    await openTab(user, 'Plans');
    const total = within(await screen.findByRole('article', { name: 'Four Weeks plan' }));
    expect(total.getByText('₹750')).toBeInTheDocument();
    const broken = within(screen.getByRole('article', { name: 'Broken plan' }));
    expect(broken.getByText('Price on request')).toBeInTheDocument();
    // Neither a negative amount nor a saving may appear: a rate below zero would otherwise look
    // like the cheapest plan of all.
    expect(broken.queryByText(/₹-|SAVE MORE/)).not.toBeInTheDocument();
    expect(broken.getByRole('button', { name: 'Add to Cart: Broken' })).toBeDisabled();
  });

  it('adds a single meal as a new line at each tap', async () => {
    // Lunch has no configured price, so lunch_price gives 90 instead of the default 80. Dinner is
    // switched off and should have no card.
    const { user } = await openPage(new TestServices(messRow({ meal_config: { dinner: { is_live: false } }, lunch_price: 90 })));
    await openTab(user, 'Plans');
    expect(screen.queryByRole('article', { name: 'Dinner meal' })).not.toBeInTheDocument();
    const lunch = within(screen.getByRole('article', { name: 'Lunch meal' }));
    expect(lunch.getByText('₹90')).toBeInTheDocument();
    await user.click(lunch.getByRole('button', { name: 'Add to Cart: Lunch' }));
    await user.click(lunch.getByRole('button', { name: 'Add to Cart: Lunch' }));
    // Unlike a dish, a single meal is not merged with an equal one: two taps give two lines of
    // quantity 1.
    expect(cartProvider.items.map((l) => [l.name, l.price, l.quantity])).toEqual([
      ['Lunch', 90, 1],
      ['Lunch', 90, 1],
    ]);
  });
});

describe('Reviews tab', () => {
  it('summarises the ratings above the cards, newest first', async () => {
    const { user } = await openPage();
    await openTab(user, 'Reviews');
    // The summary averages the listed reviews, (5 + 2) / 2, and doesn't take the mess's stored
    // rating of 4.2.
    expect(screen.getByTestId('summary-average')).toHaveTextContent('3.5');
    expect(screen.getByText('2 reviews')).toBeInTheDocument();
    expect(screen.getByRole('meter', { name: '5 star reviews' })).toHaveAttribute('aria-valuenow', '1');
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['Review by Asha', 'Review by Ravi']);
    // This review is 30 hours old, more than one day and less than two.
    expect(within(screen.getByRole('article', { name: 'Review by Asha' })).getByText('Yesterday')).toBeInTheDocument();
  });

  it('shows the invitation when there are no reviews', async () => {
    const { user } = await openPage(new TestServices(messRow({ reviews: [] })));
    await openTab(user, 'Reviews');
    expect(screen.getByText('No reviews yet')).toBeInTheDocument();
    expect(screen.getByText('Help fellow students')).toBeInTheDocument();
  });

  it('moves a helpful vote between the two buttons', async () => {
    const { user } = await openPage();
    await openTab(user, 'Reviews');
    const card = within(screen.getByRole('article', { name: 'Review by Asha' }));
    await user.click(card.getByRole('button', { name: 'Helpful (0)' }));
    await user.click(card.getByRole('button', { name: 'Not Helpful (0)' }));
    // Matched in full, so "Not Helpful" can't answer for it. The count is back at 0: the second
    // vote takes the first one away, and one user never counts on both sides.
    expect(card.getByRole('button', { name: 'Helpful (0)' })).toHaveAttribute('aria-pressed', 'false');
    expect(card.getByRole('button', { name: 'Not Helpful (1)' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('submits a review, then shows it first with the new rating', async () => {
    const services = new TestServices();
    const { user } = await openPage(services);
    await openTab(user, 'Reviews');
    await user.click(screen.getByRole('button', { name: 'Write a Review' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Rate your experience' }));
    expect(sheet.getByTestId('rating-label')).toHaveTextContent('Tap to rate');
    // A rating is required, so without stars nothing can be sent; the comment is optional.
    expect(sheet.getByRole('button', { name: 'Submit Review' })).toBeDisabled();
    await user.click(sheet.getByRole('radio', { name: '3 stars' }));
    expect(sheet.getByTestId('rating-label')).toHaveTextContent('Good');
    // The choice can be changed before sending, and the label follows it. Only the last value, 4,
    // should reach the service.
    await user.click(sheet.getByRole('radio', { name: '4 stars' }));
    expect(sheet.getByTestId('rating-label')).toHaveTextContent('Very Good');
    // Typed with spaces at both ends, which must be trimmed before the comment is sent.
    await user.type(sheet.getByRole('textbox', { name: 'Review comment' }), '  Tasty rajma  ');
    await user.click(sheet.getByRole('button', { name: 'Submit Review' }));

    expect(await screen.findByText('Thank you for your review! 🎉')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Rate your experience' })).not.toBeInTheDocument());
    expect(services.reviewsSent).toEqual([{ messId: 'm1', rating: 4, comment: 'Tasty rajma' }]);
    // The name Meera exists only in the row the service creates, so seeing it proves that the page
    // shows the stored review and not a copy of the form.
    expect(screen.getAllByRole('article')[0]).toHaveAccessibleName('Review by Meera');
    expect(screen.getByText('3 reviews')).toBeInTheDocument();
    // Up from 4.2: the fake works the rating out over 4, 5 and 2 and stores 3.7, which the header
    // must pick up without the page being reopened.
    expect(screen.getByTestId('header-rating')).toHaveTextContent('3.7');
  });

  it.each([
    ['Create review failed: Exception: User profile not found. Please complete your profile first.', 'Please complete your profile first.'],
    ['Create review failed: Exception: User not authenticated', 'Please login to submit a review.'],
    ['Create review failed: fetch failed', 'Failed to submit review. Please try again.'],
  ])('keeps the stars and comment after "%s"', async (message, shown) => {
    const services = new TestServices();
    // The page receives the raw service message, but the user should see only the friendly
    // sentence in the second column.
    services.reviewError = new Error(message);
    const { user } = await openPage(services);
    await openTab(user, 'Info');
    // Opens the same sheet from the Info tab, so both ways in are covered. The pattern fixes only
    // the start of the label, which runs on after the question.
    await user.click(screen.getByRole('button', { name: /^Rate Your Mess Experience How was your experience\?/ }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Rate your experience' }));
    await user.click(sheet.getByRole('radio', { name: '2 stars' }));
    await user.type(sheet.getByRole('textbox', { name: 'Review comment' }), 'Too salty');
    await user.click(sheet.getByRole('button', { name: 'Submit Review' }));
    // The error appears inside the sheet, which stays open.
    expect(await sheet.findByRole('alert')).toHaveTextContent(shown);
    expect(sheet.getByRole('radio', { name: '2 stars' })).toHaveAttribute('aria-checked', 'true');
    expect(sheet.getByRole('textbox', { name: 'Review comment' })).toHaveValue('Too salty');
    // Stars, comment and button all survive the failure, so the user can send again without typing
    // anything twice.
    expect(sheet.getByRole('button', { name: 'Submit Review' })).toBeEnabled();
  });

  it('sends a blank comment as none', async () => {
    const services = new TestServices();
    const { user } = await openPage(services);
    await openTab(user, 'Reviews');
    await user.click(screen.getByRole('button', { name: 'Write a Review' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Rate your experience' }));
    await user.click(sheet.getByRole('radio', { name: '5 stars' }));
    // Only spaces: trimming leaves nothing, and an empty text must not be stored as a comment.
    await user.type(sheet.getByRole('textbox', { name: 'Review comment' }), '   ');
    await user.click(sheet.getByRole('button', { name: 'Submit Review' }));
    // toEqual treats a missing comment and an undefined one alike, so either passes, while an
    // empty text would fail.
    await waitFor(() => expect(services.reviewsSent).toEqual([{ messId: 'm1', rating: 5 }]));
  });
});

describe('Info tab', () => {
  it('shows the mess facts and leaves out what it lacks', async () => {
    // is_open and status contradict each other on purpose: the page should go by is_open and show
    // Closed.
    const { user, services } = await openPage(new TestServices(messRow({ phone: '+919811122233', facilities: ['Free WiFi', 'Parking space'], is_open: false, status: 'open' })));
    await openTab(user, 'Info');
    expect(within(screen.getByRole('region', { name: 'Mess Timings' })).getByText('Closed')).toBeInTheDocument();
    // The sample codes are no coupon the checkout takes, so no offer is shown.
    await waitFor(() => expect(services.couponCodesAsked).toEqual([['FIRST15', 'REFER100']]));
    // Means something only after the wait above: before the lookup, the offer would be missing
    // whatever the page did with the answer.
    expect(screen.queryByText('FIRST15')).not.toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Special Offers' })).not.toBeInTheDocument();
    // The unavailable samosa is not on today's menu, nor in its count.
    expect(screen.getByText('4 items')).toBeInTheDocument();
    const menu = within(screen.getByRole('region', { name: "Today's Menu" }));
    // The combined category is shown in words, not as the stored lunch_dinner.
    expect(menu.getByText('Lunch & Dinner')).toBeInTheDocument();
    expect(menu.queryByText('Lunch_dinner')).not.toBeInTheDocument();
    expect(menu.queryByText('Samosa')).not.toBeInTheDocument();
    // No rule promises a cancellation the app can't make.
    const rules = within(screen.getByRole('region', { name: 'Rules & Policies' }));
    expect(rules.getByText('Timing Policy')).toBeInTheDocument();
    expect(rules.queryByText(/Cancellation/)).not.toBeInTheDocument();
    expect(screen.getByText('2 plans')).toBeInTheDocument();
    const plans = screen.getAllByTestId('info-plan-card');
    expect(within(plans[0]!).getByText('₹683')).toBeInTheDocument();
    // The same 15 days that the Plans tab counts in days is rounded here to weeks: 15 / 7 = 2.14,
    // so 2.
    expect(within(plans[0]!).getByText('for 2 weeks')).toBeInTheDocument();
    expect(within(plans[0]!).getByText('₹46/day')).toBeInTheDocument();
    // The mess has no chef and no certificates, so both sections are left out instead of being
    // filled with samples.
    expect(screen.queryByRole('region', { name: 'Meet the Chef' })).not.toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Certifications' })).not.toBeInTheDocument();
    expect(within(screen.getByRole('region', { name: 'Facilities' })).getByText('Parking space')).toBeInTheDocument();
    expect(within(screen.getByRole('region', { name: 'Contact' })).getAllByText('+919811122233')).toHaveLength(2);
    // The tap is answered with a toast naming the number, which is all this test checks of the
    // call.
    await user.click(screen.getByRole('button', { name: 'Call' }));
    expect(await screen.findByText('Calling +919811122233...')).toBeInTheDocument();
  });

  it('shows only offers whose code the checkout takes at this mess, and says when one has expired', async () => {
    const day = 86_400_000;
    // Builds a coupon that works at any mess, is active and runs from 30 days ago to 30 days
    // ahead. Each case below then changes a single field, so the reason an offer is shown or
    // dropped is clear.
    const coupon = (code: string, change: JsonMap = {}) =>
      Coupon.fromJson({
        id: code, code, discount_type: 'fixed', discount_value: 30, mess_id: null, is_active: true,
        valid_from: localIsoText(new Date(now.getTime() - 30 * day)), valid_until: localIsoText(new Date(now.getTime() + 30 * day)),
        created_at: localIsoText(new Date(now.getTime() - 30 * day)), ...change,
      });
    // Six offers with the same validity text; NOSUCH is the one for which no coupon is set up.
    const services = new TestServices(
      messRow({
        offers: ['MEAL30', 'OLDIES10', 'NOSUCH', 'ELSEWHERE', 'OWN5', 'PAUSED'].map((code) => ({ title: `Offer ${code}`, code, validity: 'Till Sunday' })),
      }),
    );
    services.coupons = [
      coupon('MEAL30'),
      coupon('OLDIES10', { valid_until: localIsoText(new Date(now.getTime() - day)) }),
      coupon('ELSEWHERE', { mess_id: 'm2' }),
      coupon('OWN5', { mess_id: 'm1' }),
      coupon('PAUSED', { is_active: false }),
    ];
    const { user } = await openPage(services);
    await openTab(user, 'Info');
    const offersCard = within(await screen.findByRole('region', { name: 'Special Offers' }));
    // Three are dropped: NOSUCH has no coupon, ELSEWHERE belongs to m2 and PAUSED is inactive.
    // OWN5 stays because its coupon is tied to this very mess. The rest keep the order of the
    // mess's list.
    expect(offersCard.getAllByText(/^Offer /).map((e) => e.textContent)).toEqual(['Offer MEAL30', 'Offer OLDIES10', 'Offer OWN5']);
    // Two for three offers: the expired one shows its notice in place of the "Till Sunday" text.
    expect(offersCard.getAllByText('Till Sunday')).toHaveLength(2);
    expect(offersCard.getByText('This code has expired')).toBeInTheDocument();
  });

  it('switches to the Plans and Menu tabs from its buttons', async () => {
    const { user } = await openPage();
    await openTab(user, 'Info');
    // The buttons change the selected tab of this page; they don't open a new one.
    await user.click(screen.getByRole('button', { name: 'View All Plans & Subscribe' }));
    expect(screen.getByRole('tab', { name: 'Plans' })).toHaveAttribute('aria-selected', 'true');
    await openTab(user, 'Info');
    await user.click(screen.getByRole('button', { name: 'View Full Menu' }));
    expect(screen.getByRole('tab', { name: 'Menu' })).toHaveAttribute('aria-selected', 'true');
  });

  it('opens the gallery preview at the tapped photo', async () => {
    const { user } = await openPage();
    await openTab(user, 'Info');
    await user.click(screen.getByRole('button', { name: 'Open photo 4' }));
    // The preview counts from 1 like the button labels, so photo 4 opens as 4 and not as its
    // neighbour.
    expect(await screen.findByText('4 / 6')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Close preview' }));
    await waitFor(() => expect(screen.queryByText('4 / 6')).not.toBeInTheDocument());
  });
});

describe('page lifetime', () => {
  it('shows no toast for a load that ends after the page closed', async () => {
    // Will hold the resolver of the pending load. The empty function only keeps it callable until
    // the page asks for the mess.
    let release: (v: JsonMap) => void = () => {};
    const services = new TestServices();
    // Replaces the fake's method with a promise that stays open until the test releases it, so the
    // load can be made to end after the page is gone. This version doesn't count loads, so
    // openPage would wait in vain and the page is rendered directly.
    services.getMessById = () => new Promise((resolve) => (release = resolve));
    const navigator = fakeNavigator();
    const { unmount } = render(<MessDetailsScreen services={services} navigator={navigator} argument={{ id: 'm1', name: 'Annapurna Mess' }} />);
    // The heading comes from the argument, so the page is up while its load is still pending.
    await screen.findByRole('heading', { name: 'Annapurna Mess' });
    unmount();
    // Ends the load after the unmount; act lets the page's remaining steps run before the check,
    // which would otherwise pass too early.
    await act(async () => release(messRow()));
    expect(screen.queryByText("Couldn't load full details. Showing cached data.")).not.toBeInTheDocument();
  });
});
