/*
 * Checks how a route's single untyped argument becomes an outcome: a screen with props, a message
 * page, a route that closes itself, or a rejection. Tables of arguments go straight through the
 * rule functions, with no rendering or navigation. Rules that depend on a class or on meal-type
 * values are factories, so they are first built from the small local classes and values below. Two
 * helpers then read the outcome: one unwraps the props, the other gives just the kind when a
 * refusal is expected.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  checkoutArguments,
  confirmationArguments,
  customCalendarArguments,
  editProfileArguments,
  mealSelectionArguments,
  modelListArguments,
  noArgument,
  planSelectionArguments,
  scanQrCodeArguments,
  subscribeMessPlanArguments,
  subscriptionDetailArguments,
  type MealTypeValues,
  type RouteOutcome,
} from './routeArguments';

// Stand-ins for the model classes: the rules only look at class identity. Like the real
// models, the mess is built through a factory, so the rules must take a class whose
// constructor is private.
class Mess {
  private constructor(readonly id: string) {}
  static of(id: string): Mess {
    return new Mess(id);
  }
}
/**
 * Empty classes have no shape for the type checker to tell from a plain object, so only the rules'
 * instanceof test separates an instance from `{ date: ... }` or `{ id: 's1' }`.
 */
class DayOverride {}
class Sub {}
type Meal = 'MealType.lunch' | 'MealType.dinner' | 'MealType.both';
const meal: MealTypeValues<Meal> = {
  lunch: 'MealType.lunch',
  dinner: 'MealType.dinner',
  both: 'MealType.both',
  // Accepts only the full values, so the bare text 'lunch' fails. The calendar rule relies on this
  // guard; the checkout rule compares short texts itself and never calls it.
  isMealType: (v): v is Meal => v === 'MealType.lunch' || v === 'MealType.dinner' || v === 'MealType.both',
};

/**
 * Throws on any other kind, so a wrong outcome fails by naming what came back, and the type
 * narrows to the one variant that has props.
 */
const props = <P>(o: RouteOutcome<P>) => {
  if (o.kind !== 'screen') throw new Error(`expected a screen, got ${o.kind}`);
  return o.props;
};
const kind = (o: RouteOutcome<unknown>) => o.kind;

describe('routes that ignore their argument', () => {
  it.each([undefined, null, 'text', 42, { a: 1 }, [1]])('%j gives the screen with no props', (arg) => {
    expect(noArgument(arg)).toEqual({ kind: 'screen', props: {} });
  });
});

describe('string-keyed map or empty map (edit profile)', () => {
  // One non-text key discards the whole Map, hence the empty profile for key 1. A model object is
  // refused because its prototype is its class's own, not Object.prototype.
  it.each([
    ['a plain object', { full_name: 'Asha' }, { full_name: 'Asha' }],
    ['a Map with text keys', new Map([['full_name', 'Asha']]), { full_name: 'Asha' }],
    ['a Map with a number key', new Map<unknown, string>([[1, 'x']]), {}],
    ['absent', undefined, {}],
    ['a list', [{ full_name: 'Asha' }], {}],
    ['a model object', Mess.of('m1'), {}],
    ['a text', 'Asha', {}],
  ])('%s', (_case, arg, profile) => {
    expect(props(editProfileArguments(arg))).toEqual({ profile });
  });
});

describe('list of model objects or none (map screen)', () => {
  const rule = modelListArguments(Mess);
  it.each([
    ['a list of messes', [Mess.of('a'), Mess.of('b')], true],
    ['an empty list', [], true],
    ['plain maps instead of models', [{ id: 'a' }], false],
    ['a mixed list', [Mess.of('a'), { id: 'b' }], false],
    ['one mess, not a list', Mess.of('a'), false],
    ['absent', undefined, false],
  ])('%s', (_case, arg, passed) => {
    const p = props(rule(arg));
    // The key must be missing altogether, not merely undefined. An empty list still counts as a
    // list of messes, since no element fails the check.
    expect('initialMesses' in p).toBe(passed);
    // Identity, not equality: the rule hands on the very array it was given.
    if (passed) expect(p.initialMesses).toBe(arg);
  });
});

describe('lenient map with typed values (subscribe to a mess plan)', () => {
  const plans = [{ id: 'p1', price_per_day: 120 }];
  // A null messName is read as absent. Unlike the strict rules, 'm1' in place of a map gives a
  // screen without props instead of a rejection.
  it.each([
    ['all three', { messId: 'm1', messName: 'Annapurna', dbPlans: plans }, { messId: 'm1', messName: 'Annapurna', dbPlans: plans }],
    ['some absent or null', { messId: 'm1', messName: null }, { messId: 'm1' }],
    ['not a map', 'm1', {}],
    ['absent', undefined, {}],
  ])('%s', (_case, arg, expected) => {
    expect(props(subscribeMessPlanArguments(arg))).toEqual(expected);
  });
  // Leniency ends once the argument is a map: a present value of the wrong type rejects the route,
  // and one bad plan is enough to refuse the list.
  it.each([
    ['a number id', { messId: 7 }],
    ['plans not a list', { dbPlans: { id: 'p1' } }],
    ['a plan not a map', { dbPlans: ['p1'] }],
  ])('rejects %s', (_case, arg) => {
    expect(kind(subscribeMessPlanArguments(arg))).toBe('rejected');
  });
});

describe('map of texts, else empty texts (QR scan)', () => {
  // The third case loses its valid messId too: every value in the map must be a text, even under a
  // key the rule does not use, so `extra: 3` empties both.
  it.each([
    ['both texts', { messId: 'm1', messName: 'Annapurna' }, { messId: 'm1', messName: 'Annapurna' }],
    ['one missing', { messId: 'm1' }, { messId: 'm1', messName: '' }],
    ['a value that is not a text', { messId: 'm1', messName: 'A', extra: 3 }, { messId: '', messName: '' }],
    ['absent', undefined, { messId: '', messName: '' }],
    ['a list', ['m1'], { messId: '', messName: '' }],
  ])('%s', (_case, arg, expected) => {
    expect(props(scanQrCodeArguments(arg))).toEqual(expected);
  });

  it('logs a failure while reading and still gives empty texts', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Passes the plain-object check, as its prototype is still Object.prototype. The throw comes
    // only when Object.values asks for the keys, which happens inside the rule's try block.
    const hostile = new Proxy(
      {},
      {
        ownKeys: () => {
          throw new Error('boom');
        },
      },
    );
    expect(props(scanQrCodeArguments(hostile))).toEqual({ messId: '', messName: '' });
    expect(log).toHaveBeenCalledWith('Error in scanQrCodeScreen: Error: boom');
    log.mockRestore();
  });
});

describe('required map (subscription detail)', () => {
  it('absent: the page with the one text "No subscription data"', () => {
    expect(subscriptionDetailArguments(undefined)).toEqual({ kind: 'message', text: 'No subscription data' });
  });
  it('a map: the whole map', () => {
    const row = { id: 's1', remaining_meals: 4 };
    expect(props(subscriptionDetailArguments(row))).toEqual({ subscription: row });
  });
  // The additional brackets are needed because the table spreads each row into arguments; without
  // them the list would arrive as its bare element, a valid map.
  it.each([['text'], [[{ id: 's1' }]]])('rejects %j', (arg) => {
    expect(kind(subscriptionDetailArguments(arg))).toBe('rejected');
  });
});

describe('strict maps with defaults and numbers (plan and meal selection)', () => {
  // An absent argument is built from an empty map, so the first two cases take the same defaults.
  it.each([
    ['absent', undefined, { messId: 'default_mess', messName: 'Mess', pricePerMeal: 50 }],
    ['empty map', {}, { messId: 'default_mess', messName: 'Mess', pricePerMeal: 50 }],
    ['a whole-valued price (50 and 50.0 are one value here)', { pricePerMeal: 50 }, { messId: 'default_mess', messName: 'Mess', pricePerMeal: 50 }],
    ['all given', { messId: 'm1', messName: 'A', pricePerMeal: 62.5 }, { messId: 'm1', messName: 'A', pricePerMeal: 62.5 }],
  ])('plan selection, %s', (_case, arg, expected) => {
    expect(props(planSelectionArguments(arg))).toEqual(expected);
  });

  // No conversion takes place, so '50' stays a text and fails. NaN and Infinity do have the type
  // number; the finiteness check is what refuses them.
  it.each([
    ['a text price', { pricePerMeal: '50' }],
    ['a price that is not finite', { pricePerMeal: Number.NaN }],
    ['an infinite price', { pricePerMeal: Infinity }],
    ['a number id', { messId: 1 }],
    ['a list argument', [1]],
    ['a text argument', 'm1'],
  ])('plan selection rejects %s', (_case, arg) => {
    expect(kind(planSelectionArguments(arg))).toBe('rejected');
  });

  // The defaults differ from plan selection: missing texts become empty here, not 'default_mess'
  // and 'Mess'.
  it.each([
    ['absent', undefined, { messId: '', messName: '', planDays: 30, pricePerMeal: 50 }],
    ['all given', { messId: 'm', messName: 'n', planDays: 7, pricePerMeal: 45.5 }, { messId: 'm', messName: 'n', planDays: 7, pricePerMeal: 45.5 }],
  ])('meal selection, %s', (_case, arg, expected) => {
    expect(props(mealSelectionArguments(arg))).toEqual(expected);
  });

  // A fraction is fine for a price but not for days: 7.5 fails the integer check.
  it.each([
    ['fractional days', { planDays: 7.5 }],
    ['text days', { planDays: '7' }],
  ])('meal selection rejects %s', (_case, arg) => {
    expect(kind(mealSelectionArguments(arg))).toBe('rejected');
  });
});

describe('meal types (calendar and checkout)', () => {
  const calendar = customCalendarArguments(meal);
  const checkout = checkoutArguments(meal, DayOverride);

  it('the calendar opens for both meals without a meal type, and takes a given one', () => {
    expect(props(calendar({ planDays: 30 })).selectedMealType).toBe('MealType.both');
    expect(props(calendar({ selectedMealType: 'MealType.dinner' })).selectedMealType).toBe('MealType.dinner');
  });

  // The same text 'lunch' is valid at checkout, which takes short texts, whereas the calendar
  // wants the model's own value.
  it('the calendar rejects a text that is not a meal type', () => {
    expect(kind(calendar({ selectedMealType: 'lunch' }))).toBe('rejected');
  });

  // The match is exact, so 'Lunch' falls through to both meals instead of being rejected. An
  // undefined value counts as absent and ends there too.
  it.each([
    ['lunch', 'MealType.lunch'],
    ['dinner', 'MealType.dinner'],
    ['Lunch', 'MealType.both'],
    ['both', 'MealType.both'],
    [undefined, 'MealType.both'],
  ])('checkout: selectedMealType %j gives %s', (text, expected) => {
    expect(props(checkout({ selectedMealType: text })).mealType).toBe(expected);
  });

  it('checkout keeps the overrides when given, and has none otherwise', () => {
    const overrides = [new DayOverride()];
    expect(props(checkout({ customDayOverrides: overrides })).customDayOverrides).toBe(overrides);
    expect('customDayOverrides' in props(checkout({}))).toBe(false);
  });

  // The fallback to both meals covers unknown texts only; the number 3 fails the text check before
  // any meal is chosen.
  it.each([
    ['overrides of plain maps', { customDayOverrides: [{ date: '2025-01-01' }] }],
    ['a meal type that is not a text', { selectedMealType: 3 }],
  ])('checkout rejects %s', (_case, arg) => {
    expect(kind(checkout(arg))).toBe('rejected');
  });
});

describe('required model in a map (confirmation)', () => {
  const rule = confirmationArguments(Sub);
  // Both cases reach the same point: the absent argument is treated as an empty map, the lookup
  // finds no subscription, and the outcome is a pop, not a rejection.
  it.each([
    ['absent', undefined],
    ['a map without "subscription"', { other: 1 }],
  ])('%s: the route closes itself', (_case, arg) => {
    expect(rule(arg)).toEqual({ kind: 'pop' });
  });
  it('a subscription: the screen', () => {
    const s = new Sub();
    expect(props(rule({ subscription: s })).subscription).toBe(s);
  });
  // A subscription passed bare, outside a map, is not unwrapped: a class instance is not a
  // string-keyed map, so the argument itself is refused.
  it.each([
    ['a plain map as the subscription', { subscription: { id: 's1' } }],
    ['a non-map argument', new Sub()],
  ])('rejects %s', (_case, arg) => {
    expect(kind(rule(arg))).toBe('rejected');
  });
});
