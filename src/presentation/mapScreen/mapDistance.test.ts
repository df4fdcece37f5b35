import { describe, expect, it } from 'vitest';
import { mapDistanceKm } from './mapDistance';

describe('map distance', () => {
  it.each([
    // from, to, kilometres (to the shown precision)
    [[28.6139, 77.209], [28.6239, 77.209], 1.112, 3],
    [[0, 0], [0, 1], 111.195, 3],
    // The short series undershoot far apart points; these are the page's own figures.
    [[0, 0], [0, 90], 10007.41, 2],
    [[0, 0], [0, 180], 17732.97, 2],
  ] as const)('%j to %j is %f km', (from, to, km, digits) => {
    expect(mapDistanceKm(from[0], from[1], to[0], to[1]).toFixed(digits)).toBe(km.toFixed(digits));
  });

  it('is exactly 0 for the same point', () => {
    expect(mapDistanceKm(18.5204, 73.8567, 18.5204, 73.8567)).toBe(0);
  });
});
