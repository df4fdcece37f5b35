/*
 * Shows a student's subscriptions as cards in two tabs beneath a row of summary figures. One load
 * fetches the subscriptions and the order coupon discounts side by side, and its result decides
 * between a spinner, an error page with Retry and the tabs. SubscriptionsBody holds all the loaded
 * state and the chosen tab; the cards only read their map and pass it on to the detail page or to
 * renewal. Splitting, summing and card wording are left to the logic modules, so this code deals
 * with loading order, layout and navigation.
 */
import { Box, Button, CircularProgress, IconButton, LinearProgress, Tab, Tabs } from '@mui/material';
import { keyframes } from '@mui/system';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useSwipeable } from 'react-swipeable';
import type { SubscriptionViewData } from '../../services/subscriptionViewData';
import { RaviloService } from '../../services/raviloService';
import { AccountService } from '../../services/accountService';
import { pop, pushNamed } from '../../routes/navigation';
import { CustomIconWidget } from '../../widgets/customIconWidget';
import { DragToRefresh } from '../../widgets/dragToRefresh';
import { splitSubscriptions, subscriptionCard, summaryFigures } from './logic/subscriptionListLogic';
import { SUBSCRIPTION_DETAIL_ROUTE } from './logic/subscriptionMapRead';
import { renewSubscription } from './renewSubscription';
import { StatusSnackbarHost, useStatusSnackbar } from '../../widgets/statusSnackbar';

const BRAND_RED = '#E23744';
const FONT = 'Inter, sans-serif';
const HEADING = 'Poppins, Inter, sans-serif';

/**
 * The 20% step sets no opacity, so the fade runs straight from 0% to 60% while the page stays 10vh
 * low for the first fifth. At the 800ms used below, the rise starts at 160ms and is done at 640ms.
 */
const pageIn = keyframes`
  0% { opacity: 0; transform: translateY(10vh); }
  20% { transform: translateY(10vh); }
  60% { opacity: 1; }
  80%, 100% { opacity: 1; transform: translateY(0); }
`;
/**
 * Each card runs this for 400ms plus 100ms per position, so the third card (index 2) takes 600ms.
 * The cards start together and settle one after another.
 */
const cardIn = keyframes`
  from { opacity: 0; transform: translateY(20px); }
  to { opacity: 1; transform: translateY(0); }
`;

/**
 * Fills its parent by absolute positioning, so the parent must be positioned and have a height of
 * its own. The image has an empty alt because the card prints the mess name as its heading.
 */
function MessPicture({ url }: { url: string | null }) {
  // A failure lasts as long as this instance does. A reload puts the spinner in place of the
  // cards, so they mount afresh afterwards and the picture is tried again.
  const [failed, setFailed] = useState(false);
  // A null or empty url never reaches the img element; it gets the same restaurant icon as a
  // picture that failed to load.
  if (!url || failed) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, background: 'rgba(226, 55, 68, 0.12)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CustomIconWidget iconName="restaurant" size={40} color={BRAND_RED} />
      </Box>
    );
  }
  return <Box component="img" src={url} alt="" onError={() => setFailed(true)} sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />;
}

/**
 * The colour must be a six-digit hex value, because the background is made by appending 1A as the
 * alpha digits, about 10% opacity. A colour name or rgb() value would give invalid CSS and no
 * tint.
 */
function Chip({ icon, text, color }: { icon: string; text: string; color: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5, borderRadius: '8px', background: `${color}1A`, color, fontFamily: FONT, fontSize: 12, fontWeight: 600 }}>
      <CustomIconWidget iconName={icon} size={14} color={color} />
      <span>{text}</span>
    </Box>
  );
}

/**
 * Draws one plan from the values subscriptionCard derives. An active plan gets the meal bar, the
 * two chips, and View and Renew; any other gets only Subscribe Again. A plan that hasn't started
 * is active as well, so startsText is tested before active for the badge and replaces the
 * days-left count.
 */
function SubscriptionCardView({ map, index }: { map: SubscriptionViewData; index: number }) {
  const card = subscriptionCard(map);
  // Also used with 22 appended as alpha for the counter's background, so it has to stay a
  // six-digit hex value.
  const barColor = card.lowMeals ? '#FF9800' : '#4CAF50';
  // LinearProgress expects 0 to 100, so the ratio is held between 0 and 1 before being multiplied:
  // 2.5 fills the bar and goes no further, 0.3 gives 30. NaN or Infinity, as a division by a zero
  // total would give, shows an empty bar.
  const ratio = Number.isFinite(card.mealsRatio) ? Math.min(1, Math.max(0, card.mealsRatio)) : 0;
  const snack = useStatusSnackbar();
  // Shared by Renew and Subscribe Again, so both take the same path with the same map. Messages
  // that renewSubscription reports through the callback appear as error snackbars; the promise
  // itself is not awaited.
  const renew = () => void renewSubscription(map, (text) => snack(text, 'error'));
  return (
    <Box
      component="article"
      aria-label={card.messName}
      sx={{
        mb: 2,
        borderRadius: '16px',
        background: '#FFFFFF',
        border: card.expiringSoon ? '2px solid #FF9800' : '1px solid #EEEEEE',
        boxShadow: '0 2px 10px rgba(0,0,0,0.05)',
        overflow: 'hidden',
        animation: `${cardIn} ${400 + 100 * index}ms cubic-bezier(0.215, 0.61, 0.355, 1) both`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <Box sx={{ position: 'relative', height: 110, background: 'linear-gradient(135deg, #E23744, #FF6B6B)' }}>
        <MessPicture url={card.image} />
        <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, rgba(0,0,0,0) 30%, rgba(0,0,0,0.65))' }} />
        <Box
          sx={{
            position: 'absolute',
            top: 10,
            right: 10,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: '12px',
            background: card.active ? '#2E7D32' : '#616161',
            color: '#FFFFFF',
            fontFamily: FONT,
            fontSize: 11,
            fontWeight: 700,
          }}
        >
          <CustomIconWidget iconName={card.startsText ? 'schedule' : card.active ? 'verified' : 'history'} size={13} color="#FFFFFF" />
          <span>{card.startsText ? 'UPCOMING' : card.active ? 'ACTIVE' : 'EXPIRED'}</span>
        </Box>
        <Box sx={{ position: 'absolute', left: 12, right: 12, bottom: 10 }}>
          <Box component="h3" sx={{ m: 0, color: '#FFFFFF', fontFamily: HEADING, fontSize: 17, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {card.messName}
          </Box>
          <Box sx={{ display: 'flex', gap: 0.75, mt: 0.5 }}>
            <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 0.75, py: 0.25, borderRadius: '8px', background: 'rgba(255,255,255,0.92)', color: '#2E2E2E', fontFamily: FONT, fontSize: 11, fontWeight: 600 }}>
              <CustomIconWidget iconName={card.badge.icon} size={12} color="#2E2E2E" />
              <span>{card.badge.label}</span>
            </Box>
            {card.planName ? (
              <Box sx={{ px: 0.75, py: 0.25, borderRadius: '8px', background: 'rgba(0,0,0,0.55)', color: '#FFFFFF', fontFamily: FONT, fontSize: 11, fontWeight: 600 }}>{card.planName}</Box>
            ) : null}
          </Box>
        </Box>
      </Box>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {card.active ? (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Box sx={{ fontFamily: FONT, fontSize: 13, fontWeight: 600, color: '#424242' }}>Meals Remaining</Box>
              <Box sx={{ px: 1, py: 0.25, borderRadius: '10px', background: `${barColor}22`, color: card.lowMeals ? '#B45309' : '#1B5E20', fontFamily: FONT, fontSize: 12, fontWeight: 700 }}>
                {`${card.mealsRemaining} / ${card.totalMeals}`}
              </Box>
            </Box>
            <LinearProgress
              variant="determinate"
              value={ratio * 100}
              aria-label="Meals remaining"
              sx={{ height: 10, borderRadius: 5, background: '#EEEEEE', '& .MuiLinearProgress-bar': { background: barColor, borderRadius: 5 } }}
            />
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Chip icon="calendar_today" text={card.startsText ?? `${card.daysRemaining} days left`} color="#1565C0" />
              <Chip icon="currency_rupee" text={`₹${card.perMeal}/meal`} color="#C62839" />
            </Box>
          </>
        ) : null}
        {card.expiringSoon ? (
          <Box role="note" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: '10px', background: '#FFF3E0', color: '#8A4B00', fontFamily: FONT, fontSize: 12, fontWeight: 600 }}>
            <CustomIconWidget iconName="warning" size={16} color="#E65100" />
            <span>{`Expiring in ${card.daysRemaining} days! Renew now to continue.`}</span>
          </Box>
        ) : null}
        {card.active ? (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button fullWidth variant="outlined" onClick={() => void pushNamed(SUBSCRIPTION_DETAIL_ROUTE, map)} sx={{ textTransform: 'none', borderColor: BRAND_RED, color: '#C62839', borderRadius: '10px', fontWeight: 600 }}>
              View
            </Button>
            <Button fullWidth variant="contained" onClick={renew} sx={{ textTransform: 'none', background: BRAND_RED, borderRadius: '10px', fontWeight: 600, '&:hover': { background: '#C92F3B' } }}>
              Renew
            </Button>
          </Box>
        ) : (
          <Button fullWidth variant="contained" onClick={renew} sx={{ textTransform: 'none', background: BRAND_RED, borderRadius: '10px', fontWeight: 600, '&:hover': { background: '#C92F3B' } }}>
            Subscribe Again
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * Both texts and the icon depend on which tab is empty, and only the active one offers a button.
 * That button goes back one page instead of opening a route, so where it leads depends on the page
 * this screen was opened from.
 */
function EmptyState({ activeTab }: { activeTab: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.25, px: 4, py: 6 }}>
      <CustomIconWidget iconName={activeTab ? 'restaurant_menu' : 'history'} size={64} color="#BDBDBD" />
      <Box component="h2" sx={{ m: 0, fontFamily: HEADING, fontSize: 18, fontWeight: 600, color: '#2E2E2E' }}>
        {activeTab ? 'No Active Subscriptions' : 'No Past Subscriptions'}
      </Box>
      <Box sx={{ fontFamily: FONT, fontSize: 14, color: '#6B6B6B' }}>
        {activeTab ? 'Subscribe to a mess and start saving on your daily meals!' : 'Your expired subscriptions will appear here'}
      </Box>
      {activeTab ? (
        <Button variant="contained" onClick={() => pop()} sx={{ mt: 1, textTransform: 'none', background: BRAND_RED, borderRadius: '10px', '&:hover': { background: '#C92F3B' } }}>
          Explore Messes
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * The value arrives as finished text, with the rupee sign added by the caller. Equal flex shares
 * keep the columns the same width whether two or three figures are shown.
 */
function SummaryItem({ icon, value, label }: { icon: string; value: string; label: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.25 }}>
      <CustomIconWidget iconName={icon} size={22} color={BRAND_RED} />
      <Box sx={{ fontFamily: HEADING, fontSize: 18, fontWeight: 700, color: '#2E2E2E' }}>{value}</Box>
      <Box sx={{ fontFamily: FONT, fontSize: 12, color: '#6B6B6B' }}>{label}</Box>
    </Box>
  );
}

/**
 * A single element placed up to twice in the summary row, which works because it holds no state.
 * Stretching gives it its height, as it has no content and sets only a width.
 */
const divider = <Box aria-hidden="true" sx={{ width: '1px', alignSelf: 'stretch', background: '#E0E0E0', my: 0.5 }} />;

/** The student's subscriptions in an Active and an Expired tab, under three figures. */
export function MySubscriptionsScreen() {
  // The host has to wrap the body from outside, since the cards within it call useStatusSnackbar.
  return (
    <StatusSnackbarHost>
      <SubscriptionsBody />
    </StatusSnackbarHost>
  );
}

/**
 * Owns loading and the tab choice. All hooks run before the first early return, so their order is
 * the same for the spinner, the error page and the list; a new hook must go above those returns
 * too.
 */
function SubscriptionsBody() {
  // Starts true so that the first render, before the effect has run, shows the spinner and not an
  // empty Active tab.
  const [isLoading, setIsLoading] = useState(true);
  const [subscriptions, setSubscriptions] = useState<SubscriptionViewData[]>([]);
  // Null stands for discounts not read, an empty array for none. The difference matters to
  // summaryFigures, which gives no saving at all for null, and the Total Saved column then
  // disappears.
  const [orderCoupons, setOrderCoupons] = useState<number[] | null>(null);
  // 0 is Active and 1 is Expired, matching the order of the Tab elements. The value outlives a
  // reload, so refreshing on the Expired tab returns there.
  const [tab, setTab] = useState(0);
  const [loadFailed, setLoadFailed] = useState(false);
  // A ref and not state, because the load must see the current value after its awaits, and
  // changing it should not cause a render.
  const mounted = useRef(true);

  // The empty dependency list keeps the function's identity fixed. The effect below depends on it,
  // so a new function on each render would start a new load each time.
  const loadSubscriptions = useCallback(async () => {
    // Puts the full-page spinner up for Retry and pull to refresh as well. An earlier loadFailed
    // may stay set meanwhile, because isLoading is checked first.
    setIsLoading(true);
    let list: SubscriptionViewData[] = [];
    let failed = false;
    // Started before the subscriptions are awaited, so the two requests overlap. The catch is
    // attached at once; otherwise a rejection arriving while the list is still pending would be
    // reported as unhandled.
    const coupons = AccountService.instance.orderCouponDiscounts().catch((error: unknown) => {
      // Without them the saving isn't shown, rather than a part of it.
      console.warn('Error loading savings: ', error);
      return null;
    });
    try {
      // A failure here leaves the list empty and sets the flag, so the plans from an earlier load
      // are dropped and the error page takes over. A coupon failure, by contrast, costs only the
      // saving figure.
      list = await RaviloService.instance.getUserSubscriptions();
    } catch (error) {
      console.error('Error loading subscriptions: ', error);
      failed = true;
    }
    // Doesn't throw, since a rejection was already turned into null above. The page appears when
    // the slower of the two requests is done.
    const discounts = await coupons;
    // The user may have left while the requests ran; the result is then dropped and no state is
    // set.
    if (!mounted.current) return;
    // The data goes in before isLoading is cleared, so the spinner can't give way to a page with
    // old or missing values, even if each setter were to render on its own.
    setSubscriptions(list);
    setOrderCoupons(discounts);
    setLoadFailed(failed);
    setIsLoading(false);
  }, []);

  useEffect(() => {
    // Set again here and not only as the ref's initial value: React's Strict Mode runs the effect,
    // its cleanup and the effect again in development, which would otherwise leave it false and
    // discard the load.
    mounted.current = true;
    void loadSubscriptions();
    return () => {
      mounted.current = false;
    };
  }, [loadSubscriptions]);

  // The handlers go on the tab panel only, so a swipe over the summary does nothing. A move must
  // cover 40 pixels to count, and mouse drags work too. The panel's pan-y setting leaves vertical
  // scrolling to the browser.
  const swipe = useSwipeable({
    // Sets a fixed tab instead of stepping by one, so swiping left on Expired or right on Active
    // changes nothing and can't run past the ends.
    onSwipedLeft: () => setTab(1),
    onSwipedRight: () => setTab(0),
    trackMouse: true,
    delta: 40,
  });

  // Comes before the failure check, so pressing Retry shows the spinner and not the old error.
  if (isLoading) {
    return (
      <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, background: '#F8F8F8' }}>
        <Box sx={{ p: 2, borderRadius: '50%', background: 'rgba(226, 55, 68, 0.1)', display: 'flex' }}>
          <CircularProgress sx={{ color: BRAND_RED }} aria-label="Loading your subscriptions" />
        </Box>
        <Box sx={{ fontFamily: FONT, fontSize: 15, color: '#6B6B6B' }}>Loading your subscriptions...</Box>
      </Box>
    );
  }

  if (loadFailed) {
    // Not the empty page: zeros would tell a student with plans that they have none.
    return (
      <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: '#F8F8F8' }}>
        <Box component="header" sx={{ height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', px: 0.5, background: BRAND_RED, color: '#FFFFFF' }}>
          <IconButton aria-label="Back" onClick={() => pop()}>
            <CustomIconWidget iconName="arrow_back" size={24} color="#FFFFFF" />
          </IconButton>
          <Box component="h1" sx={{ m: 0, flex: 1, textAlign: 'center', fontFamily: HEADING, fontSize: 19, fontWeight: 700, mr: 6 }}>
            My Subscriptions
          </Box>
        </Box>
        <Box role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1.5, px: 4 }}>
          <CustomIconWidget iconName="error_outline" size={56} color={BRAND_RED} />
          <Box component="h2" sx={{ m: 0, fontFamily: HEADING, fontSize: 18, fontWeight: 600, color: '#2E2E2E' }}>
            Couldn&apos;t load your subscriptions
          </Box>
          <Box sx={{ fontFamily: FONT, fontSize: 14, color: '#6B6B6B' }}>Check your connection and try again.</Box>
          <Button variant="contained" onClick={() => void loadSubscriptions()} sx={{ textTransform: 'none', background: BRAND_RED, borderRadius: '10px', '&:hover': { background: '#C92F3B' } }}>
            Retry
          </Button>
        </Box>
      </Box>
    );
  }

  // Worked out on each render from the one stored list, so the tab counts, the cards and the
  // summary can't disagree. A plan appears in one of the two tabs according to its status.
  const { active, expired } = splitSubscriptions(subscriptions);
  // Takes the whole list, not the shown tab, so the figures stay the same when the tab changes and
  // the savings of expired plans are kept.
  const summary = summaryFigures(subscriptions, orderCoupons);
  const shown = tab === 0 ? active : expired;
  // The tab number is part of each key, so a switch mounts new cards and plays their entrance
  // again instead of reusing those of the other tab. A map without an id falls back to its
  // position in the list.
  const tabContent: ReactNode =
    shown.length === 0 ? (
      <EmptyState activeTab={tab === 0} />
    ) : (
      <Box role="list" aria-label={tab === 0 ? 'Active subscriptions' : 'Expired subscriptions'} sx={{ px: 2, pb: 2 }}>
        {shown.map((map, i) => (
          <Box role="listitem" key={`${tab}-${String(map['id'] ?? i)}`}>
            <SubscriptionCardView map={map} index={i} />
          </Box>
        ))}
      </Box>
    );

  // Built once and placed in either of the two scroll containers below. The tabs and the swipe
  // area are inside it, so an empty tab can still be left by tapping or swiping.
  const page = (
    <Box sx={{ animation: `${pageIn} 800ms ease-out both`, '@media (prefers-reduced-motion: reduce)': { animation: 'none' } }}>
      <Box sx={{ height: 84, background: 'linear-gradient(135deg, #E23744, #FF6B6B)', position: 'relative', overflow: 'hidden' }}>
        <Box aria-hidden="true" sx={{ position: 'absolute', width: 160, height: 160, borderRadius: '50%', background: 'rgba(255,255,255,0.08)', top: -70, right: -40 }} />
      </Box>
      <Box sx={{ mx: 2, mt: -5, position: 'relative', display: 'flex', alignItems: 'center', p: 2, borderRadius: '16px', background: '#FFFFFF', boxShadow: '0 4px 14px rgba(0,0,0,0.08)' }}>
        <SummaryItem icon="card_membership" value={String(summary.activePlans)} label="Active Plans" />
        {divider}
        <SummaryItem icon="restaurant" value={String(summary.mealsLeft)} label="Meals Left" />
        {summary.totalSaved === null ? null : (
          <>
            {divider}
            <SummaryItem icon="currency_rupee" value={`₹${summary.totalSaved}`} label="Total Saved" />
          </>
        )}
      </Box>
      <Tabs
        value={tab}
        onChange={(_e, v: number) => setTab(v)}
        variant="fullWidth"
        aria-label="Subscriptions"
        slotProps={{ indicator: { style: { display: 'none' } } }}
        sx={{ mx: 2, my: 2, p: 0.5, minHeight: 0, borderRadius: '24px', background: '#FFFFFF', boxShadow: '0 2px 8px rgba(0,0,0,0.05)' }}
      >
        {[`Active (${active.length})`, `Expired (${expired.length})`].map((label) => (
          <Tab
            key={label}
            label={label}
            disableRipple
            sx={{
              minHeight: 40,
              borderRadius: '20px',
              textTransform: 'none',
              fontFamily: FONT,
              fontWeight: 600,
              color: '#6B6B6B',
              '&.Mui-selected': { background: BRAND_RED, color: '#FFFFFF' },
            }}
          />
        ))}
      </Tabs>
      <Box {...swipe} data-testid="subscription-tabs" role="tabpanel" aria-label={tab === 0 ? 'Active' : 'Expired'} sx={{ touchAction: 'pan-y', minHeight: 240 }}>
        {tabContent}
      </Box>
    </Box>
  );

  // The header stays put while the content beneath it scrolls. Pull to refresh is offered only
  // when the current tab has cards; an empty one gets a plain scrolling box. Moving between an
  // empty and a filled tab changes the container, so React mounts the page again and its entrance
  // animation replays.
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: '#F8F8F8' }}>
      <Box component="header" sx={{ height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', px: 0.5, background: BRAND_RED, color: '#FFFFFF' }}>
        <IconButton aria-label="Back" onClick={() => pop()}>
          <CustomIconWidget iconName="arrow_back" size={24} color="#FFFFFF" />
        </IconButton>
        <Box component="h1" sx={{ m: 0, flex: 1, textAlign: 'center', fontFamily: HEADING, fontSize: 19, fontWeight: 700 }}>
          My Subscriptions
        </Box>
        <IconButton aria-label="History" onClick={() => undefined}>
          <CustomIconWidget iconName="history" size={24} color="#FFFFFF" />
        </IconButton>
      </Box>
      {shown.length === 0 ? (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{page}</Box>
      ) : (
        <DragToRefresh onRefresh={loadSubscriptions} label="My subscriptions">
          {page}
        </DragToRefresh>
      )}
    </Box>
  );
}

export default MySubscriptionsScreen;
