// Whether a student is signed in, as the route guard asks it. Screens that show a
// student's own rows (wallet, orders, subscriptions, profile, …) are behind it: opened
// by a signed-out visitor, even from a typed address, they give way to sign-in instead
// of drawing an empty wallet or an empty list.
import { IdentityState } from '../services/identityState';

export type GateState = 'unknown' | 'student' | 'none';

export interface StudentGate {
  current(): GateState;
  /** Calls the listener on every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

let identityFailed = false;

/** The app's one sign-in state; until start-up has resolved it, the answer is unknown. */
export const identityGate: StudentGate = {
  current() {
    const status = IdentityState.instance.current;
    if (status === null) return identityFailed ? 'none' : 'unknown';
    return status.kind === 'none' ? 'none' : 'student';
  },
  subscribe(listener) {
    const off = IdentityState.instance.subscribe(() => listener());
    // Start-up normally resolved it already; if it never could, nobody counts as signed in.
    IdentityState.instance.start().catch(() => {
      identityFailed = true;
      listener();
    });
    return off;
  },
};
