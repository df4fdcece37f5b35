// A plan sold with breakfast, bought the way the app buys it (owner-plan page → cart line →
// the cart's checkout), is stored, counted, labelled, marked and checked in as three meals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messId, planId } from '../../../backend/seed/demoData';
import { localMidnight } from '../../../src/core/utils/dateText';
import { cartPayload } from '../../../src/services/orderService';
import { QRCodeService } from '../../../src/services/qrCodeService';
import { SupabaseService } from '../../../src/services/supabaseService';
import { cartLine, durationOptions } from '../../../src/presentation/subscribeMessPlanScreen/logic/ownerPlanLogic';
import { mealTypeBadge } from '../../../src/presentation/mySubscriptionsScreen/logic/subscriptionListLogic';
import { planMealLabel } from '../../../src/presentation/mySubscriptionsScreen/logic/subscriptionDetailLogic';
import { activeSubscriptionsWithMeals, todaysMeals } from '../../../src/screens/attendance/logic/attendanceLogic';
import { startAttendanceWorld, type AttendanceWorld } from '../attendance/attendanceWorld';

let w: AttendanceWorld;
let student: string;

beforeAll(async () => {
  w = await startAttendanceWorld();
  // The id returned here is the user_id that the SQL checks below filter on. The purchase goes
  // through the app's shared client without naming a student, so it has to run as the one signed
  // in here.
  student = await w.as('uid-breakfast-plan', '+919800002701');
  // The checkout below pays from the wallet, so the balance must cover the plan before the test
  // starts.
  await w.sql(`insert into public.wallet_transactions (user_id, transaction_type, amount, category) values ($1, 'credit', 5000, 'top_up')`, [student]);
}, 60_000);
afterAll(async () => {
  await w.backend.close();
});

describe('a three-meal plan', () => {
  it('bought through the cart is three meals everywhere, and its breakfast can be checked in by QR', async () => {
    // The first demo mess's weekly plan serves breakfast, lunch and dinner.
    const [plan] = await w.sql<Record<string, unknown>>(`select * from subscription_plans where id = $1`, [planId(1, 1)]);
    expect(plan!['meal_types']).toEqual(['breakfast', 'lunch', 'dinner']);
    // Number() gives the option logic numeric prices even where the driver hands numeric columns
    // back as text. The non-null mark means the page must offer a seven-day option.
    const option = durationOptions({ ...plan!, price_per_day: Number(plan!['price_per_day']), total_price: Number(plan!['total_price']) }).find((o) => o.days === 7)!;
    // A date-time without a zone is read as local time, so noon stays on that calendar day; a bare
    // date would be read as UTC and could land on the day before. The plan has to start today for
    // today's breakfast to be checked in below.
    const start = localMidnight(new Date(`${w.today}T12:00:00`));
    const line = cartLine(option, start, messId(1), 'Annapurna Tiffin Centre', Date.now());
    // With no coupon and no donation, the total the checkout is told to expect is just the
    // option's price.
    const body = cartPayload({ messId: messId(1), items: [line], couponCode: null, donation: 0, expectedTotal: option.price });

    const paid = await SupabaseService.instance.client.rpc('checkout_cart', { p_cart: body, p_payment: { method: 'wallet', reference: 'wallet_breakfast_1' } });
    expect(paid.error).toBeNull();

    const rows = await w.sql<{ meals_included: string; total_meals_purchased: number; breakfasts: number }>(
      `select s.meals_included, s.total_meals_purchased,
              (select count(*)::int from daily_attendance_entries e where e.subscription_id = s.id and e.meal_type = 'breakfast') as breakfasts
       from subscriptions s where s.user_id = $1`,
      [student],
    );
    // Seven days of three meals make 21, and a third of them, 7, are breakfasts. A plan cut down
    // to lunch and dinner would give 14 and 0.
    expect(rows).toEqual([{ meals_included: 'full_day', total_meals_purchased: 21, breakfasts: 7 }]);

    // The subscription screens read it back as three meals a day.
    const [view] = await w.service.getUserSubscriptions();
    expect([view!.total_meals, mealTypeBadge(view!.plan_type).label, planMealLabel(view!.plan_type).label]).toEqual([21, 'Breakfast, Lunch & Dinner', 'Breakfast, Lunch & Dinner']);
    // The day is passed in rather than taken from the machine's clock, so the screen logic judges
    // the same day the plan starts on.
    const [marked] = activeSubscriptionsWithMeals(await w.service.getUserSubscriptions(), new Date(`${w.today}T12:00:00`));
    expect(todaysMeals(marked!.subscription, new Date(`${w.today}T12:00:00`), marked!.meals)).toEqual(['Breakfast', 'Lunch', 'Dinner']);

    // Its breakfast is checked in by the mess's QR code.
    const checkIn = await QRCodeService.instance.markAttendance({ code: 'TAVLO-ANNAPU-01', mealType: 'breakfast', messId: messId(1), userId: student, rating: 4 });
    expect(checkIn.mealType).toBe('breakfast');
    // The plan has seven breakfast rows, so the date filter is needed to pick the one just checked
    // in. Comparing with a one-element list also rules out a second row for that day.
    const breakfast = await w.sql(`select e.status from daily_attendance_entries e join subscriptions s on s.id = e.subscription_id
                                   where s.user_id = $1 and e.meal_type = 'breakfast' and e.attendance_date = app.local_now()::date`, [student]);
    expect(breakfast).toEqual([{ status: 'present' }]);
  });
});
