/*
 * Shows one subscription from a map the caller hands over and lets the student mark today's meals.
 * Plan, period and meal figures come from that map, while today's rows and the attendance record
 * are read from the attendance service. The two reads run side by side with separate load states,
 * so one can fail while the other still shows. They run on mount, on return to the page and after
 * a stored mark. A mark passes a re-entry guard and a cut-off check first, and is confirmed only
 * after both reads have run again.
 */
import { Box, Button, IconButton, LinearProgress } from '@mui/material';
import { keyframes } from '@mui/system';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { DailyAttendanceEntry } from '../../models/dailyAttendanceEntry';
import type { JsonMap } from '../../models/jsonRead';
import { dayMonthYearText, parseLocalDate } from '../../core/utils/dateText';
import { AttendanceStatus } from '../../models/subscriptionModels';
import { pop, pushNamed } from '../../routes/navigation';
import { AttendanceService } from '../../services/attendanceService';
import { CustomIconWidget } from '../../widgets/customIconWidget';
import { StatusSnackbarHost, useStatusSnackbar } from '../../widgets/statusSnackbar';
import {
  attendanceStats,
  cutoffText,
  isMealOpen,
  markedMessage,
  mealsProgress,
  notStartedUntil,
  perfectAttendanceCard,
  planMealLabel,
  statsRow,
  todaysMealNames,
  type AttendanceStats,
  type MealName,
} from './logic/subscriptionDetailLogic';
import {
  ATTENDANCE_HISTORY_ROUTE,
  attendanceReadId,
  intOf,
  isActiveSubscription,
  markingId,
  textOf,
} from './logic/subscriptionMapRead';
import { TodaysAttendanceCard, type TodayLoad } from './widgets/todaysAttendanceCard';
import { renewSubscription } from './renewSubscription';

const BRAND_RED = '#E23744';
const FONT = 'Inter, sans-serif';
const HEADING = 'Poppins, Inter, sans-serif';
/**
 * Plays once over 600 ms when the page mounts. The main box switches it off under
 * prefers-reduced-motion, so keep that media query beside any change to the animation.
 */
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/**
 * The label does more than describe. A section element gets the region role only when it has an
 * accessible name, and that name is how assistive technology, and the tests, find a card such as
 * "Subscription period".
 */
function Card({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Box component="section" aria-label={label} sx={{ p: 2, borderRadius: '16px', background: '#FFFFFF', boxShadow: '0 2px 10px rgba(0,0,0,0.05)' }}>
      {children}
    </Box>
  );
}

/**
 * Draws nothing without a url or once the image has failed to load, which leaves the red
 * background of the header box showing instead of a broken-image icon. The failure is remembered
 * in state, so later renders don't try the same picture again.
 */
function HeaderPicture({ url }: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  if (!url || failed) return null;
  return <Box component="img" src={url} alt="" onError={() => setFailed(true)} sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />;
}

/**
 * The figures exist only on the loaded variant, so the compiler forces a check of kind before they
 * are read. That keeps a failed read apart from a real record of zero meals.
 */
type StatsLoad = { kind: 'loading' } | { kind: 'loaded'; stats: AttendanceStats } | { kind: 'failed' };

/**
 * Has three looks: a grey card with a dash and Retry when the read failed, a gold one for a
 * perfect record, and the progress card for everything else. The failed case returns first, so no
 * rate is worked out from figures that were never received.
 */
function PerfectAttendance({ load, onRetry }: { load: StatsLoad; onRetry: () => void }) {
  if (load.kind === 'failed') {
    return (
      <Card label="Attendance record">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <CustomIconWidget iconName="military_tech" size={32} color="#9E9E9E" />
          <Box sx={{ flex: 1 }}>
            <Box sx={{ fontFamily: FONT, fontWeight: 700, color: '#2E2E2E' }}>Attendance Record</Box>
            <Box sx={{ fontFamily: FONT, fontSize: 13, color: '#6B6B6B' }}>Attendance figures are unavailable right now</Box>
          </Box>
          <Box aria-label="Attendance rate unavailable" sx={{ px: 1, py: 0.25, borderRadius: '10px', background: '#EEEEEE', fontFamily: FONT, fontWeight: 700 }}>
            —
          </Box>
        </Box>
        <Button size="small" onClick={onRetry} sx={{ mt: 1, textTransform: 'none', color: '#C62839', fontWeight: 700 }}>
          Retry
        </Button>
      </Card>
    );
  }
  // While the read is running the card is drawn with zeros, so it reads "0 / 0 meals attended"
  // until the answer comes. The perfect flag must be false here, or each load would flash the gold
  // card first. A reload passes through the same zeros, because loading replaces the earlier
  // figures.
  const stats = load.kind === 'loaded' ? load.stats : { counted: 0, present: 0, perfect: false };
  const card = perfectAttendanceCard(stats);
  // The gold card has no bar and no missed count, so it has to return before the general layout
  // below.
  if (stats.perfect) {
    return (
      <Box component="section" aria-label="Attendance record" sx={{ p: 2, borderRadius: '16px', background: 'linear-gradient(135deg, #FFD700, #FFA000)', display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CustomIconWidget iconName="emoji_events" size={36} color="#5D4037" />
        <Box sx={{ flex: 1 }}>
          <Box sx={{ fontFamily: HEADING, fontWeight: 700, color: '#3E2723' }}>🎉 Perfect Attendance!</Box>
          <Box sx={{ fontFamily: FONT, fontSize: 13, color: '#4E342E' }}>You attended every meal you marked</Box>
        </Box>
        <Box sx={{ px: 1, py: 0.25, borderRadius: '10px', background: '#FFFFFF', color: '#3E2723', fontFamily: FONT, fontWeight: 700 }}>{`${card.rate}%`}</Box>
      </Box>
    );
  }
  // The progress bar takes a value from 0 to 100, hence the factor on barValue, which is a
  // fraction. With 2 meals present out of 3 counted, the chip reads 67% and the line below says "2
  // / 3 meals attended". The footer turns from "On track!" to a number as soon as one meal is
  // missed.
  return (
    <Card label="Attendance record">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CustomIconWidget iconName="military_tech" size={32} color="#F59E0B" />
        <Box sx={{ flex: 1 }}>
          <Box sx={{ fontFamily: FONT, fontWeight: 700, color: '#2E2E2E' }}>Perfect Attendance</Box>
          <Box sx={{ fontFamily: FONT, fontSize: 13, color: '#6B6B6B' }}>Attend every meal for a perfect record</Box>
        </Box>
        <Box sx={{ px: 1, py: 0.25, borderRadius: '10px', background: card.chipGreen ? '#4CAF50' : '#EEEEEE', color: card.chipGreen ? '#FFFFFF' : '#424242', fontFamily: FONT, fontWeight: 700 }}>
          {`${card.rate}%`}
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        value={card.barValue * 100}
        aria-label="Attendance rate"
        sx={{ mt: 1.5, height: 8, borderRadius: 4, background: '#EEEEEE', '& .MuiLinearProgress-bar': { background: card.barColor, borderRadius: 4 } }}
      />
      <Box sx={{ mt: 1, display: 'flex', justifyContent: 'space-between', fontFamily: FONT, fontSize: 12 }}>
        <Box sx={{ color: '#616161' }}>{`${stats.present} / ${stats.counted} meals attended`}</Box>
        <Box sx={{ fontWeight: 700, color: card.missed < 1 ? '#2E7D32' : '#B45309' }}>{card.missed < 1 ? 'On track! 🔥' : `${card.missed} missed`}</Box>
      </Box>
    </Card>
  );
}

/**
 * Each card takes an equal share of its row through flex: 1. When the saving is unknown and its
 * card is left out, the remaining two widen to fill the gap without a separate layout.
 */
function StatCard({ icon, color, value, label }: { icon: string; color: string; value: string; label: string }) {
  return (
    <Box sx={{ flex: 1, p: 1.5, borderRadius: '14px', background: '#FFFFFF', boxShadow: '0 2px 10px rgba(0,0,0,0.05)', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.25 }}>
      <CustomIconWidget iconName={icon} size={22} color={color} />
      <Box sx={{ fontFamily: HEADING, fontWeight: 700, fontSize: 16, color: '#2E2E2E' }}>{value}</Box>
      <Box sx={{ fontFamily: FONT, fontSize: 12, color: '#6B6B6B' }}>{label}</Box>
    </Box>
  );
}

/**
 * The whole row is a real button, so it can be focused and pressed from the keyboard, and
 * type="button" keeps it from submitting a form around it. The destructive flag changes colours
 * only: it asks for no confirmation, so an action that needs one must ask in its own onClick.
 */
function ActionItem({ icon, title, subtitle, destructive, onClick }: { icon: string; title: string; subtitle: string; destructive?: boolean; onClick: () => void }) {
  const color = destructive ? '#C62839' : '#424242';
  return (
    <Box
      component="button"
      type="button"
      onClick={onClick}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 1, border: 0, background: 'transparent', cursor: 'pointer', textAlign: 'left', borderRadius: '10px', '&:hover': { background: '#FAFAFA' } }}
    >
      <Box sx={{ width: 38, height: 38, borderRadius: '10px', background: destructive ? '#FDECEA' : '#F3F4F6', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CustomIconWidget iconName={icon} size={20} color={color} />
      </Box>
      <Box sx={{ flex: 1 }}>
        <Box sx={{ fontFamily: FONT, fontSize: 14, fontWeight: 600, color }}>{title}</Box>
        <Box sx={{ fontFamily: FONT, fontSize: 12, color: '#6B6B6B' }}>{subtitle}</Box>
      </Box>
      <CustomIconWidget iconName="chevron_right" size={20} color="#9E9E9E" />
    </Box>
  );
}

/**
 * Holds all state of the page. The subscription map is a snapshot: the reloads below refresh
 * attendance but not this map, so meals remaining, days left and the active flag change only when
 * the caller passes a new one.
 */
function DetailBody({ subscription }: { subscription: JsonMap }) {
  const snack = useStatusSnackbar();
  const active = isActiveSubscription(subscription);
  const [todayEntries, setTodayEntries] = useState<DailyAttendanceEntry[]>([]);
  const [todayLoad, setTodayLoad] = useState<TodayLoad>('loading');
  const [isMarking, setIsMarking] = useState(false);
  const [statsLoad, setStatsLoad] = useState<StatsLoad>({ kind: 'loading' });
  // True once the content has scrolled more than 140 px. The header picture is 200 px tall, so at
  // that point about 60 px of it is left, roughly the 56 px of the sticky bar, which then turns
  // red and takes over the mess name. Scroll events come often, but setting the same boolean again
  // causes no further update.
  const [collapsed, setCollapsed] = useState(false);
  // A ref and not just the isMarking state, because a ref changes at once while state is seen only
  // after the next render. Two quick taps handled by the same render would both read isMarking as
  // false, but the second one finds this ref already true.
  const marking = useRef(false);
  // Checked after each await, so that an answer arriving after the page has closed sets no state
  // and shows no message.
  const mounted = useRef(true);

  // Reads today's rows for the attendance card and never rejects on a failed read: the error ends
  // as the failed state, which offers a retry. Entries already held are left in place while a new
  // read runs or when it fails; only a successful read or an empty id replaces them.
  const loadTodayAttendance = useCallback(async () => {
    setTodayLoad('loading');
    const id = attendanceReadId(subscription);
    console.log('📅 Loading today attendance for: ', id);
    if (id === '') {
      // Nothing to read: the meals show as not marked, and a mark is refused by the server.
      setTodayEntries([]);
      setTodayLoad('loaded');
      return;
    }
    try {
      // The day asked for is the device's date at the moment of the call, so a page left open past
      // midnight reads the new day on its next reload.
      const entries = await AttendanceService.instance.fetchAttendanceByDate(id, new Date());
      console.log(`📅 Got ${entries.length} entries for today`);
      if (!mounted.current) return;
      setTodayEntries(entries);
      setTodayLoad('loaded');
    } catch (error) {
      console.error('❌ Error loading attendance: ', error);
      if (mounted.current) setTodayLoad('failed');
    }
  }, [subscription]);

  // Reads the whole attendance history of the subscription and reduces it to counted and present
  // meals. It is kept apart from today's read so that the record's Retry repeats this request
  // alone.
  const loadAttendanceStats = useCallback(async () => {
    setStatsLoad({ kind: 'loading' });
    const id = attendanceReadId(subscription);
    try {
      // Thrown inside the try on purpose of the flow: the catch below turns it into the failed
      // state. Unlike today's list, which treats a missing id as no rows, a record without an id
      // must show a dash, since zero figures would look like a real result.
      if (id === '') throw new Error('The subscription has no id');
      const entries = await AttendanceService.instance.fetchAttendanceBySubscription(id);
      // The current moment matters to the figures. A meal marked present for later today isn't
      // counted yet, whereas one marked absent is: with 2 of 3 on record, a lunch marked present
      // at 07:30 leaves 2 of 3, and a dinner marked absent makes it 2 of 4.
      if (mounted.current) setStatsLoad({ kind: 'loaded', stats: attendanceStats(entries, new Date()) });
    } catch (error) {
      console.error('❌ Error loading attendance statistics: ', error);
      if (mounted.current) setStatsLoad({ kind: 'failed' });
    }
  }, [subscription]);

  // Both loaders are rebuilt when the subscription object changes, and that runs this effect
  // again. The comparison is by identity, so a parent that builds a new map with equal contents on
  // each render would cause a fresh pair of requests each time.
  useEffect(() => {
    // Set here and not only in the initial ref value, because the cleanup below sets it to false
    // and the effect can run again on the same instance, after a new subscription or under React's
    // strict mode. Without this line, answers would be dropped from then on.
    mounted.current = true;
    void loadTodayAttendance();
    void loadAttendanceStats();
    // A check-in at the mess or a mark made elsewhere meanwhile: read again on coming back.
    const onVisible = () => {
      // The event fires on hiding as well as on showing, and only the return is worth a read.
      if (document.visibilityState !== 'visible') return;
      void loadTodayAttendance();
      void loadAttendanceStats();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      mounted.current = false;
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [loadTodayAttendance, loadAttendanceStats]);

  /** Opens a page from here and reads the rows again once it is closed. */
  const openAndReload = async (route: string, argument: unknown) => {
    // The wait lasts until the opened page is closed. This page may itself be gone by then, hence
    // the check before the two reads.
    await pushNamed(route, argument);
    if (!mounted.current) return;
    void loadTodayAttendance();
    void loadAttendanceStats();
  };

  // Sends one mark and reports the result. The order is guard, cut-off, service, reload, message:
  // a refused tap leaves before the guard is taken, and a confirmation appears only for a mark the
  // service reports as stored.
  const markAttendance = async (meal: MealName, present: boolean) => {
    if (marking.current) return;
    // The time is checked again at the tap, because the buttons were drawn with the time of the
    // last render. A card drawn at 07:59:30 still offers lunch at 08:00:00, and this line answers
    // with "Cannot mark Lunch after 8:00 AM" without a request.
    if (!isMealOpen(meal, new Date())) {
      snack(`Cannot mark ${meal} after ${cutoffText(meal)}`, 'error');
      return;
    }
    marking.current = true;
    setIsMarking(true);
    try {
      const outcome = await AttendanceService.instance.mark({
        date: new Date(),
        mealType: meal.toLowerCase(),
        status: present ? AttendanceStatus.present : AttendanceStatus.absent,
        subscriptionId: markingId(subscription),
        rule: 'detail',
      });
      if (outcome.stored) {
        // Waiting for both reads means the rows and the record are up to date when the message
        // appears. The loaders handle their own read errors, so a failed reload shows in its card
        // and doesn't turn a stored mark into a reported failure.
        await Promise.all([loadTodayAttendance(), loadAttendanceStats()]);
        if (mounted.current) snack(markedMessage(meal, present), present ? 'success' : 'warning');
      } else if (mounted.current) {
        snack(`Failed to mark attendance: ${outcome.reason}`, 'error');
      }
    } finally {
      // Released even when the service call throws, otherwise no further meal could be marked
      // until the page was opened again. The ref can be reset on a closed page; the state is set
      // only on a mounted one.
      marking.current = false;
      if (mounted.current) setIsMarking(false);
    }
  };

  const messName = textOf(subscription, 'mess_name', 'Unknown Mess');
  // Only a non-empty string counts as a picture address. Anything else in the map becomes null,
  // which HeaderPicture draws as nothing.
  const image = typeof subscription['mess_image'] === 'string' && subscription['mess_image'] !== '' ? (subscription['mess_image'] as string) : null;
  // The fallback covers a missing or null type and serves the plan label only. The attendance card
  // below hands the raw field to todaysMealNames, so a change here doesn't change which meals can
  // be marked.
  const planType = subscription['plan_type'] ?? 'lunch_dinner';
  const meal = planMealLabel(planType);
  const progress = mealsProgress(subscription);
  const progressColor = progress.low ? 'linear-gradient(90deg, #FF9800, #FFB74D)' : 'linear-gradient(90deg, #4CAF50, #66BB6A)';
  // A totalSaved of null means the saving isn't known, and its card is then left out instead of
  // showing a zero.
  const figures = statsRow(subscription);
  // A failed plan lookup or a plan no longer sold comes back through the callback and is shown as
  // an error. A successful one navigates away and says nothing.
  const renew = () => void renewSubscription(subscription, (text) => snack(text, 'error'));
  // Set only while the start lies ahead, and it wins over the active flag in the badge: an active
  // plan starting on 16 March reads UPCOMING on 7 March. The same value goes to the attendance
  // card, which then names the start date instead of offering marks.
  const startsOn = notStartedUntil(subscription, new Date());
  // Turns a field such as "2025-03-16" into "16 Mar 2025". A missing field, a value that isn't
  // text and text that can't be parsed all end as "N/A".
  const dateText = (key: string) => {
    const day = typeof subscription[key] === 'string' ? parseLocalDate(subscription[key]) : null;
    return day ? dayMonthYearText(day) : 'N/A';
  };

  // The inner box scrolls, not the window, so the sticky bar and the scroll position both belong
  // to it. The picture is pulled up by 56 px, the height of the bar, to lie beneath it while the
  // bar is transparent. The renew button sits outside the scrolling box and stays in view. Meals
  // remaining and the attendance record are shown for active subscriptions only, and the quick
  // actions differ in the same way.
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: '#F8F8F8', animation: `${fadeIn} 600ms ease-out both`, '@media (prefers-reduced-motion: reduce)': { animation: 'none' } }}>
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
        onScroll={(e) => setCollapsed(e.currentTarget.scrollTop > 140)}
      >
        <Box
          component="header"
          sx={{ position: 'sticky', top: 0, zIndex: 2, height: 56, display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1, background: collapsed ? BRAND_RED : 'transparent' }}
        >
          <IconButton aria-label="Back" onClick={() => pop()} sx={{ background: 'rgba(255,255,255,0.22)', borderRadius: '10px', '&:hover': { background: 'rgba(255,255,255,0.32)' } }}>
            <CustomIconWidget iconName="arrow_back" size={22} color="#FFFFFF" />
          </IconButton>
          {collapsed ? <Box sx={{ flex: 1, px: 1.5, color: '#FFFFFF', fontFamily: HEADING, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{messName}</Box> : null}
          <IconButton aria-label="Share" onClick={() => snack('Share feature coming soon!')} sx={{ background: 'rgba(255,255,255,0.22)', borderRadius: '10px', '&:hover': { background: 'rgba(255,255,255,0.32)' } }}>
            <CustomIconWidget iconName="share" size={22} color="#FFFFFF" />
          </IconButton>
        </Box>
        <Box sx={{ position: 'relative', height: 200, mt: '-56px', background: BRAND_RED, overflow: 'hidden' }}>
          <HeaderPicture url={image} />
          <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.7))' }} />
          <Box
            sx={{
              position: 'absolute',
              top: 68,
              right: 12,
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1.25,
              py: 0.5,
              borderRadius: '14px',
              background: active ? 'linear-gradient(135deg, #2E7D32, #43A047)' : 'linear-gradient(135deg, #616161, #757575)',
              color: '#FFFFFF',
              fontFamily: FONT,
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            <CustomIconWidget iconName={startsOn ? 'schedule' : active ? 'verified' : 'history'} size={14} color="#FFFFFF" />
            {startsOn ? 'UPCOMING' : active ? 'ACTIVE' : 'EXPIRED'}
          </Box>
          <Box component="h1" sx={{ position: 'absolute', left: 16, right: 16, bottom: 14, m: 0, color: '#FFFFFF', fontFamily: HEADING, fontSize: 24, fontWeight: 700 }}>
            {messName}
          </Box>
        </Box>

        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card label="Plan">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <CustomIconWidget iconName="card_membership" size={28} color={BRAND_RED} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box component="h2" sx={{ m: 0, fontFamily: HEADING, fontSize: 16, fontWeight: 700, color: '#2E2E2E' }}>
                  {textOf(subscription, 'plan_name', '') || 'Subscription Plan'}
                </Box>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontFamily: FONT, fontSize: 13, color: '#616161' }}>
                  <CustomIconWidget iconName={meal.icon} size={14} color="#616161" />
                  {meal.label}
                </Box>
              </Box>
              <Box sx={{ px: 1.25, py: 0.5, borderRadius: '12px', background: '#E8F5E9', color: '#1B5E20', fontFamily: FONT, fontWeight: 700 }}>{`₹${intOf(subscription, 'price', 0)}`}</Box>
            </Box>
            <Box sx={{ mt: 1.5, pt: 1.5, borderTop: '1px solid #EEEEEE', display: 'flex', justifyContent: 'space-between', fontFamily: FONT, fontSize: 14 }}>
              <Box sx={{ color: '#616161' }}>Per Meal Cost</Box>
              <Box sx={{ fontWeight: 700, color: '#2E2E2E' }}>{`₹${intOf(subscription, 'per_meal', 0)}`}</Box>
            </Box>
          </Card>

          {active ? (
            <>
              <Card label="Meals remaining">
                <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                  <Box sx={{ fontFamily: FONT, fontWeight: 700, color: '#2E2E2E' }}>Meals Remaining</Box>
                  <Box sx={{ px: 1, py: 0.25, borderRadius: '10px', background: progress.low ? '#FFF3E0' : '#E8F5E9', color: progress.low ? '#8A4B00' : '#1B5E20', fontFamily: FONT, fontWeight: 700, fontSize: 13 }}>
                    {`${progress.remaining} / ${progress.total}`}
                  </Box>
                </Box>
                <LinearProgress
                  variant="determinate"
                  value={progress.fraction * 100}
                  aria-label="Meals remaining"
                  sx={{ mt: 1.5, height: 12, borderRadius: 6, background: '#EEEEEE', '& .MuiLinearProgress-bar': { background: progressColor, borderRadius: 6 } }}
                />
                <Box sx={{ mt: 1, fontFamily: FONT, fontSize: 12, color: '#616161' }}>{`${progress.consumedPercent}% meals consumed`}</Box>
              </Card>
              <PerfectAttendance load={statsLoad} onRetry={() => void loadAttendanceStats()} />
            </>
          ) : null}

          <Box sx={{ display: 'flex', gap: 1.25 }}>
            <StatCard icon="calendar_today" color="#1E88E5" value={figures.daysLeft} label="Days Left" />
            {figures.totalSaved === null ? null : <StatCard icon="currency_rupee" color="#FB8C00" value={figures.totalSaved} label="Total Saved" />}
            <StatCard icon="restaurant" color="#43A047" value={String(figures.mealsUsed)} label="Meals Used" />
          </Box>

          <Card label="Subscription period">
            <Box component="h2" sx={{ m: 0, mb: 1.5, fontFamily: HEADING, fontSize: 16, fontWeight: 700, color: '#2E2E2E' }}>
              Subscription Period
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              {[
                { label: 'Start Date', icon: 'play_circle', color: '#2E7D32', value: dateText('start_date') },
                { label: 'End Date', icon: 'stop_circle', color: '#C62839', value: dateText('end_date') },
              ].map((d, i) => (
                <Box key={d.label} sx={{ display: 'contents' }}>
                  {i === 1 ? <Box aria-hidden="true" sx={{ width: 24, height: 3, borderRadius: 2, background: '#E0E0E0', mx: 1 }} /> : null}
                  <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
                    <CustomIconWidget iconName={d.icon} size={22} color={d.color} />
                    <Box>
                      <Box sx={{ fontFamily: FONT, fontSize: 12, color: '#6B6B6B' }}>{d.label}</Box>
                      <Box sx={{ fontFamily: FONT, fontSize: 14, fontWeight: 700, color: '#2E2E2E' }}>{d.value}</Box>
                    </Box>
                  </Box>
                </Box>
              ))}
            </Box>
          </Card>

          <TodaysAttendanceCard
            active={active}
            startsOn={startsOn}
            meals={todaysMealNames(subscription['plan_type'])}
            entries={todayEntries}
            load={todayLoad}
            isMarking={isMarking}
            now={new Date()}
            onMark={(m, present) => void markAttendance(m, present)}
            onRetry={() => void loadTodayAttendance()}
          />

          <Card label="Quick actions">
            <Box component="h2" sx={{ m: 0, mb: 1, fontFamily: HEADING, fontSize: 16, fontWeight: 700, color: '#2E2E2E' }}>
              Quick Actions
            </Box>
            {active ? (
              <>
                <ActionItem icon="calendar_month" title="Attendance History" subtitle="View full attendance calendar" onClick={() => void openAndReload(ATTENDANCE_HISTORY_ROUTE, { subscriptionId: attendanceReadId(subscription) })} />
                <ActionItem
                  icon="pause_circle"
                  title="Pause Subscription"
                  subtitle="Not available yet"
                  onClick={() => snack('Pausing is not available yet. Your meals continue as planned.')}
                />
                <ActionItem
                  icon="cancel"
                  title="Cancel Subscription"
                  subtitle="Not available yet"
                  destructive
                  onClick={() => snack('Cancelling is not available yet. Your subscription stays active.')}
                />
              </>
            ) : (
              <ActionItem icon="receipt" title="Download Receipt" subtitle="Get subscription invoice" onClick={() => snack('Downloading receipt...')} />
            )}
          </Card>
        </Box>
      </Box>
      <Box data-toast-clearance sx={{ flexShrink: 0, p: 1.5, background: '#FFFFFF', boxShadow: '0 -2px 10px rgba(0,0,0,0.08)' }}>
        <Button
          fullWidth
          variant="contained"
          onClick={renew}
          startIcon={<CustomIconWidget iconName={active ? 'autorenew' : 'refresh'} size={20} color="#FFFFFF" />}
          sx={{ py: 1.25, textTransform: 'none', fontFamily: FONT, fontWeight: 700, fontSize: 15, background: BRAND_RED, borderRadius: '12px', '&:hover': { background: '#C92F3B' } }}
        >
          {active ? 'Renew Subscription' : 'Subscribe Again'}
        </Button>
      </Box>
    </Box>
  );
}

/** One subscription: plan, meals left, period, attendance record and today's meals. */
export function SubscriptionDetailScreen({ subscription }: { subscription: JsonMap }) {
  // DetailBody calls useStatusSnackbar itself, so the host has to stand one level above it and
  // can't be moved into the body's own output.
  return (
    <StatusSnackbarHost>
      <DetailBody subscription={subscription} />
    </StatusSnackbarHost>
  );
}

export default SubscriptionDetailScreen;
