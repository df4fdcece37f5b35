// The map page's own great-circle distance. It deliberately uses short series
// for sine and arcsine, so far-apart points come out shorter than the exact
// haversine; the radii the page offers (at most 20 km) are far inside the range
// where the series agree with the exact value.

const DEG_TO_RAD = 0.017453292519943295;
const HALF_PI = 1.5707963267948966;
const EARTH_RADIUS_KM = 6371;

/** sin x from the first ten terms of its Taylor series. */
export function seriesSin(x: number): number {
  let term = x;
  let sum = term;
  for (let k = 1; k <= 9; k++) {
    term = (term * -(x * x)) / (2 * k * (2 * k + 1));
    sum += term;
  }
  return sum;
}

/** cos x as the series sine of π/2 − x. */
export function seriesCos(x: number): number {
  return seriesSin(HALF_PI - x);
}

/** asin y from the first ten terms of its series. */
export function seriesAsin(y: number): number {
  let term = y;
  let sum = term;
  for (let k = 1; k <= 9; k++) {
    term = (term * y * y * (2 * k - 1) ** 2) / (2 * k * (2 * k + 1));
    sum += term;
  }
  return sum;
}

/** Kilometres between two points given in degrees. */
export function mapDistanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = lat1 * DEG_TO_RAD;
  const phi2 = lat2 * DEG_TO_RAD;
  const dPhi = (lat2 - lat1) * DEG_TO_RAD;
  const dLambda = (lon2 - lon1) * DEG_TO_RAD;
  const sinHalfPhi = seriesSin(dPhi / 2);
  const sinHalfLambda = seriesSin(dLambda / 2);
  const a = sinHalfPhi * sinHalfPhi + seriesCos(phi1) * seriesCos(phi2) * sinHalfLambda * sinHalfLambda;
  if (a <= 0) return 0;
  return 2 * EARTH_RADIUS_KM * seriesAsin(Math.sqrt(a));
}
