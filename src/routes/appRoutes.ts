import type { ComponentType } from 'react';
import type { ArgumentRule } from './routeArguments';
import { noArgument } from './routeArguments';
import { editProfileArguments } from './routeArguments';
import { subscriptionDetailArguments } from './routeArguments';
import { attendanceHistoryArguments } from './routeArguments';
import { scanQrCodeArguments } from './routeArguments';
import { readByScreen } from './routeArguments';
import { modelListArguments } from './routeArguments';
import { MessModel } from '../models/messModel';
import { subscribeMessPlanArguments } from './routeArguments';
import { planSelectionArguments } from './routeArguments';
import { mealSelectionArguments } from './routeArguments';
import { customCalendarArguments } from './routeArguments';
import { checkoutArguments } from './routeArguments';
import { confirmationArguments } from './routeArguments';
import { CustomDayOverride } from '../models/subscriptionModels';
import { Subscription } from '../models/subscriptionModels';
import { mealTypeRouteValues } from '../models/mealTypeValues';
import { isJsonMap, type JsonMap } from '../models/jsonRead';
import { yieldToMain } from '../services/mainThreadYield';
import { parseLocalDate } from '../core/utils/dateText';
import { readRouteDraft } from './restoredRoute';
import { importRecovering } from '../core/utils/freshImport';

// The app's named routes. Each screen is loaded on first use, in its own chunk.
//
// Adding a screen: replace its commented line below with a real entry, keeping the
// order. The comment names the argument rule from routeArguments.ts to use.

/** Reads and writes the part of a route's argument that lives in its address. */
export interface AddressArgument {
  toParams(argument: unknown): Record<string, string> | null;
  fromParams(params: URLSearchParams): unknown;
}

export interface AppRoute<P = object> {
  load: () => Promise<ComponentType<P>>;
  argument: ArgumentRule<P>;
  address?: AddressArgument;
  /** A route opened from its address alone gets its argument and choices back from here. */
  restore?: (name: string) => Promise<{ argument: unknown; choices: JsonMap } | null>;
  /** Opened from its address with nothing kept (a finished purchase forgot it): the page gives way to where the purchase came from. */
  leavesWhenForgotten?: boolean;
}

/** A purchase page that comes back from its kept draft; `rebuild` turns the kept argument into the route's. */
export function restoring(entry: AppRoute, rebuild: (kept: JsonMap) => unknown = (kept) => kept, leavesWhenForgotten = false): AppRoute {
  return {
    ...entry,
    ...(leavesWhenForgotten ? { leavesWhenForgotten } : {}),
    restore: async (name) => {
      const draft = await readRouteDraft(name);
      return draft ? { argument: rebuild(draft.argument), choices: draft.choices } : null;
    },
  };
}

/** The checkout's per-day choices were kept as plain rows; its rule wants the model. */
function checkoutFromDraft(kept: JsonMap): unknown {
  const rows = Array.isArray(kept['customDayOverrides']) ? kept['customDayOverrides'] : null;
  if (!rows) return kept;
  const overrides = rows.flatMap((r) => {
    const date = isJsonMap(r) && typeof r['date'] === 'string' ? parseLocalDate(r['date']) : null;
    return date && isJsonMap(r) ? [new CustomDayOverride({ date, lunchIncluded: r['lunchIncluded'] === true, dinnerIncluded: r['dinnerIncluded'] === true })] : [];
  });
  return { ...kept, customDayOverrides: overrides };
}

/** A table entry: the screen's module, the component in it, and how it reads its argument. */
export function route<M, P>(
  importer: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  argument: ArgumentRule<P>,
  address?: AddressArgument,
): AppRoute {
  // A screen's files that failed to arrive once (the network dropped on their way) come again from fresh copies.
  const entry: AppRoute<P> = { load: () => importRecovering(importer).then(pick), argument };
  if (address) entry.address = address;
  return entry as unknown as AppRoute;
}

/** The mess page keeps its mess id in the address ("?id=…"), so a reload or a shared link reopens it. */
export const messIdInAddress: AddressArgument = {
  toParams(argument) {
    if (typeof argument !== 'object' || argument === null) return null;
    const id = (argument as { id?: unknown }).id;
    return typeof id === 'string' && id !== '' ? { id } : null;
  },
  fromParams(params) {
    const id = params.get('id');
    return id ? { id } : undefined;
  },
};

/**
 * The home list is asked for as soon as its screen's code is here, not after its first render:
 * in a task of its own right after the one that read that code, so making the requests doesn't
 * lengthen it (the screen's own load joins them, or makes them itself if it comes first).
 */
function startingHomeList<M extends { prefetchHomeList: () => void }>(module: M): M {
  void yieldToMain().then(() => module.prefetchHomeList());
  return module;
}

function table(): Array<[string, AppRoute]> {
  return [
    // ---- routes, in this order; one line each ----
    ['/', route(() => import('../presentation/splashScreen/splashScreen'), (m) => m.SplashScreen, noArgument)],
    ['/splash-screen', route(() => import('../presentation/splashScreen/splashScreen'), (m) => m.SplashScreen, noArgument)],
    ['/customer-home-screen', route(() => import('../presentation/customerHomeScreen/customerHomeScreen'), (m) => startingHomeList(m).CustomerHomeScreen, noArgument)],
    ['/customer-profile-screen', route(() => import('../presentation/customerProfileScreen/customerProfileScreen'), (m) => m.CustomerProfileScreen, noArgument)],
    ['/edit-profile-screen', route(() => import('../presentation/editProfileScreen/editProfileScreen'), (m) => m.EditProfileScreen, editProfileArguments)],
    ['/customer-signup-screen', route(() => import('../presentation/customerSignupScreen/customerSignupScreen'), (m) => m.CustomerSignupScreen, noArgument)],
    ['/digital-wallet-screen', route(() => import('../presentation/digitalWalletScreen/digitalWalletScreen'), (m) => m.DigitalWalletScreen, noArgument)],
    ['/forgot-password-screen', route(() => import('../presentation/forgotPasswordScreen/forgotPasswordScreen'), (m) => m.ForgotPasswordScreen, noArgument)],
    ['/mess-details-screen', route(() => import('../presentation/messDetailsScreen/messDetailsScreen'), (m) => m.MessDetailsScreen, readByScreen, messIdInAddress)],
    ['/map-screen', route(() => import('../presentation/mapScreen/mapboxMapScreen'), (m) => m.MapboxMapScreen, modelListArguments(MessModel))],
    ['/notification-screen', route(() => import('../presentation/notificationScreen/notificationScreen'), (m) => m.NotificationScreen, noArgument)],
    ['/notifications-screen', route(() => import('../presentation/notificationsScreen/notificationsScreen'), (m) => m.EnhancedNotificationsScreen, noArgument)],
    ['/set-pocket-pin-screen', route(() => import('../presentation/setPocketPinScreen/setPocketPinScreen'), (m) => m.SetPocketPinScreen, noArgument)],
    ['/subscribe-mess-plan-screen', restoring(route(() => import('../presentation/subscribeMessPlanScreen/subscribeMessPlanScreen'), (m) => m.SubscribeMessPlanScreen, subscribeMessPlanArguments))],
    ['/scan-qr-code-screen', route(() => import('../presentation/scanQrCodeScreen/scanQrCodeScreen'), (m) => m.ScanQrCodeScreen, scanQrCodeArguments)],
    ['/redeem-coupons-screen', route(() => import('../presentation/redeemCouponsScreen/redeemCouponsScreen'), (m) => m.RedeemCouponsScreen, noArgument)],
    ['/my-subscriptions-screen', route(() => import('../presentation/mySubscriptionsScreen/mySubscriptionsScreen'), (m) => m.MySubscriptionsScreen, noArgument)],
    ['/my-orders-screen', route(() => import('../presentation/myOrdersScreen/myOrdersScreen'), (m) => m.MyOrdersScreen, noArgument)],
    ['/todays-meals-screen', route(() => import('../presentation/todaysMealsScreen/todaysMealsScreen'), (m) => m.TodaysMealsScreen, noArgument)],
    ['/my-favorites-screen', route(() => import('../presentation/myFavoritesScreen/myFavoritesScreen'), (m) => m.MyFavoritesScreen, noArgument)],
    ['/subscription-detail-screen', route(() => import('../presentation/mySubscriptionsScreen/subscriptionDetailScreen'), (m) => m.SubscriptionDetailScreen, subscriptionDetailArguments)],
    ['/onboarding', route(() => import('../presentation/onboardingScreen/onboardingScreen'), (m) => m.OnboardingScreen, noArgument)],
    ['/search-screen', route(() => import('../presentation/searchScreen/searchScreen'), (m) => m.SearchScreen, noArgument)],
    ['/settings-screen', route(() => import('../presentation/settingsScreen/settingsScreen'), (m) => m.SettingsScreen, noArgument)],
    ['/cart-screen', route(() => import('../presentation/cartScreen/cartScreen'), (m) => m.CartScreen, noArgument)],
    ['/test-otp', route(() => import('../presentation/testOtpScreen/testOtpScreen'), (m) => m.TestOtpScreen, noArgument)],
    ['/privacy-policy', route(() => import('../presentation/legal/privacyPolicyScreen'), (m) => m.PrivacyPolicyScreen, noArgument)],
    ['/terms-of-service', route(() => import('../presentation/legal/termsOfServiceScreen'), (m) => m.TermsOfServiceScreen, noArgument)],
    ['/attendance/todays-meals', route(() => import('../screens/attendance/todaysMealsScreen'), (m) => m.AttendanceTodaysMealsScreen, noArgument)],
    ['/attendance/history', route(() => import('../screens/attendance/attendanceHistoryScreen'), (m) => m.AttendanceHistoryScreen, attendanceHistoryArguments)],
    ['/subscription/plan-selection', restoring(route(() => import('../screens/subscription/planSelectionScreen'), (m) => m.PlanSelectionScreen, planSelectionArguments), undefined, true)],
    ['/subscription/meal-selection', restoring(route(() => import('../screens/subscription/mealSelectionScreen'), (m) => m.MealSelectionScreen, mealSelectionArguments), undefined, true)],
    ['/subscription/custom-calendar', restoring(route(() => import('../screens/subscription/customCalendarScreen'), (m) => m.CustomCalendarScreen, customCalendarArguments(mealTypeRouteValues)), undefined, true)],
    ['/subscription/checkout', restoring(route(() => import('../screens/subscription/checkoutScreen'), (m) => m.CheckoutScreen, checkoutArguments(mealTypeRouteValues, CustomDayOverride)), checkoutFromDraft, true)],
    ['/subscription/confirmation', route(() => import('../screens/subscription/confirmationScreen'), (m) => m.ConfirmationScreen, confirmationArguments(Subscription))],
    ['/enhanced-login', route(() => import('../presentation/examples/enhancedLoginScreen'), (m) => m.EnhancedLoginScreen, noArgument)],
    ['/indian-food-showcase', route(() => import('../presentation/examples/indianFoodUiShowcase'), (m) => m.IndianFoodUIShowcase, noArgument)],
    // ---- end of routes ----
  ];
}

// Example of an entry:
//   ['/cart-screen', route(() => import('../presentation/cartScreen/cartScreen'), (m) => m.CartScreen, noArgument)],

export const AppRoutes = {
  /** The table, in its fixed order; a new map on every read. */
  get routes(): Map<string, AppRoute> {
    return new Map(table());
  },
};
