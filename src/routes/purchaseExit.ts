// Where the purchase pages lead when there is no page of their own beneath them (opened by a
// reload or a typed address), and where a finished purchase leaves the student: never back
// onto a filled-in purchase form whose buy button still works.

import type { NavigationStack, RouteEntry } from './navigation';

export const MESS_PAGE_ROUTE = '/mess-details-screen';
export const HOME_PAGE_ROUTE = '/customer-home-screen';

/** The pages that put a purchase together (their buy buttons sell again). */
export const PURCHASE_ROUTES: ReadonlySet<string> = new Set([
  '/cart-screen',
  '/subscribe-mess-plan-screen',
  '/subscription/plan-selection',
  '/subscription/meal-selection',
  '/subscription/custom-calendar',
  '/subscription/checkout',
]);

function landing(messId: string | null): [string, unknown] {
  return messId ? [MESS_PAGE_ROUTE, { id: messId }] : [HOME_PAGE_ROUTE, undefined];
}

/** Back from a purchase page: the page beneath, else the mess it is about, else home. */
export function backFromPurchase(stack: NavigationStack, messId: string | null): void {
  if (stack.pop()) return;
  const [name, argument] = landing(messId);
  void stack.pushReplacementNamed(name, argument);
}

/** After a purchase: every purchase page above the first other page closes; with none, the mess page (or home) takes their place. */
export function leavePurchase(stack: NavigationStack, messId: string | null): void {
  const notPurchase = (route: RouteEntry) => !PURCHASE_ROUTES.has(route.name);
  stack.popUntil(notPurchase);
  const top = stack.current;
  if (top && notPurchase(top)) return;
  const [name, argument] = landing(messId);
  void stack.pushReplacementNamed(name, argument);
}

/** A finished purchase's own page (the confirmation) in place of every purchase page that led to it. */
export function replacePurchaseWith(stack: NavigationStack, name: string, argument: unknown): Promise<unknown> {
  stack.popUntil((route) => !PURCHASE_ROUTES.has(route.name));
  const top = stack.current;
  return top && !PURCHASE_ROUTES.has(top.name) ? stack.pushNamed(name, argument) : stack.pushReplacementNamed(name, argument);
}
