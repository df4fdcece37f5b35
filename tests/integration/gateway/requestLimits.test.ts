/*
 * Sends requests that go past the gateway's limits on rows, embeds, columns, nesting and body
 * size, and checks that each is cut or refused with the right status. The shared backend is
 * started with low limits so that modest requests already cross them. Reads and most writes go
 * through rest(), which fills in the anon key; the body size tests build their own requests
 * because they address other routes or stream the body. The HEAD tests check that a request
 * without a body reports the same status and range as the read it stands for.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

// What one request may cost, and requests shaped to break the gateway rather than use it.

let b: TestBackend;
beforeAll(async () => {
  // The sizes in the tests are chosen around these values, so change them together: a 70 KiB body
  // has to be over the limit and the 40 KB nested one under it.
  b = await startTestBackend({ config: { maxRows: 50, maxBodyBytes: 64 * 1024, maxEmbedRows: 20_000 } });
});
afterAll(async () => {
  await b.close();
});

/**
 * Adds the anon key only if the caller gave none. The merged headers come after the spread of
 * init, otherwise the caller's own headers would replace them and the key would be lost.
 */
const rest = (path: string, init: RequestInit = {}) => {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', b.anonKey);
  return b.fetch(`${b.url}/rest/v1/${path}`, { ...init, headers });
};

/** An embed chain that goes from each mess to all its dishes, back to their mess, and so on. */
function fanOut(levels: number): string {
  // Built from the inside out. For two levels, i = 1 gives "id,messes(id)" and i = 0 wraps that
  // into "id,menu_items(id,messes(id))". The outermost embed is menu_items, which fits a read that
  // starts at messes.
  let inner = 'id';
  for (let i = levels - 1; i >= 0; i--) inner = `id,${i % 2 === 0 ? 'menu_items' : 'messes'}(${inner})`;
  return inner;
}

describe('a read whose embeds multiply', () => {
  test('is refused before it runs, and a one-row read beside it still answers', async () => {
    const deep = `messes?select=${fanOut(10)}`;
    const started = performance.now();
    // Both requests are started together, so the small read is under way while the big one is
    // being judged.
    const [big, small] = await Promise.all([rest(deep), rest('messes?select=id,name&limit=1')]);
    expect(big.status).toBe(500);
    expect(await big.json()).toMatchObject({ code: '54001', message: 'statement too complex' });
    expect(small.status).toBe(200);
    expect(await small.json()).toHaveLength(1);
    // Refused from estimates: the answer doesn't wait for millions of rows to be built.
    expect(performance.now() - started).toBeLessThan(20_000);
  });

  test('that stays within the limit is answered in full', async () => {
    const res = await rest(`messes?select=${fanOut(2)}&limit=3`);
    expect(res.status).toBe(200);
    expect(await res.json()).toHaveLength(3);
  });
});

describe('a maximum number of rows per response', () => {
  test('cuts a read to the limit, and the range says which rows came', async () => {
    const res = await rest('menu_items?select=id', { headers: { prefer: 'count=exact' } });
    // Fewer rows than the count: a partial answer, as PostgREST gives it.
    expect(res.status).toBe(206);
    const rows = (await res.json()) as unknown[];
    expect(rows).toHaveLength(50);
    // The header reads "first-last/total" with positions from zero, so 50 rows are "0-49".
    const [range, total] = res.headers.get('content-range')!.split('/');
    expect(range).toBe('0-49');
    // The seed needs more than 50 dishes, or the limit would have nothing to cut.
    expect(Number(total)).toBeGreaterThan(50);
  });

  test('leaves a smaller limit as asked', async () => {
    const res = await rest('menu_items?select=id&limit=5&offset=2');
    expect(await res.json()).toHaveLength(5);
    // Offset 2 and five rows make positions 2 to 6. The star stands for a total that the request
    // didn't ask for.
    expect(res.headers.get('content-range')).toBe('2-6/*');
  });
});

describe('HEAD', () => {
  test.each([
    ['a filtered read', 'messes?id=eq.x', 200],
    ['a filtered read with a count', 'messes?is_active=eq.true&select=id', 200],
    ['a procedure with arguments', `rpc/calculate_wallet_balance?user_uuid=nobody`, 200],
  ])('of %s answers without a body and without a server error', async (_what, path, status) => {
    // Each path is tried without and with a count, and the headers serve as the failure message to
    // tell the two apart.
    for (const headers of [{}, { prefer: 'count=exact' }] as Record<string, string>[]) {
      const res = await rest(path, { method: 'HEAD', headers });
      expect(res.status, JSON.stringify(headers)).toBe(status);
      expect(await res.text()).toBe('');
    }
  });

  test('of a filtered read says how many rows the read would give', async () => {
    const res = await rest('messes?is_active=eq.true&limit=2', { method: 'HEAD', headers: { prefer: 'count=exact' } });
    // Two rows out of a larger total make a partial answer, hence 206 and not 200.
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toMatch(/^0-1\/\d+$/);
  });

  test('counts like the read it stands for', async () => {
    // The HEAD names no columns and the GET selects just id; the range must not depend on that.
    const head = await rest('messes?is_active=eq.true', { method: 'HEAD', headers: { prefer: 'count=exact' } });
    const get = await rest('messes?is_active=eq.true&select=id', { headers: { prefer: 'count=exact' } });
    expect(head.headers.get('content-range')).toBe(get.headers.get('content-range'));
  });
});

describe('bodies and select lists no client sends', () => {
  const token = () => b.tokenFor({ sub: 'limits-uid', phone_number: '+919822200011' });

  test('a JSON body nested 20,000 levels deep is a 400', async () => {
    // The 40,000 brackets take about 40 KB, under the body limit of 64 KiB, so it is the depth
    // that is refused here and not the size, which would give a 413.
    const deep = '['.repeat(20_000) + ']'.repeat(20_000);
    const body = `{"mess_id": ${deep}}`;
    for (const path of ['favorites', 'rpc/debit_wallet']) {
      const res = await rest(path, { method: 'POST', headers: { authorization: `Bearer ${token()}`, 'content-type': 'application/json' }, body });
      expect(res.status, path).toBe(400);
    }
  });

  // PostgreSQL takes at most 1,664 entries in a select list. The 1,700 names pass that as they
  // stand, while stars have to be counted by the columns they expand to: with nine columns in a
  // table, 200 stars already make 1,800.
  test.each([
    ['1,700 columns named', Array.from({ length: 1700 }, () => 'id').join(',')],
    // Fewer entries, but each star stands for every column of messes: past the limit all the same.
    ['stars that stand for more columns', Array.from({ length: 200 }, () => '*').join(',')],
    ['stars in an embed', `id,mess_profiles(${Array.from({ length: 250 }, () => '*').join(',')})`],
  ])('a select list of more columns than a row can hold (%s) is a 400', async (_what, select) => {
    const res = await rest(`messes?select=${select}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST100' });
  });

  test.each([
    ['the REST gateway', '/rest/v1/favorites'],
    ['a server function', '/functions/v1/create-payment-order'],
    ['the phone sign-in', '/_local/phone-auth/send'],
    ['the auth service', '/auth/v1/token?grant_type=refresh_token'],
  ])('a body over the limit sent to %s is a 413, before anything else reads it', async (_what, path) => {
    // The requests carry no bearer token and no usable payload, so a 413 shows that the size is
    // checked ahead of both.
    const big = JSON.stringify({ filler: 'x'.repeat(70 * 1024) });
    const res = await b.fetch(`${b.url}${path}`, { method: 'POST', headers: { apikey: b.anonKey, 'content-type': 'application/json' }, body: big });
    expect(res.status).toBe(413);
  });

  test('a streamed body over the limit without a length is a 413 too', async () => {
    const chunk = new TextEncoder().encode('x'.repeat(16 * 1024));
    let sent = 0;
    // Offers ten chunks of 16 KiB, 160 KiB in all. Four chunks are exactly the 64 KiB limit, so
    // the fifth is the first to pass it.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ < 10) controller.enqueue(chunk);
        else controller.close();
      },
    });
    // A stream has no known length, so the limit has to be enforced while the bytes are counted.
    // Node requires duplex "half" for a streamed body, and the cast is there for that option.
    const res = await b.handle(new Request(`${b.url}/rest/v1/favorites`, { method: 'POST', headers: { apikey: b.anonKey, 'content-type': 'application/json' }, body, duplex: 'half' } as RequestInit));
    expect(res.status).toBe(413);
  });
});
