// Test support for the sign-in screens: a fresh local backend (seeded), in-memory
// device storage, a phone-verification fake whose users carry tokens the backend
// signed, fake haptics and an in-memory navigation stack. Never part of the app.
import type { ReactNode } from 'react';
import { startTestBackend } from '../../../../tests/integration/helpers/localBackend';
import { AppSnackbar, AppSnackbarHost } from '../../../core/utils/appSnackbar';
import { registerPlatform, resetPlatforms } from '../../../platform/registry';
import { MemoryKeyValueStorage } from '../../../platform/keyValueStorageFake';
import { FakePhoneUser, FakePhoneVerification } from '../../../platform/phoneVerificationFake';
import { FakeHaptics } from '../../../platform/hapticsFake';
import { NavigationStack, setActiveNavigation } from '../../../routes/navigation';
import { CombinedAuthService } from '../../../services/combinedAuthService';
import { FirebaseOtpService } from '../../../services/firebaseOtpService';
import { OtpAuthService } from '../../../services/otpAuthService';
import { SupabaseService } from '../../../services/supabaseService';

export type TestBackend = Awaited<ReturnType<typeof startTestBackend>>;

export interface SignInWorld {
  backend: TestBackend;
  storage: MemoryKeyValueStorage;
  phone: FakePhoneVerification;
  haptics: FakeHaptics;
  nav: NavigationStack;
  /** REST and RPC paths asked for since the last reset. */
  restCalls: string[];
  /** Makes the phone fake sign in as the owner of this number, with a token the backend accepts. */
  signInAs(phoneNumber: string, uid?: string): void;
  /** Route names on the stack, bottom first. */
  routes(): string[];
  reset(): void;
}

export function uidFor(phoneNumber: string): string {
  return `uid-${phoneNumber.replace(/\D/g, '')}`;
}

export async function startSignInWorld(): Promise<SignInWorld> {
  const backend = await startTestBackend();
  const storage = new MemoryKeyValueStorage();
  const phone = new FakePhoneVerification();
  const restCalls: string[] = [];
  const world: SignInWorld = {
    backend,
    storage,
    phone,
    haptics: new FakeHaptics(),
    nav: new NavigationStack({ pathFor: (name) => name, argumentFromAddress: () => undefined }),
    restCalls,
    signInAs(phoneNumber, uid = uidFor(phoneNumber)) {
      phone.userForSignIn = () => new FakePhoneUser(uid, phoneNumber, backend.tokenFor({ sub: uid, phone_number: phoneNumber }));
    },
    routes: () => world.nav.routes.map((r) => r.name),
    reset() {
      resetPlatforms();
      void storage.clear();
      storage.failWrites = false;
      phone.currentUser = null;
      phone.sends.length = 0;
      phone.signIns.length = 0;
      phone.sendFailure = null;
      phone.signInFailure = null;
      phone.holdSends = false;
      restCalls.length = 0;
      world.haptics = new FakeHaptics();
      world.nav = new NavigationStack({ pathFor: (name) => name, argumentFromAddress: () => undefined });
      void world.nav.pushNamed('/test-root');
      setActiveNavigation(world.nav);
      registerPlatform({ storage, phoneVerification: phone, haptics: world.haptics });
      // Fresh service singletons: a send left open by one case must not make the next one busy.
      Reflect.set(FirebaseOtpService, '_instance', null);
      Reflect.set(CombinedAuthService, '_instance', null);
      Reflect.set(OtpAuthService, '_instance', new OtpAuthService(() => storage, Date.now, 0));
      AppSnackbar.reset();
    },
  };

  const send: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    if (url.pathname.startsWith('/rest/v1/')) restCalls.push(`${url.pathname}${url.search}`);
    return backend.fetch(input, init);
  };
  SupabaseService.instance.initialize({ url: backend.url, anonKey: backend.anonKey, fetch: send, storage, autoRefreshToken: false });
  SupabaseService.instance.setBearerTokenProvider(async () => (phone.currentUser ? phone.currentUser.getIdToken() : null));
  world.reset();
  return world;
}

/** A screen with the app's snack-bar host beside it. */
export function WithSnackbars({ children }: { children: ReactNode }) {
  return (
    <>
      {children}
      <AppSnackbarHost />
    </>
  );
}
