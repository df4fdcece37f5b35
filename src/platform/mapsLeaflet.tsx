/*
 * Draws the map with Leaflet inside a div that React owns but does not fill. One effect creates
 * the map with two layers, one for pins and one for the own-position dot, and passes a controller
 * to the screen; two later effects redraw those layers when their data changes. Effects run in the
 * order they are declared, so on mount the layers exist before anything is drawn into them. The
 * map is removed either by the controller or on unmount, whichever comes first.
 */
import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { markerColour, type MapController, type MapMarker, type MapViewProps } from './maps';

export interface LeafletMapsOptions {
  /** `{z}/{x}/{y}` template; empty means no tiles (markers and popups still work). */
  tileUrl: string;
  attribution?: string;
}

export type LeafletMapViewProps = MapViewProps & { options: LeafletMapsOptions };

/**
 * The hue is normalised by `markerColour` before it goes into the SVG string: 210 gives `hsl(210,
 * 100%, 45%)`, and -30 wraps to 330.
 */
function pinIcon(hue: number): L.DivIcon {
  const colour = markerColour(hue);
  return L.divIcon({
    className: 'korvan-map-pin',
    html:
      `<svg width="28" height="40" viewBox="0 0 28 40" aria-hidden="true" focusable="false">` +
      `<path d="M14 0C6.3 0 0 6.2 0 13.9 0 24.3 14 40 14 40s14-15.7 14-26.1C28 6.2 21.7 0 14 0z" fill="${colour}" stroke="rgba(0,0,0,0.35)" stroke-width="1"/>` +
      `<circle cx="14" cy="14" r="5" fill="rgba(0,0,0,0.35)"/></svg>`,
    iconSize: [28, 40],
    // Bottom centre sits on the point.
    iconAnchor: [14, 40],
    popupAnchor: [0, -36],
  });
}

function popupContent(marker: MapMarker): HTMLElement {
  // Built from text nodes: names and snippets come from the backend.
  const root = document.createElement('div');
  const title = document.createElement('strong');
  title.textContent = marker.infoTitle;
  root.appendChild(title);
  if (marker.infoSnippet !== undefined) {
    const snippet = document.createElement('div');
    snippet.textContent = marker.infoSnippet;
    root.appendChild(snippet);
  }
  return root;
}

/** The map view on Leaflet (loaded on demand by `BrowserMaps`). Pins are inline SVG, so no image assets are needed. */
export function LeafletMapView({ options, initialCamera, markers, onMapCreated, onTap, myLocation, label }: LeafletMapViewProps) {
  const container = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<L.Map | null>(null);
  const markerLayer = useRef<L.LayerGroup | null>(null);
  const dotLayer = useRef<L.LayerGroup | null>(null);
  const onTapRef = useRef(onTap);
  const onCreatedRef = useRef(onMapCreated);
  // Holds the camera of the first render; later values of the prop don't move the map, which is
  // the controller's job.
  const initialRef = useRef(initialCamera);
  // Refreshed on every render so that the map's long-lived handlers reach the latest callbacks.
  // Listing the callbacks as effect dependencies instead would rebuild the map whenever a parent
  // passed a new function.
  onTapRef.current = onTap;
  onCreatedRef.current = onMapCreated;

  useEffect(() => {
    const el = container.current;
    if (!el) return;
    const start = initialRef.current;
    // The attribution control appears only when there are tiles to credit.
    const map = L.map(el, { zoomControl: false, attributionControl: Boolean(options.tileUrl) });
    map.setView([start.target.latitude, start.target.longitude], start.zoom);
    if (options.tileUrl) {
      L.tileLayer(options.tileUrl, { attribution: options.attribution ?? '', maxZoom: 19 }).addTo(map);
    }
    markerLayer.current = L.layerGroup().addTo(map);
    dotLayer.current = L.layerGroup().addTo(map);
    map.on('click', (e: L.LeafletMouseEvent) => {
      // Touch browsers can report a marker or popup tap to the map as well; those are not map taps.
      const target = e.originalEvent?.target;
      if (target instanceof Element && target.closest('.leaflet-marker-icon, .leaflet-popup')) return;
      onTapRef.current?.({ latitude: e.latlng.lat, longitude: e.latlng.lng });
    });
    mapRef.current = map;
    let removed = false;
    const remove = () => {
      // Both `dispose` and the unmount cleanup end up here, in either order. The flag makes the
      // second call do nothing, so Leaflet's map is torn down once.
      if (removed) return;
      removed = true;
      map.remove();
    };
    const controller: MapController = {
      animateCamera: (camera) => {
        // A screen may still hold the controller after removal, so late moves are ignored. Target
        // and zoom are applied; bearing and tilt are not used.
        if (!removed) map.flyTo([camera.target.latitude, camera.target.longitude], camera.zoom, { duration: 0.6 });
      },
      dispose: remove,
    };
    onCreatedRef.current?.(controller);
    return () => {
      mapRef.current = null;
      remove();
    };
  }, [options.tileUrl, options.attribution]);

  useEffect(() => {
    const layer = markerLayer.current;
    if (!layer) return;
    // The layer is emptied and rebuilt rather than compared. A new array, even with equal
    // contents, recreates every pin and closes a popup that was open on one.
    layer.clearLayers();
    for (const m of markers) {
      const marker = L.marker([m.position.latitude, m.position.longitude], {
        icon: pinIcon(m.hue),
        title: m.infoTitle,
        alt: m.infoTitle,
        keyboard: true,
        draggable: false,
        opacity: 1,
      });
      marker.bindPopup(popupContent(m), { autoPan: true });
      marker.on('click', () => m.onTap?.());
      // Leaflet's Enter only opens the popup; it is the same tap as a click here.
      marker.on('keypress', (e: L.LeafletKeyboardEvent) => {
        if (e.originalEvent.key === 'Enter') m.onTap?.();
      });
      layer.addLayer(marker);
    }
  }, [markers]);

  // Split into numbers so the effect compares values: a new `myLocation` object with the same
  // coordinates causes no redraw.
  const dotLat = myLocation?.latitude;
  const dotLng = myLocation?.longitude;
  useEffect(() => {
    const layer = dotLayer.current;
    if (!layer) return;
    layer.clearLayers();
    // Checked after clearing, so losing the position removes the old dot. Comparing with undefined
    // keeps a coordinate of 0 valid.
    if (dotLat === undefined || dotLng === undefined) return;
    const at: L.LatLngExpression = [dotLat, dotLng];
    // The pale halo goes in first so the solid dot lies on top. Both radii are in pixels, so the
    // size stays the same at any zoom, and being non-interactive they let taps through to the map.
    layer.addLayer(L.circleMarker(at, { radius: 14, stroke: false, fillColor: '#4285F4', fillOpacity: 0.18, interactive: false }));
    layer.addLayer(L.circleMarker(at, { radius: 7, color: '#ffffff', weight: 2, fillColor: '#4285F4', fillOpacity: 1, interactive: false }));
  }, [dotLat, dotLng]);

  return (
    <div
      ref={container}
      role="region"
      aria-label={label ?? 'Map'}
      style={{ position: 'absolute', inset: 0, background: '#e5e3df' }}
    />
  );
}
