/*
 * Loads the user's active subscriptions with today's attendance rows and shows, for each one, the
 * meals it serves today with buttons to mark them present or absent. A load fetches the
 * subscriptions first and then the rows of each in turn, and stores both in state at the end. A
 * one-second timer renders the page again, so the countdown and the open windows follow the clock
 * without a fetch. A mark goes to AttendanceService and is followed by a full reload, so the rows
 * shown come from the service and are not patched locally.
 */
import { Box, Button, CircularProgress, IconButton } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DailyAttendanceEntry } from '../../models/dailyAttendanceEntry';
import { AttendanceStatus, type Subscription } from '../../models/subscriptionModels';
import { activeNavigation, pop, popUntil, pushNamed, pushNamedAndRemoveUntil, withName } from '../../routes/navigation';
import { AttendanceService } from '../../services/attendanceService';
import { MarkingWindowCalculator } from '../../services/markingWindowCalculator';
import { RaviloService } from '../../services/raviloService';
import { CustomIconWidget } from '../../widgets/customIconWidget';
import { DragToRefresh } from '../../widgets/dragToRefresh';
import { StatusSnackbarHost, useStatusSnackbar } from '../../widgets/statusSnackbar';
import { type MarkedSubscription, activeSubscriptionsWithMeals, daysLeft, markingMealStyle, todayDateText, todaysMeals } from './logic/attendanceLogic';
import type { MealName } from '../../models/mealSet';

const ACCENT = '#FF6B6B';
const FONT = 'Inter, sans-serif';
const HEADING = 'Poppins, Inter, sans-serif';

/**
 * Keyed by subscription id. Each load builds a new map and replaces the old one, so a map already
 * in state is not changed.
 */
type TodayRows = ReadonlyMap<string, readonly DailyAttendanceEntry[] | null>;

/**
 * The button shows just the first word of its label, while screen readers get all of it: "Present
 * for Lunch" is drawn as "Present". A label must therefore start with the word to show. The colour
 * must be six-digit hex, because "14" is appended as its alpha: 0x14 is 20 of 255, about 8%.
 */
function QuickMark({ label, icon, color, text, onClick }: { label: string; icon: string; color: string; text: string; onClick: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      onClick={onClick}
      aria-label={label}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5, border: `1.5px solid ${color}`, borderRadius: '14px', background: `${color}14`, color: text, fontFamily: FONT, fontSize: 12, fontWeight: 700, cursor: 'pointer' }}
    >
      <CustomIconWidget iconName={icon} size={15} color={color} />
      {label.split(' ')[0]}
    </Box>
  );
}

/**
 * A stored mark is tested before the window, so a meal marked present or absent shows its icon and
 * offers no buttons even while its window is open. The buttons appear just for an unmarked meal
 * that can be marked now.
 */
function MealRow({ meal, entries, open, onMark }: { meal: MealName; entries: readonly DailyAttendanceEntry[] | null; open: boolean; onMark: (status: 'present' | 'absent') => void }) {
  // The icon's background appends "26" to this colour as its alpha (38 of 255, about 15%), so the
  // style has to supply six-digit hex.
  const style = markingMealStyle(meal);
  // Entries carry the meal name in lower case, so "Lunch" is looked up as "lunch". With two rows
  // for the same meal the first one decides.
  const entry = entries?.find((e) => e.mealName === meal.toLowerCase());
  // A meal without a row counts as not marked, the same as a row that says so.
  const status = entry?.status ?? AttendanceStatus.notMarked;
  // Each branch below has to set the text and its colour; the side element and the border keep
  // their defaults unless a branch replaces them.
  let line: string;
  let lineColor: string;
  let side = null;
  let border = '#E0E0E0';
  if (entries === null) {
    [line, lineColor] = ['Couldn’t load this meal', '#B71C1C'];
  } else if (status === AttendanceStatus.present) {
    [line, lineColor, border] = ['Marked Present', '#388E3C', '#4CAF50'];
    side = <CustomIconWidget iconName="check_circle" size={28} color="#4CAF50" />;
  } else if (status === AttendanceStatus.absent) {
    [line, lineColor, border] = ['Marked Absent', '#B45309', '#FF9800'];
    side = <CustomIconWidget iconName="cancel" size={28} color="#FF9800" />;
  } else if (open) {
    [line, lineColor] = ['Mark attendance', '#616161'];
    side = (
      <Box sx={{ display: 'flex', gap: 0.75 }}>
        <QuickMark label={`Present for ${meal}`} icon="check_circle" color="#4CAF50" text="#2E7D32" onClick={() => onMark('present')} />
        <QuickMark label={`Absent for ${meal}`} icon="cancel" color="#FF9800" text="#B45309" onClick={() => onMark('absent')} />
      </Box>
    );
  } else {
    [line, lineColor] = ['Window opens soon', '#757575'];
  }
  return (
    <Box role="group" aria-label={`${meal} attendance`} sx={{ display: 'flex', alignItems: 'center', gap: 1.25, p: 1.25, borderRadius: '12px', border: `1.5px solid ${border}`, background: '#FFFFFF' }}>
      <Box sx={{ width: 40, height: 40, borderRadius: '10px', background: `${style.color}26`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CustomIconWidget iconName={style.icon} size={22} color={style.color} />
      </Box>
      <Box sx={{ flex: 1 }}>
        <Box sx={{ fontFamily: FONT, fontSize: 15, fontWeight: 700, color: '#2E2E2E' }}>{meal}</Box>
        <Box sx={{ fontFamily: FONT, fontSize: 12, color: lineColor }}>{line}</Box>
      </Box>
      {side}
    </Box>
  );
}

function TodaysMealsBody() {
  const snack = useStatusSnackbar();
  // Held in a ref so that its identity stays the same between renders. The effect below depends on
  // it, and a new instance on each render would restart the timer and load again every time.
  const calculator = useRef(new MarkingWindowCalculator()).current;
  const [isLoading, setIsLoading] = useState(true);
  const [subscriptions, setSubscriptions] = useState<MarkedSubscription[]>([]);
  const [todayAttendance, setTodayAttendance] = useState<TodayRows>(new Map());
  const [loadError, setLoadError] = useState(false);
  // Empty until the first tick, one second after mounting. The card gives this line a minimum
  // height, so it does not grow when the text arrives.
  const [countdownText, setCountdownText] = useState('');
  // The value is never read; changing it is what makes the component render again.
  const [, setTick] = useState(0);
  // Tells the async functions whether the component is still there when an await returns, so that
  // they skip their state updates and snackbars after it has gone.
  const mounted = useRef(true);

  // Catches its own errors, so callers can await it or drop the promise without handling a
  // rejection. Its empty dependency list keeps it stable, which the effect below relies on to run
  // once per mount.
  const loadData = useCallback(async () => {
    setIsLoading(true);
    try {
      // One moment is used for the filter and for each fetch, so a load that runs across midnight
      // still asks for a single day.
      const now = new Date();
      const subs = activeSubscriptionsWithMeals(await RaviloService.instance.getUserSubscriptions(), now);
      const rows = new Map<string, readonly DailyAttendanceEntry[] | null>();
      for (const { subscription: sub } of subs) {
        // An inner try for each subscription: if one fetch throws, the loop goes on to the next.
        // Without it the outer catch would discard the whole load.
        try {
          rows.set(sub.subscriptionId, await AttendanceService.instance.fetchAttendanceByDate(sub.subscriptionId, now));
        } catch (error) {
          console.error('Error loading data: ', error);
          rows.set(sub.subscriptionId, null);
        }
      }
      if (!mounted.current) return;
      setSubscriptions(subs);
      setTodayAttendance(rows);
      setLoadError(false);
    } catch (error) {
      console.error('Error loading data: ', error);
      // The earlier subscriptions and rows stay in state, so a failed refresh goes on showing
      // them. The full-page error needs an empty list as well.
      if (mounted.current) setLoadError(true);
    } finally {
      // This also runs after the early return above, hence its own mounted check.
      if (mounted.current) setIsLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set here and not just in the ref's initial value, because React's strict mode runs the
    // cleanup and then the effect again in development; the flag would otherwise stay false and
    // each load would be ignored.
    mounted.current = true;
    void loadData();
    // Each tick recomputes from the clock, so a throttled background tab catches up.
    const timer = setInterval(() => {
      setCountdownText(calculator.countdownText(new Date()));
      // The countdown text can be the same as a second ago, and React may then skip the render.
      // The changing number forces one, so `now` is read afresh and the buttons appear or go as a
      // window opens or closes.
      setTick((t) => t + 1);
    }, 1000);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [loadData, calculator]);

  const markAttendance = async (sub: Subscription, meal: string, status: 'present' | 'absent') => {
    const outcome = await AttendanceService.instance.mark({
      date: new Date(),
      mealType: meal.toLowerCase(),
      status: status === 'present' ? AttendanceStatus.present : AttendanceStatus.absent,
      subscriptionId: sub.subscriptionId,
      rule: 'todays_meals',
    });
    // Awaited before the snackbar, and done whether or not the mark was stored, so the message
    // appears over rows that have already been fetched again.
    await loadData();
    if (!mounted.current) return;
    // An absent mark is also a success, but gets the warning look to set it apart from a present
    // one.
    if (outcome.stored) snack(`Attendance marked as ${status}`, status === 'present' ? 'success' : 'warning');
    else snack(`Failed to mark attendance: ${outcome.reason}`);
  };

  // Read once per render and shared by the date line, the days left, the meals and the window
  // checks, so they all agree on the moment.
  const now = new Date();
  let content;
  // Loading is tested first, so each reload, including the one after a mark, replaces the list
  // with the spinner until it ends.
  if (isLoading) {
    content = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: ACCENT }} aria-label="Loading today's meals" />
      </Box>
    );
  } else if (loadError && subscriptions.length === 0) {
    content = (
      <Box role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 4, textAlign: 'center' }}>
        <CustomIconWidget iconName="error_outline" size={56} color={ACCENT} />
        <Box sx={{ fontFamily: HEADING, fontSize: 18, color: '#2E2E2E' }}>Couldn&apos;t load your subscriptions</Box>
        <Button variant="contained" onClick={() => void loadData()} sx={{ background: '#D84343', textTransform: 'none' }}>
          Retry
        </Button>
      </Box>
    );
  } else if (subscriptions.length === 0) {
    content = (
      <DragToRefresh onRefresh={loadData} color={ACCENT}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, px: 4, pt: 10 }}>
          <CustomIconWidget iconName="restaurant_menu" size={80} color="#BDBDBD" />
          <Box component="h2" sx={{ m: 0, fontFamily: HEADING, fontSize: 20, color: '#2E2E2E' }}>
            No Active Subscriptions
          </Box>
          <Box sx={{ fontFamily: FONT, fontSize: 14, color: '#6B6B6B' }}>Subscribe to a mess plan to start marking attendance</Box>
          <Button
            variant="contained"
            onClick={browseMesses}
            sx={{ mt: 1, background: '#D84343', textTransform: 'none', borderRadius: '10px', '&:hover': { background: '#C23636' } }}
          >
            Browse Plans
          </Button>
        </Box>
      </DragToRefresh>
    );
  } else {
    content = (
      <DragToRefresh onRefresh={loadData} color={ACCENT} label="Today's meals">
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ p: 2, borderRadius: '16px', background: 'linear-gradient(135deg, #D84343, #E0622E)', color: '#FFFFFF', display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <CustomIconWidget iconName="access_time" size={32} color="#FFFFFF" />
            <Box>
              <Box sx={{ fontFamily: FONT, fontSize: 13 }}>Next Marking Window</Box>
              <Box aria-live="off" sx={{ fontFamily: HEADING, fontSize: 18, fontWeight: 700, minHeight: 27 }}>
                {countdownText}
              </Box>
            </Box>
          </Box>
          <Box sx={{ fontFamily: FONT, fontSize: 14, fontWeight: 600, color: '#424242' }}>{todayDateText(now, now)}</Box>
          {subscriptions.map(({ subscription: sub, meals: served, planText }) => {
            // The badge is green while more days are left than RENEW_WITHIN_DAYS, and orange from
            // exactly that number down.
            const left = daysLeft(sub, now);
            // Can be empty for a listed subscription, since the load filters by end date and not
            // by start date. A plan that starts tomorrow is listed today, but its start is after
            // today's date, so the card says "No meals today".
            const meals = todaysMeals(sub, now, served);
            return (
              <Box key={sub.subscriptionId} component="section" aria-label={`Mess ID: ${sub.messId}`} sx={{ borderRadius: '16px', background: '#FFFFFF', boxShadow: '0 2px 10px rgba(0,0,0,0.05)', overflow: 'hidden' }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, background: 'rgba(255, 107, 107, 0.08)' }}>
                  <CustomIconWidget iconName="restaurant" size={22} color="#D84343" />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ fontFamily: FONT, fontSize: 13, fontWeight: 700, color: '#2E2E2E', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{`Mess ID: ${sub.messId}`}</Box>
                    <Box sx={{ fontFamily: FONT, fontSize: 12, color: '#616161' }}>{planText}</Box>
                  </Box>
                  <Box sx={{ px: 1, py: 0.25, borderRadius: '10px', background: left.plenty ? '#E8F5E9' : '#FFF3E0', color: left.plenty ? '#1B5E20' : '#8A4B00', fontFamily: FONT, fontSize: 12, fontWeight: 700 }}>
                    {`${left.days} days left`}
                  </Box>
                </Box>
                <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
                  {meals.length === 0 ? (
                    <Box sx={{ textAlign: 'center', fontFamily: FONT, fontSize: 13, color: '#6B6B6B', py: 1 }}>No meals today</Box>
                  ) : (
                    meals.map((meal) => (
                      <MealRow
                        key={meal}
                        meal={meal}
                        entries={todayAttendance.get(sub.subscriptionId) ?? []}
                        open={calculator.canMark(meal, now)}
                        onMark={(status) => void markAttendance(sub, meal, status)}
                      />
                    ))
                  )}
                </Box>
              </Box>
            );
          })}
        </Box>
      </DragToRefresh>
    );
  }

  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: '#FAFAFA' }}>
      <Box component="header" sx={{ height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', px: 0.5, background: '#D84343', color: '#FFFFFF' }}>
        <IconButton aria-label="Back" onClick={() => pop()}>
          <CustomIconWidget iconName="arrow_back" size={24} color="#FFFFFF" />
        </IconButton>
        <Box component="h1" sx={{ m: 0, flex: 1, fontFamily: HEADING, fontSize: 19, fontWeight: 700 }}>
          Today&apos;s Meals
        </Box>
        <IconButton aria-label="Attendance history" onClick={() => void pushNamed('/attendance/history')}>
          <CustomIconWidget iconName="calendar_month" size={24} color="#FFFFFF" />
        </IconButton>
        <IconButton aria-label="Refresh" onClick={() => void loadData()}>
          <CustomIconWidget iconName="refresh" size={24} color="#FFFFFF" />
        </IconButton>
      </Box>
      {content}
    </Box>
  );
}

/** Today's lunch and dinner of each running subscription, marked inside their windows. */
const HOME = '/customer-home-screen';

/**
 * Plans are sold by a mess, so a student without one picks the mess first, on the home
 * list: back down to it when it is open below, else it becomes the only route.
 */
function browseMesses(): void {
  // With no active navigation the optional chain gives undefined, which takes the else branch.
  // There the predicate returns false for each route, so none is kept below the home screen.
  if (activeNavigation()?.routes.some(withName(HOME))) popUntil(withName(HOME));
  else void pushNamedAndRemoveUntil(HOME, () => false);
}

/**
 * The body is a component of its own so that its useStatusSnackbar call runs beneath the host
 * rendered here.
 */
export function AttendanceTodaysMealsScreen() {
  return (
    <StatusSnackbarHost>
      <TodaysMealsBody />
    </StatusSnackbarHost>
  );
}

export default AttendanceTodaysMealsScreen;
