import { PhoneVerificationError, type PhoneVerificationPlatform } from './phoneVerification';
import { HostedPhoneVerification, type HostedPhoneAuthSdk } from './phoneVerificationHosted';
import { LocalPhoneVerification } from './phoneVerificationLocal';
import { BrowserKeyValueStorage } from './keyValueStorageBrowser';
import type { KeyValueStorage } from './keyValueStorage';

export type PhoneVerificationProvider = 'local' | 'hosted';

export interface PhoneVerificationSettings {
  provider: PhoneVerificationProvider;
  /** Origin of the local stand-in; the page's own origin when the app is served by the local server. */
  localBaseUrl: string;
  storage?: KeyValueStorage;
  fetch?: typeof fetch;
  /** The hosted SDK, wrapped; defaults to the one the page loaded into `globalThis.korvanHostedPhoneAuth`. */
  hostedSdk?: HostedPhoneAuthSdk;
}

function unavailable(): never {
  throw new PhoneVerificationError('sdk-unavailable', 'Phone sign-in is not available on this build');
}

/** Fails every call with a clear message instead of quietly signing in somewhere else. */
const missingSdk: HostedPhoneAuthSdk = {
  currentUser: null,
  authStateReady: async () => {},
  sendVerificationCode: async () => unavailable(),
  signInWithCode: async () => unavailable(),
  signOut: async () => {},
  onIdTokenChanged: () => () => {},
};

export function createPhoneVerification(settings: PhoneVerificationSettings): PhoneVerificationPlatform {
  if (settings.provider === 'hosted') {
    const loaded = (globalThis as { korvanHostedPhoneAuth?: HostedPhoneAuthSdk }).korvanHostedPhoneAuth;
    const sdk = settings.hostedSdk ?? loaded;
    if (!sdk) console.log('[PhoneAuth] Hosted phone sign-in selected, but its SDK is not loaded');
    return new HostedPhoneVerification(sdk ?? missingSdk);
  }
  return new LocalPhoneVerification({
    baseUrl: settings.localBaseUrl,
    store: settings.storage ?? new BrowserKeyValueStorage(),
    ...(settings.fetch ? { fetch: settings.fetch } : {}),
  });
}
