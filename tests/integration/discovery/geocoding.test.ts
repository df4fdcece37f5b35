/*
 * Runs the HTTP geocoder against the local backend's reverse endpoint, covering a known place, an
 * empty result and rejected input. One backend serves all three tests, which only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';
import { HttpGeocoding } from '../../../src/platform/geocodingHttp';
import { formatAddress } from '../../../src/presentation/customerHomeScreen/homeAddress';
import { CAMPUS } from '../../../backend/seed/demoData';

let backend: TestBackend;
let geocoder: HttpGeocoding;

beforeAll(async () => {
  backend = await startTestBackend();
  // Requests go through the backend's own fetch, so the geocoder and the backend must come from
  // the same start.
  geocoder = new HttpGeocoding({ url: `${backend.url}/_local/geocode/reverse`, fetch: backend.fetch });
});
afterAll(async () => {
  await backend.close();
});

describe('reverse geocoding through the local stand-in', () => {
  it('names the seeded place nearest the campus as the header line', async () => {
    const places = await geocoder.reverseGeocode(CAMPUS.latitude, CAMPUS.longitude);
    expect(places.length).toBeGreaterThan(0);
    expect(formatAddress(places[0]!)).toMatch(/^Sector \d+, Noida$/);
  });

  it('knows no place far from every seeded one', async () => {
    // Finding nothing is an empty list, not an error.
    expect(await geocoder.reverseGeocode(0, 0)).toEqual([]);
  });

  it('refuses coordinates that are not numbers before asking', async () => {
    // One bad coordinate is enough to reject, even though 77 is valid.
    await expect(geocoder.reverseGeocode(Number.NaN, 77)).rejects.toThrow('Invalid coordinates');
  });
});
