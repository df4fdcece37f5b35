// Start-up's part in keeping purchases across reloads: the cart follows the signed-in
// student, and the one sign-out empties it and forgets every kept draft.

import { cartProvider } from '../core/providers/cartProvider';
import { AuthService } from './authService';
import { CartKeeper } from './cartKeeper';
import { IdentityState } from './identityState';
import { registerSignOutHook } from './signOutHooks';

let restoring: Promise<void> = Promise.resolve();
let isRestoring = false;

/** Resolves once the kept cart (if any) is back in the cart. */
export function cartRestored(): Promise<void> {
  return restoring;
}

/** Whether the kept cart is still being looked up (the student's id is being asked for). */
export function isCartRestoring(): boolean {
  return isRestoring;
}

export function startPurchaseDrafts(): void {
  const keeper = new CartKeeper(cartProvider, { knownStudentId: () => AuthService.instance.getCurrentUserId() });
  const { settled } = keeper.start();
  isRestoring = true;
  restoring = settled.finally(() => {
    isRestoring = false;
  });
  IdentityState.instance.subscribe((status) => {
    if (status.kind !== 'none') void keeper.follow(status.userId);
  });
  // Forgets the owner-plan page's and the wizard's drafts with the cart's.
  registerSignOutHook(() => keeper.forgetAll());
}
