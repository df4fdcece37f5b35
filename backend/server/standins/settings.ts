import { persistentSecret } from '../persistentSecret';

/** Settings of the local stand-ins of outside services (see .env.example). */
export interface StandinSettings {
  /** Numbers that never get an SMS and sign in with a fixed code (no rate limits). */
  phoneTestNumbers: Map<string, string>;
  phoneCodeTtlSeconds: number;
  phoneSendsPerNumberPerHour: number;
  phoneSendsPerAddressPerHour: number;
  phoneDailyQuota: number;
  /** Audience and issuer suffix of phone ID tokens. */
  phoneProjectId: string;
  /** Secret the server uses with the payment gateway; never sent to a browser. */
  pgClientId: string;
  pgClientSecret: string;
  /** Where the gateway stand-in sends its signed payment notifications; empty: this server's own webhook. */
  pgWebhookUrl: string;
  /** How long the gateway stand-in takes payment for an order after creating it. */
  pgOrderExpiryMinutes: number;
  /** REST key of the push service; only the server holds it. */
  pushRestApiKey: string;
  /** Push app id (public); empty accepts any UUID-shaped id. */
  pushAppId: string;
  /** Offset of the students' local clock from UTC in minutes, for reminder times. */
  localUtcOffsetMinutes: number;
  authAccessTokenTtlSeconds: number;
  authRecoveryTtlSeconds: number;
  authRecoveryMinIntervalSeconds: number;
}

export const DEFAULT_PHONE_TEST_NUMBERS = '+919876543210:123456';

function positiveInt(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, got "${raw}"`);
  return n;
}

/** "+919876543210:123456,+15555550100:654321" → number → code. */
export function parseTestNumbers(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const entry of text.split(',').map((s) => s.trim()).filter(Boolean)) {
    const m = /^(\+[1-9]\d{7,14}):(\d{6})$/.exec(entry);
    if (!m) throw new Error(`PHONE_TEST_NUMBERS entry "${entry}" must look like +919876543210:123456`);
    map.set(m[1]!, m[2]!);
  }
  return map;
}

export function loadStandinSettings(env: Record<string, string | undefined>, dataDir: string): StandinSettings {
  const offsetRaw = env.LOCAL_UTC_OFFSET_MINUTES;
  const localUtcOffsetMinutes = offsetRaw ? Number(offsetRaw) : 330;
  if (!Number.isInteger(localUtcOffsetMinutes) || Math.abs(localUtcOffsetMinutes) > 14 * 60) {
    throw new Error(`LOCAL_UTC_OFFSET_MINUTES must be whole minutes east of UTC, got "${offsetRaw}"`);
  }
  const pushAppId = env.PUSH_APP_ID ?? '';
  if (pushAppId && !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(pushAppId)) {
    throw new Error('PUSH_APP_ID must be a UUID');
  }
  return {
    phoneTestNumbers: parseTestNumbers(env.PHONE_TEST_NUMBERS ?? DEFAULT_PHONE_TEST_NUMBERS),
    phoneCodeTtlSeconds: positiveInt(env, 'PHONE_CODE_TTL_SECONDS', 300),
    phoneSendsPerNumberPerHour: positiveInt(env, 'PHONE_SENDS_PER_NUMBER_PER_HOUR', 5),
    phoneSendsPerAddressPerHour: positiveInt(env, 'PHONE_SENDS_PER_ADDRESS_PER_HOUR', 20),
    phoneDailyQuota: positiveInt(env, 'PHONE_DAILY_QUOTA', 500),
    phoneProjectId: env.PHONE_AUTH_PROJECT_ID || 'korvan-local',
    pgClientId: env.PG_CLIENT_ID || 'korvan-local-merchant',
    pgClientSecret: env.PG_CLIENT_SECRET || persistentSecret(dataDir, 'pg-client-secret'),
    pgWebhookUrl: env.PG_WEBHOOK_URL ?? '',
    pgOrderExpiryMinutes: positiveInt(env, 'PG_ORDER_EXPIRY_MINUTES', 30),
    pushRestApiKey: env.PUSH_REST_API_KEY || persistentSecret(dataDir, 'push-rest-api-key'),
    pushAppId,
    localUtcOffsetMinutes,
    authAccessTokenTtlSeconds: positiveInt(env, 'AUTH_ACCESS_TOKEN_TTL_SECONDS', 3600),
    authRecoveryTtlSeconds: positiveInt(env, 'AUTH_RECOVERY_TTL_SECONDS', 3600),
    authRecoveryMinIntervalSeconds: positiveInt(env, 'AUTH_RECOVERY_MIN_INTERVAL_SECONDS', 60),
  };
}
