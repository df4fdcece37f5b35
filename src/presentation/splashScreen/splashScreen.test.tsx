/*
 * Runs the real splash screen against an in-memory storage, a fake phone sign-in and a real
 * navigation stack, and reads the outcome from the names on that stack. Every test gets fresh
 * copies of these, sets up its stored state, renders, then moves the fake timer past the 1.5 s
 * wait. Storage has to be filled before rendering, since the screen reads it as soon as it mounts.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPlatform, resetPlatforms } from '../../platform/registry';
import { MemoryKeyValueStorage } from '../../platform/keyValueStorageFake';
import { FakePhoneUser, FakePhoneVerification } from '../../platform/phoneVerificationFake';
import { NavigationContext, NavigationStack, RouteEntryContext, setActiveNavigation } from '../../routes/navigation';
import { OtpAuthService } from '../../services/otpAuthService';
import { SupabaseService } from '../../services/supabaseService';
import { SplashScreen } from './splashScreen';

let storage: MemoryKeyValueStorage;
let phone: FakePhoneVerification;
let nav: NavigationStack;

// Initialised once for all tests; its storage is separate from the per-test one.
beforeAll(() => {
  // No backend session is ever stored here, so the client never goes to the network.
  SupabaseService.instance.initialize({ url: 'http://backend.test', anonKey: 'anon', storage: new MemoryKeyValueStorage(), autoRefreshToken: false });
});

beforeEach(() => {
  // Only the timeouts are faked. Date keeps running, which the activity test relies on when it
  // compares timestamps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  resetPlatforms();
  storage = new MemoryKeyValueStorage();
  phone = new FakePhoneVerification();
  registerPlatform({ storage, phoneVerification: phone });
  // The service is a shared instance, so it is swapped to make it read this test's storage and not
  // the previous one's.
  Reflect.set(OtpAuthService, '_instance', new OtpAuthService(() => storage, Date.now, 0));
  nav = new NavigationStack({ pathFor: (name) => name, argumentFromAddress: () => undefined });
  // Must come before rendering: the current entry is handed to the splash as its own, and it later
  // compares the two.
  void nav.pushNamed('/splash-screen');
  setActiveNavigation(nav);
});
afterEach(() => vi.useRealTimers());

function showSplash() {
  render(
    <NavigationContext.Provider value={nav}>
      <RouteEntryContext.Provider value={nav.current}>
        <SplashScreen />
      </RouteEntryContext.Provider>
    </NavigationContext.Provider>,
  );
}

const routes = () => nav.routes.map((r) => r.name);

/**
 * The async advance also lets pending promises settle between timers, so the chain of lookups
 * after the wait can finish before the test looks at the routes.
 */
async function wait(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('splash', () => {
  it('shows the brand, then after 1.5 s replaces itself with the slides on a first start', async () => {
    showSplash();
    expect(screen.getByRole('img', { name: 'Tavlo application logo' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Tavlo' })).toBeInTheDocument();
    expect(screen.getByText('Preparing your culinary journey...')).toBeInTheDocument();
    expect(screen.getByText('Version 1.0.0')).toBeInTheDocument();
    await wait(1499);
    expect(routes()).toEqual(['/splash-screen']);
    await wait(1);
    expect(routes()).toEqual(['/onboarding']);
  });

  it('goes home for a phone session and renews its activity time', async () => {
    await storage.setBool('onboarding_completed', true);
    await storage.setString('current_otp_user_id', 'profile-7');
    // 86,400,000 ms is 24 hours ago, far enough back that a renewed time is clearly greater.
    const lastActive = Date.now() - 86_400_000;
    await storage.setInt('otp_session_timestamp', lastActive);
    showSplash();
    await wait(1500);
    expect(routes()).toEqual(['/customer-home-screen']);
    expect(storage.getInt('otp_session_timestamp')).toBeGreaterThan(lastActive);
  });

  it('goes home on a restored phone user alone', async () => {
    await storage.setBool('onboarding_completed', true);
    // With no stored id and no phone session, this user's uid is the only thing that can lead
    // home.
    phone.currentUser = new FakePhoneUser('uid-restored', '+919876543210');
    showSplash();
    await wait(1500);
    expect(routes()).toEqual(['/customer-home-screen']);
  });

  it('sends an onboarded visitor with nothing stored to the login screen', async () => {
    await storage.setBool('onboarding_completed', true);
    showSplash();
    await wait(1500);
    expect(routes()).toEqual(['/enhanced-login']);
  });

  // At 1000 ms another entry becomes current, so at 1500 ms the ids differ and the splash neither
  // replaces the new route nor itself.
  it('does nothing when another route covered it during the wait', async () => {
    showSplash();
    await wait(1000);
    void nav.pushNamed('/test-otp');
    await wait(500);
    expect(routes()).toEqual(['/splash-screen', '/test-otp']);
  });
});
