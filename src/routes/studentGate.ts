// Whether a student is signed in, as the route guard asks it. Screens that show a
// student's own rows (wallet, orders, subscriptions, profile, …) are behind it: opened
// by a signed-out visitor, even from a typed address, they give way to sign-in instead
// of drawing an empty wallet or an empty list.
import { getPlatform } from '../platform/registry';
import { importRecovering } from '../core/utils/freshImport';
import { notifyIdentityChanged } from '../services/identityEvents';
import { IdentityState } from '../services/identityState';

export type GateState = 'unknown' | 'student' | 'none';

export interface StudentGate {
  current(): GateState;
  /** Calls the listener on every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

let identityFailed = false;
/** The phone user whose profile was looked up without finding a student. */
let lookedUpUid: string | null = null;
let lookup: Promise<void> | null = null;
const waiting = new Set<() => void>();

function phoneUid(): string | null {
  try {
    return getPlatform('phoneVerification').currentUser?.uid ?? null;
  } catch {
    return null;
  }
}

/**
 * A phone user restored on this device whose profile id is not stored yet (a page
 * opened by its address, before any screen asked who is signed in) is looked up once;
 * until the answer the student is neither in nor out.
 */
function lookUpPhoneStudent(uid: string): void {
  if (lookup) return;
  // The backend facade is a later screen's code; only this rare case needs it here.
  lookup = importRecovering(() => import('../services/raviloService'))
    .then(({ RaviloService }) => RaviloService.instance.getCurrentUserId())
    .catch(() => null)
    .then((id) => {
      if (!id) lookedUpUid = uid;
      lookup = null;
      notifyIdentityChanged();
      for (const l of [...waiting]) l();
    });
}

/** The app's one sign-in state; until start-up has resolved it, the answer is unknown. */
export const identityGate: StudentGate = {
  current() {
    const status = IdentityState.instance.current;
    if (status === null) return identityFailed ? 'none' : 'unknown';
    if (status.kind !== 'none') return 'student';
    const uid = phoneUid();
    if (uid === null || uid === lookedUpUid) return 'none';
    lookUpPhoneStudent(uid);
    return 'unknown';
  },
  subscribe(listener) {
    waiting.add(listener);
    const off = IdentityState.instance.subscribe(() => listener());
    // Start-up normally resolved it already; if it never could, nobody counts as signed in.
    IdentityState.instance.start().catch(() => {
      identityFailed = true;
      listener();
    });
    return () => {
      waiting.delete(listener);
      off();
    };
  },
};
