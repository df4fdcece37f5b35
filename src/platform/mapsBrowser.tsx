import { lazy, Suspense } from 'react';
import type { MapsPlatform, MapViewProps } from './maps';
import type { LeafletMapsOptions } from './mapsLeaflet';

// Leaflet loads only when a map is first shown, not with the first screen.
const LazyLeafletMapView = lazy(() => import('./mapsLeaflet').then((m) => ({ default: m.LeafletMapView })));

export class BrowserMaps implements MapsPlatform {
  constructor(private readonly options: LeafletMapsOptions) {}

  readonly MapView = (props: MapViewProps) => (
    <Suspense fallback={<div role="region" aria-label={props.label ?? 'Map'} aria-busy="true" style={{ position: 'absolute', inset: 0, background: '#e5e3df' }} />}>
      <LazyLeafletMapView {...props} options={this.options} />
    </Suspense>
  );
}
