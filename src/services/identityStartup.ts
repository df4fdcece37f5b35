// The identity pieces of start-up, each one entry of the start-up step list.
import { getPlatform, registerPlatform } from '../platform/registry';
import { createPhoneVerification } from '../platform/phoneVerificationBrowser';
import { EnvConfig } from '../core/config/envConfig';
import { IdentityState, type IdentityListener } from './identityState';

/** Installs the phone sign-in the settings choose and waits until a kept user is restored. */
export async function preparePhoneVerification(): Promise<void> {
  const origin = globalThis.location?.origin;
  // The registry's default already is the local stand-in on this origin (and tests put fakes there).
  const isDefault = EnvConfig.phoneAuthProvider !== 'hosted' && (!origin || EnvConfig.phoneAuthLocalUrl === origin);
  if (!isDefault) {
    registerPlatform({
      phoneVerification: createPhoneVerification({
        provider: EnvConfig.phoneAuthProvider === 'hosted' ? 'hosted' : 'local',
        localBaseUrl: EnvConfig.phoneAuthLocalUrl,
        storage: getPlatform('storage'),
      }),
    });
  }
  await getPlatform('phoneVerification').ready();
}

/** Resolves who is signed in and hands the phone token to the backend client; run once the client exists. */
export function startIdentityState(): Promise<void> {
  return IdentityState.instance.start();
}

/**
 * Follows the sign-in state for as long as the app runs. The services that
 * must follow a student in and out (push login, notification watchers,
 * reminders) subscribe the same way; this one keeps the trace in the log.
 */
export function attachAuthStateListener(listener?: IdentityListener): () => void {
  return IdentityState.instance.subscribe(
    listener ??
      ((status) => {
        if (status.kind === 'none') console.log('🔓 No signed-in student');
        else console.log(`🔐 Signed-in student (${status.kind}): ${status.userId}`);
      }),
  );
}
