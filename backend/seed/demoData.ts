// Demo catalogue around the JIIT campus, Sector 62, Noida (the app's default area).
// Ids are fixed so tests, links and benchmarks can name rows.

export const CAMPUS = { name: 'JIIT Sector 62', latitude: 28.6304, longitude: 77.3721 };

/**
 * Pads the number to the twelve digits of a UUID's last group: 7 ends in 000000000007. The first
 * group differs for each kind of row, so mess 7 and student 7 never share an id.
 */
export const messId = (n: number) => `a1000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
export const locationId = (n: number) => `a2000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Packs mess and plan into one number: mess 2, plan 3 gives 203. Keep n below 100, or ids run into
 * the next mess: (1, 100) and (2, 0) both give 200.
 */
export const planId = (mess: number, n: number) => `a3000000-0000-4000-8000-${String(mess * 100 + n).padStart(12, '0')}`;
/**
 * Same packing as planId, so a mess has room for the numbers 0 to 99; the menus here hold at most
 * nine dishes.
 */
export const menuItemId = (mess: number, n: number) => `a4000000-0000-4000-8000-${String(mess * 100 + n).padStart(12, '0')}`;
export const studentId = (n: number) => `a5000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
export const couponId = (n: number) => `a6000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * One dish as a menu lists it. It holds no id and no mess, because the same dish object can stand
 * in the menus of several messes.
 */
export interface DemoDish {
  name: string;
  /**
   * One value only, even for a dish listed under two meals: the Dal Tadka Thali is "lunch" here
   * while its category is "lunch_dinner". Sweets have no value of their own and use "snack" or
   * "dinner".
   */
  meal: 'breakfast' | 'lunch' | 'dinner' | 'snack';
  price: number;
  /**
   * Set per dish, not per menu: a menu of a mess that serves meat still holds dishes marked true.
   * Egg dishes are marked false.
   */
  veg: boolean;
  /** The menu's chips match on this text ("lunch_dinner" lists a dish under both). */
  category: string;
  special?: boolean;
  /**
   * Worded in the negative so that leaving it out means the dish can be had; only the exceptions
   * need the flag.
   */
  unavailable?: boolean;
  calories?: number;
}

/**
 * The order matters: DESSERT_MESS_MENU takes the first five dishes and NORTH_INDIAN_NON_VEG_MENU
 * the first two. Inserting or moving a dish near the top changes those menus as well. Every dish
 * here must stay vegetarian, since messes marked pure veg sell this list.
 */
export const VEG_MENU: DemoDish[] = [
  { name: 'Aloo Paratha with Curd', meal: 'breakfast', price: 50, veg: true, category: 'breakfast', calories: 420 },
  { name: 'Poha', meal: 'breakfast', price: 35, veg: true, category: 'breakfast', calories: 250 },
  { name: 'Dal Tadka Thali', meal: 'lunch', price: 90, veg: true, category: 'lunch_dinner', special: true, calories: 650 },
  { name: 'Aloo Gobhi Sabji', meal: 'lunch', price: 60, veg: true, category: 'lunch sabji', calories: 300 },
  { name: 'Palak Paneer', meal: 'dinner', price: 110, veg: true, category: 'dinner vegetable', calories: 380 },
  { name: 'Bhindi Masala Sabzi', meal: 'dinner', price: 70, veg: true, category: 'dinner sabzi', calories: 260 },
  { name: 'Samosa (2 pcs)', meal: 'snack', price: 30, veg: true, category: 'evening snacks', calories: 310 },
  { name: 'Kadhi Chawal', meal: 'lunch', price: 80, veg: true, category: 'lunch', unavailable: true, calories: 520 },
];

/**
 * Not purely meat: the Mix Veg Sabji is vegetarian, so read each dish's own flag rather than the
 * list's name. No mess uses this list directly; it reaches one through NORTH_INDIAN_NON_VEG_MENU.
 */
export const NON_VEG_MENU: DemoDish[] = [
  { name: 'Egg Bhurji with Pav', meal: 'breakfast', price: 60, veg: false, category: 'breakfast', calories: 430 },
  { name: 'Chicken Curry Thali', meal: 'lunch', price: 140, veg: false, category: 'lunch_dinner', special: true, calories: 780 },
  { name: 'Mix Veg Sabji', meal: 'lunch', price: 60, veg: true, category: 'lunch vegetable', calories: 280 },
  { name: 'Chicken Biryani', meal: 'dinner', price: 160, veg: false, category: 'dinner', special: true, calories: 820 },
  { name: 'Fish Fry', meal: 'dinner', price: 150, veg: false, category: 'dinner', unavailable: true, calories: 450 },
  { name: 'Chicken Tikka', meal: 'snack', price: 120, veg: false, category: 'evening snacks', calories: 380 },
];


/**
 * Builds a dish from positional values. Price comes third and calories sixth, both plain numbers,
 * so swapping them still compiles. The extras are spread last: { special: true } adds a flag, and
 * a field repeated there would replace the positional one.
 */
const D = (name: string, meal: DemoDish['meal'], price: number, veg: boolean, category: string, calories: number, more: Partial<DemoDish> = {}): DemoDish => ({ name, meal, price, veg, category, calories, ...more });

// Each kind of mess sells dishes of its own kind; messes of one cuisine share a menu.
export const SOUTH_INDIAN_MENU: DemoDish[] = [
  D('Idli Sambar', 'breakfast', 40, true, 'breakfast', 280),
  D('Masala Dosa', 'breakfast', 60, true, 'breakfast', 380),
  D('South Indian Meals', 'lunch', 110, true, 'lunch_dinner', 700, { special: true }),
  D('Beans Poriyal', 'lunch', 50, true, 'lunch sabji', 180),
  D('Vegetable Kurma', 'dinner', 70, true, 'dinner vegetable', 320),
  D('Avial', 'dinner', 65, true, 'dinner sabzi', 240),
  D('Medu Vada (2 pcs)', 'snack', 35, true, 'evening snacks', 290),
  D('Bisi Bele Bath', 'lunch', 80, true, 'lunch', 480, { unavailable: true }),
];

/**
 * Shared by two messes, so an edit shows in both. Double Ka Meetha is a "snack" by meal, but its
 * category is "desserts" and names no meal.
 */
export const BIRYANI_MENU: DemoDish[] = [
  D('Keema Paratha', 'breakfast', 70, false, 'breakfast', 480),
  D('Chicken Dum Biryani', 'lunch', 170, false, 'lunch_dinner', 820, { special: true }),
  D('Mirchi Ka Salan', 'lunch', 60, true, 'lunch vegetable', 220),
  D('Mutton Biryani', 'dinner', 230, false, 'dinner', 900, { special: true }),
  D('Haleem', 'dinner', 160, false, 'dinner', 520, { unavailable: true }),
  D('Seekh Kebab', 'snack', 130, false, 'evening snacks', 420),
  D('Veg Dum Biryani', 'lunch', 130, true, 'lunch', 650),
  D('Double Ka Meetha', 'snack', 60, true, 'desserts', 350),
];

/**
 * Sold by a pure veg mess, so each dish here is marked vegetarian. The side dishes use "sabji",
 * "vegetable" and "sabzi" in their categories, so text matching meets all three words.
 */
export const HEALTHY_MENU: DemoDish[] = [
  D('Millet Upma', 'breakfast', 60, true, 'breakfast', 280),
  D('Fruit and Oats Bowl', 'breakfast', 70, true, 'breakfast', 310),
  D('Millet Buddha Bowl', 'lunch', 150, true, 'lunch_dinner', 520, { special: true }),
  D('Stir-fried Greens', 'lunch', 80, true, 'lunch sabji', 160),
  D('Grilled Paneer Salad', 'dinner', 140, true, 'dinner vegetable', 380),
  D('Lauki Chana Sabzi', 'dinner', 70, true, 'dinner sabzi', 210),
  D('Roasted Makhana', 'snack', 50, true, 'evening snacks', 150),
  D('Quinoa Khichdi', 'lunch', 120, true, 'lunch', 420, { unavailable: true }),
];

/**
 * Has no breakfast dish, which makes it the menu to try when a meal has nothing to list.
 */
export const CHINESE_MENU: DemoDish[] = [
  D('Veg Spring Rolls', 'snack', 80, true, 'evening snacks', 300),
  D('Chicken Fried Rice Combo', 'lunch', 150, false, 'lunch_dinner', 750, { special: true }),
  D('Chilli Paneer Dry', 'lunch', 130, true, 'lunch vegetable', 420),
  D('Chicken Hakka Noodles', 'dinner', 140, false, 'dinner', 680, { special: true }),
  D('Chilli Fish', 'dinner', 170, false, 'dinner', 450, { unavailable: true }),
  D('Chicken Momos', 'snack', 70, false, 'evening snacks', 350),
  D('Veg Manchurian Gravy', 'dinner', 110, true, 'dinner vegetable', 380),
  D('Veg Fried Rice', 'lunch', 100, true, 'lunch', 520),
];

/**
 * Belongs to the one mess without plans, so these dishes are all that mess has to sell.
 */
export const FAST_FOOD_MENU: DemoDish[] = [
  D('Bread Omelette', 'breakfast', 50, false, 'breakfast', 360),
  D('Veg Grilled Sandwich', 'breakfast', 60, true, 'breakfast', 340),
  D('Chicken Kathi Roll', 'lunch', 100, false, 'lunch_dinner', 520, { special: true }),
  D('Paneer Tikka Roll', 'lunch', 90, true, 'lunch', 480),
  D('Chicken Burger', 'dinner', 110, false, 'dinner', 560),
  D('Egg Roll', 'dinner', 70, false, 'dinner', 420, { unavailable: true }),
  D('Masala Fries', 'snack', 60, true, 'evening snacks', 380),
  D('Veg Puff', 'snack', 30, true, 'evening snacks', 260),
];

/**
 * With the Bhetki Fish Fry unavailable, Kosha Mangsho is the only dinner left to order here, a
 * case of a meal with a single open dish.
 */
export const BENGALI_MENU: DemoDish[] = [
  D('Luchi Aloo Dum', 'breakfast', 60, true, 'breakfast', 450),
  D('Macher Jhol Bhaat', 'lunch', 160, false, 'lunch_dinner', 720, { special: true }),
  D('Shukto', 'lunch', 60, true, 'lunch vegetable', 200),
  D('Kosha Mangsho', 'dinner', 220, false, 'dinner', 780, { special: true }),
  D('Bhetki Fish Fry', 'dinner', 170, false, 'dinner', 430, { unavailable: true }),
  D('Egg Devil', 'snack', 40, false, 'evening snacks', 250),
  D('Cholar Dal with Luchi', 'lunch', 90, true, 'lunch', 520),
  D('Mishti Doi', 'snack', 40, true, 'desserts', 180),
];

/**
 * Five dishes from VEG_MENU plus three sweets make eight. The slice stops before the Bhindi
 * Masala, the Samosa and the unavailable Kadhi Chawal. It copies references, not dishes, so
 * changing one of the five objects at run time changes it in both menus. VEG_MENU has to be
 * declared above, because the spread runs as the module loads.
 */
export const DESSERT_MESS_MENU: DemoDish[] = [
  ...VEG_MENU.slice(0, 5),
  D('Rice Kheer', 'dinner', 50, true, 'desserts', 280),
  D('Gulab Jamun (2 pcs)', 'snack', 40, true, 'desserts', 300),
  D('Gajar Halwa', 'snack', 60, true, 'desserts', 380, { unavailable: true }),
];

/**
 * Adds the Aloo Paratha and the Poha to the six dishes above, which hold only one breakfast of
 * their own.
 */
const NORTH_INDIAN_NON_VEG_MENU: DemoDish[] = [...NON_VEG_MENU, ...VEG_MENU.slice(0, 2)];

/**
 * A mess as plain data. It carries no id, so whoever turns a row into an id has to supply the
 * number for messId.
 */
export interface DemoMess {
  name: string;
  description: string;
  area: string;
  /**
   * Latitude and longitude in decimal degrees, as in CAMPUS, so distances between the two can be
   * worked out directly.
   */
  lat: number;
  lng: number;
  /**
   * Lowercase keys with underscores, not display names. A mess may have several, and they needn't
   * match its menu one to one.
   */
  cuisines: string[];
  /** Pure veg: shown as "Pure Veg"; a mess that also serves meat is not. */
  veg: boolean;
  /**
   * The opposite of veg in every row below, but the type doesn't enforce it. Set both when adding
   * a mess, and give a pure veg mess a menu without any dish marked veg: false.
   */
  nonVeg: boolean;
  /**
   * Lower bound first, then the upper one, as in [15, 25].
   */
  delivery: [number, number];
  /** Per-day prices of its 7/14/30-day plans; empty for a mess without plans. */
  plans: number[];
  /**
   * Text rather than a number, so the leading plus sign survives.
   */
  phone: string;
  owner: string;
  /** What the mess sells by the dish. */
  menu: DemoDish[];
}

/**
 * Twelve messes, while HIDDEN_MESSES uses the numbers 13 and 14. Counted from 1, a row added here
 * would take number 13, so move those two along with it. Plan prices are per day and fall as the
 * plan gets longer: 140, 130, 120 means 7 × 140 = 980 for the week and 30 × 120 = 3600 for the
 * month. Rows of one cuisine may point at the very same menu array.
 */
export const DEMO_MESSES: DemoMess[] = [
  { name: 'Annapurna Tiffin Centre', description: 'Home-style North Indian thali with fresh rotis and dal every day.', area: 'Sector 62', lat: 28.6279, lng: 77.3649, cuisines: ['thali', 'north_indian'], veg: true, nonVeg: false, delivery: [15, 25], plans: [140, 130, 120], phone: '+919810001001', owner: 'Sunita Devi', menu: VEG_MENU },
  { name: 'Punjabi Rasoi Mess', description: 'Rajma chawal, chole and butter chicken for hostel students.', area: 'Sector 63', lat: 28.6258, lng: 77.3812, cuisines: ['north_indian', 'thali'], veg: false, nonVeg: true, delivery: [20, 35], plans: [180, 170, 155], phone: '+919810001002', owner: 'Harpreet Singh', menu: NORTH_INDIAN_NON_VEG_MENU },
  { name: 'Dakshin Bhojanalaya', description: 'Idli, dosa and meals on banana leaf, South Indian style.', area: 'Sector 62', lat: 28.6321, lng: 77.3688, cuisines: ['south_indian'], veg: true, nonVeg: false, delivery: [15, 30], plans: [150, 140, 125], phone: '+919810001003', owner: 'Lakshmi Iyer', menu: SOUTH_INDIAN_MENU },
  { name: 'Biryani Junction', description: 'Dum biryani, kebabs and Friday specials near the metro.', area: 'Sector 59', lat: 28.6189, lng: 77.3714, cuisines: ['biryani', 'north_indian'], veg: false, nonVeg: true, delivery: [25, 40], plans: [220, 205, 190], phone: '+919810001004', owner: 'Imran Qureshi', menu: BIRYANI_MENU },
  { name: 'Green Bowl Kitchen', description: 'Salads, millet bowls and light meals, calorie counted.', area: 'Sector 62', lat: 28.6336, lng: 77.3759, cuisines: ['healthy'], veg: true, nonVeg: false, delivery: [15, 25], plans: [240, 225, 210], phone: '+919810001005', owner: 'Neha Kapoor', menu: HEALTHY_MENU },
  { name: 'Wok & Roll Chinese Mess', description: 'Indo-Chinese noodles, fried rice and manchurian.', area: 'Sector 63', lat: 28.6241, lng: 77.3867, cuisines: ['chinese', 'fast_food'], veg: false, nonVeg: true, delivery: [20, 30], plans: [160, 150, 140], phone: '+919810001006', owner: 'Tenzin Dorjee', menu: CHINESE_MENU },
  { name: 'Maa Ki Rasoi', description: 'Simple ghar ka khana: sabzi, dal, rice and four rotis.', area: 'Sector 58', lat: 28.6094, lng: 77.3662, cuisines: ['thali', 'north_indian'], veg: true, nonVeg: false, delivery: [20, 30], plans: [110, 105, 100], phone: '+919810001007', owner: 'Kamla Sharma', menu: VEG_MENU },
  { name: 'Campus Bites', description: 'Sandwiches, rolls and quick snacks between lectures.', area: 'Sector 62', lat: 28.6298, lng: 77.3735, cuisines: ['fast_food', 'snacks'], veg: false, nonVeg: true, delivery: [10, 20], plans: [], phone: '+919810001008', owner: 'Rohit Verma', menu: FAST_FOOD_MENU },
  { name: 'Bengali Bhoj', description: 'Fish curry, shukto and mishti doi from Kolkata.', area: 'Sector 61', lat: 28.6172, lng: 77.3598, cuisines: ['thali'], veg: false, nonVeg: true, delivery: [25, 40], plans: [200, 185, 170], phone: '+919810001009', owner: 'Debashish Roy', menu: BENGALI_MENU },
  { name: 'Sweet Tooth Mess & Desserts', description: 'Full meals plus gulab jamun, kheer and halwa.', area: 'Sector 62', lat: 28.6347, lng: 77.3621, cuisines: ['desserts', 'north_indian'], veg: true, nonVeg: false, delivery: [15, 30], plans: [130, 120, 115], phone: '+919810001010', owner: 'Pooja Agarwal', menu: DESSERT_MESS_MENU },
  { name: 'Hyderabadi Zaika', description: 'Haleem, biryani and double ka meetha.', area: 'Sector 64', lat: 28.6125, lng: 77.3891, cuisines: ['biryani'], veg: false, nonVeg: true, delivery: [30, 45], plans: [250, 235, 215], phone: '+919810001011', owner: 'Salma Begum', menu: BIRYANI_MENU },
  { name: 'Udupi Express', description: 'Quick South Indian breakfasts and thalis.', area: 'Sector 63', lat: 28.6269, lng: 77.3791, cuisines: ['south_indian', 'snacks'], veg: true, nonVeg: false, delivery: [10, 20], plans: [120, 112, 105], phone: '+919810001012', owner: 'Raghavendra Rao', menu: SOUTH_INDIAN_MENU },
];

/** Every mess is active and verified except the last two, which show the filter works. */
export const HIDDEN_MESSES = { inactive: 13, unverified: 14 };

/**
 * Each phone number and email is distinct. One student lives in another city than the rest, so the
 * city is not the same throughout.
 */
export const DEMO_STUDENTS = [
  { name: 'Aarav Sharma', phone: '+919876543210', email: 'aarav.sharma@example.in', city: 'Noida' },
  { name: 'Priya Nair', phone: '+919812345601', email: 'priya.nair@example.in', city: 'Noida' },
  { name: 'Rahul Mehta', phone: '+919812345602', email: 'rahul.mehta@example.in', city: 'Ghaziabad' },
  { name: 'Sneha Reddy', phone: '+919812345603', email: 'sneha.reddy@example.in', city: 'Noida' },
];

/**
 * Bare texts: no rating, mess or student is tied to one, so a new entry should read well for any
 * mess.
 */
export const REVIEW_COMMENTS = [
  'Food tastes like home, rotis are always fresh.',
  'Good quantity for the price. Dal could be thicker.',
  'Clean place and friendly staff.',
  'Sometimes late at dinner, but the taste makes up for it.',
  'Best value mess near campus.',
  '',
];

/**
 * A coupon's terms. type decides how value is read, and max matters only for a percentage.
 */
export interface DemoCoupon {
  code: string;
  type: 'fixed' | 'percentage';
  /**
   * Rupees off for "fixed", a percentage for "percentage": 50 in FIRST50 is ₹50, while 20 in
   * TAVLO20 is 20%.
   */
  value: number;
  /**
   * The most a percentage may take off, in rupees; null means no cap, as on every fixed coupon
   * here.
   */
  max: number | null;
  /**
   * The order amount the coupon asks for, in rupees.
   */
  min: number;
  /**
   * Free text that repeats some of the figures above, so change it together with them.
   */
  description: string;
}

/**
 * Both kinds are covered, and each percentage coupon has a cap. TAVLO20 gives ₹60 on its minimum
 * order of ₹300 and reaches its ₹100 cap at ₹500; NEWUSER gives ₹80 at ₹200 and reaches ₹150 at
 * ₹375. Orders on either side of those amounts show whether the cap is applied.
 */
export const DEMO_COUPONS: DemoCoupon[] = [
  { code: 'FIRST50', type: 'fixed', value: 50, max: null, min: 200, description: '₹50 off on first order' },
  { code: 'TAVLO20', type: 'percentage', value: 20, max: 100, min: 300, description: '20% off up to ₹100' },
  { code: 'MEAL30', type: 'fixed', value: 30, max: null, min: 150, description: '₹30 off on orders above ₹150' },
  { code: 'WEEKEND25', type: 'percentage', value: 25, max: 75, min: 250, description: '25% off up to ₹75 on weekends' },
  { code: 'SAVE100', type: 'fixed', value: 100, max: null, min: 500, description: '₹100 off on orders above ₹500' },
  { code: 'NEWUSER', type: 'percentage', value: 40, max: 150, min: 200, description: '40% off up to ₹150 for new users' },
  { code: 'LUNCH15', type: 'percentage', value: 15, max: 50, min: 100, description: '15% off on lunch orders' },
];
