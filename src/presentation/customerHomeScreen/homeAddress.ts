import type { Placemark } from '../../platform/geocoding';

/** The header's one-line address for a placemark. */
export function formatAddress(place: Placemark): string {
  const parts: string[] = [];
  if (place.subLocality) parts.push(place.subLocality);
  else if (place.thoroughfare) parts.push(place.thoroughfare);
  if (place.locality) parts.push(place.locality);
  if (parts.length === 0 && place.administrativeArea) parts.push(place.administrativeArea);
  return parts.length > 0 ? parts.join(', ') : 'Current Location';
}

/** The line shown when the geocoder knows no place at the fix. */
export function coordinateLine(latitude: number, longitude: number): string {
  return `Location: ${latitude.toFixed(4)}, ${longitude.toFixed(4)}`;
}
