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

export interface NewStudent {
  profileId: string;
  phone: string;
  /** The phone user as the app keeps it in storage. */
  stored: string;
}

const base = () => `http://127.0.0.1:${process.env.E2E_PORT ?? 8799}`;

/**
 * A student of one spec alone: a fresh number signed in through the phone stand-in (its
 * code read from the stand-in's outbox), with a profile. Specs that check wallet figures
 * use one, so journeys running beside them can't move their balance.
 */
export async function newStudent(name: string): Promise<NewStudent> {
  const phone = `+9197${String(Date.now()).slice(-6)}${Math.floor(Math.random() * 90 + 10)}`;
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${base()}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  const sent = await post('/_local/phone-auth/send', { phoneNumber: phone });
  expect(sent.ok).toBe(true);
  const { verificationId } = (await sent.json()) as { verificationId: string };
  const outbox = (await (await fetch(`${base()}/_local/phone-auth/outbox?format=json`)).json()) as { messages: { phoneNumber: string; code: string }[] };
  const code = outbox.messages.filter((m) => m.phoneNumber === phone).at(-1)!.code;
  const verified = await post('/_local/phone-auth/verify', { verificationId, code });
  expect(verified.ok).toBe(true);
  const answer = (await verified.json()) as { idToken: string; refreshToken: string; expiresIn: number; uid: string };
  const auth = { apikey: ANON_KEY, Authorization: `Bearer ${answer.idToken}` };
  expect((await post('/rest/v1/rpc/get_or_create_firebase_profile', { p_full_name: name }, auth)).ok).toBe(true);
  const [profile] = (await (await fetch(`${base()}/rest/v1/user_profiles?select=id`, { headers: auth })).json()) as { id: string }[];
  const stored = JSON.stringify({ uid: answer.uid, phoneNumber: phone, idToken: answer.idToken, refreshToken: answer.refreshToken, expiresAt: Date.now() + answer.expiresIn * 1000 });
  return { profileId: profile!.id, phone, stored };
}

/** Leaves `student` signed in for the page's next load, as the app's phone sign-in does. */
export async function signInAs(page: Page, student: NewStudent): Promise<void> {
  await page.addInitScript((value) => {
    localStorage.setItem('korvan.phone_auth_user', JSON.stringify({ t: 'string', v: value }));
  }, student.stored);
}
