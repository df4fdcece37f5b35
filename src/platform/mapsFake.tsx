/*
 * Replaces the map with plain HTML that tests can query and click, while the `FakeMaps` instance
 * collects what happened. Mounting a view records its initial camera and hands the screen a
 * controller, whose camera moves and disposals go back to the same instance. Markers become list
 * buttons that fire their tap callbacks, and a background button reports a tap at 0,0. Unmounting
 * records nothing by itself; `disposed` rises only when the controller is told to dispose.
 */
import { useEffect, useRef } from 'react';
import type { CameraPosition, MapController, MapsPlatform, MapViewProps } from './maps';

/** Records what the screens asked of the map; every view created is kept in order. */
export class FakeMaps implements MapsPlatform {
  readonly cameraMoves: CameraPosition[] = [];
  readonly createdWith: CameraPosition[] = [];
  disposed = 0;

  readonly MapView = (props: MapViewProps) => <FakeMapView {...props} owner={this} />;
}

function FakeMapView({ owner, initialCamera, markers, onMapCreated, onTap, myLocation, label }: MapViewProps & { owner: FakeMaps }) {
  const created = useRef(false);
  useEffect(() => {
    // The effect runs again when a parent passes a new callback or camera object. The ref keeps it
    // to one record and one controller per mounted view.
    if (created.current) return;
    created.current = true;
    owner.createdWith.push(initialCamera);
    const controller: MapController = {
      animateCamera: (camera) => owner.cameraMoves.push(camera),
      dispose: () => {
        owner.disposed += 1;
      },
    };
    onMapCreated?.(controller);
  }, [owner, initialCamera, onMapCreated]);
  return (
    <div role="region" aria-label={label ?? 'Map'} data-testid="fake-map">
      <button type="button" onClick={() => onTap?.({ latitude: 0, longitude: 0 })}>
        Map background
      </button>
      {myLocation ? <span data-testid="my-location-dot">{`${myLocation.latitude},${myLocation.longitude}`}</span> : null}
      <ul>
        {markers.map((m) => (
          <li key={m.id} data-marker-id={m.id} data-hue={m.hue}>
            <button type="button" onClick={() => m.onTap?.()}>
              {m.infoTitle}
            </button>
            {m.infoSnippet !== undefined ? <span>{m.infoSnippet}</span> : null}
          </li>
        ))}
      </ul>
    </div>
  );
}
