/*
 * Shows a student's notifications under category tabs and day headings, and keeps that list in
 * step with the service. Loading, marking read and deleting go to the service first, and the list
 * on screen changes only once the call has succeeded. Live arrivals come in beside the load: a ref
 * holds them so that a load still under way can't overwrite them, and a set of known ids keeps one
 * from being announced twice. Header count, tab filter, day groups and the body's four views are
 * all worked out from that state on render. Every await is followed by a check that the screen is
 * still mounted before state is set.
 */
import { Box, Button, ButtonBase, CircularProgress, IconButton, Snackbar, SnackbarContent, Tab, Tabs, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useSwipeable } from 'react-swipeable';
import { toErrorText } from '../../core/utils/appException';
import { AppNotification } from '../../models/appNotification';
import { getPlatform } from '../../platform/registry';
import { pop } from '../../routes/navigation';
import { NotificationService, type NotificationSubscription } from '../../services/notificationService';
import { RaviloService } from '../../services/raviloService';
import { NotificationIcon } from './widgets/notificationIcon';
import { ReadState } from './widgets/readState';
import { BRAND_RED, FONT_INTER, FONT_POPPINS, SCREEN_BACKGROUND, TEXT_DARK, TEXT_GREY } from '../customerHomeScreen/discoveryStyle';
import { PullToRefresh } from '../customerHomeScreen/widgets/pullToRefresh';
import {
  CATEGORIES,
  emptyView,
  filterByCategory,
  formatTime,
  groupByDate,
  typeLook,
  unreadCount,
  withArrival,
  withLoaded,
  type CategoryId,
} from './logic/notificationsLogic';

/**
 * Fire and forget: a missing platform throws and is caught below, a failing call rejects and is
 * swallowed here, so neither can stop the action that asked for the buzz.
 */
function haptic(kind: 'light' | 'medium'): void {
  try {
    const h = getPlatform('haptics');
    void (kind === 'light' ? h.lightImpact() : h.mediumImpact()).catch(() => {});
  } catch {
    // no haptics on this device
  }
}

/**
 * Builds a new object, leaving the one in the list as it was, since state is replaced and not
 * edited in place. The constructor takes its values by position, so a field added to
 * AppNotification has to be passed on here too or it is lost when a card is read.
 */
function readCopy(n: AppNotification): AppNotification {
  return new AppNotification(n.id, n.userId, n.notificationType, n.title, n.message, n.data, true, n.createdAt);
}

interface CardProps {
  notification: AppNotification;
  /**
   * Passed down from the screen, so that a card's age and the day heading above it are reckoned
   * from the same moment.
   */
  now: Date;
  onTap: () => void;
  onDelete: () => void;
}

/**
 * Two layers: a red Delete panel fills the back, and the card's face lies over it and slides left
 * by half its width to uncover the button. Whether it is open is the card's own state, so several
 * cards can stand open at once. While shut, the panel is hidden from screen readers and its button
 * is left out of the tab order.
 */
function NotificationCard({ notification: n, now, onTap, onDelete }: CardProps) {
  const [open, setOpen] = useState(false);
  const look = typeLook(n.notificationType);
  // A drag shorter than 30 px is no swipe, which leaves room for a slightly unsteady tap;
  // trackMouse makes the gesture work with a mouse as well as by touch.
  const swipe = useSwipeable({
    onSwipedLeft: () => setOpen(true),
    onSwipedRight: () => setOpen(false),
    trackMouse: true,
    delta: 30,
  });
  const unread = !n.isRead;
  return (
    <Box component="li" sx={{ listStyle: 'none', position: 'relative', mb: 1.25, borderRadius: '14px', overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'flex-end', background: '#D32F2F' }} aria-hidden={!open}>
        <ButtonBase
          onClick={() => {
            // Shut first: the card leaves the list only if the service deletes it, so after a
            // failure it is back in its normal position.
            setOpen(false);
            onDelete();
          }}
          tabIndex={open ? 0 : -1}
          sx={{ width: '50%', color: '#FFFFFF', display: 'flex', flexDirection: 'column', gap: 0.5, fontFamily: FONT_INTER, fontWeight: 600 }}
        >
          <NotificationIcon name="delete" size={24} color="#FFFFFF" />
          Delete
        </ButtonBase>
      </Box>
      <Box {...swipe} sx={{ transform: open ? 'translateX(-50%)' : 'none', transition: 'transform 200ms ease-out', position: 'relative' }}>
        <ButtonBase
          onClick={() => {
            // On an open card a tap only closes it, so putting Delete away doesn't mark the
            // notification read.
            if (open) setOpen(false);
            else onTap();
          }}
          sx={{
            width: '100%',
            textAlign: 'left',
            alignItems: 'flex-start',
            gap: 1.5,
            p: 1.75,
            borderRadius: '14px',
            background: unread ? '#FDF0F1' : '#FFFFFF',
            border: `1px solid ${unread ? 'rgba(226, 55, 68, 0.25)' : '#E6E6E6'}`,
          }}
        >
          <Box component="span" sx={{ flexShrink: 0, width: 44, height: 44, borderRadius: '12px', background: `${look.color}1F`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <NotificationIcon name={look.icon} size={22} color={look.color} />
          </Box>
          <Box component="span" sx={{ display: 'block', flex: 1, minWidth: 0 }}>
            <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
              <Typography component="span" sx={{ fontFamily: FONT_POPPINS, fontSize: 15, fontWeight: unread ? 700 : 500, color: TEXT_DARK, flex: 1, minWidth: 0 }}>
                {n.title}
              </Typography>
              {unread && <Box component="span" sx={{ display: 'block', width: 8, height: 8, borderRadius: '50%', background: BRAND_RED, flexShrink: 0 }} />}
            </Box>
            <Typography
              component="span"
              sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontFamily: FONT_INTER, fontSize: 13, color: TEXT_GREY, mt: 0.5 }}
            >
              {n.message}
            </Typography>
            <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }}>
              <NotificationIcon name="access_time" size={14} color={TEXT_GREY} />
              <Typography component="span" sx={{ fontFamily: FONT_INTER, fontSize: 12, color: TEXT_GREY, flex: 1 }}>
                {formatTime(n.createdAt.date, now)}
              </Typography>
              <Box component="span" sx={{ fontFamily: FONT_INTER, fontSize: 11, fontWeight: 600, color: '#FFFFFF', background: look.color === '#FFC107' ? '#8A6D00' : darken(look.color), px: 1, py: 0.25, borderRadius: '8px' }}>
                {look.label}
              </Box>
            </Box>
            <ReadState unread={unread} />
          </Box>
        </ButtonBase>
      </Box>
    </Box>
  );
}

/** A deeper shade of a type's colour, so its label stays readable on it. */
function darken(hex: string): string {
  // Needs '#' and six hex digits. Each channel is scaled by 0.72 and rounded: '#D32F2F' is 211,
  // 47, 47, which becomes 152, 34, 34, or '#982222'.
  const n = parseInt(hex.slice(1), 16);
  // The padding keeps two digits per channel: 10 becomes 7 and must be written '07', or the colour
  // would come out too short.
  const f = (v: number) => Math.round(v * 0.72).toString(16).padStart(2, '0');
  return `#${f((n >> 16) & 255)}${f((n >> 8) & 255)}${f(n & 255)}`;
}

interface Toast {
  /**
   * Differs for each toast and is used as the Snackbar's React key, so a new toast mounts afresh
   * with its full 4 seconds and doesn't inherit what is left of the previous one's time.
   */
  key: number;
  kind: 'arrival' | 'readAll';
  /**
   * Set for an arrival only; its type picks the toast's colour and icon.
   */
  notification?: AppNotification;
}

/** The student's inbox: tabs by kind, grouped by day, read on tap, delete by swipe, live arrivals. */
export function EnhancedNotificationsScreen() {
  const service = NotificationService.instance;
  const [notifications, setNotifications] = useState<AppNotification[]>([]);
  // Starts true, so the first paint shows the spinner and not a brief "nothing yet" view.
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [category, setCategory] = useState<CategoryId>('all');
  // Holds one toast at a time, a newer one replacing it. It goes after 4 seconds, while a click
  // elsewhere on the page is ignored and leaves it up.
  const [toast, setToast] = useState<Toast | null>(null);
  // The moment that ages and day groups are measured from. It moves on after a successful load and
  // on an arrival, not by a timer, so "3d ago" stays put on an idle screen.
  const [now, setNow] = useState(() => new Date());
  // Read after each await, where the screen may have been left in the meantime. It is a ref
  // because callbacks made in an earlier render need the present value.
  const mounted = useRef(true);
  // Arrivals since the last successful load, newest first.
  const arrivals = useRef<AppNotification[]>([]);
  /** Every id the screen has shown, so a notification is announced once. */
  const known = useRef(new Set<string>());
  const toastKey = useRef(0);

  // Serves the first load, Try Again, pull to refresh and the reload after "Read all". Failures
  // end up in the error state and never reject, so callers can await it or let it run without a
  // catch of their own.
  const loadNotifications = useCallback(async () => {
    setIsLoading(true);
    setError(null);
    try {
      const loaded = await service.getNotifications();
      // Leaves through the finally block below, which therefore makes the same check.
      if (!mounted.current) return;
      // The request may have been answered from before an arrival was stored, so the held arrivals
      // are merged into the loaded list.
      const merged = withLoaded(loaded, arrivals.current);
      // Recorded at once, so that the stream handing over one of these rows later is not announced
      // as news.
      for (const n of merged) known.current.add(n.id);
      setNotifications(merged);
      // Cleared only after success: when a load fails, the held arrivals wait for the next one.
      arrivals.current = [];
      setNow(new Date());
    } catch (e) {
      console.log(`Error loading notifications: ${toErrorText(e)}`);
      // The list already held is kept, but the error view takes its place until a load succeeds.
      if (mounted.current) setError('Unable to load notifications');
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }, [service]);

  // Starts the load and the subscription side by side, so an arrival may come in before, during or
  // after the load.
  useEffect(() => {
    // Set again here because the cleanup clears it and refs outlive it: when React runs the effect
    // a second time, as Strict Mode does in development, the screen would otherwise stay marked as
    // gone.
    mounted.current = true;
    void loadNotifications();
    let subscription: NotificationSubscription | null = null;
    // Covers leaving before the user id is known: the cleanup then finds no subscription to
    // cancel, and this flag keeps one from being opened afterwards. Without a user id none is
    // opened either.
    let cancelled = false;
    void RaviloService.instance.getCurrentUserId().then((userId) => {
      if (!userId || cancelled) return;
      subscription = service.listenToNotifications(
        userId,
        (arrival) => {
          // The id is checked and recorded in one go on a ref, so two deliveries of the same
          // notification in a row give one card and one toast even before a render.
          if (!mounted.current || known.current.has(arrival.id)) return;
          known.current.add(arrival.id);
          // Held until the load lands, so the loaded list can't drop it.
          arrivals.current = [arrival, ...arrivals.current];
          // When withArrival gives nothing back, the same list is returned and React sees no
          // change.
          setNotifications((list) => withArrival(list, arrival) ?? list);
          setNow(new Date());
          toastKey.current += 1;
          setToast({ key: toastKey.current, kind: 'arrival', notification: arrival });
        },
        (e) => console.log(`Error in real-time notifications: ${toErrorText(e)}`),
      );
      void subscription.ready.then(() => !cancelled && console.log('🔔 Listening for new notifications'));
    });
    return () => {
      mounted.current = false;
      cancelled = true;
      // Null if the user lookup hasn't finished; the flag set just above deals with that case.
      subscription?.cancel();
    };
  }, [loadNotifications, service]);

  const markAsRead = async (id: string) => {
    haptic('light');
    try {
      // The service comes first: if it fails, the card stays unread and the error is only logged.
      await service.markAsRead(id);
      if (!mounted.current) return;
      // Works on the list as it is now, not as it was at the tap, so an arrival or a deletion
      // during the call is kept.
      setNotifications((list) => {
        const i = list.findIndex((n) => n.id === id);
        // The notification was removed while the call ran; the unchanged list avoids a needless
        // render.
        if (i < 0) return list;
        const next = [...list];
        next[i] = readCopy(list[i]!);
        return next;
      });
    } catch (e) {
      console.log(`Error marking as read: ${toErrorText(e)}`);
    }
  };

  const markAllAsRead = async () => {
    haptic('medium');
    try {
      await service.markAllAsRead();
    } catch (e) {
      console.log(`Error marking all as read: ${toErrorText(e)}`);
      // Nothing was marked, so there is neither a reload nor a success toast.
      return;
    }
    // The read flags are fetched again, not flipped locally, so the screen shows what was stored.
    // Waiting here also means the toast appears over the updated list.
    await loadNotifications();
    if (!mounted.current) return;
    toastKey.current += 1;
    setToast({ key: toastKey.current, kind: 'readAll' });
  };

  // The card goes only after the service has deleted it. Its id stays in the known set, so a late
  // copy from the stream doesn't bring it back.
  const deleteNotification = async (id: string) => {
    haptic('medium');
    try {
      await service.deleteNotification(id);
      if (mounted.current) setNotifications((list) => list.filter((n) => n.id !== id));
    } catch (e) {
      console.log(`Error deleting notification: ${toErrorText(e)}`);
    }
  };

  // Counted over the whole list, not the chosen tab, so Orders can show a single card under "2
  // unread".
  const unread = unreadCount(notifications);
  const filtered = useMemo(() => filterByCategory(notifications, category), [notifications, category]);
  // Depends on the clock state as well as the list, since the same notification moves from Today
  // to a later section as time passes.
  const groups = useMemo(() => groupByDate(filtered, now), [filtered, now]);
  // The tab bar works by position and the state by id; this turns one into the other, and onChange
  // does the reverse.
  const tabIndex = CATEGORIES.findIndex((c) => c.id === category);

  let body;
  // The order of the cases matters: loading hides an earlier error during a retry, and an error
  // comes before the empty view, so a failed first load isn't shown as an empty inbox.
  if (isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <CircularProgress sx={{ color: BRAND_RED }} aria-label="Loading notifications" />
        <Typography sx={{ fontFamily: FONT_INTER, color: TEXT_GREY }}>Loading notifications...</Typography>
      </Box>
    );
  } else if (error) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 4, textAlign: 'center' }}>
        <NotificationIcon name="error_outline" size={56} color={BRAND_RED} />
        <Typography component="h2" sx={{ fontFamily: FONT_POPPINS, fontSize: 18, fontWeight: 600, color: TEXT_DARK }}>
          Something went wrong
        </Typography>
        <Typography sx={{ fontFamily: FONT_INTER, color: TEXT_GREY }}>{error}</Typography>
        <Button variant="contained" onClick={() => void loadNotifications()} startIcon={<NotificationIcon name="refresh" size={20} />} sx={{ background: BRAND_RED, textTransform: 'none', borderRadius: '10px', '&:hover': { background: '#C41E3A' } }}>
          Try Again
        </Button>
      </Box>
    );
  } else if (filtered.length === 0) {
    // Chosen by the filtered list, so a tab can be empty while others hold cards, and its title
    // fits the tab, such as "No offers yet".
    const empty = emptyView(category);
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 4, textAlign: 'center' }}>
        <Box sx={{ width: 96, height: 96, borderRadius: '50%', background: 'rgba(226, 55, 68, 0.08)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <NotificationIcon name={empty.icon} size={48} color={BRAND_RED} />
        </Box>
        <Typography component="h2" sx={{ fontFamily: FONT_POPPINS, fontSize: 18, fontWeight: 600, color: TEXT_DARK }}>
          {empty.title}
        </Typography>
        <Typography sx={{ fontFamily: FONT_INTER, color: TEXT_GREY, whiteSpace: 'pre-line' }}>{'When you have notifications,\nthey will appear here'}</Typography>
      </Box>
    );
  } else {
    // Refreshing uses the same load, which sets isLoading, so the spinner view replaces this list
    // until the load ends.
    body = (
      <PullToRefresh onRefresh={loadNotifications} label="Refreshing notifications">
        <Box sx={{ px: 2, pt: 1.5, pb: 4 }}>
          {groups.map((g) => (
            <Box component="section" key={g.label} aria-label={g.label} sx={{ mb: 1 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                <Typography component="h2" sx={{ fontFamily: FONT_POPPINS, fontSize: 14, fontWeight: 600, color: TEXT_DARK }}>
                  {g.label}
                </Typography>
                <Box component="span" sx={{ fontFamily: FONT_INTER, fontSize: 12, fontWeight: 600, color: TEXT_DARK, background: '#ECECEC', borderRadius: '10px', px: 1 }}>
                  {g.items.length}
                </Box>
              </Box>
              <Box component="ul" sx={{ m: 0, p: 0 }}>
                {g.items.map((n) => (
                  <NotificationCard key={n.id} notification={n} now={now} onTap={() => void markAsRead(n.id)} onDelete={() => void deleteNotification(n.id)} />
                ))}
              </Box>
            </Box>
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // Null for the "Read all" toast and when there is no toast; the Snackbar then falls back to its
  // own green content or to an empty span, as it needs an element for a child.
  const arrivalLook = toast?.notification ? typeLook(toast.notification.notificationType) : null;

  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: SCREEN_BACKGROUND }}>
      <Box component="header" sx={{ background: '#FFFFFF', px: 1, pt: 1.5, pb: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton
          aria-label="Back"
          onClick={() => {
            haptic('light');
            void pop();
          }}
        >
          <NotificationIcon name="arrow_back" size={24} color={TEXT_DARK} />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontFamily: FONT_POPPINS, fontSize: 20, fontWeight: 700, color: TEXT_DARK }}>
            Notifications
          </Typography>
          {unread > 0 && <Typography sx={{ fontFamily: FONT_INTER, fontSize: 13, color: TEXT_GREY }}>{`${unread} unread`}</Typography>}
        </Box>
        {unread > 0 && (
          <Button onClick={() => void markAllAsRead()} startIcon={<NotificationIcon name="done_all" size={18} />} sx={{ color: '#B3202C', textTransform: 'none', fontFamily: FONT_INTER, fontWeight: 600 }}>
            Read all
          </Button>
        )}
      </Box>
      <Tabs
        value={tabIndex}
        onChange={(_e, i: number) => setCategory(CATEGORIES[i]!.id)}
        variant="scrollable"
        scrollButtons={false}
        aria-label="Notification categories"
        sx={{ background: '#FFFFFF', borderBottom: '1px solid #EEEEEE', '& .MuiTab-root': { textTransform: 'none', fontFamily: FONT_INTER, minHeight: 48, color: TEXT_GREY, gap: 0.75 }, '& .Mui-selected': { color: `${BRAND_RED} !important` }, '& .MuiTabs-indicator': { background: BRAND_RED, height: 3 } }}
      >
        {CATEGORIES.map((c) => (
          <Tab key={c.id} label={c.label} icon={<NotificationIcon name={c.icon} size={18} />} iconPosition="start" />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <Snackbar key={toast?.key} open={toast !== null} autoHideDuration={4000} onClose={(_e, reason) => reason !== 'clickaway' && setToast(null)} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
        {toast?.kind === 'readAll' ? (
          <SnackbarContent
            sx={{ background: '#2E7D32', borderRadius: '12px' }}
            message={
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <NotificationIcon name="check_circle" size={20} color="#FFFFFF" />
                All notifications marked as read
              </Box>
            }
          />
        ) : toast?.notification && arrivalLook ? (
          <SnackbarContent
            sx={{ background: darken(arrivalLook.color), borderRadius: '12px', width: '100%' }}
            message={
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minWidth: 0 }}>
                <NotificationIcon name={arrivalLook.icon} size={22} color="#FFFFFF" />
                <Box sx={{ minWidth: 0 }}>
                  <Box sx={{ fontWeight: 600 }}>{toast.notification.title}</Box>
                  <Box sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: 280 }}>{toast.notification.message}</Box>
                </Box>
              </Box>
            }
          />
        ) : (
          <span />
        )}
      </Snackbar>
    </Box>
  );
}
