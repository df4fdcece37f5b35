import { EnvConfig } from '../core/config/envConfig';
import { AppException } from '../core/utils/appException';
import { SupabaseService } from '../services/supabaseService';
import { attachAuthStateListener, preparePhoneVerification, startIdentityState } from '../services/identityStartup';
import type { StartupStep } from './startup';
import { configureDiscoveryPlatforms } from '../platform/discoveryPlatforms';
import { startPurchaseDrafts } from '../services/purchaseDraftStartup';
import { filesFetchable, onBackOnline } from '../core/utils/retryingLoader';
import { importRecovering } from '../core/utils/freshImport';

// The steps after the first screen fetch their services' code as they start, so the first
// screen's bundle holds only what it draws with.

function initializeBackend(): void {
  const check = EnvConfig.validate();
  // Bad settings leave the backend client uncreated; every backend call then fails in its own place.
  if (!check.ok) throw new AppException(check.message);
  SupabaseService.instance.initialize({ url: EnvConfig.supabaseUrl, anonKey: EnvConfig.supabaseAnonKey });
}

/**
 * Resolves once the app's files can be fetched: at once online or when the service worker
 * serves them, else when the device is back online. A module the browser failed to fetch
 * stays failed for as long as the page lives, and the background services share code with
 * later screens, so a try made offline would keep those screens from opening afterwards.
 */
export async function filesReachable(): Promise<void> {
  // A check that fails can't tell; the fetch is tried.
  if (await filesFetchable().catch(() => true)) return;
  await new Promise<void>((resolve) => {
    const stop = onBackOnline(() => {
      stop();
      resolve();
    });
  });
}

/** A background step's modules, fetched once the files are reachable. */
async function fetched<M>(importer: () => Promise<M>): Promise<M>;
async function fetched<M, N>(first: () => Promise<M>, second: () => Promise<N>): Promise<[M, N]>;
async function fetched(...importers: (() => Promise<unknown>)[]): Promise<unknown> {
  await filesReachable();
  const modules = await Promise.all(importers.map((importer) => importRecovering(importer)));
  return importers.length === 1 ? modules[0] : modules;
}

/** Start-up, in order. Add a step with one entry in its place. */
export const startupSteps: StartupStep[] = [
  // ---- before the first screen ----
  {
    name: 'phone verification',
    phase: 'critical',
    run: preparePhoneVerification,
    successLog: '✅ Firebase initialized successfully',
    failureLog: '❌ Failed to initialize Firebase: ',
  },
  {
    name: 'backend client',
    phase: 'critical',
    run: initializeBackend,
    successLog: '✅ Supabase initialized successfully',
    failureLog: '❌ Failed to initialize Supabase: ',
  },
  { name: 'sign-in state', phase: 'critical', run: startIdentityState, failureLog: '❌ Sign-in state failed: ' },
  { name: 'kept purchases', phase: 'critical', run: startPurchaseDrafts, failureLog: '❌ Kept purchases failed: ' },
  { name: 'map and address lookup', phase: 'critical', run: () => configureDiscoveryPlatforms(EnvConfig.all), failureLog: '❌ Map settings failed: ' },
  // ---- after the first screen, all at once ----
  {
    name: 'network monitor',
    phase: 'background',
    run: async () => (await fetched(() => import('../core/network/networkMonitor'))).NetworkMonitor.instance.initialize(),
    successLog: '✅ Network Monitor initialized',
    failureLog: '❌ Network Monitor failed: ',
  },
  {
    name: 'cache',
    phase: 'background',
    run: async () => (await fetched(() => import('../core/network/cacheService'))).CacheService.instance.initialize(),
    successLog: '✅ Cache Service initialized',
    failureLog: '❌ Cache Service failed: ',
  },
  {
    name: 'offline queue',
    phase: 'background',
    run: async () => (await fetched(() => import('../core/network/offlineQueueService'))).OfflineQueueService.instance.initialize(),
    successLog: '✅ Offline Queue Service initialized',
    failureLog: '❌ Offline Queue Service failed: ',
  },
  {
    name: 'push notifications',
    phase: 'background',
    run: async () => {
      const [{ configurePushPlatform }, { PushNotificationService }] = await fetched(() => import('./pushPlatform'), () => import('../services/pushNotificationService'));
      configurePushPlatform();
      return PushNotificationService.instance.initialize();
    },
    successLog: '✅ Push Notification Service initialized',
    failureLog: '❌ Push Notification Service failed: ',
  },
  {
    name: 'ads',
    phase: 'background',
    run: async () => (await fetched(() => import('../services/adMobService'))).AdMobService.instance.initialize(),
    successLog: '✅ AdMob Service initialized',
    failureLog: '❌ AdMob Service failed: ',
  },
  // ---- once those have settled ----
  { name: 'sign-in state listener', phase: 'afterBackground', run: () => void attachAuthStateListener() },
  { name: 'notification services listener', phase: 'afterBackground', run: async () => void (await fetched(() => import('../services/notificationStartup'))).attachNotificationListener() },
];
