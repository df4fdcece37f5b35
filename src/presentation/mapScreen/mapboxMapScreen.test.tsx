/*
 * Runs the map screen against one discovery world that is started once for the file, reset before
 * each test and closed at the end. Expected counts are worked out from the seeded messes with a
 * separate distance formula, so the screen's filter is checked against something other than
 * itself. The tests read markers, cameras, routes and requests from the fakes behind the platform,
 * and cover radius changes, missing positions, failed loads, the selected card and a location that
 * answers late.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDiscoveryWorld, type DiscoveryWorld } from '../../../tests/integration/discovery/discoveryWorld';
import { CAMPUS, DEMO_MESSES, messId } from '../../../backend/seed/demoData';
import { LOCATION_WAIT_MS, MapboxMapScreen } from './mapboxMapScreen';
import { MessModel } from '../../models/messModel';
import { RaviloService } from '../../services/raviloService';
import { FakeConnectivity } from '../../platform/connectivityFake';
import { registerPlatform } from '../../platform/registry';


let world: DiscoveryWorld;
beforeAll(async () => {
  world = await startDiscoveryWorld();
}, 60_000);
afterAll(async () => {
  await world.backend.close();
});
beforeEach(() => world.reset());

/** Exact haversine on the map's 6371 km sphere, as an independent check of the counts. */
function exactKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // Degrees become radians first, since the Math functions take radians. One degree of latitude on
  // the same meridian comes out as 6371 × π / 180, about 111.19 km.
  const r = Math.PI / 180;
  const a = Math.sin(((lat2 - lat1) * r) / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lon2 - lon1) * r) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a));
}
/**
 * The bound is inclusive, as in isWithinRadius. The counts match the screen only while the world's
 * location reports the campus as the student's position.
 */
const seededWithin = (km: number) => DEMO_MESSES.filter((m) => exactKm(CAMPUS.latitude, CAMPUS.longitude, m.lat, m.lng) <= km).length;

/**
 * Null is possible for an item without the attribute, and messMarkers would count such an item as
 * a mess because it drops the user's id alone.
 */
const markerIds = () => Array.from(screen.getByTestId('fake-map').querySelectorAll('li')).map((li) => li.getAttribute('data-marker-id'));
const messMarkers = () => markerIds().filter((id) => id !== 'user_location');

/**
 * The fake map is rendered only after loading ends without a failure, so waiting for it also waits
 * for the location, the messes and the markers.
 */
async function openMap(props: { initialMesses?: MessModel[] } = {}) {
  render(<MapboxMapScreen {...props} />);
  await screen.findByTestId('fake-map');
}

describe('radius chips and counts', () => {
  it('counts and marks the messes within the chosen radius of the student', async () => {
    const user = userEvent.setup();
    await openMap();
    expect(screen.getByText('Search Radius: 5.0 km')).toBeInTheDocument();
    expect(screen.getByTestId('radius-count')).toHaveTextContent(`${seededWithin(5)} messes`);
    expect(markerIds()).toContain('user_location');
    expect(messMarkers()).toHaveLength(seededWithin(5));
    expect(screen.getByRole('button', { name: '5km' })).toHaveAttribute('aria-pressed', 'true');

    await user.click(screen.getByRole('button', { name: '1km' }));
    expect(screen.getByText('Search Radius: 1.0 km')).toBeInTheDocument();
    // Makes sure the seed data can tell the two radii apart; with equal counts the checks after
    // the click would pass even if the filter ignored the chip.
    expect(seededWithin(1)).toBeLessThan(seededWithin(5));
    expect(screen.getByTestId('radius-count')).toHaveTextContent(`${seededWithin(1)} messes`);
    expect(messMarkers()).toHaveLength(seededWithin(1));

    await user.click(screen.getByRole('button', { name: '20km' }));
    expect(screen.getByText('Search Radius: 20.0 km')).toBeInTheDocument();
    // The 20 km radius takes in the same 12 messes that get a marker when there is no position to
    // filter by.
    expect(messMarkers()).toHaveLength(12);
    expect(world.maps.createdWith[0]).toEqual({ target: { latitude: CAMPUS.latitude, longitude: CAMPUS.longitude }, zoom: 13, bearing: 0, tilt: 0 });
  });

  it('without a position marks every located mess, counts 0 and starts at the fixed centre', async () => {
    world.location.permission = 'denied';
    // A denied check makes the screen ask for permission, so the answer to that request has to be
    // a denial too, or a position would still be found.
    world.location.answerToRequest = 'denied';
    await openMap();
    expect(markerIds()).not.toContain('user_location');
    expect(messMarkers()).toHaveLength(12);
    expect(screen.getByTestId('radius-count')).toHaveTextContent('0 messes');
    expect(world.maps.createdWith[0]!.target).toEqual({ latitude: 28.6139, longitude: 77.209 });
  });

  it('fetches nothing for an empty list from home', async () => {
    // An empty array is truthy, so the screen takes it as a given list and skips the fetch, while
    // the location is still looked up.
    await openMap({ initialMesses: [] });
    expect(world.restCalls.filter((c) => c.startsWith('/rest/v1/messes'))).toHaveLength(0);
    expect(markerIds()).toEqual(['user_location']);
    expect(screen.getByTestId('radius-count')).toHaveTextContent('0 messes');
  });

  it('says the server cannot be reached when the messes cannot be read, instead of an empty map; Retry loads them', async () => {
    const connectivity = new FakeConnectivity(['none']);
    registerPlatform({ connectivity });
    try {
      const user = userEvent.setup();
      render(<MapboxMapScreen />);
      expect(await screen.findByRole('alert')).toHaveTextContent("Can't reach the server");
      expect(screen.queryByTestId('fake-map')).toBeNull();
      // The registered fake is changed in place, so the retry sees the new connection without
      // another registration.
      connectivity.kinds = ['wifi'];
      await user.click(screen.getByRole('button', { name: 'Retry' }));
      await screen.findByTestId('fake-map');
      expect(messMarkers()).toHaveLength(seededWithin(5));
    } finally {
      // Runs even when an assertion fails, so the offline fake isn't left registered for the tests
      // that follow.
      registerPlatform({ connectivity: new FakeConnectivity(['wifi']) });
    }
  });

  it('keeps the last good position when a refresh gets no fix', async () => {
    const user = userEvent.setup();
    await openMap();
    const before = screen.getByTestId('radius-count').textContent;
    // Both sources have to come up empty: the timeout sends the screen to the last known position,
    // and null there leaves the earlier one in place.
    world.location.failWith = 'timeout';
    world.location.lastKnown = null;
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByTestId('fake-map');
    // Each finished load mounts a new map, so a second creation proves that the refresh ran to its
    // end and the old map wasn't simply found again.
    await waitFor(() => expect(world.maps.createdWith).toHaveLength(2));
    expect(screen.getByTestId('radius-count').textContent).toBe(before);
    expect(markerIds()).toContain('user_location');
  });
});

describe('selected mess', () => {
  it('shows the card of a tapped marker and opens the mess page from it', async () => {
    const user = userEvent.setup();
    await openMap();
    const map = screen.getByTestId('fake-map');
    const marker = within(map).getByText('Campus Bites').closest('li')!;
    expect(marker.getAttribute('data-hue')).toBe('30');
    expect(within(marker).getByText(/^⭐ \d\.\d • Fast Food, Snacks$/)).toBeInTheDocument();
    await user.click(within(marker).getByRole('button'));
    const details = screen.getByRole('region', { name: 'Campus Bites details' });
    expect(within(details).getByText(/^\d\.\d \(\d+\)$/)).toBeInTheDocument();
    expect(within(details).getByText('Fast Food, Snacks')).toBeInTheDocument();

    await user.click(within(details).getByRole('button', { name: 'Directions' }));
    // Directions moves the camera of this map to the mess at zoom 15; it opens no other page.
    expect(world.maps.cameraMoves.at(-1)).toEqual({ target: { latitude: 28.6298, longitude: 77.3735 }, zoom: 15, bearing: 0, tilt: 0 });

    await user.click(within(details).getByRole('button', { name: 'View Details' }));
    expect(world.nav.routes.at(-1)).toMatchObject({ name: '/mess-details-screen', argument: { id: messId(8) } });

    await user.click(within(details).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('region', { name: 'Campus Bites details' })).toBeNull();
  });
});

describe('a slow location fix', () => {
  it('stops waiting after 15 s and uses a late fix from the next redraw on', async () => {
    // Loaded before the timers are faked and passed in as the given list, so the location is the
    // one wait left in the render.
    const messes = (await RaviloService.instance.getMesses()).map((r) => MessModel.fromJson(r));
    world.location.hold = true;
    // Only the two timer functions that the screen's wait uses are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      render(<MapboxMapScreen initialMesses={messes} />);
      expect(screen.getByText('Loading map...')).toBeInTheDocument();
      await act(async () => {
        // One millisecond short of the limit the loading view must still stand; the next
        // millisecond fires the timer and the map appears without a position.
        await vi.advanceTimersByTimeAsync(LOCATION_WAIT_MS - 1);
      });
      expect(screen.getByText('Loading map...')).toBeInTheDocument();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      expect(screen.getByTestId('fake-map')).toBeInTheDocument();
      expect(world.maps.createdWith[0]!.target).toEqual({ latitude: 28.6139, longitude: 77.209 });
      expect(messMarkers()).toHaveLength(12);
      expect(screen.getByTestId('radius-count')).toHaveTextContent('0 messes');

      await act(async () => {
        // The abandoned lookup goes on after the timeout and now stores its fix, but in a ref,
        // which causes no render.
        world.location.resolvePending({ latitude: CAMPUS.latitude, longitude: CAMPUS.longitude, timestamp: 0 });
      });
      // No redraw yet: the count still reads as without a position.
      expect(screen.getByTestId('radius-count')).toHaveTextContent('0 messes');
      act(() => {
        // Choosing a radius rebuilds the markers and renders again, and both steps now read the
        // stored fix.
        fireEvent.click(screen.getByRole('button', { name: '1km' }));
      });
      expect(markerIds()).toContain('user_location');
      expect(screen.getByTestId('radius-count')).toHaveTextContent(`${seededWithin(1)} messes`);
    } finally {
      vi.useRealTimers();
    }
  });
});
