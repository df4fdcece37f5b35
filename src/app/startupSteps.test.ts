/*
 * Runs the real step list through `runStartup` with fake platforms and checks that trouble in one
 * place doesn't stop the rest. Each test awaits `shown` for the critical steps and the render,
 * then `finished` for the later ones. Step lines and console output collect in the shared `logs`,
 * emptied before each test, and the settings override is process-wide, so it is undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvConfig } from '../core/config/envConfig';
import { FakeAds } from '../platform/adsFake';
import { FakeConnectivity } from '../platform/connectivityFake';
import { MemoryKeyValueStorage } from '../platform/keyValueStorageFake';
import { FakePhoneVerification } from '../platform/phoneVerificationFake';
import { registerPlatform, resetPlatforms } from '../platform/registry';
import { SupabaseService } from '../services/supabaseService';
import { runStartup } from './startup';
import { startupSteps } from './startupSteps';

let logs: string[];

beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  registerPlatform({
    storage: new MemoryKeyValueStorage(),
    connectivity: new FakeConnectivity(['wifi']),
    ads: new FakeAds(),
    phoneVerification: new FakePhoneVerification(),
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  resetPlatforms();
  // Drops the cached settings, so the next read builds them from the build's variables again.
  EnvConfig.override(null);
});

describe("the app's start-up list", () => {
  it('with a malformed backend address: logs it with the backend line, makes no client, still shows the root and starts the rest', async () => {
    EnvConfig.override({ supabaseUrl: 'not an address' });
    const render = vi.fn();
    const run = runStartup(startupSteps, { render, log: (l) => logs.push(l) });
    await run.shown;
    expect(render).toHaveBeenCalledTimes(1);
    expect(SupabaseService.instance.isInitialized).toBe(false);
    // Critical steps run strictly one after another, so their lines can be checked by index.
    expect(logs[0]).toBe('✅ Firebase initialized successfully');
    // The step's `failureLog`, then the error's text: the heading and one line per bad setting,
    // the address check being first in the list.
    expect(logs[1]).toMatch(/^❌ Failed to initialize Supabase: Exception: Environment configuration errors:\nVITE_SUPABASE_URL/);

    await run.finished;
    // Background steps overlap and may finish in any order, so these lines are looked for anywhere
    // in the log.
    for (const line of [
      '✅ Network Monitor initialized',
      '✅ Cache Service initialized',
      '✅ Offline Queue Service initialized',
      '✅ AdMob Service initialized',
    ]) {
      expect(logs).toContain(line);
    }
  });

  it.each([
    ['offline: after the device is back online', (c: FakeConnectivity) => (c.kinds = ['none']), (c: FakeConnectivity) => c.change(['wifi'])],
    ['when the connection check fails: at once', (c: FakeConnectivity) => (c.failWith = new Error('no check')), () => undefined],
  ])("fetches the background services' code %s", async (_case, before, after) => {
    const connectivity = new FakeConnectivity(['wifi']);
    registerPlatform({ connectivity });
    before(connectivity);
    const run = runStartup(startupSteps, { render: () => {}, log: (l) => logs.push(l) });
    await run.shown;
    // Only the offline case gets here: each step starts at its own idle moment and then holds in
    // `filesReachable`, so the listener count climbs gradually.
    if (connectivity.kinds.includes('none')) {
      // Each of the five background steps waits to hear the device is back.
      await vi.waitFor(() => expect(connectivity.listenerCount).toBe(5));
      expect(logs).not.toContain('✅ Cache Service initialized');
    }
    connectivity.failWith = null;
    after(connectivity);
    await run.finished;
    expect(logs).toContain('✅ Cache Service initialized');
  });
});
