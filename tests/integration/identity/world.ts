// One app process against a fresh local backend: the real phone sign-in
// stand-in, the real gateway and the identity services wired as start-up wires them.
import WebSocket from 'ws';
import { startTestBackend } from '../helpers/localBackend';
import { registerPlatform, resetPlatforms } from '../../../src/platform/registry';
import { MemoryKeyValueStorage } from '../../../src/platform/keyValueStorageFake';
import { LocalPhoneVerification } from '../../../src/platform/phoneVerificationLocal';
import { SupabaseService } from '../../../src/services/supabaseService';
import { FirebaseOtpService } from '../../../src/services/firebaseOtpService';
import { CombinedAuthService } from '../../../src/services/combinedAuthService';
import { OtpAuthService } from '../../../src/services/otpAuthService';
import { AuthService } from '../../../src/services/authService';
import { IdentityState } from '../../../src/services/identityState';

export type TestBackend = Awaited<ReturnType<typeof startTestBackend>>;

export const TEST_PHONE = '+919876543210';
export const TEST_CODE = '123456';

/** The code the stand-in "sent" to a number that has no fixed code. */
export async function codeFromOutbox(backend: TestBackend, phoneNumber: string): Promise<string> {
  const res = await backend.fetch(new Request(`${backend.url}/_local/phone-auth/outbox?format=json`));
  const { messages } = (await res.json()) as { messages: { phoneNumber: string; code: string }[] };
  const hit = messages.find((m) => m.phoneNumber === phoneNumber);
  if (!hit) throw new Error(`no code was sent to ${phoneNumber}`);
  return hit.code;
}

export interface App {
  storage: MemoryKeyValueStorage;
  phone: LocalPhoneVerification;
  otp: FirebaseOtpService;
  combined: CombinedAuthService;
  session: OtpAuthService;
  auth: AuthService;
  identity: IdentityState;
  /** Signs up by phone through the sign-up service; gives the profile id. */
  signUp(phoneNumber: string, fullName?: string): Promise<string>;
}

/**
 * A fresh app process (new storage, new singletons' state) on the given
 * backend, registered as the platforms and backend client the services use.
 */
export async function startApp(
  backend: TestBackend,
  options: { rewrite?: (path: string, body: unknown) => unknown } = {},
): Promise<App> {
  resetPlatforms();
  const storage = new MemoryKeyValueStorage();
  const rewrite = options.rewrite;
  // `rewrite` stands in for a backend that answers oddly (the JSON of a successful answer is replaced).
  const backendFetch: typeof fetch = !rewrite
    ? (backend.fetch as typeof fetch)
    : async (input, init) => {
        const res = await backend.fetch(input, init);
        const path = new URL(input instanceof Request ? input.url : String(input)).pathname;
        if (!res.ok) return res;
        const text = await res.text();
        if (!text) return new Response(null, { status: res.status, headers: res.headers });
        const headers = new Headers(res.headers);
        headers.delete('content-length');
        return new Response(JSON.stringify(rewrite(path, JSON.parse(text))), { status: res.status, headers });
      };
  const phone = new LocalPhoneVerification({ baseUrl: backend.url, store: storage, fetch: backendFetch });
  registerPlatform({ storage, phoneVerification: phone });
  SupabaseService.instance.initialize({
    url: backend.url,
    anonKey: backend.anonKey,
    fetch: backendFetch,
    storage,
    autoRefreshToken: false,
    realtimeTransport: WebSocket as never,
  });
  const otp = new FirebaseOtpService(() => phone);
  const combined = new CombinedAuthService({ otp, phone: () => phone });
  const session = new OtpAuthService(() => storage, Date.now, 0);
  const auth = new AuthService({ client: SupabaseService.instance.client, otp: session, storage: () => storage, phone: () => phone });
  const identity = new IdentityState({ phone: () => phone, storage: () => storage, auth: () => auth, otp: () => session });
  await identity.start();

  async function signUp(phoneNumber: string, fullName = 'Test Student'): Promise<string> {
    const sent = await combined.sendOtp(fullName, phoneNumber);
    if (!sent.success) throw new Error(sent.message);
    const code = phoneNumber === TEST_PHONE ? TEST_CODE : await codeFromOutbox(backend, phoneNumber);
    const result = await combined.verifyOtpAndSync(fullName, code, phoneNumber);
    if (!result.success || !result.supabaseUserId) throw new Error(result.message);
    return result.supabaseUserId;
  }

  return { storage, phone, otp, combined, session, auth, identity, signUp };
}
