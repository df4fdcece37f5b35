// The app's route names, and which of them have a screen in this build. Screens import
// this module, never the route table, which imports every screen: a screen that needs
// to know whether another exists asks here, and the import graph stays one-way.

/** Every route name the app navigates by, in the table's order. */
export const ROUTE_NAMES = [
  '/',
  '/splash-screen',
  '/customer-home-screen',
  '/customer-profile-screen',
  '/edit-profile-screen',
  '/customer-signup-screen',
  '/digital-wallet-screen',
  '/forgot-password-screen',
  '/mess-details-screen',
  '/map-screen',
  '/notification-screen',
  '/notifications-screen',
  '/set-pocket-pin-screen',
  '/subscribe-mess-plan-screen',
  '/scan-qr-code-screen',
  '/redeem-coupons-screen',
  '/my-subscriptions-screen',
  '/my-orders-screen',
  '/todays-meals-screen',
  '/my-favorites-screen',
  '/subscription-detail-screen',
  '/onboarding',
  '/search-screen',
  '/settings-screen',
  '/cart-screen',
  '/test-otp',
  '/privacy-policy',
  '/terms-of-service',
  '/attendance/todays-meals',
  '/attendance/history',
  '/subscription/plan-selection',
  '/subscription/meal-selection',
  '/subscription/custom-calendar',
  '/subscription/checkout',
  '/subscription/confirmation',
  '/enhanced-login',
  '/indian-food-showcase',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** Routes the app passes through before it is ready for a purchase's page on top. */
export const STARTING_ROUTES: ReadonlySet<string> = new Set<RouteName>(['/', '/splash-screen', '/onboarding', '/enhanced-login', '/customer-signup-screen', '/test-otp']);

/** Where a signed-out visitor of a student's screen is sent. */
export const SIGN_IN_ROUTE = '/enhanced-login';

/**
 * Screens of a student's own data or purchases: without a signed-in student they give
 * way to sign-in. Browsing (home, mess pages, search, map), sign-in itself, onboarding
 * and the legal pages stay open to everyone.
 */
export const STUDENT_ROUTES: ReadonlySet<string> = new Set<RouteName>([
  '/customer-profile-screen',
  '/edit-profile-screen',
  '/digital-wallet-screen',
  '/notifications-screen',
  '/set-pocket-pin-screen',
  '/subscribe-mess-plan-screen',
  '/scan-qr-code-screen',
  '/redeem-coupons-screen',
  '/my-subscriptions-screen',
  '/my-orders-screen',
  '/todays-meals-screen',
  '/my-favorites-screen',
  '/subscription-detail-screen',
  '/settings-screen',
  '/cart-screen',
  '/attendance/todays-meals',
  '/attendance/history',
  '/subscription/plan-selection',
  '/subscription/meal-selection',
  '/subscription/custom-calendar',
  '/subscription/checkout',
  '/subscription/confirmation',
]);

let built: ReadonlySet<string> = new Set();

/** Called by the navigation host with the names its route table holds. */
export function registerBuiltRoutes(names: Iterable<string>): void {
  built = new Set(names);
}

/** Whether the installed route table has a screen for this name. */
export function isBuiltRoute(name: string): boolean {
  return built.has(name);
}
