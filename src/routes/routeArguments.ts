// How each named route reads the one argument it was pushed with. A rule turns the
// argument into the screen's props, or into one of the route's other outcomes.
//
// JavaScript can't tell every type apart the way the routes describe them, so:
// - a string-keyed map is a plain object (or a `Map` whose keys are all texts);
// - a whole number must be an integer; a floating-point number is any finite
//   number (50 and 50.0 are the same value here);
// - "absent" is undefined or null, for the argument and for a value inside it.

export type RouteOutcome<P> =
  | { kind: 'screen'; props: P }
  /** A plain page with one centred text, in place of the screen. */
  | { kind: 'message'; text: string }
  /** The route closes itself at once and shows nothing. */
  | { kind: 'pop' }
  /** The caller passed a value of the wrong type: an error view stands in for the screen. */
  | { kind: 'rejected'; error: TypeError };

export type ArgumentRule<P> = (argument: unknown) => RouteOutcome<P>;

export type StringKeyedMap = Record<string, unknown>;

type Guard<T> = (value: unknown) => value is T;

/** A class whose instances a route accepts (the model classes; a private constructor is fine). */
export type ClassOf<T> = { readonly prototype: T; readonly name: string };

const screen = <P>(props: P): RouteOutcome<P> => ({ kind: 'screen', props });
const rejected = (message: string): RouteOutcome<never> => ({ kind: 'rejected', error: new TypeError(message) });

class Rejection extends TypeError {}

export function isAbsent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

export function isPlainObject(value: unknown): value is StringKeyedMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A plain object as it is, a `Map` with only text keys as a plain object, anything else null. */
export function asStringKeyedMap(value: unknown): StringKeyedMap | null {
  if (isPlainObject(value)) return value;
  if (value instanceof Map) {
    const out: StringKeyedMap = {};
    for (const [key, entry] of value) {
      if (typeof key !== 'string') return null;
      out[key] = entry;
    }
    return out;
  }
  return null;
}

export const isText: Guard<string> = (v): v is string => typeof v === 'string';
export const isWholeNumber: Guard<number> = (v): v is number => typeof v === 'number' && Number.isInteger(v);
export const isFloatingPoint: Guard<number> = (v): v is number => typeof v === 'number' && Number.isFinite(v);
export const isStringKeyedMapValue: Guard<StringKeyedMap> = (v): v is StringKeyedMap => asStringKeyedMap(v) !== null;

export function instanceOf<T>(cls: ClassOf<T>): Guard<T> {
  return (v): v is T => v instanceof (cls as unknown as abstract new () => T);
}

export function listOf<T>(element: Guard<T>): Guard<T[]> {
  return (v): v is T[] => Array.isArray(v) && v.every((e) => element(e));
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return `a ${(value as object).constructor?.name ?? 'object'}`;
  return `a ${typeof value} (${String(value)})`;
}

/** The value under `key` when absent or of the type; throws a rejection otherwise. */
function read<T>(map: StringKeyedMap, key: string, guard: Guard<T>, typeName: string): T | undefined {
  const value = map[key];
  if (isAbsent(value)) return undefined;
  if (!guard(value)) throw new Rejection(`"${key}" must be ${typeName}, got ${describe(value)}`);
  return value;
}

/** Runs a reader of a required-map route: absent → defaults, not a map or a bad value → rejected. */
function strictMap<P>(argument: unknown, build: (map: StringKeyedMap) => P): RouteOutcome<P> {
  if (isAbsent(argument)) return screen(build({}));
  const map = asStringKeyedMap(argument);
  if (map === null) return rejected(`The route argument must be a string-keyed map, got ${describe(argument)}`);
  try {
    return screen(build(map));
  } catch (error) {
    if (error instanceof Rejection) return { kind: 'rejected', error };
    throw error;
  }
}

// ---------------------------------------------------------------------------
// The rules, one per kind of route.

/** Routes that take nothing from their argument. */
export const noArgument: ArgumentRule<Record<string, never>> = () => screen({});

/** "/edit-profile-screen": the argument when it is a string-keyed map, else an empty map. */
export const editProfileArguments: ArgumentRule<{ profile: StringKeyedMap }> = (argument) =>
  screen({ profile: asStringKeyedMap(argument) ?? {} });

/** "/mess-details-screen": the screen reads the argument itself (`useRouteArgument`). */
export const readByScreen: ArgumentRule<Record<string, never>> = noArgument;

/** "/map-screen": the argument when it is a list of the model, else no list. */
export function modelListArguments<T>(model: ClassOf<T>): ArgumentRule<{ initialMesses?: T[] }> {
  const isList = listOf(instanceOf(model));
  return (argument) => screen(isList(argument) ? { initialMesses: argument } : {});
}

export interface SubscribeMessPlanProps {
  messId?: string;
  messName?: string;
  dbPlans?: StringKeyedMap[];
  /** The plan whose "Subscribe" or "Add to Cart" opened the page: chosen at once. */
  selectedPlanId?: string;
}

/** "/subscribe-mess-plan-screen": not a map → all absent; a map with a value of another type → rejected. */
export const subscribeMessPlanArguments: ArgumentRule<SubscribeMessPlanProps> = (argument) => {
  if (asStringKeyedMap(argument) === null) return screen({});
  return strictMap(argument, (map) => {
    const props: SubscribeMessPlanProps = {};
    const messId = read(map, 'messId', isText, 'a text');
    const messName = read(map, 'messName', isText, 'a text');
    const dbPlans = read(map, 'dbPlans', listOf(isStringKeyedMapValue), 'a list of string-keyed maps');
    const selectedPlanId = read(map, 'selectedPlanId', isText, 'a text');
    if (selectedPlanId !== undefined) props.selectedPlanId = selectedPlanId;
    if (messId !== undefined) props.messId = messId;
    if (messName !== undefined) props.messName = messName;
    if (dbPlans !== undefined) props.dbPlans = dbPlans.map((plan) => asStringKeyedMap(plan)!);
    return props;
  });
};

/**
 * "/scan-qr-code-screen": from a map of texts to texts, "messId" and "messName"
 * (empty when absent); anything else, or any failure while reading, gives both empty.
 */
export const scanQrCodeArguments: ArgumentRule<{ messId: string; messName: string }> = (argument) => {
  try {
    const map = asStringKeyedMap(argument);
    if (map === null || !Object.values(map).every(isText)) return screen({ messId: '', messName: '' });
    return screen({ messId: (map.messId as string | undefined) ?? '', messName: (map.messName as string | undefined) ?? '' });
  } catch (error) {
    console.log(`Error in scanQrCodeScreen: ${String(error)}`);
    return screen({ messId: '', messName: '' });
  }
};

/**
 * "/attendance/history": the id of the subscription it was opened from, which it shows
 * first; anything else (a reload, the marking page's own button) opens on the newest.
 */
export const attendanceHistoryArguments: ArgumentRule<{ subscriptionId?: string }> = (argument) => {
  const map = asStringKeyedMap(argument);
  const id = map?.subscriptionId;
  return screen(typeof id === 'string' && id !== '' ? { subscriptionId: id } : {});
};

export const NO_SUBSCRIPTION_DATA = 'No subscription data';

/** "/subscription-detail-screen": the whole map; absent → the "No subscription data" page. */
export const subscriptionDetailArguments: ArgumentRule<{ subscription: StringKeyedMap }> = (argument) => {
  if (isAbsent(argument)) return { kind: 'message', text: NO_SUBSCRIPTION_DATA };
  const map = asStringKeyedMap(argument);
  if (map === null) return rejected(`The subscription must be a string-keyed map, got ${describe(argument)}`);
  return screen({ subscription: map });
};

export interface PlanSelectionProps {
  messId: string;
  messName: string;
  pricePerMeal: number;
}

/** "/subscription/plan-selection". */
export const planSelectionArguments: ArgumentRule<PlanSelectionProps> = (argument) =>
  strictMap(argument, (map) => ({
    messId: read(map, 'messId', isText, 'a text') ?? 'default_mess',
    messName: read(map, 'messName', isText, 'a text') ?? 'Mess',
    pricePerMeal: read(map, 'pricePerMeal', isFloatingPoint, 'a finite number') ?? 50.0,
  }));

export interface MealSelectionProps {
  messId: string;
  messName: string;
  planDays: number;
  pricePerMeal: number;
}

function mealSelectionFrom(map: StringKeyedMap): MealSelectionProps {
  return {
    messId: read(map, 'messId', isText, 'a text') ?? '',
    messName: read(map, 'messName', isText, 'a text') ?? '',
    planDays: read(map, 'planDays', isWholeNumber, 'a whole number') ?? 30,
    pricePerMeal: read(map, 'pricePerMeal', isFloatingPoint, 'a finite number') ?? 50.0,
  };
}

/** "/subscription/meal-selection". */
export const mealSelectionArguments: ArgumentRule<MealSelectionProps> = (argument) => strictMap(argument, mealSelectionFrom);

/** The meal-type values a route needs: the model's own lunch, dinner and both. */
export interface MealTypeValues<M> {
  lunch: M;
  dinner: M;
  both: M;
  isMealType: Guard<M>;
}

/** "/subscription/custom-calendar": as meal selection, plus "selectedMealType" (a meal type, default both). */
export function customCalendarArguments<M>(
  mealType: MealTypeValues<M>,
): ArgumentRule<MealSelectionProps & { selectedMealType: M }> {
  return (argument) =>
    strictMap(argument, (map) => ({
      ...mealSelectionFrom(map),
      selectedMealType: read(map, 'selectedMealType', mealType.isMealType, 'a MealType') ?? mealType.both,
    }));
}

/**
 * "/subscription/checkout": "selectedMealType" is a text, and only the exact
 * texts "lunch" and "dinner" pick those meals; "customDayOverrides" a list of the model.
 */
export function checkoutArguments<M, O>(
  mealType: MealTypeValues<M>,
  override: ClassOf<O>,
): ArgumentRule<MealSelectionProps & { mealType: M; customDayOverrides?: O[] }> {
  const isOverrides = listOf(instanceOf(override));
  return (argument) =>
    strictMap(argument, (map) => {
      const text = read(map, 'selectedMealType', isText, 'a text');
      const overrides = read(map, 'customDayOverrides', isOverrides, `a list of ${override.name}`);
      const props: MealSelectionProps & { mealType: M; customDayOverrides?: O[] } = {
        ...mealSelectionFrom(map),
        mealType: text === 'lunch' ? mealType.lunch : text === 'dinner' ? mealType.dinner : mealType.both,
      };
      if (overrides !== undefined) props.customDayOverrides = overrides;
      return props;
    });
}

/** "/subscription/confirmation": "subscription" (the model) required; without it the route closes itself. */
export function confirmationArguments<S>(subscription: ClassOf<S>): ArgumentRule<{ subscription: S }> {
  return (argument) => {
    const outcome = strictMap(argument, (map) => read(map, 'subscription', instanceOf(subscription), `a ${subscription.name}`));
    if (outcome.kind !== 'screen') return outcome as RouteOutcome<never>;
    if (outcome.props === undefined) return { kind: 'pop' };
    return screen({ subscription: outcome.props });
  };
}
