import { MessModel } from '../../models/messModel';
import type { LatLng } from '../../platform/maps';
import { mapDistanceKm } from './mapDistance';

export const RADIUS_CHOICES_KM = [1, 5, 10, 20] as const;
export const FALLBACK_CENTRE: LatLng = { latitude: 28.6139, longitude: 77.209 };
export const USER_MARKER_HUE = 210;
export const MESS_MARKER_HUE = 30;

export function isWithinRadius(mess: MessModel, position: LatLng, radiusKm: number): boolean {
  if (mess.latitude === null || mess.longitude === null) return false;
  return mapDistanceKm(position.latitude, position.longitude, mess.latitude, mess.longitude) <= radiusKm;
}

/** The messes that get a marker: every located one without a position, else those within the radius. */
export function messesOnMap(messes: readonly MessModel[], position: LatLng | null, radiusKm: number): MessModel[] {
  return messes.filter((m) => {
    if (m.latitude === null || m.longitude === null) return false;
    return position === null || isWithinRadius(m, position, radiusKm);
  });
}

/** The radius card's count: located messes within the radius of a known position; 0 without one. */
export function messesInRadiusCount(messes: readonly MessModel[], position: LatLng | null, radiusKm: number): number {
  if (position === null) return 0;
  return messes.filter((m) => isWithinRadius(m, position, radiusKm)).length;
}

export function markerSnippet(mess: MessModel): string {
  return `⭐ ${mess.rating.toFixed(1)} • ${mess.cuisineTypes.map(MessModel.formatCuisineType).join(', ')}`;
}
