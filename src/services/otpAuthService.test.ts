/*
 * Runs the sign-in session service against an in-memory storage and a fixed clock, checking both
 * its answers and the keys it leaves behind. Tests either let the service write a session or seed
 * the entries directly, which allows states such as a wrong value kind or an old stamp. Building a
 * second service over the same storage stands for a later start of the app: stored data carries
 * over, while the service's own fields begin empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtpAuthService } from './otpAuthService';
import { MemoryKeyValueStorage } from '../platform/keyValueStorageFake';

const NOW = 1_760_000_000_000;
const str = (value: string) => ({ type: 'string' as const, value });
const int = (value: number) => ({ type: 'int' as const, value });

function serviceOver(storage: MemoryKeyValueStorage, now = NOW) {
  // The zero delay replaces the default 100 ms wait before a new session is read back.
  return new OtpAuthService(() => storage, () => now, 0);
}

describe('OtpAuthService', () => {
  let logs: string[];
  beforeEach(() => {
    logs = [];
    // Each console.log call becomes one captured line, so a test can search everything the service
    // logged.
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  });
  afterEach(() => vi.restoreAllMocks());

  it('creates a session that the lookup then finds', async () => {
    const storage = new MemoryKeyValueStorage();
    const service = serviceOver(storage);
    await service.createSessionForOtpUser('+919876543210', 'profile-1');
    expect(storage.getString('current_otp_user_id')).toBe('profile-1');
    expect(storage.getString('current_otp_phone')).toBe('+919876543210');
    expect(storage.get('otp_session_timestamp')).toEqual(int(NOW));
    expect(storage.getString('otp_session_profile-1')).toBe('+919876543210');
    expect(storage.getString('logged_in_user_id')).toBe('profile-1');
    expect(await service.getAuthenticatedUserId()).toBe('profile-1');
    // Searching for the digits without +91 catches the full number logged with or without its
    // country code.
    expect(logs.join('\n')).not.toContain('9876543210');
  });

  it('writes nothing for an empty user id and completes normally', async () => {
    const storage = new MemoryKeyValueStorage();
    await expect(serviceOver(storage).createSessionForOtpUser('+919876543210', '')).resolves.toBeUndefined();
    // The empty id is rejected before the device id is fetched, so not even that key appears.
    expect(storage.keys()).toEqual([]);
  });

  it('passes on a write the device refused', async () => {
    const storage = new MemoryKeyValueStorage();
    const service = serviceOver(storage);
    // Caches the device id while writes still work, so the user id is the first write to be
    // refused.
    await service.getDeviceId();
    storage.failWrites = true;
    await expect(service.createSessionForOtpUser('+919876543210', 'profile-1')).rejects.toThrow(
      'Failed to write current_otp_user_id to local storage',
    );
  });

  it.each([
    ['one millisecond past 30 days', NOW - 2_592_000_001, null],
    ['exactly 30 days', NOW - 2_592_000_000, 'phone-user'],
    ['no timestamp', undefined, 'phone-user'],
    ['a zero timestamp', 0, 'phone-user'],
    ['a timestamp in the future', NOW + 60_000, 'phone-user'],
  ])('a phone session with %s gives %j', async (_label, stamp, expected) => {
    const storage = new MemoryKeyValueStorage({
      current_otp_user_id: str('phone-user'),
      logged_in_user_id: str('phone-user'),
      current_user_id: str('phone-user'),
      ...(stamp === undefined ? {} : { otp_session_timestamp: int(stamp) }),
    });
    expect(await serviceOver(storage).getAuthenticatedUserId()).toBe(expected);
    if (expected === null) {
      // Expiry signs the phone student out, but the sign-up id key stays.
      expect(storage.containsKey('current_otp_user_id')).toBe(false);
      // This key has to go too, or the next lookup would fall back to it and still answer
      // phone-user.
      expect(storage.containsKey('logged_in_user_id')).toBe(false);
      expect(storage.getString('current_user_id')).toBe('phone-user');
    }
  });

  it('gives a signed-up student their stored id without any age limit', async () => {
    const storage = new MemoryKeyValueStorage({
      logged_in_user_id: str('signed-up'),
      otp_session_timestamp: int(1),
    });
    // The stamp of 1 is far past the limit, but age is checked only when current_otp_user_id is
    // present.
    expect(await serviceOver(storage).getAuthenticatedUserId()).toBe('signed-up');
  });

  it('gives none, without failing, for a damaged stored id', async () => {
    const storage = new MemoryKeyValueStorage({ current_otp_user_id: int(5) });
    expect(await serviceOver(storage).getAuthenticatedUserId()).toBeNull();
  });

  it('slides the session only when a phone session exists', async () => {
    const storage = new MemoryKeyValueStorage({ logged_in_user_id: str('signed-up') });
    await serviceOver(storage).updateSessionActivity();
    expect(storage.containsKey('otp_session_timestamp')).toBe(false);

    await storage.setString('current_otp_user_id', 'phone-user');
    await storage.setInt('otp_session_timestamp', NOW - 2_592_000_001);
    // The stamp moves from just past the limit to NOW, so the lookup one second later sees an age
    // of 1000 ms.
    await serviceOver(storage, NOW).updateSessionActivity();
    expect(await serviceOver(storage, NOW + 1000).getAuthenticatedUserId()).toBe('phone-user');
  });

  it('keeps one device id per install', async () => {
    const storage = new MemoryKeyValueStorage();
    const id = await serviceOver(storage).getDeviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // A fresh service has no cached id, so an equal answer must have come from storage.
    expect(await serviceOver(storage).getDeviceId()).toBe(id);
    expect(await serviceOver(new MemoryKeyValueStorage()).getDeviceId()).not.toBe(id);
  });
});
