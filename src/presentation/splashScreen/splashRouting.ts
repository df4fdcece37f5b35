import type { KeyValueStorage } from '../../platform/keyValueStorage';
import { toErrorText } from '../../core/utils/appException';

// Where a start goes: the slides on a first start, home when any sign of a
// signed-in student is found, else the login screen.

export const SPLASH_WAIT_MS = 1500;
/** A backend session closer than this to its end is refreshed before it is trusted. */
export const SESSION_REFRESH_MARGIN_S = 300;

export const ONBOARDING_KEY = 'onboarding_completed';
export const LOGGED_IN_USER_KEY = 'logged_in_user_id';

export type SplashDestination = '/onboarding' | '/customer-home-screen' | '/enhanced-login';

export interface BackendSessionLike {
  userId: string | null;
  /** Whole seconds since the epoch, or null when the session gives none. */
  expiresAt: number | null;
}

export interface SplashRoutingDeps {
  storage: () => KeyValueStorage;
  wait: (ms: number) => Promise<void>;
  /** Whether the splash is still the screen on show. */
  isShown: () => boolean;
  replaceWith: (route: SplashDestination) => void;
  phoneSessionUserId: () => Promise<string | null>;
  updateSessionActivity: () => Promise<void>;
  /** The phone sign-in's current user id, or null. May throw (service not ready). */
  phoneUid: () => Promise<string | null>;
  backendSession: () => Promise<BackendSessionLike | null>;
  refreshBackendSession: () => Promise<BackendSessionLike | null>;
  now: () => number;
  log: (line: string) => void;
}

/** True when a session ending at `expiresAtSeconds` has ended or ends within the margin (whole seconds). */
export function sessionNeedsRefresh(expiresAtSeconds: number, nowMs: number): boolean {
  const expiryMs = expiresAtSeconds * 1000;
  if (expiryMs < nowMs) return true;
  return Math.trunc((expiryMs - nowMs) / 1000) < SESSION_REFRESH_MARGIN_S;
}

function present(value: string | null | undefined): value is string {
  return value !== null && value !== undefined;
}

export async function handleNavigation(deps: SplashRoutingDeps): Promise<void> {
  const storageFetch = Promise.resolve().then(() => deps.storage());
  // A failed fetch is dealt with below, where it is read.
  storageFetch.catch(() => undefined);
  await deps.wait(SPLASH_WAIT_MS);
  if (!deps.isShown()) return;

  try {
    const storage = await storageFetch;
    const onboardingCompleted = storage.getBool(ONBOARDING_KEY) ?? false;
    const storedId = storage.getString(LOGGED_IN_USER_KEY);

    if (!onboardingCompleted && !present(storedId)) {
      deps.replaceWith('/onboarding');
      return;
    }

    const phoneId = await deps.phoneSessionUserId();
    const phoneUid = await deps.phoneUid();
    let session = await deps.backendSession();

    if (session && session.expiresAt !== null && sessionNeedsRefresh(session.expiresAt, deps.now())) {
      deps.log('🔄 Session needs refresh, attempting...');
      try {
        session = await deps.refreshBackendSession();
        deps.log('✅ Session refreshed successfully');
      } catch (error) {
        deps.log(`⚠️ Failed to refresh session: ${toErrorText(error)}`);
        session = null;
      }
    }

    const finalId = [storedId, phoneId, session?.userId, phoneUid].find(present) ?? null;

    if (finalId) {
      if (present(phoneId)) await deps.updateSessionActivity();
      if (deps.isShown()) deps.replaceWith('/customer-home-screen');
    } else if (deps.isShown()) {
      deps.replaceWith('/enhanced-login');
    }
  } catch (error) {
    deps.log(`Navigation error: ${toErrorText(error)}`);
    if (!deps.isShown()) return;
    let storedId: string | null = null;
    try {
      storedId = deps.storage().getString(LOGGED_IN_USER_KEY);
    } catch {
      // A damaged value decides nothing.
    }
    deps.replaceWith(storedId ? '/customer-home-screen' : '/enhanced-login');
  }
}
