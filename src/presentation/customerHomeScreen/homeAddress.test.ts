/*
 * Checks which placemark parts win a place in the header line, what it reads when none is there,
 * and how raw coordinates are rounded.
 */
import { describe, expect, it } from 'vitest';
import { placemark } from '../../platform/geocoding';
import { coordinateLine, formatAddress } from './homeAddress';

describe('header address', () => {
  // Karve Road gives way to Kothrud because a thoroughfare is read only without a sub-locality;
  // Maharashtra appears only when nothing narrower exists.
  it.each([
    [{ thoroughfare: 'Station Road', locality: 'Riverside' }, 'Station Road, Riverside'],
    [{ subLocality: 'Kothrud', thoroughfare: 'Karve Road', locality: 'Pune' }, 'Kothrud, Pune'],
    [{ administrativeArea: 'Maharashtra' }, 'Maharashtra'],
    [{ locality: 'Pune', administrativeArea: 'Maharashtra' }, 'Pune'],
    [{}, 'Current Location'],
  ])('%j reads %s', (parts, line) => {
    expect(formatAddress(placemark(parts))).toBe(line);
  });

  it('writes coordinates with four decimals', () => {
    expect(coordinateLine(10.123456, 76.654321)).toBe('Location: 10.1235, 76.6543');
  });
});
