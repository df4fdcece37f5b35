/*
 * Checks the functions that turn a raw mess map into display values, by passing small literal maps
 * and comparing the results. Most cases pin down precedence: which key wins, which word decides an
 * icon, and when a fixed default replaces missing data.
 */
import { describe, expect, it } from 'vitest';
import { contactValues, facilityIcon, headerView, highlightChips, isOpenNow, menuGroupIcon, offers, ownerInfo, timingRows, todaysMenuGroups } from './infoLogic';

describe('timings', () => {
  // One of the two times is enough for a single row, with the other end taken from a default. An
  // empty timings map counts as no timings, so the third-last of the fallbacks, the opening time,
  // is used.
  it.each([
    [{}, ['Breakfast', 'Lunch', 'Snacks', 'Dinner'], '7:00 AM - 10:00 AM'],
    [{ opening_time: '9:00 AM' }, ['Operating Hours'], '9:00 AM - 10:00 PM'],
    [{ close_time: '9:00 PM' }, ['Operating Hours'], '8:00 AM - 9:00 PM'],
    [{ timings: {}, open_time: '6:00 AM' }, ['Operating Hours'], '6:00 AM - 10:00 PM'],
    [{ timings: { breakfast: '8-10', evening: null } }, ['breakfast', 'evening'], '8-10'],
  ])('%j', (mess, labels, firstTime) => {
    const rows = timingRows(mess);
    expect(rows.map((r) => r.label)).toEqual(labels);
    expect(rows[0]?.time).toBe(firstTime);
  });

  it('picks row icons by the first word found', () => {
    // The first key contains two meal words, and breakfast is tested before lunch.
    const rows = timingRows({ timings: { 'breakfast and lunch': 'x', evening: 'y' } });
    expect(rows.map((r) => r.icon)).toEqual(['wb_sunny_outlined', 'coffee_outlined']);
  });

  // A flag that is present decides alone, even against the status; the status has to match 'open'
  // in exact case, and the text 'true' isn't accepted as a flag.
  it.each([
    [{ is_open: false, status: 'open' }, false],
    [{ status: 'open' }, true],
    [{ status: 'Open' }, false],
    [{ is_open: 'true' }, false],
  ])('%j is open: %s', (mess, open) => {
    expect(isOpenNow(mess)).toBe(open);
  });
});

describe('offers', () => {
  it('falls back to the fixed offers and fills offer defaults', () => {
    expect(offers({ offers: [] }).map((o) => o.code)).toEqual(['FIRST15', 'REFER100']);
    expect(offers({ offers: [{ title: 'Diwali' }] })).toEqual([{ title: 'Diwali', description: '', code: 'OFFER', validity: '', color: '#E23744' }]);
  });

  it('lets only hex colours reach a style', () => {
    expect(offers({ offers: [{ color: 'red; background:url(x)' }, { color: '#123456' }] }).map((o) => o.color)).toEqual(['#E23744', '#123456']);
  });
});

describe("today's menu groups", () => {
  it('groups by normalised category in first-seen order', () => {
    // 'Lunch' and 'lunch' end up under one name, so a and c share a group. An empty category stays
    // a group of its own, while a missing one becomes 'Other items'.
    const groups = todaysMenuGroups([
      { category: 'Lunch', name: 'a' },
      { category: 'Dinner', name: 'b' },
      { category: 'lunch', name: 'c' },
      { category: '', name: 'd' },
      { name: 'e' },
    ]);
    expect(groups.map((g) => [g.name, g.dishes.map((d) => d.name).join('')])).toEqual([
      ['Lunch', 'ac'],
      ['Dinner', 'b'],
      ['', 'd'],
      ['Other items', 'e'],
    ]);
  });

  // The ampersand appears only when all the pieces are meal words. A lone underscore leaves no
  // pieces, hence the empty name.
  it.each([
    ['lunch_dinner', 'Lunch & Dinner'],
    ['BREAKFAST_LUNCH', 'Breakfast & Lunch'],
    ['north_indian', 'North indian'],
    ['lunch sabji', 'Lunch sabji'],
    ['_', ''],
  ])('the category %j reads %j, no stored key on screen', (category, name) => {
    expect(todaysMenuGroups([{ category, name: 'x' }])[0]!.name).toBe(name);
  });

  it('leaves out the dishes that cannot be had today, whichever key says so', () => {
    // Rice has no flag and stays. Dinner vanishes altogether, because a group is created only once
    // a dish has been kept.
    const groups = todaysMenuGroups([
      { category: 'lunch', name: 'Kadhi Chawal', isAvailable: false },
      { category: 'lunch', name: 'Dal', isAvailable: true },
      { category: 'lunch', name: 'Rice' },
      { category: 'dinner', name: 'Fish Fry', is_available: false },
    ]);
    expect(groups.map((g) => [g.name, g.dishes.map((d) => d.name)])).toEqual([['Lunch', ['Dal', 'Rice']]]);
  });

  // The first two names contain two known words each, so they fix the order of the tests: lunch
  // before special, breakfast before lunch.
  it.each([
    ['Lunch Specials', 'wb_sunny_rounded'],
    ['Breakfast & Lunch', 'wb_sunny_outlined'],
    ['Evening Snacks', 'coffee_outlined'],
    ['Cold Drinks', 'local_cafe_outlined'],
    ['Main Course', 'restaurant_outlined'],
  ])('%s gets %s', (group, icon) => {
    expect(menuGroupIcon(group)).toBe(icon);
  });
});

describe('mess facts', () => {
  // Words are matched anywhere in the text and in table order: 'space' and 'Spacious' contain
  // 'ac', and water is tried before clean.
  it.each([
    ['Parking space', 'ac_unit'],
    ['Spacious seating', 'ac_unit'],
    ['Air cooler', 'ac_unit'],
    ['Clean drinking water', 'water_drop'],
    ['Washroom', 'local_laundry_service'],
    ['Free WiFi', 'wifi'],
    ['Seating', 'check_circle_outline'],
  ])('facility %s gets %s', (name, icon) => {
    expect(facilityIcon(name)).toBe(icon);
  });

  it('shows the owner card only when the mess says something about the cook', () => {
    // A photo alone isn't enough for a card; any name, experience or specialty is.
    expect(ownerInfo({ owner_image: 'x.jpg' })).toBeNull();
    expect(ownerInfo({ years_experience: 12 })).toEqual({ name: 'Head Chef', photo: null, experience: '12', specialty: null });
  });

  it('builds highlight chips from the optional keys', () => {
    expect(highlightChips({}).map((c) => c.label)).toEqual(['Veg & Non-Veg', 'Home-style Cooking', 'Fresh Ingredients', 'Hygiene Certified']);
    // A cost of 0 is still a value and gets its chip, and the optional chips sit between the first
    // chip and the fixed ones.
    expect(highlightChips({ is_veg_only: true, average_cost: 0, capacity: 40 }).map((c) => c.label).slice(0, 3)).toEqual(['Pure Veg', '₹0 per meal', '40 seats']);
    expect(highlightChips({ veg_only: 'true' })[0]?.label).toBe('Veg & Non-Veg');
  });

  it('reads contact numbers from phone and whatsapp only', () => {
    // The phone number fills in for a missing WhatsApp number; the key phone_number isn't read.
    expect(contactValues({ phone: '98' })).toEqual({ phone: '98', whatsapp: '98' });
    expect(contactValues({ phone_number: '98' })).toEqual({ phone: 'Not available', whatsapp: 'Not available' });
  });
});

describe('header', () => {
  it('shows no invented distance or hours', () => {
    const view = headerView({});
    expect(view).toMatchObject({ title: 'Mess Name', placeholderName: 'Mess', isVeg: false, rating: 0, distance: null, hours: null });
  });

  // Null is passed over in favour of the average, but 0 counts as a rating and stays. Negative
  // values become 0.
  it.each([
    [{ rating: null, average_rating: 4.2 }, 4.2],
    [{ rating: 0, average_rating: 4.2 }, 0],
    [{ rating: '3.5' }, 3.5],
    [{ rating: -1 }, 0],
  ])('%j rates %s', (mess, rating) => {
    expect(headerView(mess).rating).toBe(rating);
  });

  it('uses real distance and hours when the mess has them', () => {
    expect(headerView({ distance: '1.4 km', opening_time: '7:00 AM', closing_time: '9:00 PM' })).toMatchObject({ distance: '1.4 km away', hours: '7:00 AM - 9:00 PM' });
    // An empty image_url is still present, so the next key isn't tried.
    expect(headerView({ image_url: '', image: 'x.jpg' }).cover).toBe('');
  });
});
