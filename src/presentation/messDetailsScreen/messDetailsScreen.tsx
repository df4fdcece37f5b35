/*
 * Shows one mess as a scrolling page with a collapsing header and four tabs, and handles
 * favouriting, reviewing, subscribing and pull-to-refresh. The outer component resolves the
 * services, the navigator and the route argument, then mounts the inner page under a toast host.
 * The inner page first draws what the route argument carries and then replaces it with the fetched
 * record, so the header can appear before the tab contents. One load function serves the first
 * visit, a retry, a pull and a submitted review, and its load state decides what the tab panel
 * shows. Asynchronous handlers check a shared mounted flag before they touch state after a wait.
 */
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import Skeleton from '@mui/material/Skeleton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import CircularProgress from '@mui/material/CircularProgress';
import type { JsonMap } from './logic/mapRead';
import { asText } from './logic/mapRead';
import { type LoadedMess, prepareLoadedMess, routeMessId } from './logic/pageLogic';
import { reviewErrorMessage } from './logic/reviewLogic';
import { RaviloService } from '../../services/raviloService';
import { CouponService } from '../../services/couponService';
import type { Coupon } from '../../models/coupon';
import { cartProvider, useCart } from '../../core/providers/cartProvider';
import { AppSnackbar } from '../../core/utils/appSnackbar';
import { AppColors } from '../../theme/appTheme';
import { NavigationContext, RouteEntryContext, activeNavigation } from '../../routes/navigation';
import { CartSummaryBar } from '../../widgets/floatingCartButton';
import { LoadFailedState, RecordMissingState } from '../../widgets/loadFailedState';
import { RecordNotFoundException } from '../../core/utils/appException';
import { MessHeaderWidget } from './widgets/messHeaderWidget';
import { MaterialIcon } from '../../widgets/materialIcon';
import { MenuTab } from './widgets/menuTab';
import { SubscriptionsTabWidget } from './widgets/subscriptionsTabWidget';
import { ReviewsTab } from './widgets/reviewsTab';
import { InfoTab } from './widgets/infoTab';
import { EmptyTabState } from './widgets/emptyTabState';
import { RatingSheet, type SubmitOutcome } from './widgets/ratingSheet';
import { PageToastHost, usePageToast } from './widgets/pageToast';
import { BRAND_GREEN } from './widgets/todaysSabjiWidget';

export const MESS_DETAILS_ROUTE = '/mess-details-screen';
export const MESS_MISSING_TITLE = 'Mess not found';
export const MESS_MISSING_TEXT = 'This mess is no longer listed. The link may be out of date.';

export const SUBSCRIBE_MESS_PLAN_ROUTE = '/subscribe-mess-plan-screen';
/** Where the page goes back to when it was opened first (a reload or a shared link). */
export const HOME_ROUTE = '/customer-home-screen';

/** What the page needs of the backend facade. */
export interface MessDetailsServices {
  /**
   * A rejection with RecordNotFoundException means the mess is gone and ends in the missing page.
   * Any other rejection counts as a failed load that can be retried.
   */
  getMessById(id: string): Promise<JsonMap>;
  getFavorites(): Promise<JsonMap[]>;
  addToFavorites(messId: string): Promise<void>;
  removeFromFavorites(messId: string): Promise<void>;
  createReview(input: { messId: string; rating: number; comment?: string }): Promise<JsonMap>;
  /** The stored coupons of these codes; the app asks the coupon service. */
  getCouponsByCodes?(codes: readonly string[]): Promise<Coupon[]>;
}

/** What the page needs of the navigation stack. */
export interface MessDetailsNavigator {
  /**
   * False means nothing was popped; the page then replaces itself with the home route, so the back
   * button still leads somewhere.
   */
  pop(result?: unknown): boolean;
  pushNamed(name: string, argument?: unknown): Promise<unknown>;
  pushReplacementNamed(name: string, argument?: unknown): Promise<unknown>;
}

export interface MessDetailsScreenProps {
  /** Tests: the backend facade; the app uses the shared instance. */
  services?: MessDetailsServices;
  /** Tests: the navigation; the app uses its navigation stack. */
  navigator?: MessDetailsNavigator;
  /** Tests: the route's argument; the app reads it from the route. */
  argument?: unknown;
}

/**
 * The position in this list is the tab index. The panel picks its content by the same numbers (0
 * Menu, 1 Plans, 2 Reviews, 3 Info), so reordering the labels means changing those checks too.
 */
const TAB_LABELS = ['Menu', 'Plans', 'Reviews', 'Info'] as const;

/**
 * Keyframe names are global to the document once this style element is mounted, hence the shared
 * md prefix. The reduced-motion rule needs !important because durations such as the panel's 600ms
 * fade are set inline, and inline styles would otherwise win.
 */
const PAGE_STYLES = `
@keyframes mdFadeIn { from { opacity: 0 } to { opacity: 1 } }
@keyframes mdRowIn { from { opacity: 0; transform: translateX(30px) } to { opacity: 1; transform: none } }
@keyframes mdChipIn { from { transform: scale(0) } to { transform: scale(1) } }
@keyframes mdAddBounceA { 0% { transform: scale(1) } 50% { transform: scale(0.85) } 75% { transform: scale(1.06) } 100% { transform: scale(1) } }
@keyframes mdAddBounceB { 0% { transform: scale(1) } 50% { transform: scale(0.85) } 75% { transform: scale(1.06) } 100% { transform: scale(1) } }
@keyframes mdSpin { to { transform: rotate(360deg) } }
@media (prefers-reduced-motion: reduce) { .md-page * { animation-duration: 1ms !important; transition-duration: 1ms !important } }
`;

/**
 * Placeholder drawn while there is no mess data at all. Its first block uses the same 35 percent
 * of the window height as the real header, so the layout does not jump when the header takes over.
 */
function ShimmerLoading() {
  const h = Math.round((typeof window === 'undefined' ? 800 : window.innerHeight) * 0.35);
  return (
    <div aria-busy="true" aria-label="Loading mess" style={{ padding: 0 }}>
      <Skeleton variant="rectangular" height={h} animation="wave" />
      <Skeleton variant="rectangular" height={48} animation="wave" sx={{ mt: 1 }} />
      {[0, 1, 2].map((i) => (
        <Skeleton key={i} variant="rounded" height={120} animation="wave" sx={{ m: 2 }} />
      ))}
    </div>
  );
}

/**
 * Picks the navigator in order: the one passed in, then the one from context, then a fallback that
 * looks up the active navigation at the moment of each call. With no active navigation, pop
 * answers false and the pushes resolve to undefined.
 */
function useNavigator(override?: MessDetailsNavigator): MessDetailsNavigator {
  const stack = useContext(NavigationContext);
  // The empty dependency list keeps one fallback object for the component's lifetime. The
  // navigator is a dependency of the load callback, so a new object on each render would start a
  // new load on each render.
  const fallback = useMemo<MessDetailsNavigator>(
    () => ({
      pop: (r) => activeNavigation()?.pop(r) ?? false,
      pushNamed: (n, a) => activeNavigation()?.pushNamed(n, a) ?? Promise.resolve(undefined),
      pushReplacementNamed: (n, a) => activeNavigation()?.pushReplacementNamed(n, a) ?? Promise.resolve(undefined),
    }),
    [],
  );
  return override ?? stack ?? fallback;
}

/**
 * Has to be rendered below PageToastHost, since it calls usePageToast. The services, navigator and
 * argument should keep their identity between renders, because a changed one rebuilds the load
 * callback and fetches the mess again.
 */
function MessDetailsPage({ services, navigator, argument }: Required<Pick<MessDetailsScreenProps, 'services'>> & { navigator: MessDetailsNavigator; argument: unknown }) {
  const toast = usePageToast();
  // The item count decides both whether the cart bar shows and the panel's bottom padding: 110
  // instead of 24 pixels, so the fixed bar does not cover the end of the content.
  const cart = useCart();
  const [messData, setMessData] = useState<JsonMap | null>(null);
  const [lists, setLists] = useState<Omit<LoadedMess, 'mess'>>({ menuItems: [], plans: [], reviews: [] });
  // Until the mess is read the tabs have nothing true to say; once it failed they say so.
  const [listsLoad, setListsLoad] = useState<'loading' | 'loaded' | 'failed' | 'missing'>('loading');
  const [tab, setTab] = useState(0);
  // Held here and not in the menu tab because switching tabs unmounts that tab; the chosen
  // category is still there when the user comes back.
  const [selectedCategory, setSelectedCategory] = useState('All');
  const [isFavorite, setIsFavorite] = useState(false);
  const [favoriteBusy, setFavoriteBusy] = useState(false);
  // The key goes up by one with each opening and stays unchanged on closing, so the sheet receives
  // a different openKey each time it is opened.
  const [ratingSheet, setRatingSheet] = useState<{ open: boolean; key: number }>({ open: false, key: 0 });
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  const scroller = useRef<HTMLDivElement>(null);
  const headerBox = useRef<HTMLDivElement>(null);
  // The gesture in progress, or null when none is. It is a ref so the touch handlers read the
  // latest distance at once; pullDistance is the capped copy that drives the drawing.
  const pull = useRef<{ startY: number; distance: number } | null>(null);
  const [pullDistance, setPullDistance] = useState(0);

  useEffect(() => {
    // Set again here, not only in useRef, because React's strict mode in development runs the
    // cleanup and then the effect once more; without this line the flag would stay false and
    // results would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads the mess and fills the page. Failures of the fetch are handled inside and not rethrown,
  // so callers can await it and carry on, and must look at listsLoad to learn how it went.
  const loadMessDetails = useCallback(async (): Promise<void> => {
    const checked = routeMessId(argument);
    if (!checked.ok) {
      // Without a usable argument there is nothing to fetch, so the page reports it and leaves.
      // The mess data stays null, which keeps the placeholder on screen until the navigation
      // happens.
      AppSnackbar.showError('Invalid mess data');
      if (!navigator.pop()) void navigator.pushReplacementNamed(HOME_ROUTE);
      return;
    }
    // Draws the header from the route's own map before the request is answered. It also gives
    // messId a value, which starts the favourites lookup without waiting for the full record.
    setMessData(checked.map);
    try {
      // The route check can pass with an id that is not a string. Throwing inside the try sends
      // that case down the same path as a failed request: toast, and a retry panel if no lists
      // were read before.
      if (typeof checked.id !== 'string') throw new Error('The mess id is not a text');
      const result = await services.getMessById(checked.id);
      if (!mounted.current) return;
      const loaded = prepareLoadedMess(result);
      console.debug(`⭐ Stored rating: ${String(result['rating'])}`);
      console.debug(`⭐ Effective rating: ${String(loaded.mess['rating'])}`);
      setMessData(loaded.mess);
      // The lists are set together with the 'loaded' state, so a tab never reports "empty" for
      // lists that were not read.
      setLists({ menuItems: loaded.menuItems, plans: loaded.plans, reviews: loaded.reviews });
      setListsLoad('loaded');
    } catch (error) {
      if (!mounted.current) return;
      // Tested before the general failure handling because it overrides even lists that were
      // already loaded: a refresh that finds the mess gone replaces the whole page, while other
      // errors keep the old lists.
      if (error instanceof RecordNotFoundException) {
        // A stale or shared link to a mess that is gone: nothing to show, and nothing a retry could find.
        console.info(`Mess ${String(checked.id)} does not exist`);
        setListsLoad('missing');
        return;
      }
      console.warn('Mess details could not be loaded', error);
      // Lists read before stay shown; never read, they are not "empty".
      setListsLoad((s) => (s === 'loaded' ? s : 'failed'));
      toast("Couldn't load full details. Showing cached data.");
    }
  }, [argument, navigator, services, toast]);

  useEffect(() => {
    void loadMessDetails();
  }, [loadMessDetails]);

  // Only null and undefined count as absent, so an id of 0 is kept. The result is a string, so a
  // reload that brings the same id does not run the favourites effect again.
  const messId = messData && messData['id'] !== undefined && messData['id'] !== null ? asText(messData['id']) : null;
  const messName = messData && messData['name'] !== undefined && messData['name'] !== null ? asText(messData['name']) : null;

  // The heart shows what is stored: it starts from the student's favourites.
  useEffect(() => {
    if (messId === null) return;
    // Belongs to this run of the effect. If the mess changes while the request is under way, the
    // cleanup clears it and the late answer for the previous mess is ignored.
    let live = true;
    services
      .getFavorites()
      .then((rows) => {
        if (live && mounted.current) setIsFavorite(rows.some((row) => asText(row['mess_id']) === messId));
      })
      .catch(() => {
        // Not signed in, or offline: the heart stays empty.
      });
    return () => {
      live = false;
    };
  }, [messId, services]);

  const onFavoritePressed = async () => {
    // One change at a time: a second tap while the first is being stored is ignored, so an add and
    // a remove cannot overtake each other.
    if (messId === null || favoriteBusy) return;
    setFavoriteBusy(true);
    const next = !isFavorite;
    try {
      if (next) await services.addToFavorites(messId);
      else await services.removeFromFavorites(messId);
      if (!mounted.current) return;
      // The heart changes only after the service has accepted the change, so a failure needs no
      // rollback.
      setIsFavorite(next);
      toast(next ? 'Added to favorites' : 'Removed from favorites');
    } catch (error) {
      console.warn('Favourite not updated', error);
      if (mounted.current) toast('Failed to update favorites', { background: '#C62833' });
    } finally {
      if (mounted.current) setFavoriteBusy(false);
    }
  };

  const onSubscribePressed = (plan?: JsonMap) => {
    // A plan id counts only when it is a non-empty string. With no plan, an empty id or a numeric
    // one, selectedPlanId is left out of the argument altogether.
    const selectedPlanId = typeof plan?.['id'] === 'string' ? plan['id'] : undefined;
    void navigator.pushNamed(SUBSCRIBE_MESS_PLAN_ROUTE, { messId: messId ?? undefined, messName: messName ?? undefined, dbPlans: lists.plans, ...(selectedPlanId ? { selectedPlanId } : {}) });
  };

  // Reports the outcome as a value and does not throw when the service refuses. After a success it
  // reloads the mess so the new review and rating can show; a failure of that reload does not turn
  // the stored review into an error.
  const submitReview = async (rating: number, comment: string): Promise<SubmitOutcome> => {
    if (!messData) {
      console.log('❌ Cannot submit review: messData is null');
      return { ok: false, message: 'Failed to submit review. Please try again.' };
    }
    try {
      // An empty comment is left out of the request instead of being sent as an empty string.
      await services.createReview({ messId: asText(messData['id']), rating, ...(comment === '' ? {} : { comment }) });
    } catch (error) {
      console.log(`❌ Error submitting review: ${String(error)}`);
      return { ok: false, message: reviewErrorMessage(error) };
    }
    await loadMessDetails();
    if (mounted.current) toast('Thank you for your review! 🎉', { background: BRAND_GREEN });
    return { ok: true };
  };

  const openRatingSheet = () => setRatingSheet((s) => ({ open: true, key: s.key + 1 }));
  // Uses the injected service when it offers a coupon lookup, otherwise the shared coupon service.
  // The callback keeps its identity as long as services does, so the info tab can use it as an
  // effect dependency.
  const loadCoupons = useCallback(
    (codes: readonly string[]) => (services.getCouponsByCodes ? services.getCouponsByCodes(codes) : CouponService.instance.getCouponsByCodes(codes)),
    [services],
  );

  const goToTab = (index: number) => {
    setTab(index);
    // Each tab opens at its own top, with the tab bar just pinned (the header scrolled away).
    const el = scroller.current;
    const header = headerBox.current;
    // The scroller is positioned, so offsetTop is measured from its content. With a header 280
    // pixels high, a scroll position of 900 moves back to 280, while one of 100 stays put and the
    // header remains partly visible.
    const top = header ? header.offsetTop + header.offsetHeight : undefined;
    if (el && top !== undefined && el.scrollTop > top) el.scrollTo({ top });
  };

  // Leaves listsLoad alone, so tabs already loaded stay readable under the spinner during the
  // reload.
  const refresh = async () => {
    setRefreshing(true);
    await loadMessDetails();
    if (mounted.current) setRefreshing(false);
  };

  const leave = () => {
    if (!navigator.pop()) void navigator.pushReplacementNamed(HOME_ROUTE);
  };

  // The early returns come after all the hooks, since React needs the same hooks to run in the
  // same order on each render.
  if (!messData) {
    return (
      <main style={{ background: AppColors.background, minHeight: '100dvh' }}>
        <ShimmerLoading />
      </main>
    );
  }

  if (listsLoad === 'missing') {
    // Nothing of a mess to show: no made-up name, rating or tabs, only the way back.
    return (
      <main style={{ background: AppColors.background, minHeight: '100dvh' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: 8, background: '#FFFFFF' }}>
          <button type="button" aria-label="Back" onClick={leave} style={{ border: 'none', background: 'none', padding: 10, cursor: 'pointer', display: 'inline-flex' }}>
            <MaterialIcon glyph="arrow_back" size={24} color="#212121" />
          </button>
        </div>
        <RecordMissingState title={MESS_MISSING_TITLE} text={MESS_MISSING_TEXT} asPageTitle />
      </main>
    );
  }

  // 35 percent of the window height, for example 280 pixels for a window of 800; 800 is also
  // assumed when there is no window object.
  const headerHeight = Math.round((typeof window === 'undefined' ? 800 : window.innerHeight) * 0.35);

  return (
    <main className="md-page" style={{ background: AppColors.background, height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <style>{PAGE_STYLES}</style>
      <div
        ref={scroller}
        data-testid="mess-page-scroller"
        style={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
        onTouchStart={(e) => {
          // A pull starts only when the list is already at its top; elsewhere the touch is
          // ordinary scrolling. The fallback of 1 means a missing element never starts a pull.
          if ((scroller.current?.scrollTop ?? 1) <= 0) pull.current = { startY: e.touches[0]?.clientY ?? 0, distance: 0 };
        }}
        onTouchMove={(e) => {
          if (!pull.current) return;
          // Upward movement counts as zero. A finger going from 100 to 190 gives 90, which is over
          // the 80 needed for a refresh on release.
          const d = Math.max(0, (e.touches[0]?.clientY ?? 0) - pull.current.startY);
          pull.current.distance = d;
          // Only the drawn distance is capped. At 120 the header is scaled to 1.15 and the
          // indicator has turned a full 360 degrees.
          setPullDistance(Math.min(d, 120));
        }}
        onTouchEnd={() => {
          const d = pull.current?.distance ?? 0;
          pull.current = null;
          setPullDistance(0);
          // Uses the distance copied before the ref was cleared, and skips the reload while an
          // earlier refresh is still running.
          if (d > 80 && !refreshing) void refresh();
        }}
      >
        {(refreshing || pullDistance > 0) && (
          <div role="progressbar" aria-label="Refreshing" style={{ position: 'absolute', top: 8, left: '50%', transform: 'translateX(-50%)', zIndex: 5, width: 32, height: 32, borderRadius: '50%', background: '#FFFFFF', boxShadow: '0 2px 6px rgba(0,0,0,0.2)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <span style={{ width: 18, height: 18, border: '2px solid #E23744', borderTopColor: 'transparent', borderRadius: '50%', animation: refreshing ? 'mdSpin 0.8s linear infinite' : undefined, transform: `rotate(${pullDistance * 3}deg)` }} />
          </div>
        )}
        <div ref={headerBox} style={{ viewTransitionName: messId ? `mess_${messId.replace(/[^A-Za-z0-9_-]/g, '_')}` : undefined, transform: pullDistance > 0 ? `scale(${1 + pullDistance / 800})` : undefined, transformOrigin: 'top center' }}>
          <MessHeaderWidget
            mess={messData}
            height={headerHeight}
            isFavorite={isFavorite}
            onBack={leave}
            onShare={() => toast('Share functionality would be implemented here')}
            onFavorite={() => void onFavoritePressed()}
          />
        </div>
        <div style={{ position: 'sticky', top: 0, zIndex: 4, background: '#FFFFFF', boxShadow: '0 1px 0 #EEEEEE' }}>
          <Tabs
            value={tab}
            onChange={(_e, v: number) => goToTab(v)}
            variant="fullWidth"
            aria-label="Mess sections"
            sx={{
              minHeight: 48,
              '& .MuiTab-root': { minHeight: 48, textTransform: 'none', fontWeight: 600, fontSize: 15, color: '#616161' },
              '& .MuiTab-root.Mui-selected': { color: '#C62833' },
              '& .MuiTabs-indicator': { backgroundColor: '#E23744', height: 3, borderRadius: 2 },
            }}
          >
            {TAB_LABELS.map((label, i) => (
              <Tab key={label} label={label} id={`mess-tab-${i}`} aria-controls={`mess-tabpanel-${i}`} />
            ))}
          </Tabs>
        </div>
        <div role="tabpanel" id={`mess-tabpanel-${tab}`} aria-labelledby={`mess-tab-${tab}`} style={{ animation: 'mdFadeIn 600ms ease-in both', paddingBottom: cart.itemCount > 0 ? 110 : 24, minHeight: '60vh' }}>
          {listsLoad === 'failed' && (
            <LoadFailedState
              onRetry={() => {
                // Swaps the failure panel for the spinner at once, so the user sees that the retry
                // has started.
                setListsLoad('loading');
                void loadMessDetails();
              }}
            />
          )}
          {listsLoad === 'loading' && (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
              <CircularProgress aria-label="Loading the mess" sx={{ color: '#E23744' }} />
            </div>
          )}
          {listsLoad === 'loaded' && tab === 0 && <MenuTab menuItems={lists.menuItems} mess={messData} plans={lists.plans} selectedCategory={selectedCategory} onSelectCategory={setSelectedCategory} onSubscribe={onSubscribePressed} />}
          {listsLoad === 'loaded' && tab === 1 &&
            (lists.plans.length === 0 ? (
              <EmptyTabState message="No subscription plans available" />
            ) : (
              <SubscriptionsTabWidget plans={lists.plans} onSubscribe={(plan) => onSubscribePressed(plan)} messId={messId} messName={messName} messData={messData} />
            ))}
          {listsLoad === 'loaded' && tab === 2 && <ReviewsTab reviews={lists.reviews} onWrite={openRatingSheet} />}
          {listsLoad === 'loaded' && tab === 3 && <InfoTab mess={messData} menuItems={lists.menuItems} plans={lists.plans} onRate={openRatingSheet} onGoToTab={goToTab} loadCoupons={loadCoupons} />}
        </div>
      </div>
      {cart.itemCount > 0 && (
        <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 10, maxWidth: 480, margin: '0 auto' }}>
          <CartSummaryBar cart={cartProvider} navigator={navigator} />
        </div>
      )}
      <RatingSheet open={ratingSheet.open} openKey={ratingSheet.key} onClose={() => setRatingSheet((s) => ({ ...s, open: false }))} onSubmit={submitReview} />
    </main>
  );
}

/** The page of one mess: cover, Menu, Plans, Reviews and Info tabs, and the cart bar. */
export function MessDetailsScreen({ services, navigator, argument }: MessDetailsScreenProps) {
  const entry = useContext(RouteEntryContext);
  const nav = useNavigator(navigator);
  // Only undefined falls back to the route entry; an explicit null is passed on and judged by the
  // route check in the load function.
  const arg = argument !== undefined ? argument : entry?.argument;
  return (
    <PageToastHost>
      <MessDetailsPage services={services ?? RaviloService.instance} navigator={nav} argument={arg} />
    </PageToastHost>
  );
}

