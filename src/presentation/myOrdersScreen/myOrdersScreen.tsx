/*
 * Lists the user's orders under three tabs and lets them open an order's details, cancel it or put
 * its dishes back in the cart. The exported screen picks the services and navigator, then hands
 * them to an inner page that owns the state: the selected tab, the grouped lists, and the order
 * whose sheet or cancel dialog is open. Orders flow from the service through `groupOrders` into
 * the lists, and from there into cards, which report taps back through callbacks. A successful
 * cancel, a pull down or a retry runs the same load again. Async handlers check the `mounted` ref
 * before they touch the page.
 */
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useSwipeable } from 'react-swipeable';
import { CartItem } from '../../core/models/cartItem';
import { cartProvider } from '../../core/providers/cartProvider';
import { toErrorText } from '../../core/utils/appException';
import { LoadFailedState } from '../../widgets/loadFailedState';
import { isJsonMap, type JsonMap } from '../../models/jsonRead';
import type { OrderItem, OrderModel } from '../../models/orderModel';
import { NavigationContext, activeNavigation } from '../../routes/navigation';
import { OrderService } from '../../services/orderService';
import { RaviloService } from '../../services/raviloService';
import { MaterialIcon } from '../../widgets/materialIcon';
import { TOAST_GREEN, TOAST_RED, ScreenToastHost, useScreenToast } from '../../widgets/screenToast';
import {
  TIMELINE_STEPS,
  cancellationFeeText,
  groupOrders,
  longDate,
  orderActions,
  orderIdText,
  shortDate,
  statusStyle,
  timelineIndex,
} from './logic/orderLogic';

const TAG = '[MyOrdersScreen]';
/**
 * Used for filled buttons, the tab indicator and the spinner, while `BRAND_TEXT` below is the
 * darker red for lettering, outlines and icons on light backgrounds.
 */
const BRAND = '#D32F3C';
const BRAND_TEXT = '#C62828';
export const CART_ROUTE = '/cart-screen';

/** What the page needs of the backend. */
export interface MyOrdersServices {
  /**
   * A rejection here puts the page into its retry state, whereas an empty array leads to the "No
   * Orders Yet" view.
   */
  getMyOrders(): Promise<OrderModel[]>;
  /**
   * The result decides the outcome shown: true brings a green toast and a reload, false a red
   * toast with the lists left as they are.
   */
  cancelOrder(orderId: string): Promise<boolean>;
  /**
   * Only reordering calls this, and it reads the `menu_items` array of the returned map.
   */
  getMessById(id: string): Promise<JsonMap>;
}

/**
 * The part of navigation the page uses, kept small so that the context's stack, the fallback in
 * `MyOrdersScreen` or an object passed as a prop can each fill it.
 */
export interface MyOrdersNavigator {
  pop(result?: unknown): boolean;
  pushNamed(name: string, argument?: unknown): Promise<unknown>;
}

/**
 * Both are optional: without `services` the app's own are built, and without `navigator` the one
 * from the context is used, then the fallback.
 */
export interface MyOrdersScreenProps {
  services?: MyOrdersServices;
  navigator?: MyOrdersNavigator;
}

/**
 * Builds one `OrderService` that both order calls share. The arrow functions keep each method
 * attached to its object, so the page can call them as plain functions.
 */
function appServices(): MyOrdersServices {
  const orders = new OrderService();
  return {
    getMyOrders: () => orders.getMyOrders(),
    cancelOrder: (id) => orders.cancelOrder(id),
    getMessById: (id) => RaviloService.instance.getMessById(id),
  };
}

/**
 * Appends an alpha byte to a colour, which must be in the six-digit `#RRGGBB` form. An alpha of
 * 0.2 becomes round(51) = 51, hex "33"; 0.08 becomes round(20.4) = 20, hex "14". The padding
 * matters for values below 16, whose single hex digit would otherwise give an invalid seven-digit
 * colour.
 */
function withAlpha(hex: string, alpha: number): string {
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${a}`;
}

/** Darker shade of a status colour for text on white, so labels stay readable. */
function readableInk(hex: string): string {
  // The leading "#" is dropped, then each channel is cut out by shifting and scaled by 0.62, which
  // keeps the hue roughly the same. For example `#FF9800` has channels 255, 152 and 0, which
  // become 158, 94 and 0, so the result is `#9e5e00`. Padding to six digits keeps the leading
  // zeros when the red channel ends up below 16.
  const n = parseInt(hex.slice(1), 16);
  const f = 0.62;
  const r = Math.round(((n >> 16) & 255) * f);
  const g = Math.round(((n >> 8) & 255) * f);
  const b = Math.round((n & 255) * f);
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
}

export function MyOrdersScreen({ services, navigator }: MyOrdersScreenProps) {
  // The memo keeps one services object across renders. `loadOrders` depends on its identity, so a
  // fresh object on each render would start the fetch again each time. A caller that passes
  // `services` should keep that object stable for the same reason.
  const resolved = useMemo(() => services ?? appServices(), [services]);
  const stack = useContext(NavigationContext);
  // Looks up the active navigation at the moment of the call, not when the screen renders. With
  // none active, `pop` returns false and `pushNamed` resolves to undefined, so callers need no
  // null check.
  const fallback = useMemo<MyOrdersNavigator>(
    () => ({ pop: (r) => activeNavigation()?.pop(r) ?? false, pushNamed: (n, a) => activeNavigation()?.pushNamed(n, a) ?? Promise.resolve(undefined) }),
    [],
  );
  // The page is a component of its own so that its `useScreenToast` call runs beneath the toast
  // host. Among navigators, the prop wins over the context's stack, and the fallback comes last.
  return (
    <ScreenToastHost>
      <MyOrdersPage services={resolved} navigator={navigator ?? stack ?? fallback} />
    </ScreenToastHost>
  );
}

/**
 * The position in this array is the tab's index, so its order must match the `counts` and `shown`
 * arrays in `MyOrdersPage`. A further tab would also need a higher limit in the swipe handler.
 */
const TAB_NAMES = ['All', 'Active', 'Completed'] as const;

/**
 * Owns the screen's state and handlers. The main area shows one of four views, tested in this
 * order: loading, load failed, no orders in the selected tab, and the list.
 */
function MyOrdersPage({ services, navigator }: { services: MyOrdersServices; navigator: MyOrdersNavigator }) {
  const toast = useScreenToast();
  const [tab, setTab] = useState(0);
  // Starts true so the first render shows the spinner and not the "No Orders Yet" view, since the
  // lists are empty until the first load ends.
  const [isLoading, setIsLoading] = useState(true);
  // The three groups sit in one state value so that a load replaces them together and the tab
  // counts can't disagree with one another.
  const [lists, setLists] = useState<{ all: OrderModel[]; active: OrderModel[]; completed: OrderModel[] }>({ all: [], active: [], completed: [] });
  const [loadFailed, setLoadFailed] = useState(false);
  // Holds the order whose sheet is open, with null meaning closed. `cancelling` does the same for
  // the confirmation dialog.
  const [details, setDetails] = useState<OrderModel | null>(null);
  const [cancelling, setCancelling] = useState<OrderModel | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on setup, not just through the ref's initial value: React's Strict Mode runs
    // setup, cleanup and setup once more in development, and the ref would otherwise stay false
    // and block each later update.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Serves the first load, the retry button, the pull gesture and the refresh after a cancel. Both
  // flags are reset first, so a retry replaces the error view with the spinner. When a load fails,
  // the earlier lists stay in state: the tab counts keep their former numbers while the error view
  // covers the list.
  const loadOrders = useCallback(async (): Promise<void> => {
    setIsLoading(true);
    setLoadFailed(false);
    try {
      const orders = await services.getMyOrders();
      // Leaving here still runs the `finally` block, which is why that block repeats the check.
      if (!mounted.current) return;
      setLists(groupOrders(orders));
    } catch (error) {
      // The browser's own words ("TypeError: Failed to fetch") tell the student nothing.
      console.warn(`${TAG} Orders could not be loaded: ${toErrorText(error)}`);
      if (mounted.current) setLoadFailed(true);
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }, [services]);

  // Runs on mount, and again if a different `services` object arrives, because that gives
  // `loadOrders` a new identity.
  useEffect(() => {
    void loadOrders();
  }, [loadOrders]);

  const swipe = useSwipeable({
    // The updater form works from the latest tab even when swipes follow each other quickly. The
    // limits keep the index between 0 and 2, so a left swipe on the last tab or a right swipe on
    // the first changes nothing.
    onSwipedLeft: () => setTab((t) => Math.min(2, t + 1)),
    onSwipedRight: () => setTab((t) => Math.max(0, t - 1)),
    delta: 60,
  });

  // Takes the order as an argument, so it can clear `cancelling` at once and still know what to
  // cancel. Closing the dialog before the request also removes the button that could send it a
  // second time.
  const confirmCancel = async (order: OrderModel): Promise<void> => {
    setCancelling(null);
    const ok = await services.cancelOrder(order.id);
    if (!mounted.current) return;
    if (ok) {
      toast('Order cancelled successfully', { background: TOAST_GREEN, duration: 4000 });
      // The lists aren't edited by hand; a fresh load lets `groupOrders` place the order according
      // to the status the backend now reports.
      void loadOrders();
    } else {
      toast('Failed to cancel order', { background: TOAST_RED, duration: 4000 });
    }
  };

  // The order's dishes go back into the cart at today's menu prices; what the mess no longer serves is left out.
  const reorder = async (order: OrderModel): Promise<void> => {
    // Falls back to a fixed name because the same text goes into the toast and into each cart
    // item.
    const messName = order.messName ?? 'Unknown Mess';
    console.info(`${TAG} Reordering items from order: ${order.id}`);
    toast(`Reordering from ${messName}...`, { background: BRAND_TEXT, duration: 2000 });
    // Stays empty when the fetch fails or `menu_items` isn't an array. The loop below then finds
    // no dish, adds nothing, and the handler ends with the red toast without opening the cart.
    let menu: JsonMap[] = [];
    try {
      const mess = await services.getMessById(order.messId);
      menu = Array.isArray(mess['menu_items']) ? mess['menu_items'].filter(isJsonMap) : [];
    } catch (error) {
      console.warn(`${TAG} Reorder: mess unreadable: ${toErrorText(error)}`);
    }
    let added = 0;
    for (const line of order.orderItems ?? []) {
      // The menu's id is turned into a string because the strict comparison with the order line's
      // string id would fail for a numeric one.
      const dish = menu.find((m) => String(m['id']) === line.menuItemId);
      const price = dish ? Number(dish['price']) : NaN;
      // Writing `!(price > 0)` rather than `price <= 0` also rejects NaN, which is what a missing
      // or unreadable price becomes. A price of "120" is read as 120 and passes; 0 is skipped. A
      // dish without an `is_available` field counts as available, since just an explicit false
      // rules it out.
      if (!dish || dish['is_available'] === false || !(price > 0)) continue;
      // The name, description, image and price come from the current menu, while the quantity
      // comes from the old order. A dish counts as vegetarian unless the menu explicitly says
      // false.
      cartProvider.addItem(
        new CartItem({
          id: line.menuItemId,
          name: typeof dish['name'] === 'string' ? dish['name'] : (line.menuItemName ?? 'Item'),
          description: typeof dish['description'] === 'string' ? dish['description'] : '',
          price,
          image: typeof dish['image_url'] === 'string' ? dish['image_url'] : '',
          isVeg: dish['is_vegetarian'] !== false,
          messId: order.messId,
          messName,
          quantity: line.quantity,
        }),
      );
      // Counts order lines, not portions: a line with quantity 3 adds one. Its use is to tell
      // whether anything reached the cart.
      added += 1;
    }
    // Comes after the loop, so dishes still go into the cart if the user leaves during the fetch;
    // what is dropped is the toast and the jump to the cart.
    if (!mounted.current) return;
    // This applies when no line could be added. If some could, the cart opens with those and the
    // others are left out without a message.
    if (added === 0) {
      toast('These dishes are not on the menu any more', { background: TOAST_RED, duration: 4000 });
      return;
    }
    void navigator.pushNamed(CART_ROUTE);
  };

  const counts = [lists.all.length, lists.active.length, lists.completed.length];
  // The non-null assertion holds because `tab` stays between 0 and 2, both through the swipe
  // limits and through the three tabs drawn from `TAB_NAMES`.
  const shown = [lists.all, lists.active, lists.completed][tab]!;

  return (
    <div style={{ minHeight: '100dvh', background: '#F5F5F5', display: 'flex', flexDirection: 'column' }}>
      <header style={{ background: '#FFFFFF', position: 'sticky', top: 0, zIndex: 2, boxShadow: '0 1px 0 #EEEEEE' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 8px 0' }}>
          <button type="button" aria-label="Back" onClick={() => navigator.pop()} style={{ border: 'none', background: 'none', padding: 10, cursor: 'pointer' }}>
            <MaterialIcon glyph="arrow_back" size={24} color="#212121" />
          </button>
          <h1 style={{ margin: 0, fontSize: 19, fontWeight: 700 }}>My Orders</h1>
        </div>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" textColor="inherit" slotProps={{ indicator: { style: { background: BRAND } } }}>
          {TAB_NAMES.map((name, i) => (
            <Tab key={name} label={`${name} (${counts[i]})`} sx={{ textTransform: 'none', fontWeight: 600, opacity: 1, color: tab === i ? BRAND_TEXT : '#616161', '&.Mui-selected': { color: BRAND_TEXT } }} />
          ))}
        </Tabs>
      </header>

      <main {...swipe} style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {isLoading ? (
          <div role="status" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 14, color: '#616161' }}>
            <span style={{ width: 64, height: 64, borderRadius: 32, background: '#FFFFFF', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', boxShadow: '0 2px 8px rgba(0,0,0,0.08)' }}>
              <CircularProgress size={28} sx={{ color: BRAND }} />
            </span>
            Loading your orders...
          </div>
        ) : loadFailed ? (
          <LoadFailedState onRetry={() => void loadOrders()} />
        ) : shown.length === 0 ? (
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' }}>
            <span style={{ width: 96, height: 96, borderRadius: 48, background: '#FDECEE', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
              <MaterialIcon glyph="shopping_bag" family="outlined" size={48} color={BRAND_TEXT} />
            </span>
            <h2 style={{ margin: '16px 0 6px' }}>No Orders Yet</h2>
            <p style={{ margin: 0, color: '#616161' }}>Your orders will appear here once you start ordering</p>
          </div>
        ) : (
          <PullToRefresh onRefresh={() => void loadOrders()}>
            <ul aria-label={`${TAB_NAMES[tab]} orders`} style={{ listStyle: 'none', margin: 0, padding: 14, display: 'grid', gap: 12 }}>
              {shown.map((order) => (
                <OrderCard key={order.id} order={order} onDetails={() => setDetails(order)} onCancel={() => setCancelling(order)} onReorder={() => void reorder(order)} />
              ))}
            </ul>
          </PullToRefresh>
        )}
      </main>

      <OrderDetailsSheet order={details} onClose={() => setDetails(null)} />

      <Dialog open={cancelling !== null} onClose={() => setCancelling(null)} aria-labelledby="cancel-order-title">
        <div style={{ padding: 20, maxWidth: 340 }}>
          <h2 id="cancel-order-title" style={{ margin: '0 0 10px', fontSize: 18 }}>
            Cancel Order
          </h2>
          <p style={{ margin: 0, color: '#424242' }}>Are you sure you want to cancel this order?</p>
          <p style={{ margin: '8px 0 0', color: '#616161', fontSize: 13 }}>{cancelling ? cancellationFeeText(cancelling.totalAmount) : null}</p>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 18 }}>
            <button type="button" onClick={() => setCancelling(null)} style={{ minHeight: 40, padding: '0 16px', border: 'none', background: 'none', color: '#424242', fontWeight: 600, cursor: 'pointer' }}>
              No
            </button>
            <button
              type="button"
              onClick={() => cancelling && void confirmCancel(cancelling)}
              style={{ minHeight: 40, padding: '0 16px', border: 'none', borderRadius: 8, background: BRAND, color: '#FFFFFF', fontWeight: 700, cursor: 'pointer' }}
            >
              Yes, Cancel
            </button>
          </div>
        </div>
      </Dialog>
    </div>
  );
}

/**
 * Scroll container that calls `onRefresh` after a long enough downward pull. It decides when the
 * finger lifts, so nothing moves or reloads during the drag. It wraps just the filled list; the
 * empty and error views don't have the gesture.
 */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: React.ReactNode }) {
  // Vertical position where the touch began, or null when no pull is under way. A ref is enough
  // because no render depends on it.
  const start = useRef<number | null>(null);
  return (
    <div
      style={{ flex: 1, overflowY: 'auto' }}
      onTouchStart={(e) => {
        // A touch counts as a possible pull just when this container is scrolled to its top;
        // otherwise null is stored, so that dragging down to scroll back up doesn't reload the
        // orders.
        start.current = (e.currentTarget.scrollTop === 0 ? e.touches[0]?.clientY : null) ?? null;
      }}
      onTouchEnd={(e) => {
        const from = start.current;
        // Cleared before the distance is tested, so one touch can't be used for a second refresh.
        start.current = null;
        const to = e.changedTouches[0]?.clientY;
        // The finger must end more than 80 pixels below its start: from 200 to 290 is 90 and
        // refreshes, from 200 to 280 is exactly 80 and doesn't. Upward movement gives a negative
        // distance and is ignored.
        if (from !== null && to !== undefined && to - from > 80) onRefresh();
      }}
    >
      {children}
    </div>
  );
}

function InfoChip({ icon, text }: { icon: string; text: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, background: '#F5F5F5', borderRadius: 8, padding: '4px 8px', fontSize: 12, color: '#424242' }}>
      <MaterialIcon glyph={icon} size={14} color="#616161" />
      {text}
    </span>
  );
}

/**
 * Colour and icon are looked up from the raw `status`, while the label is the order's own
 * `statusDisplay`. The text uses the darkened shade for contrast; the icon and the faint gradient
 * use the plain colour.
 */
function StatusPill({ order }: { order: OrderModel }) {
  const style = statusStyle(order.status);
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 10px',
        borderRadius: 14,
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        color: readableInk(style.color),
        background: `linear-gradient(135deg, ${withAlpha(style.color, 0.2)}, ${withAlpha(style.color, 0.08)})`,
      }}
    >
      <MaterialIcon glyph={style.icon} size={14} color={style.color} />
      {order.statusDisplay}
    </span>
  );
}

/**
 * One order in the list. The action buttons sit outside the clickable upper area, so pressing
 * Reorder or Cancel doesn't open the details as well. At most one of those two is shown, and
 * reorder wins if `orderActions` allows both.
 */
function OrderCard({ order, onDetails, onCancel, onReorder }: { order: OrderModel; onDetails: () => void; onCancel: () => void; onReorder: () => void }) {
  const actions = orderActions(order.status);
  const messName = order.messName ?? 'Unknown Mess';
  return (
    <li aria-label={`Order from ${messName}`} style={{ background: '#FFFFFF', borderRadius: 14, boxShadow: '0 1px 6px rgba(0,0,0,0.06)' }}>
      <div
        role="button"
        tabIndex={0}
        onClick={onDetails}
        onKeyDown={(e) => {
          // A div with the button role gets no keyboard activation from the browser, so Enter and
          // Space are handled here.
          if (e.key === 'Enter' || e.key === ' ') onDetails();
        }}
        style={{ padding: 14, cursor: 'pointer' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <span style={{ width: 40, height: 40, borderRadius: 10, background: '#FDECEE', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: '0 0 40px' }}>
            <MaterialIcon glyph="restaurant" size={22} color={BRAND_TEXT} />
          </span>
          <span style={{ flex: 1, minWidth: 0 }}>
            <strong style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{messName}</strong>
            <span style={{ fontSize: 12, color: '#616161' }}>{longDate(order.createdAt)}</span>
          </span>
          <StatusPill order={order} />
        </div>
        <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
          <InfoChip icon="restaurant_menu" text={order.mealTypeDisplay} />
          <InfoChip icon="calendar_today" text={shortDate(order.deliveryDate)} />
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 14px 14px' }}>
        <strong style={{ flex: 1, color: BRAND_TEXT, fontSize: 16 }}>₹{order.totalAmount.toFixed(2)}</strong>
        {actions.reorder ? (
          <button type="button" onClick={onReorder} style={outlined}>
            Reorder
          </button>
        ) : actions.cancel ? (
          <button type="button" onClick={onCancel} style={outlined}>
            Cancel
          </button>
        ) : null}
        <button type="button" onClick={onDetails} style={{ minHeight: 36, padding: '0 14px', border: 'none', borderRadius: 8, background: BRAND, color: '#FFFFFF', fontWeight: 700, cursor: 'pointer' }}>
          Details
        </button>
      </div>
    </li>
  );
}

/**
 * Shared by the Reorder and Cancel buttons. Although declared below `OrderCard`, it is read when a
 * card renders, by which time the module has finished loading.
 */
const outlined = { minHeight: 36, padding: '0 14px', border: `1px solid ${BRAND_TEXT}`, borderRadius: 8, background: '#FFFFFF', color: BRAND_TEXT, fontWeight: 700, cursor: 'pointer' } as const;

/** The payment method as the payment sheet names it ("upi" → "UPI"). */
function paidViaText(method: string): string {
  // The lookup is by exact lower-case key, and a method that isn't listed is shown as it was
  // received.
  return ({ wallet: 'Tavlo Wallet', upi: 'UPI', card: 'Credit / Debit Card', netbanking: 'Net Banking' } as Record<string, string>)[method] ?? method;
}

/**
 * The label column has a fixed width so the values line up from row to row. Long values without
 * spaces, such as an id, may break anywhere and don't push the sheet wider.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', gap: 8, padding: '6px 0', fontSize: 14 }}>
      <span style={{ width: 110, flex: '0 0 110px', color: '#616161' }}>{label}</span>
      <strong style={{ flex: 1, overflowWrap: 'anywhere' }}>{value}</strong>
    </div>
  );
}

/**
 * Draws the steps of `TIMELINE_STEPS` as a row, filled up to the order's current one. Each step
 * takes 20% of the width, so five of them fill the row.
 */
function Timeline({ status }: { status: string }) {
  const current = timelineIndex(status);
  return (
    <div style={{ background: '#FAFAFA', borderRadius: 12, padding: 12 }}>
      <h3 style={{ margin: '0 0 12px', fontSize: 14 }}>Order Status</h3>
      <ol aria-label="Order progress" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', justifyContent: 'space-between' }}>
        {TIMELINE_STEPS.map((step, i) => {
          // A negative index lights no step at all. With `current` at 2, steps 0, 1 and 2 are
          // coloured and later ones stay grey; just step 2 gets the bold label and `aria-current`.
          const reached = current >= 0 && i <= current;
          // Looked up by the step's own name, not the order's status, so each reached step keeps
          // its own colour and icon.
          const style = statusStyle(step);
          return (
            <li key={step} aria-current={i === current ? 'step' : undefined} data-reached={reached} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, width: '20%' }}>
              <span style={{ width: 34, height: 34, borderRadius: 17, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: reached ? style.color : '#E0E0E0' }}>
                <MaterialIcon glyph={style.icon} size={18} color={reached ? '#FFFFFF' : '#9E9E9E'} />
              </span>
              <span style={{ fontSize: 10, fontWeight: i === current ? 700 : 500, color: reached ? readableInk(style.color) : '#616161' }}>{step.toUpperCase()}</span>
            </li>
          );
        })}
      </ol>
    </div>
  );
}

/**
 * Shows the line's stored `totalPrice` as it is; the quantity is for information and isn't
 * multiplied in.
 */
function LineRow({ item }: { item: OrderItem }) {
  return (
    <li style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 0', borderBottom: '1px solid #F0F0F0' }}>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 600 }}>{item.menuItemName ?? 'Item'}</span>
        <span style={{ fontSize: 12, color: '#616161' }}>Qty: {item.quantity}</span>
      </span>
      <strong>₹{item.totalPrice.toFixed(2)}</strong>
    </li>
  );
}

/**
 * Bottom sheet for one order, open while `order` isn't null. The contents are rendered just for a
 * real order, so the fields below can be read without null checks. Optional rows such as
 * instructions, payment method, items and discount appear when the order has them.
 */
function OrderDetailsSheet({ order, onClose }: { order: OrderModel | null; onClose: () => void }) {
  // The sheet opens at 70% of the screen and is dragged by its handle between 50% and 90%.
  const [share, setShare] = useState(0.7);
  // Pointer position and sheet height at the moment the handle was pressed, or null when nobody is
  // dragging.
  const drag = useRef<{ startY: number; startShare: number } | null>(null);
  // The component stays mounted between orders, so a dragged height would carry over to the next
  // one without this reset. Closing sets `order` to null and leaves the height alone, so the sheet
  // doesn't jump while it slides away.
  useEffect(() => {
    if (order) setShare(0.7);
  }, [order]);
  return (
    <Drawer anchor="bottom" open={order !== null} onClose={onClose} slotProps={{ paper: { 'aria-label': 'Order Details', sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, height: `${share * 100}vh`, maxWidth: 480, mx: 'auto' } } }}>
      {order ? (
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div
            data-testid="details-drag-handle"
            onPointerDown={(e) => {
              drag.current = { startY: e.clientY, startShare: share };
              // Capturing the pointer keeps the move events coming after the finger slips off the
              // thin handle. The optional call skips this where the method doesn't exist.
              e.currentTarget.setPointerCapture?.(e.pointerId);
            }}
            onPointerMove={(e) => {
              // A mouse moving over the handle without a press also fires this event, and must not
              // resize the sheet.
              if (!drag.current) return;
              // Screen coordinates grow downwards, so the movement is subtracted: pulling up makes
              // the sheet taller. In an 800-pixel window, 80 pixels up from 0.7 gives 0.7 + 0.1 =
              // 0.8. Measuring from the start of the drag, not from the last event, keeps the
              // sheet in line with the finger after it passes a limit and comes back.
              const next = drag.current.startShare - (e.clientY - drag.current.startY) / window.innerHeight;
              setShare(Math.min(0.9, Math.max(0.5, next)));
            }}
            onPointerUp={() => {
              drag.current = null;
            }}
            style={{ padding: '12px 0', touchAction: 'none', cursor: 'grab' }}
          >
            <div style={{ width: 40, height: 4, borderRadius: 2, background: '#E0E0E0', margin: '0 auto' }} />
          </div>
          <div style={{ display: 'flex', alignItems: 'center', padding: '0 16px 10px' }}>
            <h2 style={{ margin: 0, fontSize: 18, flex: 1 }}>Order Details</h2>
            <button type="button" aria-label="Close" onClick={onClose} style={{ border: 'none', background: 'none', padding: 6, cursor: 'pointer' }}>
              <MaterialIcon glyph="close" size={22} color="#424242" />
            </button>
          </div>
          <div style={{ height: 1, background: '#EEEEEE' }} />
          <div tabIndex={0} aria-label="Order summary" style={{ overflowY: 'auto', padding: 16, display: 'grid', gap: 14 }}>
            <Timeline status={order.status} />
            <div>
              <DetailRow label="Order ID" value={orderIdText(order.id)} />
              <DetailRow label="Mess" value={order.messName ?? 'Unknown'} />
              <DetailRow label="Status" value={order.statusDisplay} />
              {order.status.toLowerCase() === 'cancelled' ? <DetailRow label="Cancellation Fee" value={`₹${order.totalAmount.toFixed(2)} (100%, not refunded)`} /> : null}
              <DetailRow label="Meal Type" value={order.mealTypeDisplay} />
              <DetailRow label="Delivery Date" value={longDate(order.deliveryDate)} />
              <DetailRow label="Delivery Address" value={order.deliveryAddress} />
              {order.specialInstructions ? <DetailRow label="Special Instructions" value={order.specialInstructions} /> : null}
              {order.paymentMethod ? <DetailRow label="Paid via" value={paidViaText(order.paymentMethod)} /> : null}
            </div>
            {order.orderItems && order.orderItems.length > 0 ? (
              <div>
                <h3 style={{ margin: '0 0 4px', fontSize: 15 }}>Order Items</h3>
                <ul aria-label="Order Items" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
                  {order.orderItems.map((item) => (
                    <LineRow key={item.id} item={item} />
                  ))}
                </ul>
              </div>
            ) : null}
            {order.discountAmount > 0 ? (
              <div style={{ display: 'flex', justifyContent: 'space-between', padding: '0 14px' }}>
                <span>{order.couponCode ? `Coupon ${order.couponCode}` : 'Discount'}</span>
                <span style={{ color: '#1B7F3B' }}>−₹{order.discountAmount.toFixed(2)}</span>
              </div>
            ) : null}
            <div style={{ display: 'flex', justifyContent: 'space-between', background: '#FDECEE', borderRadius: 12, padding: 14 }}>
              <span style={{ fontWeight: 600 }}>Total Amount</span>
              <strong style={{ color: BRAND_TEXT }}>₹{order.totalAmount.toFixed(2)}</strong>
            </div>
          </div>
        </div>
      ) : null}
    </Drawer>
  );
}
