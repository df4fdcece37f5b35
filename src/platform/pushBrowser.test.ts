/*
 * Exercises the browser push device against an in-memory service that stands behind an injected
 * `fetch`. Requests travel from `BrowserPush` into the fake, which records them and answers by
 * whether it knows the device id in the path. The first test shares one storage between two
 * devices to imitate a page reload; the second empties the service's device set between two calls.
 * The assertions read the recorded requests in order, so a change in the number or sequence of
 * calls shows up here.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStorage } from './keyValueStorageFake';
import { BrowserPush } from './pushBrowser';

const APP = '5eb5a37e-0000-4000-8000-00000000c0de';

/** A push service that knows the devices it registered, and forgets them on `reset()`. */
function pushService() {
  const devices = new Set<string>();
  const requests: { method: string; path: string; auth: string | null; body: Record<string, unknown> }[] = [];
  // Not rewound by `reset()`, so a device registered after a reset gets a different id from the
  // one before it.
  let next = 0;
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>;
    // Recorded before the answer is chosen, so a PUT that ends in 404 is in the list too.
    requests.push({ method: init?.method ?? 'GET', path: url.pathname, auth: new Headers(init?.headers).get('authorization'), body });
    if (init?.method === 'POST') {
      // The first device gets an id ending in 000000000001, the second one ending in 000000000002.
      const id = `00000000-0000-4000-8000-${String(++next).padStart(12, '0')}`;
      devices.add(id);
      return Response.json({ success: true, id });
    }
    const id = url.pathname.split('/').at(-1)!;
    return devices.has(id) ? Response.json({ success: true }) : Response.json({ errors: ['Player not found'] }, { status: 404 });
  }) as typeof globalThis.fetch;
  return { fetch, requests, reset: () => devices.clear() };
}

describe('the browser push device', () => {
  it('registers once per browser and logs in with the student’s identity token', async () => {
    const service = pushService();
    const storage = new MemoryKeyValueStorage();
    const push = new BrowserPush({ baseUrl: 'http://app.test/_local/push', storage, fetch: service.fetch });
    await push.initialize(APP);
    expect(push.subscriptionId).toMatch(/^00000000-/);
    await push.login('stu-1', 'id-token');
    await push.addTags({ user_type: 'student' });
    await push.logout();
    // `undefined` means the body had no such field, while the `null` of the last row was really
    // sent: that is what logs the user out.
    expect(service.requests.map((r) => [r.method, r.auth, r.body.external_user_id])).toEqual([
      ['POST', null, undefined],
      ['PUT', 'Bearer id-token', 'stu-1'],
      ['PUT', null, undefined],
      ['PUT', null, null],
    ]);

    // The next page load of this browser keeps its device.
    const again = new BrowserPush({ baseUrl: 'http://app.test/_local/push', storage, fetch: service.fetch });
    await again.initialize(APP);
    expect(again.subscriptionId).toBe(push.subscriptionId);
    expect(service.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('registers anew when the push service forgot the device (its data was reset)', async () => {
    const service = pushService();
    const push = new BrowserPush({ baseUrl: 'http://app.test/_local/push', storage: new MemoryKeyValueStorage(), fetch: service.fetch });
    await push.initialize(APP);
    const first = push.subscriptionId;
    service.reset();
    // Here the service sees a PUT answered with 404, a second POST, and the PUT repeated under the
    // new id.
    await push.login('stu-1', 'id-token');
    expect(push.subscriptionId).not.toBe(first);
    expect(service.requests.at(-1)).toMatchObject({ method: 'PUT', path: `/_local/push/api/v1/players/${push.subscriptionId}`, auth: 'Bearer id-token' });
  });
});
