/*
 * Draws the card for today's meals and chooses its single body from the load state, the active
 * flag, the start date and the meal list. When the meals are shown, each row asks mealCardState
 * for its status line, tint and right-hand control, based on the entries, the given time and the
 * marking flag. The card holds no state of its own: clicks go out through onMark and onRetry, and
 * a result becomes visible only when the owner passes new props.
 */
import { Box, Button, CircularProgress } from '@mui/material';
import type { DailyAttendanceEntry } from '../../../models/dailyAttendanceEntry';
import { startsOnText } from '../../../services/subscriptionService';
import { CustomIconWidget } from '../../../widgets/customIconWidget';
import { cutoffRuleLine, mealCardState, type MealName } from '../logic/subscriptionDetailLogic';

const FONT = 'Inter, sans-serif';

/**
 * A loading value hides everything else in the body, while a failed one shows only for an active
 * subscription with no pending start date.
 */
export type TodayLoad = 'loading' | 'loaded' | 'failed';

export interface TodaysAttendanceCardProps {
  /**
   * When false, the expired notice replaces the meal rows, even if startsOn is set or the load
   * failed.
   */
  active: boolean;
  /** The first day of a subscription that hasn't started yet: nothing can be marked before it. */
  startsOn: Date | null;
  /**
   * Rows appear in this order, and each name serves as the React key, so a meal must not occur
   * twice.
   */
  meals: readonly MealName[];
  entries: readonly DailyAttendanceEntry[];
  load: TodayLoad;
  /**
   * One flag for the whole card. It reaches every row, and mealCardState decides what it means for
   * that meal.
   */
  isMarking: boolean;
  /**
   * Supplied by the owner, so the rows of one render are judged against the same moment. The card
   * has no timer, so passing a cut-off changes a row only at the next render with a newer value.
   */
  now: Date;
  onMark: (meal: MealName, present: boolean) => void;
  onRetry: () => void;
}

/**
 * The visible label repeats from row to row, so the accessible name adds the meal, as in "Present
 * for Lunch".
 */
function MarkButton({ color, icon, label, meal, onClick }: { color: string; icon: string; label: string; meal: MealName; onClick: () => void }) {
  return (
    <Button
      size="small"
      variant="outlined"
      onClick={onClick}
      aria-label={`${label} for ${meal}`}
      startIcon={<CustomIconWidget iconName={icon} size={16} color={color} />}
      sx={{ minWidth: 0, px: 0.75, py: 0.25, '& .MuiButton-startIcon': { mr: 0.5 }, textTransform: 'none', fontFamily: FONT, fontSize: 12, fontWeight: 700, color, borderColor: color, borderRadius: '8px', background: '#FFFFFF' }}
    >
      {label}
    </Button>
  );
}

function MealCard({ meal, props }: { meal: MealName; props: TodaysAttendanceCardProps }) {
  const state = mealCardState(meal, props.entries, props.now, props.isMarking);
  // Greying wins over the meal's own colour. The last colour applies to whatever is neither
  // Breakfast nor Lunch, and the icon name further down is chosen the same way.
  const iconColor = state.iconGreyed ? '#9E9E9E' : meal === 'Breakfast' ? '#FF9800' : meal === 'Lunch' ? '#F59E0B' : '#5C6BC0';
  let side;
  switch (state.side) {
    case 'buttons':
      side = (
        <Box sx={{ display: 'flex', gap: 0.75 }}>
          <MarkButton color="#2E7D32" icon="check_circle" label="Present" meal={meal} onClick={() => props.onMark(meal, true)} />
          <MarkButton color="#B45309" icon="cancel" label="Absent" meal={meal} onClick={() => props.onMark(meal, false)} />
        </Box>
      );
      break;
    case 'spinner':
      side = <CircularProgress size={22} sx={{ color: '#E23744' }} aria-label={`Saving ${meal}`} />;
      break;
    // The two marked states show a bare icon with no click handler, so a row in either of them
    // offers no way to change the mark.
    case 'present':
      side = <CustomIconWidget iconName="check_circle" size={32} color="#4CAF50" />;
      break;
    case 'absent':
      side = <CustomIconWidget iconName="cancel" size={32} color="#FF9800" />;
      break;
    case 'closed':
      side = (
        <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5, borderRadius: '8px', background: '#E0E0E0', color: '#616161', fontFamily: FONT, fontSize: 12, fontWeight: 600 }}>
          <CustomIconWidget iconName="lock_clock" size={14} color="#616161" />
          Closed
        </Box>
      );
      break;
  }
  return (
    <Box
      role="group"
      aria-label={`${meal} attendance`}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.25, p: 1.25, borderRadius: '12px', background: state.tint }}
    >
      <Box sx={{ width: 40, height: 40, borderRadius: '10px', background: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <CustomIconWidget iconName={meal === 'Breakfast' ? 'free_breakfast' : meal === 'Lunch' ? 'wb_sunny' : 'nightlight_round'} size={22} color={iconColor} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontFamily: FONT, fontSize: 15, fontWeight: 700, color: '#2E2E2E' }}>{meal}</Box>
        <Box sx={{ fontFamily: FONT, fontSize: 12, color: '#616161', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{state.statusLine}</Box>
      </Box>
      {side}
    </Box>
  );
}

/** Today's meals of the subscription, each marked present or absent before its cut-off. */
export function TodaysAttendanceCard(props: TodaysAttendanceCardProps) {
  // The order of these tests decides which notice wins. An expired subscription whose load failed
  // shows the expired notice and no Retry button, and a pending start date hides a load failure in
  // the same way.
  let body;
  if (props.load === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
        <CircularProgress size={24} sx={{ color: '#E23744' }} aria-label="Loading today's attendance" />
      </Box>
    );
  } else if (!props.active) {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25, borderRadius: '10px', background: '#F5F5F5', color: '#616161', fontFamily: FONT, fontSize: 13 }}>
        <CustomIconWidget iconName="info" size={18} color="#757575" />
        Subscription expired. Attendance marking disabled.
      </Box>
    );
  } else if (props.startsOn !== null) {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25, borderRadius: '10px', background: '#F5F5F5', color: '#424242', fontFamily: FONT, fontSize: 13, fontWeight: 600 }}>
        <CustomIconWidget iconName="event" size={18} color="#757575" />
        {startsOnText(props.startsOn)}
      </Box>
    );
  } else if (props.load === 'failed') {
    body = (
      <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25, borderRadius: '10px', background: '#FDECEA', color: '#8E1B1B', fontFamily: FONT, fontSize: 13 }}>
        <Box sx={{ flex: 1 }}>Couldn&apos;t load today&apos;s attendance.</Box>
        <Button size="small" onClick={props.onRetry} sx={{ textTransform: 'none', color: '#B71C1C', fontWeight: 700 }}>
          Retry
        </Button>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {props.meals.map((meal) => (
          <MealCard key={meal} meal={meal} props={props} />
        ))}
      </Box>
    );
  }
  // The heading and the cut-off line sit outside the chosen body, so they stay in place while
  // loading and after a failure. The section takes its name from the heading through a fixed id,
  // which must stay unique on the page.
  return (
    <Box component="section" aria-labelledby="todays-attendance" sx={{ p: 2, borderRadius: '16px', background: '#FFFFFF', boxShadow: '0 2px 10px rgba(0,0,0,0.05)' }}>
      <Box component="h2" id="todays-attendance" sx={{ m: 0, fontFamily: 'Poppins, Inter, sans-serif', fontSize: 16, fontWeight: 700, color: '#2E2E2E' }}>
        Today&apos;s Attendance
      </Box>
      <Box sx={{ mt: 0.25, mb: 1.5, fontFamily: FONT, fontSize: 12, color: '#6B6B6B' }}>{cutoffRuleLine(props.meals)}</Box>
      {body}
    </Box>
  );
}
