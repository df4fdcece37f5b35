// Backend-auth users and the links the local auth service mails them.
import { expect } from 'vitest';
import type { TestBackend } from './localBackend';

/**
 * Sends the service role key both as bearer token and as `apikey`; any status but 200 fails the
 * calling test here.
 */
export async function createUser(backend: TestBackend, email: string): Promise<string> {
  const res = await backend.fetch(`${backend.url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${backend.serviceRoleKey}`, apikey: backend.serviceRoleKey },
    body: JSON.stringify({ email, email_confirm: true }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { id: string }).id;
}

export async function latestLink(backend: TestBackend, email: string): Promise<string> {
  const res = await backend.fetch(`${backend.url}/_local/outbox?format=json`);
  const { messages } = (await res.json()) as { messages: { to: string; body: string }[] };
  // `find` stops at the first message whose `to` equals the email exactly, so the outbox's order
  // decides which mail is used.
  const mail = messages.find((m) => m.to === email);
  // A link runs to the next whitespace; no mail and a mail without a link both end in the error
  // below.
  const link = mail?.body.match(/https?:\/\/\S+/)?.[0];
  if (!link) throw new Error(`no link mailed to ${email}`);
  return link;
}
