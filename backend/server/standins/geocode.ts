/*
 * Answers a reverse lookup with the nearest row of public.locations, or with an empty list when
 * none is within reach. Both coordinates are checked before the database is asked, and the query
 * itself works out the distance, so at most one row comes back.
 */
import type { Handler } from '../context';
import { json } from './http';

export const GEOCODE_PREFIX = '/_local/geocode';
/** Beyond this distance from every known place the geocoder knows nothing. */
export const MAX_PLACE_DISTANCE_KM = 25;

/**
 * Number('') is 0, so without the first check a blank would pass as a real coordinate. Null means
 * missing, not a number or beyond the limit; 0 stays valid, so callers must compare with null.
 */
function coordinate(raw: string | null, limit: number): number | null {
  if (raw === null || raw.trim() === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/**
 * Reverse geocoding over the places the database knows (the seed's locations): the
 * nearest one within reach gives the address parts, as a device geocoder's placemark.
 */
export const geocodeHandler: Handler = async (req, ctx) => {
  const url = new URL(req.url);
  if (url.pathname !== `${GEOCODE_PREFIX}/reverse` || req.method !== 'GET') return json({ error: 'Not found' }, 404);
  const lat = coordinate(url.searchParams.get('lat'), 90);
  const lng = coordinate(url.searchParams.get('lng'), 180);
  if (lat === null || lng === null) {
    return json({ error: 'lat must be a number from -90 to 90 and lng a number from -180 to 180' }, 400);
  }
  // Haversine distance in km. The inner select is needed because `where` cannot use an alias of
  // its own level; ordering by name settles equal distances.
  const { rows } = await ctx.db.query<{ name: string; address: string | null; area: string | null; city: string | null; state: string | null; pincode: string | null; km: number }>(
    `select name, address, area, city, state, pincode, km from (
       select name, address, area, city, state, pincode,
              6371 * 2 * asin(sqrt(power(sin(radians(latitude - $1) / 2), 2)
                + cos(radians($1)) * cos(radians(latitude)) * power(sin(radians(longitude - $2) / 2), 2))) as km
         from public.locations) p
      where km <= $3 order by km, name limit 1`,
    [lat, lng, MAX_PLACE_DISTANCE_KM],
  );
  const place = rows[0];
  if (!place) return json({ placemarks: [] });
  // The part before the first comma: "12 Hill Road, West End" gives "12 Hill Road".
  const street = (place.address ?? '').split(',')[0]?.trim() ?? '';
  return json({
    placemarks: [
      {
        name: place.name,
        subLocality: place.area ?? '',
        thoroughfare: street,
        locality: place.city ?? '',
        administrativeArea: place.state ?? '',
        postalCode: place.pincode ?? '',
        distanceKm: Math.round(Number(place.km) * 1000) / 1000,
      },
    ],
  });
};
