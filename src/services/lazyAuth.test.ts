/*
 * Checks when LazyAuth fetches auth-js and whether auth-js or storage answers for the session. The
 * tests stub `window` and `document` first, because the constructor itself reads the page address
 * and decides whether to load. Each instance then runs over an in-memory store and a loader the
 * test controls, so both the fetch and its failure can be observed.
 */
import type { AuthClient } from '@supabase/auth-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyAuth } from './lazyAuth';

// auth-js's stand-in: counts how often it is made; it has no session and no events.
function fakeAuthLoader() {
  const made: unknown[] = [];
  class FakeAuthClient {
    constructor(settings: unknown) {
      made.push(settings);
    }
    onAuthStateChange() {
      return { data: { subscription: { id: 'x', callback: () => undefined, unsubscribe: () => undefined } } };
    }
    async initialize() {
      return { error: null };
    }
    async getSession() {
      return { data: { session: { access_token: 'from-auth-js' } }, error: null };
    }
  }
  // The spy records fetches while `made` records constructions, so a test can show that the code
  // was not even requested.
  return { made, load: vi.fn(async () => FakeAuthClient as unknown as typeof AuthClient) };
}

function lazyAuth(stored: Record<string, string>, load: () => Promise<typeof AuthClient>, persistSession = false) {
  const kept = new Map(Object.entries(stored));
  // With `autoRefreshToken` off, a stored session cannot start a load or set a timer; at
  // construction only the page address can.
  return new LazyAuth({
    settings: {
      url: 'http://backend.test/auth/v1',
      storageKey: 'sb-test',
      persistSession,
      autoRefreshToken: false,
      detectSessionInUrl: true,
      flowType: 'pkce',
      storage: { getItem: (k) => kept.get(k) ?? null, setItem: (k, v) => void kept.set(k, v), removeItem: (k) => void kept.delete(k) },
    },
    load,
  });
}

describe('auth on demand in a page', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The last two columns are whether a code verifier is stored and whether a load is expected. A
  // `code` counts only together with its verifier, while a token or error parameter in the hash is
  // enough alone.
  it.each([
    ['a code-flow callback with its verifier kept', 'http://app.test/reset-password?code=abc', true, true],
    ['a code in the address but no sign-in under way', 'http://app.test/reset-password?code=abc', false, false],
    ['an implicit-flow callback', 'http://app.test/#access_token=t&refresh_token=r&expires_in=3600', false, true],
    ['a mailed link that failed', 'http://app.test/#error=access_denied&error_code=otp_expired&error_description=expired', false, true],
    ['the payment gateway’s return', 'http://app.test/cart-screen?order_id=o1&status=PAID', false, false],
    ['a plain start', 'http://app.test/customer-home-screen', false, false],
  ])('%s → auth’s code fetched at once: %s', async (_label, href, verifier, loads) => {
    vi.stubGlobal('window', { location: { href } });
    vi.stubGlobal('document', {});
    const { made, load } = fakeAuthLoader();
    lazyAuth(verifier ? { 'sb-test-code-verifier': '"v"' } : {}, load);
    if (loads) await vi.waitFor(() => expect(made).toHaveLength(1));
    else {
      // The load decision awaits storage, so it ends some microtasks after construction.
      // `setImmediate` lets those finish; checking sooner would pass before anything was decided.
      await new Promise((resolve) => setImmediate(resolve));
      expect(load).not.toHaveBeenCalled();
    }
  });

  it('while auth-js is on its way for a callback, sessions are its answer; when it can’t be fetched, storage answers', async () => {
    vi.stubGlobal('window', { location: { href: 'http://app.test/reset-password?code=abc' } });
    vi.stubGlobal('document', {});
    // The expiry is an hour ahead, well past the 90-second margin, and a user is present, so
    // storage can answer without a refresh.
    const stored = JSON.stringify({ access_token: 'stored', refresh_token: 'r', expires_at: Math.floor(Date.now() / 1000) + 3600, user: { id: 'u1' } });
    const kept = { 'sb-test-code-verifier': '"v"', 'sb-test': stored };

    const { load } = fakeAuthLoader();
    let release!: () => void;
    // Holds the fetch open until `release` is called, so `getSession` is asked while auth-js is
    // still pending.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = lazyAuth(kept, async () => {
      await gate;
      return load();
    });
    const answer = slow.getSession();
    release();
    expect((await answer).data.session?.access_token).toBe('from-auth-js');

    // The rejected load is swallowed at construction and leaves no pending load behind, so
    // `getSession` falls through to the stored token.
    const offline = lazyAuth(kept, () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    expect((await offline.getSession()).data.session?.access_token).toBe('stored');
  });

  it('hears another tab’s sign-in before its own code is here', async () => {
    vi.stubGlobal('window', { location: { href: 'http://app.test/' } });
    vi.stubGlobal('document', {});
    const { load } = fakeAuthLoader();
    const auth = lazyAuth({}, load, true);
    const events: string[] = [];
    auth.onAuthStateChange((event, session) => void events.push(`${event} ${session?.access_token ?? '-'}`));
    // A channel doesn't hear its own messages, so the other tab needs a second one with the same
    // name, the storage key.
    const otherTab = new BroadcastChannel('sb-test');
    try {
      otherTab.postMessage({ event: 'SIGNED_IN', session: { access_token: 'from-other-tab' } });
      await vi.waitFor(() => expect(events).toEqual(['INITIAL_SESSION -', 'SIGNED_IN from-other-tab']));
      expect(load).not.toHaveBeenCalled();
    } finally {
      otherTab.close();
      // Loading hands the tab-to-tab news over to auth-js (and closes this side's channel).
      await auth.load();
    }
  });
});
