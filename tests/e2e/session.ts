import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const TEST_STUDENT = { phone: '+919876543210', code: '123456' };
export const ANON_KEY = 'korvan-local-anon-key';

/**
 * Signs the seeded test student in through the local phone stand-in, binds their
 * profile to the phone user, and leaves the session where the app keeps it, so the
 * page opens signed in.
 */
export async function signInStudent(page: Page): Promise<void> {
  const sent = await page.request.post('/_local/phone-auth/send', { data: { phoneNumber: TEST_STUDENT.phone } });
  expect(sent.ok()).toBe(true);
  const { verificationId } = (await sent.json()) as { verificationId: string };
  const verified = await page.request.post('/_local/phone-auth/verify', { data: { verificationId, code: TEST_STUDENT.code } });
  expect(verified.ok()).toBe(true);
  const answer = (await verified.json()) as { idToken: string; refreshToken: string; expiresIn: number; uid: string; phoneNumber?: string };
  const profile = await page.request.post('/rest/v1/rpc/get_or_create_firebase_profile', {
    data: {},
    headers: { apikey: ANON_KEY, Authorization: `Bearer ${answer.idToken}` },
  });
  expect(profile.ok()).toBe(true);
  const stored = {
    uid: answer.uid,
    phoneNumber: answer.phoneNumber ?? TEST_STUDENT.phone,
    idToken: answer.idToken,
    refreshToken: answer.refreshToken,
    expiresAt: Date.now() + Number(answer.expiresIn) * 1000,
  };
  await page.addInitScript((value) => {
    localStorage.setItem('korvan.phone_auth_user', JSON.stringify({ t: 'string', v: value }));
  }, JSON.stringify(stored));
}
