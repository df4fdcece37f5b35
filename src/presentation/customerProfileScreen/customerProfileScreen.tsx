/*
 * Draws the signed-in student's profile page and decides what to show while it loads or when it
 * can't. On mount two independent reads start: the profile, which decides between spinner, offline
 * view, failure view and full page, and the three figures, which fill in whenever they arrive. The
 * profile read first needs an identity, then makes up to three attempts with growing pauses, and
 * sends the student to the login screen when there is no identity or the failure calls for a new
 * sign-in. Work that finishes late checks a shared ref before it touches state or navigation, so a
 * page that has gone is left alone. Sheets and dialogs hang off one state value, and the other
 * shortcuts push routes.
 */
import { Box, Button, ButtonBase, CircularProgress, Divider, IconButton, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { isDeviceOffline } from '../../core/network/deviceOffline';
import { LoadFailedState } from '../../widgets/loadFailedState';
import { toErrorText } from '../../core/utils/appException';
import { useSizer } from '../../core/utils/useSizer';
import { getPlatform } from '../../platform/registry';
import { pop, pushNamed, pushReplacementNamed } from '../../routes/navigation';
import { AccountService } from '../../services/accountService';
import { RaviloService } from '../../services/raviloService';
import { studentSaving } from '../../services/subscriptionViewData';
import { MaterialIcon } from '../../widgets/materialIcon';
import { BRAND_RED, FONT_POPPINS, TEXT_DARK, TEXT_GREY } from '../customerHomeScreen/discoveryStyle';
import { ColouredSnackHost, SNACK_RED, useColouredSnack } from '../settingsScreen/widgets/colouredSnack';
import { NO_STATS, countActivePlans, failureNeedsSignIn, figureText, profileHeader, type ProfileStats } from './logic/profileLogic';
import { AboutTavloScreen, RatingDialog, SupportBottomSheet, TransactionHistoryBottomSheet } from './widgets/profileSheets';

type JsonRow = Record<string, unknown>;

/**
 * Opened by replacing the current route, so going back from the login screen doesn't return to
 * this page.
 */
const LOGIN = '/enhanced-login';

/** Waits that end early (resolving false) once the screen is gone. */
function pause(ms: number, shown: { current: boolean }): Promise<boolean> {
  // The ref is read when the timer fires, not when the pause starts, so the answer tells whether
  // the screen is still there after the full delay. Callers must stop on false.
  return new Promise((resolve) => setTimeout(() => resolve(shown.current), ms));
}

/**
 * Decides whether there is anyone to load a profile for; either a phone user or a backend session
 * is enough. The log says only whether each is present, never who it is.
 */
async function signedInIdentity(): Promise<boolean> {
  const phone = getPlatform('phoneVerification');
  // The phone platform is waited for before its user is read: read earlier, a student who is
  // signed in could still look absent and be sent to the login screen.
  await phone.ready();
  const phoneUser = phone.currentUser;
  const sessionUser = RaviloService.instance.currentUser;
  console.log(`🔐 Profile: phone user ${phoneUser ? 'present' : 'absent'}, backend session ${sessionUser ? 'present' : 'absent'}`);
  return phoneUser !== null || sessionUser !== null;
}

/**
 * The same test as signedInIdentity but without waiting, because it is called while rendering. The
 * failure view that uses it comes up after a load has already waited for the phone platform.
 */
function hasIdentityNow(): boolean {
  return getPlatform('phoneVerification').currentUser !== null || RaviloService.instance.currentUser !== null;
}

/** The three figures, each from the student's own rows; a figure that can't be read stays unknown. */
async function loadStats(): Promise<ProfileStats> {
  // Settled rather than awaited together, so one failed read costs only the figures that depend on
  // it and the function doesn't reject for a failed read; its caller has no catch. The names on
  // the left follow the order of the calls.
  const [subs, orders, credits] = await Promise.allSettled([
    RaviloService.instance.getUserSubscriptions(),
    AccountService.instance.countOrders(),
    AccountService.instance.orderCouponDiscounts(),
  ]);
  for (const r of [subs, orders, credits]) if (r.status === 'rejected') console.warn(`⚠️ Error loading stats: ${toErrorText(r.reason)}`);
  // Null means unknown and is kept apart from a real 0. If only the coupon discounts fail, for
  // example, plans and orders keep their numbers and just the saving is null, since it needs both
  // the plans and the discounts. When both were read but give no saving, it is 0.
  return {
    activePlans: subs.status === 'fulfilled' ? countActivePlans(subs.value) : null,
    orders: orders.status === 'fulfilled' ? orders.value : null,
    // The same figure as My Subscriptions' "Total Saved".
    saved: subs.status === 'fulfilled' && credits.status === 'fulfilled' ? (studentSaving(subs.value, credits.value) ?? 0) : null,
  };
}

/**
 * Falls back to the initial when there is no picture address or the picture doesn't load. The
 * camera badge is only drawn here; the tap is handled by the button the page wraps around it.
 */
function Avatar({ url, initial }: { url: string | null; initial: string }) {
  const [failed, setFailed] = useState(false);
  // A failure belongs to one address. Without this reset, a new picture chosen after a broken one
  // would never be tried, because the image isn't drawn while failed is true.
  useEffect(() => setFailed(false), [url]);
  return (
    <Box sx={{ position: 'relative', width: 80, height: 80, flexShrink: 0 }}>
      <Box sx={{ width: 80, height: 80, borderRadius: '50%', border: '3px solid #FFFFFF', overflow: 'hidden', background: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box' }}>
        {url && !failed ? (
          <Box component="img" src={url} alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <Typography aria-hidden="true" sx={{ fontFamily: FONT_POPPINS, fontWeight: 700, fontSize: 32, color: BRAND_RED }}>
            {initial}
          </Typography>
        )}
      </Box>
      <Box sx={{ position: 'absolute', right: 0, bottom: 0, width: 24, height: 24, borderRadius: '50%', background: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', boxShadow: '0 1px 4px rgba(0,0,0,0.2)' }}>
        <MaterialIcon glyph="camera_alt" size={14} color={BRAND_RED} />
      </Box>
    </Box>
  );
}

/**
 * The test id is built from the label, so renaming a figure also changes the id by which the tests
 * find it.
 */
function Figure({ icon, value, label }: { icon: string; value: string; label: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center', py: 0.5 }}>
      <MaterialIcon glyph={icon} size={24} color={BRAND_RED} />
      <Typography component="div" data-testid={`figure-${label}`} sx={{ fontFamily: FONT_POPPINS, fontWeight: 700, fontSize: 18, color: TEXT_DARK }}>
        {value}
      </Typography>
      <Typography component="div" sx={{ fontFamily: FONT_POPPINS, fontSize: 12, color: TEXT_GREY }}>{label}</Typography>
    </Box>
  );
}

/**
 * Takes its width from flex: 1, so it has to sit in a flex row: two share a row evenly and one
 * alone fills it. The minWidth of 0 on the tile and its text box lets a long title shrink to an
 * ellipsis instead of pushing the row wider.
 */
function QuickAction({ icon, tint, color, title, subtitle, onTap }: { icon: string; tint: string; color: string; title: string; subtitle?: string; onTap: () => void }) {
  return (
    // Spacing kept tight so the longest title, "Subscriptions" in Poppins, fits a half-width tile on a 412 px phone.
    <ButtonBase onClick={onTap} sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 0.75, p: 1, background: '#FFFFFF', borderRadius: '14px', boxShadow: '0 2px 8px rgba(0,0,0,0.05)', textAlign: 'left', minWidth: 0 }}>
      <Box sx={{ width: 36, height: 36, borderRadius: '10px', background: tint, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <MaterialIcon glyph={icon} size={22} color={color} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: 13.5, color: TEXT_DARK }}>
          {title}
        </Typography>
        {subtitle && <Typography sx={{ fontFamily: FONT_POPPINS, fontSize: 12, color: TEXT_GREY }}>{subtitle}</Typography>}
      </Box>
      <MaterialIcon glyph="arrow_forward_ios" size={14} color="#9E9E9E" />
    </ButtonBase>
  );
}

/**
 * A full-width row for the options card. Title and subtitle together make the button's accessible
 * name, so changing either one changes what screen readers announce and what the tests look up.
 */
function MenuEntry({ icon, title, subtitle, onTap }: { icon: string; title: string; subtitle: string; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, textAlign: 'left' }}>
      <MaterialIcon glyph={icon} size={22} color={BRAND_RED} />
      <Box sx={{ flex: 1 }}>
        <Typography component="span" sx={{ display: 'block', fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: 15, color: TEXT_DARK }}>{title}</Typography>
        <Typography component="span" sx={{ display: 'block', fontFamily: FONT_POPPINS, fontSize: 12, color: TEXT_GREY }}>{subtitle}</Typography>
      </Box>
      <MaterialIcon glyph="arrow_forward_ios" size={14} color="#9E9E9E" />
    </ButtonBase>
  );
}

/** The back arrow and the page's title, on the red header of every state of the page. */
function ProfileTitleBar() {
  // Returns a fragment, so the arrow and title become direct children of the caller's flex row.
  // The title inherits its colour and therefore needs a header that sets white.
  return (
    <>
      <IconButton aria-label="Back" onClick={() => pop()} sx={{ color: '#FFFFFF' }}>
        <MaterialIcon glyph="arrow_back" size={24} />
      </IconButton>
      <Typography component="h1" sx={{ fontFamily: FONT_POPPINS, fontWeight: 700, fontSize: 20, ml: 1, color: 'inherit' }}>
        Profile
      </Typography>
    </>
  );
}

/** The page before the profile is there (loading, or not loaded): the bar to leave by, and the state. */
function ProfileFrame({ children }: { children: ReactNode }) {
  // Keeps the back arrow within reach while there is no profile to show, so a slow or failed load
  // doesn't trap the student on the page.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', background: '#F8F8F8' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', background: BRAND_RED, color: '#FFFFFF', px: 1, py: 1 }}>
        <ProfileTitleBar />
      </Box>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: 4 }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * Holds the page's state and picks one of four views, tested in this order: loading, offline
 * without a profile, failed without a profile, full page. A profile loaded earlier stays in state,
 * so when a later reload fails without needing a new sign-in, the page comes back with the old
 * details instead of a failure view.
 */
function ProfileContent() {
  const { h } = useSizer();
  const snack = useColouredSnack();
  // Starts true because there is no profile on the first render either; starting false would flash
  // the failure view before the load begins.
  const [isLoading, setIsLoading] = useState(true);
  const [offline, setOffline] = useState(false);
  const [userProfile, setUserProfile] = useState<JsonRow | null>(null);
  const [stats, setStats] = useState<ProfileStats>(NO_STATS);
  // One value for all four overlays, so at most one can be open at a time and null closes
  // whichever it is.
  const [sheet, setSheet] = useState<'rating' | 'support' | 'history' | 'about' | null>(null);
  // A ref, not state: async work started in an earlier render has to see the current value when it
  // finishes, and changing it needs no redraw.
  const shown = useRef(true);

  // Used for the first load, for Retry and after an edit. It reads only refs, setters and module
  // functions, so its empty dependency list is right and keeps its identity stable; were it to
  // change on each render, the mount effect would load again and again.
  const loadUserProfile = useCallback(async () => {
    setIsLoading(true);
    // Cleared at the start of each load, so a retry that fails for another reason isn't shown as
    // offline.
    setOffline(false);
    try {
      // Loading is ended before the redirect, so the page isn't left on a spinner if it stays
      // visible for a moment.
      if (!(await signedInIdentity())) {
        if (shown.current) {
          setIsLoading(false);
          void pushReplacementNamed(LOGIN);
        }
        return;
      }
      let row: JsonRow | null = null;
      // An attempt fails by throwing or by returning null, and both lead to the next one. The loop
      // ends as soon as a row is found.
      for (let attempt = 1; attempt <= 3 && row === null; attempt++) {
        // Without a network no attempt can find the profile: say so at once instead of trying again.
        if (await isDeviceOffline()) {
          // Checked before each attempt, so a network lost during a pause also ends the loop.
          // Returning here skips the code after the loop, which is why loading is switched off on
          // the spot.
          if (shown.current) {
            setOffline(true);
            setIsLoading(false);
          }
          return;
        }
        try {
          row = await RaviloService.instance.getUserProfile();
        } catch (error) {
          console.warn(`❌ Profile load attempt ${attempt} failed: ${toErrorText(error)}`);
          // Errors of the first two attempts are only logged; the third goes to the outer catch,
          // which decides about signing in again. A third attempt that returns null doesn't throw:
          // it leaves the loop with no row and ends in the failure view, without a redirect.
          if (attempt === 3) throw error;
        }
        // Waits 1 × 500 = 500 ms after the first failure and 2 × 500 = 1000 ms after the second,
        // 1.5 s at most in all. There is no wait after the third, and a false answer means the
        // screen has gone, so nothing more is loaded or set.
        if (row === null && attempt < 3 && !(await pause(attempt * 500, shown))) return;
      }
      if (!shown.current) return;
      // Without a row the state is left as it is, so a reload that finds nothing doesn't wipe
      // details already shown.
      if (row) setUserProfile(row);
      setIsLoading(false);
    } catch (error) {
      const text = toErrorText(error);
      console.warn(`❌ Error loading profile: ${text}`);
      if (!shown.current) return;
      setIsLoading(false);
      // Some failures can't be cured by trying again, such as "Profile not found", and lead to the
      // login screen. The rest stay here, where the views below offer Retry.
      if (failureNeedsSignIn(text)) void pushReplacementNamed(LOGIN);
    }
  }, []);

  useEffect(() => {
    // Set on each run of the effect and not just as the ref's initial value: React's Strict Mode
    // runs effect, cleanup and effect again on the same refs in development, and without this line
    // the ref would stay false and all results would be dropped.
    shown.current = true;
    void loadUserProfile();
    // Runs beside the profile load and not after it, so neither waits for the other. This is the
    // only place the figures are read: Retry and a saved edit reload the profile but not these.
    void loadStats().then((s) => {
      if (shown.current) setStats(s);
    });
    return () => {
      shown.current = false;
    };
  }, [loadUserProfile]);

  // The pushed route's promise settles when the edit page closes, with the value it was popped
  // with. Only an exact true means something was saved; closing with the back arrow gives no value
  // and keeps the page as it is, without a spinner.
  const handleEditProfile = async () => {
    const saved = await pushNamed<boolean>('/edit-profile-screen', userProfile ?? {});
    if (saved === true && shown.current) void loadUserProfile();
  };

  // Waits for the sign-out to finish before leaving, so the login screen doesn't open while the
  // old session is still there. If it fails, the student stays on this page and sees the reason in
  // a red snack.
  const handleSignOut = async () => {
    try {
      await RaviloService.instance.signOut();
      if (shown.current) void pushReplacementNamed(LOGIN);
    } catch (error) {
      if (shown.current) snack(`Sign out failed: ${toErrorText(error)}`, { background: SNACK_RED, durationMs: 2000 });
    }
  };

  // Tested before anything else, so a reload also swaps the whole page for the spinner, even when
  // a profile is already in state.
  if (isLoading) {
    return (
      <ProfileFrame>
        <CircularProgress sx={{ color: BRAND_RED }} aria-label="Loading profile" />
      </ProfileFrame>
    );
  }

  // Has to come before the general failure view, whose condition is also true here. With an
  // earlier profile in state, being offline doesn't hide it.
  if (!userProfile && offline) {
    return (
      <ProfileFrame>
        <LoadFailedState onRetry={() => void loadUserProfile()} />
      </ProfileFrame>
    );
  }

  // Reached when the load ended without a profile for a reason other than the network. The login
  // button is added only when no identity is left, since signing in again wouldn't help a student
  // who still has one.
  if (!userProfile) {
    return (
      <ProfileFrame>
        <Box sx={{ width: 96, height: 96, borderRadius: '50%', background: 'rgba(226,55,68,0.1)', display: 'flex', alignItems: 'center', justifyContent: 'center', mb: 2 }}>
          <MaterialIcon glyph="person_off" size={48} color={BRAND_RED} />
        </Box>
        <Typography component="h2" sx={{ fontFamily: FONT_POPPINS, fontWeight: 700, fontSize: 20, color: TEXT_DARK, mb: 1 }}>
          Failed to Load Profile
        </Typography>
        <Typography sx={{ fontFamily: FONT_POPPINS, fontSize: 14, color: TEXT_GREY, whiteSpace: 'pre-line', mb: 3 }}>
          {'Unable to load your profile information.\nPlease try again.'}
        </Typography>
        <Button variant="contained" onClick={() => void loadUserProfile()} startIcon={<MaterialIcon glyph="refresh" size={20} />} sx={{ background: BRAND_RED, borderRadius: '10px', textTransform: 'none', fontFamily: FONT_POPPINS, px: 4, '&:hover': { background: '#C41E3A' } }}>
          Retry
        </Button>
        {!hasIdentityNow() && (
          <Button onClick={() => void pushReplacementNamed(LOGIN)} sx={{ mt: 1, color: BRAND_RED, textTransform: 'none', fontFamily: FONT_POPPINS }}>
            Login Again
          </Button>
        )}
        <Button onClick={() => pop()} startIcon={<MaterialIcon glyph="arrow_back" size={18} />} sx={{ mt: 1, color: TEXT_GREY, textTransform: 'none', fontFamily: FONT_POPPINS }}>
          Go Back
        </Button>
      </ProfileFrame>
    );
  }

  // From here on a profile is certain, so the header's name, initial, email, phone and picture can
  // be worked out from the row. An empty phone leaves its line out altogether.
  const header = profileHeader(userProfile);
  return (
    <Box component="main" sx={{ minHeight: '100dvh', overflowY: 'scroll', background: '#F8F8F8' }}>
      <Box component="header" sx={{ background: 'linear-gradient(135deg, #E23744 0%, #C41E3A 100%)', color: '#FFFFFF', px: 2, pt: 1, pb: 5, borderBottomLeftRadius: 24, borderBottomRightRadius: 24 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 2 }}>
          <ProfileTitleBar />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <ButtonBase aria-label="Edit profile picture" onClick={() => void handleEditProfile()} sx={{ borderRadius: '50%' }}>
            <Avatar url={header.avatarUrl} initial={header.initial} />
          </ButtonBase>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography data-testid="profile-name" sx={{ fontFamily: FONT_POPPINS, fontWeight: 700, fontSize: 20, color: 'inherit' }} noWrap>
              {header.name}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5 }}>
              <MaterialIcon glyph="email" size={16} />
              <Typography data-testid="profile-email" noWrap sx={{ fontFamily: FONT_POPPINS, fontSize: 13, opacity: 0.95, color: 'inherit' }}>
                {header.email}
              </Typography>
            </Box>
            {header.phone && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5 }}>
                <MaterialIcon glyph="phone" size={16} />
                <Typography data-testid="profile-phone" sx={{ fontFamily: FONT_POPPINS, fontSize: 13, opacity: 0.95, color: 'inherit' }}>
                  {header.phone}
                </Typography>
              </Box>
            )}
          </Box>
          <IconButton aria-label="Edit profile" onClick={() => void handleEditProfile()} sx={{ color: '#FFFFFF', background: 'rgba(255,255,255,0.2)' }}>
            <MaterialIcon glyph="edit" size={20} />
          </IconButton>
        </Box>
      </Box>

      <Box sx={{ mx: 2, mt: -3, background: '#FFFFFF', borderRadius: '16px', boxShadow: '0 4px 12px rgba(0,0,0,0.08)', display: 'flex', alignItems: 'center', py: 1.5 }}>
        <Figure icon="shopping_bag" value={figureText(stats.orders)} label="Orders" />
        <Divider orientation="vertical" flexItem />
        <Figure icon="savings" value={figureText(stats.saved, '₹')} label="Saved" />
        <Divider orientation="vertical" flexItem />
        <Figure icon="card_membership" value={figureText(stats.activePlans)} label="Active Plans" />
      </Box>

      <Box sx={{ px: 2, mt: 3 }}>
        <Typography component="h2" sx={{ fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: 17, color: TEXT_DARK, mb: 1.5 }}>
          Quick Actions
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5, mb: 1.5 }}>
          <QuickAction icon="receipt_long" tint="#FFEBEE" color={BRAND_RED} title="My Orders" onTap={() => void pushNamed('/my-orders-screen')} />
          <QuickAction icon="card_membership" tint="#E8F5E9" color="#4CAF50" title="Subscriptions" onTap={() => void pushNamed('/my-subscriptions-screen')} />
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, mb: 1.5 }}>
          <QuickAction icon="favorite" tint="#FCE4EC" color="#E91E63" title="Favorites" onTap={() => void pushNamed('/my-favorites-screen')} />
          <QuickAction icon="account_balance_wallet" tint="#E3F2FD" color="#2196F3" title="Wallet" onTap={() => void pushNamed('/digital-wallet-screen')} />
        </Box>
        {/* In a flex row like the others, so the wide card spans the width instead of shrinking to its text. */}
        <Box sx={{ display: 'flex' }}>
          <QuickAction icon="history" tint="#FFF3E0" color="#FF9800" title="Transaction History" subtitle="View all your payments & credits" onTap={() => setSheet('history')} />
        </Box>
      </Box>

      <Box sx={{ px: 2, mt: 3 }}>
        <Typography component="h2" sx={{ fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: 17, color: TEXT_DARK, mb: 1.5 }}>
          More Options
        </Typography>
        <Box sx={{ background: '#FFFFFF', borderRadius: '16px', overflow: 'hidden' }}>
          <MenuEntry icon="settings" title="Settings" subtitle="App preferences & notifications" onTap={() => void pushNamed('/settings-screen')} />
          <Divider sx={{ ml: 7 }} />
          <MenuEntry icon="help_outline" title="Help & Support" subtitle="FAQs, contact us" onTap={() => setSheet('support')} />
          <Divider sx={{ ml: 7 }} />
          <MenuEntry icon="info_outline" title="About Tavlo" subtitle="Terms, privacy policy" onTap={() => setSheet('about')} />
          <Divider sx={{ ml: 7 }} />
          <MenuEntry icon="star_outline" title="Rate the App" subtitle="Share your feedback" onTap={() => setSheet('rating')} />
        </Box>
      </Box>

      <Box sx={{ px: 2, mt: 3 }}>
        <ButtonBase onClick={() => void handleSignOut()} sx={{ width: '100%', display: 'flex', justifyContent: 'center', gap: 1, py: 1.75, background: '#FFFFFF', borderRadius: '14px', color: BRAND_RED }}>
          <MaterialIcon glyph="logout" size={22} />
          <Typography sx={{ fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: 16 }}>Sign Out</Typography>
        </ButtonBase>
      </Box>
      <Box sx={{ height: h(4) }} />

      <RatingDialog open={sheet === 'rating'} onClose={() => setSheet(null)} />
      <SupportBottomSheet open={sheet === 'support'} onClose={() => setSheet(null)} />
      <TransactionHistoryBottomSheet open={sheet === 'history'} onClose={() => setSheet(null)} />
      <AboutTavloScreen
        open={sheet === 'about'}
        onClose={() => setSheet(null)}
        onOpenRoute={(route) => {
          // The About page is closed before the legal page is pushed, so it isn't left open over
          // this screen when the student comes back.
          setSheet(null);
          void pushNamed(route);
        }}
      />
    </Box>
  );
}

/** The student's own page: details, figures, shortcuts and sign-out. */
export function CustomerProfileScreen() {
  // The content is a component of its own so that its snack hook runs beneath the host, which has
  // to wrap whatever shows a snack.
  return (
    <ColouredSnackHost>
      <ProfileContent />
    </ColouredSnackHost>
  );
}

