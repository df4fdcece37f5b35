/*
 * Keeps a phone sign-in as a set of keys in the device's key-value storage and works out from them
 * who is signed in. Creating a session writes the keys, reads the main ones back and only then
 * announces the identity change. The lookup prefers the phone session, clears it once it is too
 * old, and otherwise falls back to the general signed-in id; recorded activity moves the stamp
 * forward. Session creation passes storage failures to its caller, while lookup, activity and
 * clearing log theirs and carry on.
 */
import { getPlatform } from '../platform/registry';
import type { KeyValueStorage } from '../platform/keyValueStorage';
import { maskPhone } from '../platform/phoneVerification';
import { toErrorText } from '../core/utils/appException';
import { notifyIdentityChanged } from './identityEvents';

const TAG = '[OtpAuthService]';

/**
 * These names are already on students' devices, so changing one leaves existing sessions unfound.
 * The prefix is not a key by itself: the user id is appended to it.
 */
export const OTP_KEYS = {
  userId: 'current_otp_user_id',
  phone: 'current_otp_phone',
  timestamp: 'otp_session_timestamp',
  perUserPrefix: 'otp_session_',
  loggedInUserId: 'logged_in_user_id',
  deviceId: 'device_unique_id',
} as const;

/** A phone session lives this long after its last activity; exactly this old is still valid. */
export const OTP_SESSION_MAX_AGE_MS = 2_592_000_000;

/** A storage failure the caller must hear about (the session would not survive). */
class SessionStorageError extends Error {}

function hex(bytes: Uint8Array): string {
  // Padding keeps two digits per byte: 10 becomes "0a", not "a", so the length depends only on the
  // byte count.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function readText(storage: KeyValueStorage, key: string): string | null {
  const v = storage.get(key);
  // A value of another kind reads as null, just like a missing key.
  return v?.type === 'string' ? v.value : null;
}

function readInt(storage: KeyValueStorage, key: string): number | null {
  const v = storage.get(key);
  return v?.type === 'int' || v?.type === 'double' ? v.value : null;
}

/**
 * True when a phone session with this timestamp is past its 30 days. A missing
 * or non-positive stamp never expires, and one in the future is fresh.
 */
export function isOtpSessionExpired(timestamp: number | null, nowMs: number): boolean {
  if (timestamp === null || !(timestamp > 0)) return false;
  // An age of 2,592,000,000 ms passes and 2,592,000,001 does not; a stamp 60,000 ms ahead gives
  // -60,000 and passes too.
  return nowMs - timestamp > OTP_SESSION_MAX_AGE_MS;
}

/** The local sign-in session of a student who signed in with a phone code. */
export class OtpAuthService {
  private static _instance: OtpAuthService | null = null;

  static get instance(): OtpAuthService {
    OtpAuthService._instance ??= new OtpAuthService();
    return OtpAuthService._instance;
  }

  /**
   * Once set, this answers for the life of the instance without reading storage again; clearing a
   * session leaves it alone.
   */
  private deviceId: string | null = null;

  /**
   * Storage comes as a function and is looked up at each use, so the instance can be built before
   * the platform's storage is registered.
   */
  constructor(
    private readonly storage: () => KeyValueStorage = () => getPlatform('storage'),
    private readonly now: () => number = Date.now,
    private readonly readBackDelayMs = 100,
  ) {}

  async createSessionForOtpUser(phone: string, userId: string): Promise<void> {
    try {
      // A plain Error on purpose of the outer catch: it is logged there and the call resolves
      // normally, with nothing written.
      if (!userId) throw new Error('Cannot create session: userId is empty');
      let storage: KeyValueStorage;
      try {
        storage = this.storage();
        const deviceId = await this.getDeviceId();
        await this.mustWrite(storage.setString(OTP_KEYS.userId, userId), OTP_KEYS.userId);
        await this.mustWrite(storage.setString(OTP_KEYS.phone, phone), OTP_KEYS.phone);
        await this.mustWrite(storage.setInt(OTP_KEYS.timestamp, Math.trunc(this.now())), OTP_KEYS.timestamp);
        await storage.setString(OTP_KEYS.perUserPrefix + userId, phone);
        await storage.setString(OTP_KEYS.loggedInUserId, userId);
        console.log(`${TAG} Session created for ${userId} (${maskPhone(phone)}) on device ${deviceId}`);
      } catch (error) {
        // An error that already has this type keeps its message naming the key; anything else
        // thrown while storing is wrapped so that the outer catch rethrows it.
        throw error instanceof SessionStorageError ? error : new SessionStorageError(toErrorText(error));
      }

      await new Promise((resolve) => setTimeout(resolve, this.readBackDelayMs));
      const readId = readText(storage, OTP_KEYS.userId);
      const readPhone = readText(storage, OTP_KEYS.phone);
      const readStamp = readInt(storage, OTP_KEYS.timestamp);
      // Id and phone must match exactly, while the stamp only has to be present as a number.
      if (readId !== userId || readPhone !== phone || readStamp === null) {
        // Names and kinds only: the values are the student's.
        const inventory = storage
          .keys()
          .map((k) => `${k}:${storage.get(k)?.type ?? 'unknown'}`)
          .join(', ');
        console.log(`${TAG} Session read-back mismatch; stored keys: ${inventory}`);
        throw new SessionStorageError('Failed to verify local session storage');
      }
      // Comes after the read-back, so listeners are not told about a session that failed to store.
      notifyIdentityChanged();
    } catch (error) {
      if (error instanceof SessionStorageError) {
        console.log(`❌ ${TAG} CRITICAL ERROR - session storage failed: ${error.message}`);
        throw error;
      }
      console.log(`${TAG} Non-critical error creating session: ${toErrorText(error)}`);
    }
  }

  private async mustWrite(write: Promise<boolean>, key: string): Promise<void> {
    // Storage can report a refused write as false instead of throwing; this turns that into an
    // error the caller of session creation receives.
    if (!(await write)) throw new SessionStorageError(`Failed to write ${key} to local storage`);
  }

  async getAuthenticatedUserId(): Promise<string | null> {
    try {
      const storage = this.storage();
      const phoneUserId = storage.getString(OTP_KEYS.userId);
      if (phoneUserId) {
        if (isOtpSessionExpired(storage.getInt(OTP_KEYS.timestamp), this.now())) {
          console.log(`${TAG} Phone session older than 30 days; signing out`);
          // Clearing catches its own errors, so the lookup still answers null if a removal fails.
          // Returning here also keeps an expired session from reaching the fallback below.
          await this.clearOtpSession();
          return null;
        }
        return phoneUserId;
      }
      const loggedIn = storage.getString(OTP_KEYS.loggedInUserId);
      // An empty stored id counts as nobody signed in.
      return loggedIn || null;
    } catch (error) {
      console.log(`❌ ${TAG} Error getting authenticated user: ${toErrorText(error)}`);
      return null;
    }
  }

  async updateSessionActivity(): Promise<void> {
    try {
      const storage = this.storage();
      // Without a phone session no stamp is written, so a student known only by the general id
      // gets none.
      if (!storage.getString(OTP_KEYS.userId)) return;
      await storage.setInt(OTP_KEYS.timestamp, Math.trunc(this.now()));
    } catch (error) {
      console.log(`${TAG} Error updating session activity: ${toErrorText(error)}`);
    }
  }

  async clearOtpSession(): Promise<void> {
    try {
      const storage = this.storage();
      // Must be read before the loop, which removes this very key; the per-user key below is built
      // from it.
      const userId = readText(storage, OTP_KEYS.userId);
      for (const key of [OTP_KEYS.userId, OTP_KEYS.phone, OTP_KEYS.timestamp, OTP_KEYS.loggedInUserId]) {
        // The first refused removal ends the clearing: later keys stay and no identity change is
        // announced.
        if (!(await storage.remove(key))) throw new Error(`Failed to remove ${key}`);
      }
      if (userId) await storage.remove(OTP_KEYS.perUserPrefix + userId);
      notifyIdentityChanged();
    } catch (error) {
      console.log(`❌ ${TAG} Error clearing session: ${toErrorText(error)}`);
    }
  }

  async getDeviceId(): Promise<string> {
    if (this.deviceId) return this.deviceId;
    const storage = this.storage();
    let id = readText(storage, OTP_KEYS.deviceId);
    // An empty or non-text stored id is replaced as if none existed.
    if (!id) {
      id = this.generateUniqueId();
      await storage.setString(OTP_KEYS.deviceId, id);
      console.log(`${TAG} New device id ${id}`);
    }
    this.deviceId = id;
    return id;
  }

  private generateUniqueId(): string {
    // 16 random bytes become 32 hex characters.
    return hex(crypto.getRandomValues(new Uint8Array(16)));
  }
}
