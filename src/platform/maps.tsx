// A map view with markers, info windows, camera moves and the student's own dot.
import type { ComponentType } from 'react';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing: number;
  tilt: number;
}

export interface MapMarker {
  id: string;
  position: LatLng;
  /** Colour of the default pin, as a hue in degrees (210 azure, 30 orange). */
  hue: number;
  infoTitle: string;
  infoSnippet?: string;
  onTap?: () => void;
}

export interface MapController {
  animateCamera(camera: CameraPosition): void;
  dispose(): void;
}

export interface MapViewProps {
  initialCamera: CameraPosition;
  markers: readonly MapMarker[];
  onMapCreated?: (controller: MapController) => void;
  onTap?: (point: LatLng) => void;
  /** Draws the own-position dot here when set. */
  myLocation?: LatLng | null;
  /** Accessible name of the map region. */
  label?: string;
}

export interface MapsPlatform {
  MapView: ComponentType<MapViewProps>;
}

/** Hue to a CSS colour the way the default coloured pins look. */
export function markerColour(hue: number): string {
  return `hsl(${((hue % 360) + 360) % 360}, 100%, 45%)`;
}
