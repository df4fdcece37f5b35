/*
 * Fills a database with linked demo data and, separately, with generated messes for load
 * measurements. seedIfEmpty takes a lock, looks for a marker row and runs seed in the same
 * transaction, so the data and its marker are stored together. seed builds plain row objects from
 * the demo constants and hands them table by table to insertJson, with the rows referred to going
 * in before the rows that refer to them. A mess's 1-based position ties everything together: ids,
 * pictures, plan meals and special cases all derive from it, so reordering the demo messes changes
 * what each id means.
 */
import type { Db } from '../db/db';
import {
  CAMPUS,
  DEMO_COUPONS,
  DEMO_MESSES,
  DEMO_STUDENTS,
  HIDDEN_MESSES,
  REVIEW_COMMENTS,
  couponId,
  locationId,
  menuItemId,
  messId,
  planId,
  studentId,
} from './demoData';

// Illustrations bundled with the app under public/images/messes/, so the demo shows
// pictures offline; the two hidden messes reuse the first ones.
const MESS_PICTURES = 12;

/**
 * Takes a 1-based position and wraps after the last picture: 12 gives mess-12.svg, 13 gives
 * mess-1.svg and 14 gives mess-2.svg. Subtracting 1 before the remainder and adding it back keeps
 * the result within 1 to 12; n must be at least 1.
 */
export function messPicture(n: number): string {
  return `/images/messes/mess-${((n - 1) % MESS_PICTURES) + 1}.svg`;
}

/** Each demo dish's drawn picture under public/images/dishes/, named after the dish. */
export function dishPicture(name: string): string {
  // Each run of characters other than a-z and 0-9 becomes one hyphen, and a hyphen at either end
  // is dropped: "Millet Buddha Bowl" gives millet-buddha-bowl.svg. Names that differ only in case
  // or punctuation share a file, and renaming a dish means renaming its picture.
  return `/images/dishes/${name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '')}.svg`;
}

/** Seeds the demo data once; later starts keep whatever the data folder holds. */
export async function seedIfEmpty(db: Db): Promise<boolean> {
  // Lock, check, seeding and marker share one transaction, so a failure midway leaves no marker
  // behind and a later start can try again.
  const seeded = await db.transaction(async (tx) => {
    // Servers starting together on an empty database: one seeds, the others wait and find it done.
    await tx.query('select pg_advisory_xact_lock($1::bigint)', [SEED_LOCK_KEY.toString()]);
    // Has to come before the lookup below, which would fail on a missing table. The lock taken
    // above lasts until the transaction ends, so the table, the check and the marker are handled
    // by one server at a time.
    await tx.exec(`create table if not exists app.seed_runs (name text primary key, applied_at timestamptz not null default now())`);
    const done = await tx.query(`select 1 from app.seed_runs where name = 'demo'`);
    // The marker decides, not the contents of the tables, so demo rows that were deleted or edited
    // later are not put back.
    if (done.rowCount > 0) return false;
    await seed(tx);
    await tx.query(`insert into app.seed_runs (name) values ('demo')`);
    return true;
  });
  // True only for the call that did the seeding; a server that waited for the lock and found the
  // marker gets false.
  return seeded;
}

/** The letters "korvansd": the advisory lock of the one-time seed. */
const SEED_LOCK_KEY = 0x6b6f7276616e7364n;

// Rows go in as one JSON parameter per table: a single statement each, values never in the SQL text.
async function insertJson(db: Db, table: string, columns: string, rows: unknown[]): Promise<void> {
  // With no rows there is nothing to insert, so the statement is skipped.
  if (rows.length === 0) return;
  // json_populate_recordset matches keys to column names. A key missing from the column list is
  // silently dropped, and a listed column without a key is inserted as null instead of its
  // default, so list and row objects must change together. Table and column names do become part
  // of the SQL text and must therefore be constants from the code.
  await db.query(
    `insert into public.${table} (${columns}) select ${columns} from json_populate_recordset(null::public.${table}, $1::json)`,
    [JSON.stringify(rows)],
  );
}

// Each plan says what it sells: the meals its meal_types name, and only features the app keeps
// (no pausing or cancelling, which the app doesn't do). Savings are not written into the text:
// the pages work them out from the prices.
const PLAN_SHAPES = [
  { name: 'Weekly Plan', days: 7, period: 'for a week' },
  { name: 'Fortnight Plan', days: 14, period: 'for two weeks' },
  { name: 'Monthly Plan', days: 30, period: 'for a month', popular: true },
];

/** Messes (by position) whose plans serve breakfast as well as lunch and dinner. */
export const BREAKFAST_PLAN_MESSES = [1, 12];

/**
 * Expects the 1-based position: mess 1 gets three meals, mess 2 gets two. Plan rows, their texts
 * and the per-meal cost all take their meals from here, which keeps them in agreement.
 */
export function demoPlanMeals(messNumber: number): string[] {
  return BREAKFAST_PLAN_MESSES.includes(messNumber) ? ['breakfast', 'lunch', 'dinner'] : ['lunch', 'dinner'];
}

/**
 * The Info tab's "per meal" figure: the mess's lowest plan rate a day spread over the meals of
 * a day, in whole rupees; none for a mess without plans, which has no price to quote.
 */
export function demoCostPerMeal(plans: readonly number[], messNumber: number): number | null {
  // Math.min without arguments is Infinity, so an empty list has to be caught first.
  if (plans.length === 0) return null;
  // Dividing the lowest rate is enough because all plans of a mess cover the same meals. A lowest
  // rate of 150 at mess 2 gives 75; 120 at mess 1, with breakfast, gives 40.
  return Math.round(Math.min(...plans) / demoPlanMeals(messNumber).length);
}

/**
 * Looks only for breakfast and words everything else as lunch and dinner, so it fits just the two
 * lists demoPlanMeals returns. Another combination of meals would need its own wording here.
 */
function demoPlanTexts(meals: string[], period: string): { description: string; features: string[] } {
  const breakfast = meals.includes('breakfast');
  const what = breakfast ? 'Breakfast, lunch and dinner' : 'Lunch and dinner';
  return {
    description: `${what} ${period}`,
    features: [
      breakfast ? '3 meals a day: breakfast, lunch and dinner' : '2 meals a day: lunch and dinner',
      'Check in to each meal with a QR code',
      'Choose your start date',
    ],
  };
}

// Calendar dates in the students' time zone, whatever clock the server runs on.
function offsetDays(days: number): string {
  // Steps of 24 hours match calendar days here because India has no daylight saving time; in a
  // zone that has it, a step could skip or repeat a date.
  const d = new Date(Date.now() + days * 86_400_000);
  // The en-CA locale writes dates as YYYY-MM-DD, the form the date columns and the timestamps
  // built below rely on. At 20:00 UTC it is already 01:30 the next day in Kolkata, so the result
  // can be a day ahead of the server's UTC date.
  return d.toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' });
}

/**
 * Doesn't check for earlier data or open a transaction itself; seedIfEmpty does both around it.
 * The inserts are awaited one by one because later tables carry ids from earlier ones.
 */
export async function seed(db: Db): Promise<void> {
  // The two hidden messes are copies of the first two with a new name, area and single plan; menu,
  // phone, owner and coordinates stay shared. They must stay last and in this order, since
  // HIDDEN_MESSES identifies them by position.
  const all = [
    ...DEMO_MESSES,
    { ...DEMO_MESSES[0]!, name: 'Old Hostel Canteen (closed)', area: 'Sector 62', plans: [100] },
    { ...DEMO_MESSES[1]!, name: 'New Mess Awaiting Verification', area: 'Sector 63', plans: [150] },
  ];

  // Goes in before the messes, which carry these ids as location_id.
  await insertJson(
    db,
    'locations',
    'id, name, address, area, city, state, pincode, latitude, longitude',
    all.map((m, i) => ({
      id: locationId(i + 1),
      name: `${m.area}, Noida`,
      address: `Near ${CAMPUS.name}, ${m.area}, Noida`,
      area: m.area,
      city: 'Noida',
      state: 'Uttar Pradesh',
      pincode: m.area === 'Sector 58' || m.area === 'Sector 59' ? '201301' : '201309',
      latitude: m.lat,
      longitude: m.lng,
    })),
  );

  await insertJson(
    db,
    'messes',
    'id, name, description, image_url, cuisine_types, address, phone_number, phone, whatsapp, status, is_open, is_vegetarian, is_non_vegetarian, delivery_time_min, delivery_time_max, is_active, is_verified, latitude, longitude, location_id, meal_config, timings, opening_time, closing_time, offers, owner_name, experience, specialty, facilities, certifications, average_cost, seating_capacity, breakfast_price, lunch_price, snacks_price, dinner_price',
    all.map((m, i) => {
      // The position also spreads variety over the rows: mess 6 is listed but closed, only mess 1
      // has a meal_config, only mess 3 has separate meal prices, and the first three have timings.
      // The other messes get null there, so pages meet both filled and empty fields.
      const n = i + 1;
      return {
        id: messId(n),
        name: m.name,
        description: m.description,
        image_url: messPicture(n),
        cuisine_types: m.cuisines,
        address: `Plot ${10 + n}, ${m.area}, Noida, Uttar Pradesh`,
        phone_number: m.phone,
        phone: m.phone,
        whatsapp: m.phone,
        status: n === 6 ? 'closed' : 'open',
        is_open: n !== 6,
        is_vegetarian: m.veg,
        is_non_vegetarian: m.nonVeg,
        delivery_time_min: m.delivery[0],
        delivery_time_max: m.delivery[1],
        is_active: n !== HIDDEN_MESSES.inactive,
        is_verified: n !== HIDDEN_MESSES.unverified,
        latitude: m.lat,
        longitude: m.lng,
        location_id: locationId(n),
        meal_config:
          n === 1
            ? {
                breakfast: { is_live: true, price: 45, time_slot: '7:30 AM - 9:30 AM', items: ['Aloo Paratha', 'Poha'], description: 'Fresh and hot' },
                lunch: { is_live: true, price: 90, time_slot: '12:30 PM - 2:30 PM', items: ['Dal', 'Sabji', 'Rice', 'Roti'] },
                snacks: { is_live: false, price: 30, time_slot: '5:00 PM - 6:00 PM', items: ['Samosa'] },
                dinner: { is_live: true, price: 90, time_slot: '7:30 PM - 9:30 PM', items: ['Paneer', 'Dal', 'Roti'] },
              }
            : null,
        timings: n <= 3 ? { Breakfast: '7:30 AM - 9:30 AM', Lunch: '12:30 PM - 2:30 PM', Dinner: '7:30 PM - 9:30 PM' } : null,
        opening_time: '7:30 AM',
        closing_time: '10:00 PM',
        // Offers name real coupons (the cart takes them); the second one of the first mess has
        // run out, so the page shows a code that says it has expired.
        offers:
          n === 1
            ? [
                { title: 'First Order', description: '₹50 off on orders above ₹200', code: 'FIRST50', validity: 'Use it in your cart', color: '#E23744' },
                { title: 'Old Favourite', description: '10% off, up to ₹50', code: 'OLDIES10', validity: '', color: '#0F8A65' },
              ]
            : n === 2
              ? [{ title: 'Hostel Special', description: '₹30 off on orders above ₹150', code: 'MEAL30', validity: 'Use it in your cart', color: '#4CAF50' }]
              : null,
        owner_name: m.owner,
        experience: `${5 + (n % 7)} years`,
        specialty: m.cuisines[0]!.replace(/_/g, ' '),
        facilities: ['Seating', 'Drinking water', n % 2 ? 'Takeaway' : 'Home delivery'],
        certifications: n % 3 === 0 ? ['FSSAI'] : ['FSSAI', 'Hygiene rated'],
        average_cost: demoCostPerMeal(m.plans, n),
        seating_capacity: 20 + n * 4,
        breakfast_price: n === 3 ? 40 : null,
        lunch_price: n === 3 ? 85 : null,
        snacks_price: null,
        dinner_price: n === 3 ? 85 : null,
      };
    }),
  );

  const plans: unknown[] = [];
  all.forEach((m, i) => {
    m.plans.forEach((price, k) => {
      // A price's place in the list picks the plan: first weekly, second fortnight, third monthly.
      // A list may be shorter, as with the hidden messes, but a fourth price would find no shape
      // and throw on shape.name.
      const shape = PLAN_SHAPES[k]!;
      const meals = demoPlanMeals(i + 1);
      // The total is the daily rate times the days, so 120 a day for 30 days is stored as 3600.
      // The student's subscription below repeats such totals as literals.
      plans.push({
        id: planId(i + 1, k + 1),
        mess_id: messId(i + 1),
        name: shape.name,
        ...demoPlanTexts(meals, shape.period),
        duration_days: shape.days,
        price_per_day: price,
        total_price: price * shape.days,
        meal_types: meals,
        is_popular: shape.popular === true,
      });
    });
  });
  await insertJson(db, 'subscription_plans', 'id, mess_id, name, description, duration_days, price_per_day, total_price, meal_types, features, is_popular', plans);

  const dishes: unknown[] = [];
  all.forEach((m, i) => {
    m.menu.forEach((d, k) => {
      // The id comes from the dish's place on the menu, so inserting a dish in the middle shifts
      // the ids after it. The optional flags default to not special and available, and ?? keeps a
      // calorie count of 0 where || would turn it into null.
      dishes.push({
        id: menuItemId(i + 1, k + 1),
        mess_id: messId(i + 1),
        name: d.name,
        description: `${d.name} made fresh at ${m.name}`,
        price: d.price,
        meal_type: d.meal,
        category: d.category,
        image_url: dishPicture(d.name),
        is_vegetarian: d.veg,
        is_special: d.special === true,
        is_available: d.unavailable !== true,
        calories: d.calories ?? null,
      });
    });
  });
  await insertJson(db, 'menu_items', 'id, mess_id, name, description, price, meal_type, category, image_url, is_vegetarian, is_special, is_available, calories', dishes);

  await insertJson(
    db,
    'mess_profiles',
    'id, mess_id, mess_name',
    all.map((m, i) => ({ id: `a7000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`, mess_id: messId(i + 1), mess_name: m.name })),
  );

  // The code takes the first six letters of the name plus the position: Annapurna Tiffin Centre at
  // position 1 gives TAVLO-ANNAPU-01. The number keeps codes apart when two names begin alike.
  const codes: unknown[] = all.map((m, i) => ({
    id: `a7100000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
    code: `TAVLO-${m.name.replace(/[^A-Za-z]/g, '').slice(0, 6).toUpperCase()}-${String(i + 1).padStart(2, '0')}`,
    mess_id: messId(i + 1),
    is_activated: true,
  }));
  // A code that exists but isn't activated, beside the activated ones above.
  codes.push({ id: 'a7100000-0000-4000-8000-000000000901', code: 'TAVLO-EXPIRED-01', mess_id: messId(1), is_activated: false });
  // Differs from mess 1's generated code only in letter case and belongs to the same mess, so a
  // lookup that ignores case finds two rows.
  codes.push({ id: 'a7100000-0000-4000-8000-000000000902', code: 'tavlo-annapu-01', mess_id: messId(1), is_activated: true });
  await insertJson(db, 'activation_qr_codes', 'id, code, mess_id, is_activated', codes);

  // Valid from 30 days before seeding to 180 days after it, so these coupons do run out in a
  // database that is kept long enough. The seconds in created_at start at 10 and rise with the
  // position, which gives a definite order by creation.
  const coupons: unknown[] = DEMO_COUPONS.map((c, i) => ({
    id: couponId(i + 1),
    code: c.code,
    description: c.description,
    discount_type: c.type,
    discount_value: c.value,
    min_order_amount: c.min,
    max_discount_amount: c.max,
    valid_from: `${offsetDays(-30)}T00:00:00`,
    valid_until: `${offsetDays(180)}T23:59:59`,
    is_active: true,
    created_at: `${offsetDays(-30)}T09:00:${String(10 + i).padStart(2, '0')}`,
  }));
  // Still marked active, so only valid_until shows that it has expired. The ids 8 and 9 are fixed,
  // which leaves room for at most seven entries in DEMO_COUPONS before they collide.
  coupons.push({
    id: couponId(8), code: 'OLDIES10', description: 'Expired last month', discount_type: 'percentage', discount_value: 10,
    min_order_amount: 0, max_discount_amount: 50, valid_from: `${offsetDays(-90)}T00:00:00`, valid_until: `${offsetDays(-30)}T23:59:59`,
    is_active: true, created_at: `${offsetDays(-90)}T09:00:00`,
  });
  // Runs out two days after seeding. The student's notification and user_coupons row below refer
  // to it through couponId(9).
  coupons.push({
    id: couponId(9), code: 'SOON2', description: 'Student welcome coupon', discount_type: 'fixed', discount_value: 20,
    min_order_amount: 100, max_discount_amount: null, valid_from: `${offsetDays(-5)}T00:00:00`, valid_until: `${offsetDays(2)}T23:59:59`,
    is_active: true, created_at: `${offsetDays(-5)}T09:00:00`,
  });
  await insertJson(db, 'coupons', 'id, code, description, discount_type, discount_value, min_order_amount, max_discount_amount, valid_from, valid_until, is_active, created_at', coupons);

  // Student profiles go in before the reviews, favorites and other rows that carry their ids.
  await insertJson(
    db,
    'user_profiles',
    'id, email, full_name, phone, phone_number, role, city',
    DEMO_STUDENTS.map((s, i) => ({ id: studentId(i + 1), email: s.email, full_name: s.name, phone: s.phone, phone_number: s.phone, role: 'customer', city: s.city })),
  );

  // Reviews drive the messes' ratings through the trigger; every listed mess gets some.
  const reviews: unknown[] = [];
  // Lists pair with messes by position. There are twelve, so a mess at position 13 or later gets
  // no reviews.
  const ratingsFor = [
    [5, 4, 5], [4, 4, 3], [5, 5, 4], [4, 3, 4], [5, 4], [3, 4, 3], [4, 5, 5], [3, 3, 4], [4, 4], [5, 4, 4], [3, 4], [4, 5, 4],
  ];
  ratingsFor.forEach((ratings, i) => {
    ratings.forEach((rating, k) => {
      // Each mess has a block of ten ids: the first runs from 1, the second from 11, so a list may
      // hold at most ten ratings. With these lists only the third review of mess 1 has no user,
      // because the other messes that meet the i % 4 test have just two ratings. The age in days,
      // i * 3 + k + 1, gives each review its own day, from 1 to 36 days back, as long as no list
      // exceeds three.
      reviews.push({
        id: `a8000000-0000-4000-8000-${String(i * 10 + k + 1).padStart(12, '0')}`,
        user_id: k === 2 && i % 4 === 0 ? null : studentId((k + i) % DEMO_STUDENTS.length + 1),
        mess_id: messId(i + 1),
        rating,
        comment: REVIEW_COMMENTS[(i + k) % REVIEW_COMMENTS.length] || null,
        created_at: new Date(Date.now() - (i * 3 + k + 1) * 86_400_000).toISOString(),
      });
    });
  });
  await insertJson(db, 'reviews', 'id, user_id, mess_id, rating, comment, created_at', reviews);

  // The first demo student has some history to show.
  const me = studentId(1);
  // Rows of the demo student carry fixed ids too: b0NN0000-… per table.
  const rowId = (table: number, n: number) => `b0${String(table).padStart(2, '0')}0000-0000-4000-8000-${String(n).padStart(12, '0')}`;
  // The first argument of rowId is a number kept for one table: 1 here, 2 for attendance, up to 6
  // for transactions. A new table needs an unused number, or its ids would repeat another's.
  await insertJson(db, 'favorites', 'id, user_id, mess_id', [
    { id: rowId(1, 1), user_id: me, mess_id: messId(1) },
    { id: rowId(1, 2), user_id: me, mess_id: messId(3) },
  ]);
  // Shared by the subscription, its attendance rows and the activation notice.
  const subId = 'a9000000-0000-4000-8000-000000000001';
  // The literals have to agree with the plans. Days -10 to 19, both included, make 30 days; three
  // meals each give 90, and 30 days at 120 give 3600. The expired week runs from -40 to -34: 7
  // days, 14 meals, and 7 times 150 is 1050.
  await insertJson(
    db,
    'subscriptions',
    'id, user_id, customer_id, mess_id, plan_id, plan_name, plan_days, meals_included, total_meals_purchased, start_date, end_date, total_amount, total_price_paid, payment_status, status',
    [
      {
        id: subId, user_id: me, customer_id: me, mess_id: messId(1), plan_id: planId(1, 3), plan_name: 'Monthly Plan', plan_days: 30,
        // The first mess's plans serve breakfast too, stored as the purchase stores them.
        meals_included: 'full_day', total_meals_purchased: 90, start_date: offsetDays(-10), end_date: offsetDays(19), total_amount: 3600, total_price_paid: 3600,
        payment_status: 'completed', status: 'active',
      },
      {
        id: 'a9000000-0000-4000-8000-000000000002', user_id: me, customer_id: me, mess_id: messId(3), plan_id: planId(3, 1), plan_name: 'Weekly Plan',
        plan_days: 7, meals_included: 'both', total_meals_purchased: 14, start_date: offsetDays(-40), end_date: offsetDays(-34), total_amount: 1050, total_price_paid: 1050,
        payment_status: 'completed', status: 'expired',
      },
    ],
  );
  const attendance: unknown[] = [];
  // Covers the same days as the active subscription, so the 30 passes with three meals each
  // produce exactly the 90 meals purchased.
  for (let d = -10; d <= 19; d++) {
    for (const meal of ['breakfast', 'lunch', 'dinner']) {
      const past = d < 0;
      // Days -9, -6 and -3 are absent, the other seven past days present, and the seeding day and
      // later ones unmarked. A negative multiple of 3 leaves -0, which still equals 0. Math.min
      // keeps the date in marked_at from going past the seeding day for future meals.
      attendance.push({
        id: rowId(2, attendance.length + 1),
        attendance_id: `seed_${d + 10}_${meal}`,
        subscription_id: subId,
        attendance_date: offsetDays(d),
        meal_type: meal,
        status: past ? (d % 3 === 0 ? 'absent' : 'present') : 'notMarked',
        marked_by: past ? 'student' : 'system',
        marked_at: `${offsetDays(Math.min(d, 0))}T${meal === 'breakfast' ? '08' : meal === 'lunch' ? '13' : '20'}:00:00`,
        synced: true,
      });
    }
  }
  await insertJson(db, 'daily_attendance_entries', 'id, attendance_id, subscription_id, attendance_date, meal_type, status, marked_by, marked_at, synced', attendance);

  // balance_after is a running figure: 500 in, 120 out, 380 left. The external payment of 300
  // leaves it at 380 because it was paid by UPI, not from the wallet.
  await insertJson(db, 'wallet_transactions', 'id, user_id, transaction_type, amount, balance_after, category, description, reference_id, created_at', [
    { id: rowId(3, 1), user_id: me, transaction_type: 'credit', amount: 500, balance_after: 500, category: 'top_up', description: 'Added 500 Tavlo Coins', reference_id: 'seed_topup_1', created_at: `${offsetDays(-9)}T10:15:00` },
    { id: rowId(3, 2), user_id: me, transaction_type: 'debit', amount: 120, balance_after: 380, category: 'meal_payment', description: 'Order from Annapurna Tiffin Centre', reference_id: 'order_seed_1', created_at: `${offsetDays(-5)}T13:05:00` },
    { id: rowId(3, 3), user_id: me, transaction_type: 'external', amount: 300, balance_after: 380, category: 'meal_payment', description: 'Order at Punjabi Rasoi Mess (via UPI)', reference_id: 'cf_seed_1', created_at: `${offsetDays(-3)}T20:10:00` },
  ]);

  // The data links lead to rows stored above: the activation notice carries the active
  // subscription's id and its start date, and the coupon notice carries the id of SOON2.
  await insertJson(db, 'notifications', 'id, user_id, notification_type, title, message, data, is_read, created_at', [
    { id: rowId(4, 1), user_id: me, notification_type: 'subscription_renewal', title: '🎉 Subscription Activated!', message: 'Your Monthly Plan at Annapurna Tiffin Centre is active.', data: { subscription_id: subId, plan_name: 'Monthly Plan' }, is_read: true, created_at: `${offsetDays(-10)}T09:00:00` },
    { id: rowId(4, 2), user_id: me, notification_type: 'new_coupon', title: '🎁 New Coupon Received!', message: 'Use SOON2 for ₹20 off.', data: { coupon_id: couponId(9), code: 'SOON2' }, is_read: false, created_at: `${offsetDays(-1)}T18:30:00` },
    { id: rowId(4, 3), user_id: me, notification_type: 'promotion', title: 'Weekend special', message: 'Biryani Junction has a Friday special this week.', data: null, is_read: false, created_at: `${offsetDays(0)}T08:00:00` },
  ]);
  // Gives the student the coupon announced in the notice above, still unused.
  await insertJson(db, 'user_coupons', 'id, user_id, coupon_id, is_used', [{ id: rowId(5, 1), user_id: me, coupon_id: couponId(9), is_used: false }]);
  // The same 300 payment as the external wallet entry, tied to it by the reference cf_seed_1.
  await insertJson(db, 'transactions', 'id, user_id, amount, status, type, reference_id', [
    { id: rowId(6, 1), user_id: me, amount: 300, status: 'completed', type: 'payment', reference_id: 'cf_seed_1' },
  ]);
}

/**
 * Adds `count` more active, verified messes (with location, three plans and three
 * reviews each) spread around the campus, for benchmarks at scale. Deterministic.
 */
export async function seedExtraMesses(db: Db, count: number, startAt = 1000): Promise<void> {
  // Zero is allowed and adds nothing, since the series below is then empty. Numbering starts at
  // startAt + 1, so a call with 2 and the default makes messes 1001 and 1002; another call needs a
  // startAt beyond the numbers already used.
  if (!Number.isInteger(count) || count < 0) throw new Error('count must be a whole number');
  // Locations and messes go in with one statement; PostgreSQL runs the loc insert in full although
  // the main query never reads it. Multiplying by a prime and taking the remainder scatters the
  // points within about 0.05 degrees: number 1001 gives 919 - 500 = 419, so latitude 28.6723. The
  // bigint cast prevents integer overflow, which i * 104729 would reach above 20505. Both inserts
  // repeat the formula and must keep it identical.
  await db.query(
    `with n as (select g as i from generate_series($2::int + 1, $2::int + $1::int) g),
     loc as (
       insert into public.locations (id, name, address, area, city, state, latitude, longitude)
       select 'b2000000-0000-4000-8000-' || lpad(i::text, 12, '0'), 'Sector ' || (50 + i % 30) || ', Noida',
              'Block ' || i || ', Noida', 'Sector ' || (50 + i % 30), 'Noida', 'Uttar Pradesh',
              28.6304 + ((i::bigint * 7919) % 1000 - 500) / 10000.0, 77.3721 + ((i::bigint * 104729) % 1000 - 500) / 10000.0
       from n returning id
     )
     insert into public.messes (id, name, description, cuisine_types, address, is_vegetarian, is_non_vegetarian, is_active, is_verified,
                                latitude, longitude, location_id, delivery_time_min, delivery_time_max)
     select 'b1000000-0000-4000-8000-' || lpad(i::text, 12, '0'), 'Bench Mess ' || i, 'Generated mess number ' || i,
            array[(array['thali','north_indian','south_indian','chinese','biryani','healthy'])[1 + i % 6]],
            'Block ' || i || ', Noida', i % 3 <> 0, i % 2 = 0, true, true,
            28.6304 + ((i::bigint * 7919) % 1000 - 500) / 10000.0, 77.3721 + ((i::bigint * 104729) % 1000 - 500) / 10000.0,
            'b2000000-0000-4000-8000-' || lpad(i::text, 12, '0'), 15, 30
     from n`,
    [count, startAt],
  );
  // Subtracting the plan's length makes longer plans cheaper per day. Number 1001 has a base of
  // 100 + 11 * 10 = 210, so its rates are 203, 196 and 180, and the monthly total is 5400. The
  // lowest possible rate is 70.
  await db.query(
    `insert into public.subscription_plans (mess_id, name, duration_days, price_per_day, total_price, meal_types)
     select 'b1000000-0000-4000-8000-' || lpad(i::text, 12, '0'), p.name, p.days, 100 + (i % 15) * 10 - p.days, (100 + (i % 15) * 10 - p.days) * p.days,
            array['lunch','dinner']
     from generate_series($2::int + 1, $2::int + $1::int) i,
          (values ('Weekly Plan', 7), ('Fortnight Plan', 14), ('Monthly Plan', 30)) as p(name, days)`,
    [count, startAt],
  );
  // Ratings stay within 1 to 5 and differ within a mess, because k takes three consecutive values:
  // number 1001 gets 5, 1 and 2. They have no user, so no student profiles are needed.
  await db.query(
    `insert into public.reviews (user_id, mess_id, rating, comment)
     select null, 'b1000000-0000-4000-8000-' || lpad(i::text, 12, '0'), 1 + (i * 3 + k) % 5, null
     from generate_series($2::int + 1, $2::int + $1::int) i, generate_series(1, 3) k`,
    [count, startAt],
  );
}
