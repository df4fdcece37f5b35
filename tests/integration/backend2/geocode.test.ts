/*
 * Checks the local reverse geocoding route against two places inserted once before the tests. Each
 * test passes a raw query string through one shared helper and looks at the status and JSON that
 * come back: one placemark close to a known place, an empty list far from both, a 400 for unusable
 * coordinates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  await backend.db.query(
    `insert into public.locations (id, name, address, area, city, state, latitude, longitude) values
       ('l1', 'Campus gate', '12 Station Road, Block A', 'Sector 62', 'Noida', 'Uttar Pradesh', 28.6270, 77.3730),
       ('l2', 'Market', 'Main Street', null, 'Noida', 'Uttar Pradesh', 28.5700, 77.3200)`,
  );
});
afterAll(async () => {
  await backend.close();
});

const reverse = async (query: string) => {
  const res = await backend.fetch(`${backend.url}/_local/geocode/reverse?${query}`);
  return { status: res.status, body: (await res.json()) as { placemarks?: Record<string, string>[]; error?: string } };
};

describe('reverse geocoding', () => {
  it('names the nearest known place in placemark parts', async () => {
    const { body } = await reverse('lat=28.6280&lng=77.3740');
    expect(body.placemarks).toHaveLength(1);
    // The street is the address without its part after the comma: '12 Station Road, Block A' gives
    // '12 Station Road'. A null area comes back as an empty string.
    expect(body.placemarks![0]).toMatchObject({ subLocality: 'Sector 62', thoroughfare: '12 Station Road', locality: 'Noida', administrativeArea: 'Uttar Pradesh' });
    expect((await reverse('lat=28.5710&lng=77.3210')).body.placemarks![0]).toMatchObject({ subLocality: '', thoroughfare: 'Main Street' });
  });

  it('knows nothing far from every place', async () => {
    expect((await reverse('lat=10.123456&lng=76.654321')).body).toEqual({ placemarks: [] });
  });

  // An empty lng must be refused too, although Number('') would read it as 0; 91 lies just past
  // the latitude limit of 90.
  it.each(['lat=abc&lng=77', 'lat=91&lng=77', 'lat=28&lng=', 'lng=77'])('refuses %s', async (q) => {
    const res = await reverse(q);
    expect(res.status).toBe(400);
    expect(res.body.error).toContain('lat');
  });
});
