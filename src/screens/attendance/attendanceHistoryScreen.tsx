/*
 * Shows one subscription's meal attendance as a coloured month calendar, with counts above it and
 * the chosen day's rows below. loadData reads the subscriptions, picks one together with a
 * starting day, and passes it to loadAttendance, which stores the rows grouped by date. The
 * subscription menu and the Retry button of the attendance error call loadAttendance directly, so
 * loads can overlap and a sequence number settles which one counts. Rendering then chooses between
 * a spinner, a load error, an empty notice and the calendar view. The picker creates the day cells
 * itself, so the rows, the chosen day and today reach them through a React context.
 */
import { Box, Button, CircularProgress, IconButton, MenuItem, Select } from '@mui/material';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { enUS } from 'date-fns/locale';
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { localDateText, localMidnight } from '../../core/utils/dateText';
import type { DailyAttendanceEntry } from '../../models/dailyAttendanceEntry';
import { pop } from '../../routes/navigation';
import { AttendanceService } from '../../services/attendanceService';
import { RaviloService } from '../../services/raviloService';
import { CustomIconWidget } from '../../widgets/customIconWidget';
import {
  DAY_COLORS,
  STATUS_LOOK,
  attendanceCounts,
  calendarPeriod,
  clampDay,
  dateFullText,
  dayCellLook,
  groupByDate,
  historySubscriptions,
  lunchFirst,
  markTimeText,
  mealStyle,
  mealsIncludedChips,
  type AttendanceByDate,
  type ListedSubscription,
} from './logic/attendanceLogic';

const BRAND_RED = '#E23744';
const FONT = 'Inter, sans-serif';
const HEADING = 'Poppins, Inter, sans-serif';
/** Weeks start on Monday. */
const LOCALE = { ...enUS, options: { ...enUS.options, weekStartsOn: 1 as const } };

/**
 * Keeping failure apart from an empty result matters: a loaded but empty map gives counts of zero,
 * while loading and failed give no counts at all and the cards show dashes.
 */
type AttendanceLoad = { kind: 'loading' } | { kind: 'loaded'; byDate: AttendanceByDate } | { kind: 'failed' };

/**
 * What a day cell needs beyond the picker's own props. DateCalendar renders HistoryDay through its
 * day slot, so these values can't be handed over as ordinary props here.
 */
interface DayContext {
  byDate: AttendanceByDate;
  selectedDay: Date;
  today: Date;
}
/**
 * The default value serves a cell rendered outside the provider: it finds no rows and draws as a
 * plain day.
 */
const DayLookContext = createContext<DayContext>({ byDate: new Map(), selectedDay: new Date(), today: new Date() });

/** A day cell coloured by the day's attendance rows. */
function HistoryDay(props: PickerDayProps) {
  // Reading the context makes the visible cells render again when the rows or the chosen day
  // change, without remounting the calendar.
  const { byDate, selectedDay, today } = useContext(DayLookContext);
  const { day, outsideCurrentMonth, disabled } = props;
  // Cells belonging to a neighbouring month keep the picker's own look, so a day's attendance
  // colour appears in its own month alone.
  if (outsideCurrentMonth) return <PickerDay {...props} />;
  const entries = byDate.get(localDateText(day));
  // Compared as date text because selectedDay may carry a time of day, such as the moment the
  // screen was opened. Comparing the Date values would then miss the match with the cell.
  const selected = localDateText(day) === localDateText(selectedDay);
  const look = dayCellLook(day, selected, today, entries);
  // Puts into words what the colour alone conveys, for example "Wed, Mar 5, 2025: lunch Present,
  // dinner Absent". A day without rows gets no such label.
  const label = entries ? `${dateFullText(day)}: ${entries.map((e) => `${e.mealName} ${STATUS_LOOK[e.status].text}`).join(', ')}` : undefined;
  // The picker's props are spread first so that the selection, label and styles set here win over
  // them. Disabled days, those outside the period, leave text and background to the picker and get
  // no border.
  return (
    <PickerDay
      {...props}
      selected={selected}
      aria-label={label}
      data-day={localDateText(day)}
      sx={{
        width: 40,
        height: 40,
        m: '2px',
        borderRadius: '50%',
        fontFamily: FONT,
        fontSize: 14,
        fontWeight: look.bold ? 600 : 500,
        color: disabled ? undefined : look.text,
        background: disabled ? undefined : (look.fill ?? 'transparent'),
        border: look.border && !disabled ? `${look.border.width}px solid ${look.border.color}` : 'none',
        '&.Mui-selected, &.Mui-selected:hover, &.Mui-selected:focus': { background: BRAND_RED, color: '#FFFFFF' },
        '&:hover': { background: look.fill ?? 'rgba(0,0,0,0.04)' },
      }}
    />
  );
}

/**
 * The colour must be a six-digit hex string: "26" is appended to it as an alpha byte (38 of 255,
 * about 15%) for the icon's disc. The value text uses a darker shade found by comparing the exact
 * string, and a colour other than the orange and green named here falls through to the dark red.
 */
function StatCard({ label, value, color, icon }: { label: string; value: string; color: string; icon: string }) {
  return (
    <Box sx={{ flex: 1, p: 1.5, borderRadius: '14px', background: '#FFFFFF', boxShadow: '0 2px 10px rgba(0,0,0,0.05)', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Box sx={{ width: 36, height: 36, borderRadius: '50%', background: `${color}26`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CustomIconWidget iconName={icon} size={20} color={color} />
      </Box>
      <Box sx={{ fontFamily: HEADING, fontSize: 20, fontWeight: 700, color: color === '#FF9800' ? '#B45309' : color === '#4CAF50' ? '#2E7D32' : '#C62839' }}>{value}</Box>
      <Box sx={{ fontFamily: FONT, fontSize: 12, color: '#6B6B6B' }}>{label}</Box>
    </Box>
  );
}

/**
 * Each tuple holds label, dot colour and text colour. The dot colours come from DAY_COLORS, the
 * palette kept with the calendar logic, and are also used with the alpha suffix "1F" (about 12%)
 * as the chip background, so they too must stay six-digit hex.
 */
function Legend() {
  const items = [
    ['Present', DAY_COLORS.present, '#2E7D32'],
    ['Absent', DAY_COLORS.absent, '#B45309'],
    ['Partial', DAY_COLORS.partial, '#1565C0'],
    ['No Data', DAY_COLORS.notMarked, '#616161'],
  ] as const;
  return (
    <Box component="section" aria-label="Legend" sx={{ p: 2, borderRadius: '16px', background: '#FFFFFF', boxShadow: '0 2px 10px rgba(0,0,0,0.05)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1, fontFamily: FONT, fontWeight: 700, color: '#2E2E2E' }}>
        <CustomIconWidget iconName="info" size={18} color="#616161" />
        Legend
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {items.map(([label, dot, text]) => (
          <Box key={label} sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75, px: 1.25, py: 0.5, borderRadius: '12px', background: `${dot}1F`, color: text, fontFamily: FONT, fontSize: 12, fontWeight: 600 }}>
            <Box sx={{ width: 10, height: 10, borderRadius: '50%', background: dot }} />
            {label}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The caller renders this for a day that has at least one row, so there is no empty state here.
 */
function DayDetails({ day, entries }: { day: Date; entries: readonly DailyAttendanceEntry[] }) {
  return (
    <Box component="section" aria-label="Selected day" sx={{ p: 2, borderRadius: '16px', background: '#FFFFFF', boxShadow: '0 2px 10px rgba(0,0,0,0.05)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1.25, fontFamily: HEADING, fontWeight: 700, color: '#2E2E2E' }}>
        <CustomIconWidget iconName="calendar_today" size={18} color={BRAND_RED} />
        {dateFullText(day)}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {lunchFirst(entries).map((e) => {
          const look = STATUS_LOOK[e.status];
          // An unmarked row can still carry a markedAt value, so the status is checked before a
          // time is shown. markTimeText may also return null, as it does for 00:40, and then the
          // time chip is left out.
          const time = e.status === 'notMarked' ? null : markTimeText(e.markedAt);
          return (
            <Box key={`${e.attendanceId}-${e.mealName}`} data-testid="day-entry" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, p: 1.25, borderRadius: '12px', background: look.tint }}>
              <Box sx={{ width: 36, height: 36, borderRadius: '50%', background: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CustomIconWidget iconName={look.icon} size={22} color={look.color} />
              </Box>
              <Box sx={{ flex: 1 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontFamily: FONT, fontSize: 14, fontWeight: 700, color: '#2E2E2E' }}>
                  <CustomIconWidget iconName={e.breakfast ? 'free_breakfast' : e.mealType === 'lunch' ? 'wb_sunny' : 'nightlight_round'} size={15} color="#616161" />
                  {e.mealName.toUpperCase()}
                </Box>
                <Box sx={{ fontFamily: FONT, fontSize: 13, fontWeight: 600, color: e.status === 'present' ? '#2E7D32' : e.status === 'absent' ? '#B45309' : '#616161' }}>{look.text}</Box>
              </Box>
              {time ? <Box sx={{ px: 1, py: 0.25, borderRadius: '8px', background: '#FFFFFF', fontFamily: FONT, fontSize: 12, color: '#424242' }}>{time}</Box> : null}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** How each meal of one subscription was marked, month by month. */
export function AttendanceHistoryScreen({ subscriptionId }: { subscriptionId?: string } = {}) {
  // Starts as true so that the first paint is the spinner and not the "No Subscription History"
  // notice, which an empty list would otherwise bring up.
  const [isLoading, setIsLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [subscriptions, setSubscriptions] = useState<ListedSubscription[]>([]);
  const [selected, setSelected] = useState<ListedSubscription | null>(null);
  const [attendance, setAttendance] = useState<AttendanceLoad>({ kind: 'loading' });
  // The focused day follows month browsing as well as picks, while selectedDay moves on a pick.
  // Paging through months therefore leaves the details below the calendar in place.
  const [focusedDay, setFocusedDay] = useState(() => new Date());
  const [selectedDay, setSelectedDay] = useState(() => new Date());
  // Both refs are read after an await, where state captured by the callback would be stale.
  // Changing them causes no render.
  const mounted = useRef(true);
  const loadSeq = useRef(0);

  // Catches its own errors and turns them into the failed state, so callers may drop the promise
  // with void. It depends on no props or state, which keeps its identity stable for loadData.
  const loadAttendance = useCallback(async (sub: ListedSubscription) => {
    // Loads are not serialised; the last one started decides what is shown.
    const seq = ++loadSeq.current;
    try {
      const entries = await AttendanceService.instance.fetchAttendanceBySubscription(sub.subscription.subscriptionId);
      // Example: load 1 for plan A is still running when plan B starts load 2. When A answers, its
      // seq is 1 and loadSeq is 2, so A's rows are dropped and can't appear under B's name.
      if (mounted.current && seq === loadSeq.current) setAttendance({ kind: 'loaded', byDate: groupByDate(entries) });
    } catch (error) {
      console.error('❌ Error loading attendance: ', error);
      // The same test guards the failure path, otherwise a late error from an abandoned load would
      // replace rows that a newer load had already shown.
      if (mounted.current && seq === loadSeq.current) setAttendance({ kind: 'failed' });
    }
  }, []);

  // Runs on opening, on Retry after a failed list and on Refresh. Each run chooses the
  // subscription and the day anew, so a choice made in between is replaced.
  const loadData = useCallback(async () => {
    setIsLoading(true);
    setLoadFailed(false);
    try {
      // One timestamp serves both the filtering of the list and the choice of day, so the two
      // can't disagree around midnight.
      const now = new Date();
      const listed = historySubscriptions(await RaviloService.instance.getUserSubscriptions(), now);
      if (!mounted.current) return;
      setSubscriptions(listed);
      // Opened from one subscription, it shows that one; otherwise the newest.
      const first = listed.find((s) => s.subscription.subscriptionId === subscriptionId) ?? listed[0];
      // With an empty list there is nothing to select, and no attendance is requested; the empty
      // notice follows once loading ends.
      if (first) {
        setSelected(first);
        // Today is moved into the period when it lies outside. On 7 March, a plan that ran from 20
        // to 26 February opens on 26 February, its last day, instead of on a month without its
        // rows.
        const day = clampDay(now, first.subscription.startDate, first.subscription.endDate);
        setFocusedDay(day);
        setSelectedDay(day);
        // Awaited so that the spinner stays until the attendance has arrived or failed. Since
        // loadAttendance handles its own failure, a failed attendance read doesn't set loadFailed,
        // and the calendar view appears with its own Retry.
        await loadAttendance(first);
      }
    } catch (error) {
      console.error('❌ Error loading data: ', error);
      if (mounted.current) setLoadFailed(true);
    } finally {
      // Runs after success, failure and the early return above; the check keeps an unmounted
      // screen untouched.
      if (mounted.current) setIsLoading(false);
    }
  }, [loadAttendance, subscriptionId]);

  // loadData changes identity with subscriptionId, so a new subscription in the props starts a
  // fresh load.
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect a second time in development. Without this line the ref would stay false and the
    // results would be discarded.
    mounted.current = true;
    void loadData();
    return () => {
      mounted.current = false;
    };
  }, [loadData]);

  const centred = { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1.5, px: 4 } as const;
  let body;
  if (isLoading) {
    body = (
      <Box sx={centred}>
        <CircularProgress sx={{ color: BRAND_RED }} aria-label="Loading attendance" />
      </Box>
    );
  } else if (loadFailed && subscriptions.length === 0) {
    // Needs an empty list as well as the failure: when a later refresh fails, the subscriptions
    // read earlier are still held and the calendar view is drawn from them.
    body = (
      <Box sx={centred} role="alert">
        <CustomIconWidget iconName="error_outline" size={56} color={BRAND_RED} />
        <Box component="h2" sx={{ m: 0, fontFamily: HEADING, fontSize: 18, color: '#2E2E2E' }}>
          Couldn&apos;t load your subscriptions
        </Box>
        <Button variant="contained" onClick={() => void loadData()} sx={{ background: BRAND_RED, textTransform: 'none', '&:hover': { background: '#C92F3B' } }}>
          Retry
        </Button>
      </Box>
    );
  } else if (subscriptions.length === 0 || !selected) {
    body = (
      <Box sx={centred}>
        <CustomIconWidget iconName="event_busy" size={72} color="#BDBDBD" />
        <Box component="h2" sx={{ m: 0, fontFamily: HEADING, fontSize: 20, color: '#2E2E2E' }}>
          No Subscription History
        </Box>
        <Box sx={{ fontFamily: FONT, fontSize: 14, color: '#6B6B6B' }}>Subscribe to a mess plan to track your attendance</Box>
      </Box>
    );
  } else {
    const sub = selected.subscription;
    const period = calendarPeriod(sub.startDate, sub.endDate);
    // An empty map while loading or after a failure lets the calendar still draw, with uncoloured
    // days, so the period can be browsed.
    const byDate: AttendanceByDate = attendance.kind === 'loaded' ? attendance.byDate : new Map();
    const now = new Date();
    const counts = attendance.kind === 'loaded' ? attendanceCounts(byDate, now) : null;
    const dayEntries = byDate.get(localDateText(selectedDay));
    // The time of day is removed before comparing with the period's bounds. A day chosen as 26
    // February 10:00 would otherwise count as later than a period whose last day is 26 February
    // 00:00.
    const selectedMidnight = localMidnight(selectedDay).getTime();
    const selectedInPeriod = selectedMidnight >= period.first.getTime() && selectedMidnight <= period.last.getTime();
    // The calendar is keyed by subscription id. A switch therefore mounts a new one, which opens
    // on referenceDate: with 7 March in focus and a plan from 20 to 26 February, that is February.
    // Without the key the picker would keep the month it had reached.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ borderRadius: '14px', background: '#FFFFFF', boxShadow: '0 2px 10px rgba(0,0,0,0.05)', px: 1 }}>
            <Select
              fullWidth
              variant="standard"
              disableUnderline
              value={sub.subscriptionId}
              inputProps={{ 'aria-label': 'Subscription' }}
              onChange={(e) => {
                const next = subscriptions.find((s) => s.subscription.subscriptionId === e.target.value);
                if (!next) return;
                // The chosen day is left alone on a switch. If it lies outside the new period,
                // selectedInPeriod turns false and the calendar shows no day as chosen.
                setSelected(next);
                void loadAttendance(next);
              }}
              sx={{ fontFamily: FONT, fontWeight: 600, py: 1 }}
            >
              {subscriptions.map((s) => (
                <MenuItem key={s.subscription.subscriptionId} value={s.subscription.subscriptionId}>
                  {`${s.messName} - ${s.planText}`}
                </MenuItem>
              ))}
            </Select>
          </Box>

          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, p: 1.5, borderRadius: '14px', background: 'rgba(226, 55, 68, 0.06)' }}>
            <CustomIconWidget iconName="restaurant_menu" size={18} color={BRAND_RED} />
            <Box sx={{ fontFamily: FONT, fontSize: 13, fontWeight: 600, color: '#424242' }}>Meals Included: </Box>
            {mealsIncludedChips(selected.mealsText).map((m) => {
              const style = mealStyle(m);
              return (
                <Box key={m} sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: '10px', background: `${style.color}26`, color: '#2E2E2E', fontFamily: FONT, fontSize: 12, fontWeight: 600 }}>
                  <CustomIconWidget iconName={style.icon} size={14} color={style.color} />
                  {m}
                </Box>
              );
            })}
          </Box>

          {attendance.kind === 'failed' ? (
            <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25, borderRadius: '12px', background: '#FDECEA', color: '#8E1B1B', fontFamily: FONT, fontSize: 13 }}>
              <Box sx={{ flex: 1 }}>Couldn&apos;t load the attendance of this subscription.</Box>
              <Button size="small" onClick={() => void loadAttendance(selected)} sx={{ textTransform: 'none', color: '#B71C1C', fontWeight: 700 }}>
                Retry
              </Button>
            </Box>
          ) : null}

          <Box sx={{ display: 'flex', gap: 1.25 }}>
            <StatCard label="Present" value={counts ? String(counts.present) : '—'} color="#4CAF50" icon="check_circle" />
            <StatCard label="Absent" value={counts ? String(counts.absent) : '—'} color="#FF9800" icon="cancel" />
            <StatCard label="Rate" value={counts ? `${counts.rate}%` : '—'} color="#E23744" icon="trending_up" />
          </Box>

          <Box sx={{ borderRadius: '16px', background: '#FFFFFF', boxShadow: '0 2px 10px rgba(0,0,0,0.05)', overflow: 'hidden' }}>
            <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={LOCALE}>
              <DayLookContext.Provider value={{ byDate, selectedDay, today: now }}>
                <DateCalendar
                  key={sub.subscriptionId}
                  views={['day']}
                  // A day outside the period (after a change of subscription) is not shown as chosen,
                  // and the calendar opens on the focused day moved into the period.
                  value={selectedInPeriod ? localMidnight(selectedDay) : null}
                  referenceDate={clampDay(focusedDay, period.first, period.last)}
                  minDate={period.first}
                  maxDate={period.last}
                  onMonthChange={(month) => setFocusedDay(month)}
                  onChange={(day) => {
                    // The picker's value may be null, in which case the previous choice stays.
                    if (!day) return;
                    setSelectedDay(day);
                    setFocusedDay(day);
                  }}
                  slots={{ day: HistoryDay }}
                  sx={{ width: '100%', maxHeight: 'none', height: 'auto', '& .MuiDayCalendar-weekDayLabel': { width: 44, height: 40, fontFamily: FONT }, '& .MuiDayCalendar-weekContainer': { justifyContent: 'space-around' }, '& .MuiDayCalendar-header': { justifyContent: 'space-around' }, '& .MuiPickersSlideTransition-root': { minHeight: 300 } }}
                />
              </DayLookContext.Provider>
            </LocalizationProvider>
          </Box>

          <Legend />

          {dayEntries && dayEntries.length > 0 ? <DayDetails day={selectedDay} entries={dayEntries} /> : null}
          <Box sx={{ height: '2vh' }} />
        </Box>
      </Box>
    );
  }

  // Header and body are siblings, so Back and Refresh stay usable while loading, after an error
  // and on the empty notice.
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: '#F8F9FA' }}>
      <Box component="header" sx={{ height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', px: 0.5, background: BRAND_RED, color: '#FFFFFF' }}>
        <IconButton aria-label="Back" onClick={() => pop()}>
          <CustomIconWidget iconName="arrow_back" size={24} color="#FFFFFF" />
        </IconButton>
        <Box component="h1" sx={{ m: 0, flex: 1, fontFamily: HEADING, fontSize: 19, fontWeight: 700 }}>
          Attendance History
        </Box>
        <IconButton aria-label="Refresh" onClick={() => void loadData()}>
          <CustomIconWidget iconName="refresh" size={24} color="#FFFFFF" />
        </IconButton>
      </Box>
      {body}
    </Box>
  );
}

export default AttendanceHistoryScreen;
