/*
 * Shows messes on a map around the student, with a radius filter, a card for the tapped marker and
 * buttons that move the camera. Mounting, refreshing and retrying run the same load: first the
 * location, then the given or fetched messes, then the markers, and at the end a new start camera
 * and map key. Position, messes and radius live in refs, so async steps and stable callbacks read
 * current values between renders, while state holds what has to trigger a render. Because of this,
 * a change to a ref shows up only when something else redraws the screen. Failed fetches replace
 * the map with a retry view.
 */
import { Box, Button, CircularProgress, IconButton, Tooltip } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { MessModel } from '../../models/messModel';
import type { JsonMap } from '../../models/jsonRead';
import { pop, pushNamed } from '../../routes/navigation';
import { RaviloService } from '../../services/raviloService';
import { CustomIconWidget } from '../../widgets/customIconWidget';
import { MaterialIcon } from '../../widgets/materialIcon';
import { DecorativeIcon } from '../customerHomeScreen/decorativeIcon';
import { getPlatform } from '../../platform/registry';
import type { GeoPosition } from '../../platform/location';
import type { CameraPosition, MapController, MapMarker } from '../../platform/maps';
import { toErrorText } from '../../core/utils/appException';
import { LoadFailedState } from '../../widgets/loadFailedState';
import { BRAND_RED, FONT_INTER, FONT_POPPINS, TEXT_DARK, TEXT_GREY } from '../customerHomeScreen/discoveryStyle';
import {
  FALLBACK_CENTRE,
  MESS_MARKER_HUE,
  RADIUS_CHOICES_KM,
  USER_MARKER_HUE,
  markerSnippet,
  messesInRadiusCount,
  messesOnMap,
} from './mapMarkers';

/**
 * Covers the whole location step, including the permission prompt. It is longer than the 10 s
 * allowed for the fix itself, so after a failed fix there can still be time to look up the last
 * known position.
 */
export const LOCATION_WAIT_MS = 15_000;
/**
 * Starts counting after the location step has ended, so the two limits add up: a load can show its
 * spinner for about 15 + 10 = 25 s.
 */
export const MESSES_WAIT_MS = 10_000;

const log = (line: string) => console.log(`🗺️ MapScreen: ${line}`);

/**
 * A unique symbol can't be mistaken for a result, not even for the undefined that a finished
 * location lookup resolves with.
 */
const TIMED_OUT = Symbol('timed out');
/**
 * Races a promise against a timer and resolves with TIMED_OUT if the timer wins. The work isn't
 * cancelled: it runs on, and its side effects still happen, but its late result is ignored because
 * a promise settles once. An earlier result clears the timer, and a rejection with something other
 * than an Error is wrapped in one.
 */
function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(TIMED_OUT), ms);
    // Both handlers stay attached after a timeout, so a late rejection still counts as handled.
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export interface MapboxMapScreenProps {
  /**
   * Read on the first render only; a later change of the prop has no effect. An empty list counts
   * as given and prevents the fetch, while leaving it out makes the screen fetch.
   */
  initialMesses?: MessModel[];
}

export function MapboxMapScreen({ initialMesses }: MapboxMapScreenProps) {
  // Starts as true so that the first render, before the effect has run, already shows the spinner.
  const [isLoading, setIsLoading] = useState(true);
  const [hasError, setHasError] = useState(false);
  /** The messes could not be fetched: an empty map would say there are none nearby. */
  const [messesFailed, setMessesFailed] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  // The rendered twin of the radius ref. Both start at 5, which has to be one of RADIUS_CHOICES_KM
  // for a chip to appear pressed at the start, and updateRadius sets them together.
  const [searchRadius, setSearchRadius] = useState(5.0);
  // Changed by tapping a marker, tapping the map or closing the card; a new load or radius leaves
  // it as it is.
  const [selectedMess, setSelectedMess] = useState<MessModel | null>(null);
  const [markers, setMarkers] = useState<MapMarker[]>([]);
  const [startCamera, setStartCamera] = useState<CameraPosition | null>(null);
  // Serves as the key of MapView, so each finished load mounts a fresh map that starts at the
  // newly computed camera.
  const [mapGeneration, setMapGeneration] = useState(0);

  // Checked after the awaits, because a load can outlive the screen and must not set state then.
  const mounted = useRef(true);
  // A fix that arrives after the wait is kept here and used from the next redraw on.
  const position = useRef<GeoPosition | null>(null);
  // A ref because addMarkers reads the list in the same run that stores it, before a render could
  // deliver new state.
  const messes = useRef<MessModel[]>([]);
  const radius = useRef(5.0);
  // Null until the map reports that it has been created, and again after unmounting.
  const controller = useRef<MapController | null>(null);
  const initial = useRef(initialMesses);

  // Rebuilds the complete marker list from the refs and replaces the old one. The empty dependency
  // list keeps this function the same across renders, which in turn keeps loadData stable and
  // stops the mount effect from running again. The student's marker is added whenever a position
  // is known, whatever the radius.
  const addMarkers = useCallback(() => {
    const next: MapMarker[] = [];
    const here = position.current;
    if (here) {
      next.push({ id: 'user_location', position: { latitude: here.latitude, longitude: here.longitude }, hue: USER_MARKER_HUE, infoTitle: 'Your Location' });
    }
    // Messes without coordinates are already filtered out here, which is what makes the non-null
    // assertions below hold. Without a position the radius is ignored and every located mess gets
    // a marker.
    for (const mess of messesOnMap(messes.current, here, radius.current)) {
      next.push({
        id: `mess_${mess.id}`,
        position: { latitude: mess.latitude!, longitude: mess.longitude! },
        hue: MESS_MARKER_HUE,
        infoTitle: mess.name,
        infoSnippet: markerSnippet(mess),
        onTap: () => setSelectedMess(mess),
      });
    }
    if (mounted.current) setMarkers(next);
  }, []);

  // Stores its result in the position ref instead of returning it. The early exits leave an older
  // position untouched, and errors from the location calls are logged and not passed on, so the
  // load continues without a fix.
  const getCurrentLocation = useCallback(async () => {
    const location = getPlatform('location');
    try {
      if (!(await location.isLocationServiceEnabled())) {
        log('Location services are disabled');
        return;
      }
      // Only 'denied' leads to a prompt. The check for 'deniedForever' comes after it and not as
      // an alternative, because the answer to the prompt may itself be a permanent denial.
      let permission = await location.checkPermission();
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (permission === 'denied') {
          log('Location permission denied');
          return;
        }
      }
      if (permission === 'deniedForever') {
        log('Location permission permanently denied');
        return;
      }
      const fix = await location.getCurrentPosition({ accuracy: 'medium', timeLimitMs: 10_000 });
      position.current = fix;
      log(`Current location: ${fix.latitude}, ${fix.longitude}`);
    } catch (error) {
      log(`Error getting location: ${toErrorText(error)}`);
      // Has its own try block, since an error thrown inside a catch block would otherwise leave
      // the function and end up in loadData.
      try {
        const last = await location.getLastKnownPosition();
        // No last-known fix must not wipe a good position from an earlier load.
        if (last) position.current = last;
        log(`Using last known location: ${last ? `${last.latitude}, ${last.longitude}` : 'none'}`);
      } catch (lastError) {
        log(`Error getting last known location: ${toErrorText(lastError)}`);
      }
    }
  }, []);

  // The location comes before the messes because addMarkers filters by position, so both have to
  // be settled when it runs. Each step handles its own failure where it can: no position still
  // gives a map, no messes gives the retry view, and anything unexpected reaches the outer catch.
  const loadData = useCallback(async () => {
    if (!mounted.current) return;
    log('Starting to load data...');
    setIsLoading(true);
    setHasError(false);
    setMessesFailed(false);
    setErrorMessage('');
    try {
      log('Getting location...');
      // After a timeout the lookup keeps running and may still write the position ref, either
      // later in this load or after it.
      if ((await within(getCurrentLocation(), LOCATION_WAIT_MS)) === TIMED_OUT) log('Location fetch timed out');
      else log(`Location done - ${position.current?.latitude}, ${position.current?.longitude}`);

      // A given list is used again on every refresh, so in that case only the location is renewed.
      const given = initial.current;
      if (given) {
        messes.current = given;
        log(`Using ${given.length} initial messes`);
      } else {
        log('Fetching messes from API...');
        try {
          const rows = await within(RaviloService.instance.getMesses(), MESSES_WAIT_MS);
          if (rows === TIMED_OUT) {
            log('Messes fetch timed out');
            // Treated like a failed fetch: the list from an earlier load is dropped and the retry
            // view takes the place of the map.
            messes.current = [];
            if (mounted.current) setMessesFailed(true);
          } else {
            messes.current = parseRows(rows);
            log(`Fetched ${messes.current.length} messes`);
          }
        } catch (error) {
          // Caught here and not by the outer catch, so that a fetch problem leads to the retry
          // view and the load still reaches its end.
          log(`Error fetching messes: ${toErrorText(error)}`);
          messes.current = [];
          if (mounted.current) setMessesFailed(true);
        }
      }
      log('Adding markers...');
      // Also runs after a failed fetch; with the list empty, only the student's marker can remain.
      addMarkers();
      log('Load complete!');
    } catch (error) {
      log(`Error loading map data: ${toErrorText(error)}`);
      if (mounted.current) {
        setHasError(true);
        setErrorMessage('Failed to load map data. Please try again.');
      }
    } finally {
      // Reached on success and failure alike, so the spinner always ends while the screen is
      // mounted. The camera is set along with isLoading, so the map already has its start position
      // when it is first mounted.
      if (mounted.current) {
        log('Setting isLoading = false');
        const here = position.current;
        setStartCamera({ target: here ? { latitude: here.latitude, longitude: here.longitude } : FALLBACK_CENTRE, zoom: 13, bearing: 0, tilt: 0 });
        setMapGeneration((g) => g + 1);
        setIsLoading(false);
      }
    }
  }, [addMarkers, getCurrentLocation]);

  // Sets the flag again on each run, because React's strict mode in development runs the cleanup
  // and then the effect once more with the same refs; without this the flag would stay false and
  // loadData would return at once.
  useEffect(() => {
    mounted.current = true;
    void loadData();
    return () => {
      mounted.current = false;
      controller.current?.dispose();
      controller.current = null;
    };
  }, [loadData]);

  // The ref has to change before addMarkers runs, because that function reads the ref and the new
  // state arrives only with the next render. A tap on 1km sets the ref to 1, rebuilds the markers
  // for 1 km, and the render then updates label, chips and count.
  const updateRadius = (km: number) => {
    radius.current = km;
    setSearchRadius(km);
    addMarkers();
  };

  // Does nothing while no map has been created.
  const flyToLocation = (latitude: number, longitude: number) => {
    controller.current?.animateCamera({ target: { latitude, longitude }, zoom: 15, bearing: 0, tilt: 0 });
  };

  const { MapView } = getPlatform('maps');
  const here = position.current;
  // Recomputed on each render from the refs. Without a position this gives 0 even though every
  // located mess has a marker, since nothing can be said to lie within the radius.
  const count = messesInRadiusCount(messes.current, here, searchRadius);

  let body;
  // The order matters: loading hides the outcome of an earlier run, and a failed fetch takes
  // precedence over the general error.
  if (isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
        <CircularProgress sx={{ color: BRAND_RED }} aria-label="Loading map" />
        <Box sx={{ fontFamily: FONT_POPPINS, fontSize: 16, color: TEXT_DARK }}>Loading map...</Box>
        <Box sx={{ fontFamily: FONT_INTER, fontSize: 13, color: TEXT_GREY }}>Getting your location and nearby messes</Box>
      </Box>
    );
  } else if (messesFailed) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <LoadFailedState onRetry={() => void loadData()} />
      </Box>
    );
  } else if (hasError) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 4, textAlign: 'center' }}>
        <CustomIconWidget iconName="error_outline" size={56} color="#D32F2F" />
        <Box sx={{ fontFamily: FONT_INTER, fontSize: 15, color: TEXT_DARK }}>{errorMessage}</Box>
        <Button variant="contained" onClick={() => void loadData()} startIcon={<DecorativeIcon iconName="refresh" size={20} color="#FFFFFF" />} sx={{ background: BRAND_RED, textTransform: 'none', '&:hover': { background: '#C92F3B' } }}>
          Try Again
        </Button>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        {startCamera ? (
          <MapView
            key={mapGeneration}
            label="Map of nearby messes"
            initialCamera={startCamera}
            markers={markers}
            myLocation={here ? { latitude: here.latitude, longitude: here.longitude } : null}
            onMapCreated={(c) => {
              // Replaces the controller of the previous map after each remount, so camera moves go
              // to the map on screen.
              controller.current = c;
            }}
            onTap={() => setSelectedMess(null)}
          />
        ) : null}
        <Box
          sx={{ position: 'absolute', top: 12, left: 12, right: 12, zIndex: 1000, background: '#FFFFFF', borderRadius: '12px', boxShadow: '0 4px 14px rgba(0,0,0,0.12)', p: 1.5 }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.25 }}>
            <MaterialIcon glyph="filter_list" family="rounded" size={20} color={BRAND_RED} />
            <Box sx={{ flex: 1, fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: 14, color: TEXT_DARK }}>{`Search Radius: ${searchRadius.toFixed(1)} km`}</Box>
            <Box data-testid="radius-count" sx={{ fontFamily: FONT_INTER, fontWeight: 700, fontSize: 13, color: '#C62839' }}>{`${count} messes`}</Box>
          </Box>
          <Box role="group" aria-label="Search radius" sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
            {RADIUS_CHOICES_KM.map((km) => {
              // Exact comparison of numbers works because the radius is set only to values from
              // this list, apart from the initial 5, which is in it as well.
              const selected = searchRadius === km;
              return (
                <Box
                  key={km}
                  component="button"
                  type="button"
                  aria-pressed={selected}
                  onClick={() => updateRadius(km)}
                  sx={{
                    py: 0.75,
                    borderRadius: '8px',
                    cursor: 'pointer',
                    fontFamily: FONT_INTER,
                    fontWeight: 600,
                    fontSize: 13,
                    background: selected ? BRAND_RED : '#F2F2F2',
                    color: selected ? '#FFFFFF' : '#424242',
                    border: selected ? `2px solid ${BRAND_RED}` : '1px solid #BDBDBD',
                  }}
                >
                  {`${km}km`}
                </Box>
              );
            })}
          </Box>
        </Box>
        <IconButton
          aria-label="My location"
          onClick={() => {
            if (here) flyToLocation(here.latitude, here.longitude);
          }}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: selectedMess ? '28vh' : '2vh',
            zIndex: 1000,
            background: '#FFFFFF',
            boxShadow: '0 2px 8px rgba(0,0,0,0.2)',
            '&:hover': { background: '#FFFFFF' },
          }}
        >
          <CustomIconWidget iconName="my_location" size={22} color={BRAND_RED} />
        </IconButton>
        {selectedMess ? (
          <Box
            role="region"
            aria-label={`${selectedMess.name} details`}
            sx={{ position: 'absolute', left: 12, right: 12, bottom: 16, zIndex: 1000, background: '#FFFFFF', borderRadius: '16px', boxShadow: '0 6px 20px rgba(0,0,0,0.18)', p: 2 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box component="h2" sx={{ m: 0, fontFamily: FONT_POPPINS, fontWeight: 700, fontSize: 17, color: TEXT_DARK }}>
                  {selectedMess.name}
                </Box>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, fontFamily: FONT_INTER, fontSize: 13, color: TEXT_DARK }}>
                  <CustomIconWidget iconName="star" size={16} color="#FFB800" />
                  {`${selectedMess.rating.toFixed(1)} (${selectedMess.totalReviews})`}
                </Box>
                {selectedMess.cuisineTypes.length > 0 ? (
                  <Box sx={{ mt: 0.5, fontFamily: FONT_INTER, fontSize: 13, color: TEXT_GREY }}>{selectedMess.cuisineTypes.map(MessModel.formatCuisineType).join(', ')}</Box>
                ) : null}
              </Box>
              <IconButton aria-label="Close" onClick={() => setSelectedMess(null)} size="small">
                <CustomIconWidget iconName="close" size={20} color={TEXT_GREY} />
              </IconButton>
            </Box>
            <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
              <Button
                variant="contained"
                fullWidth
                startIcon={<MaterialIcon glyph="info" family="outlined" size={20} color="#FFFFFF" />}
                onClick={() => void pushNamed('/mess-details-screen', selectedMess.toJson())}
                sx={{ background: BRAND_RED, textTransform: 'none', borderRadius: '8px', '&:hover': { background: '#C92F3B' } }}
              >
                View Details
              </Button>
              <IconButton
                aria-label="Directions"
                onClick={() => {
                  // Cards are opened from markers, which only located messes have; the check also
                  // narrows the nullable coordinates to numbers.
                  if (selectedMess.latitude !== null && selectedMess.longitude !== null) flyToLocation(selectedMess.latitude, selectedMess.longitude);
                }}
                sx={{ border: `1.5px solid ${BRAND_RED}`, borderRadius: '8px', background: '#FFFFFF' }}
              >
                <CustomIconWidget iconName="directions" size={22} color={BRAND_RED} />
              </IconButton>
            </Box>
          </Box>
        ) : null}
      </Box>
    );
  }

  // Refresh is left out while loading, and the retry buttons belong to views that loading
  // replaces, so the buttons can't start a second load on top of a running one.
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5, background: '#FFFFFF' }}>
        <IconButton aria-label="Back" onClick={() => pop()}>
          <CustomIconWidget iconName="arrow_back" size={24} color={TEXT_DARK} />
        </IconButton>
        <Box component="h1" sx={{ m: 0, flex: 1, fontFamily: FONT_POPPINS, fontSize: 18, fontWeight: 600, color: TEXT_DARK }}>
          Map View - Nearby Messes
        </Box>
        {!isLoading ? (
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh" onClick={() => void loadData()}>
              <CustomIconWidget iconName="refresh" size={24} color={TEXT_DARK} />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
      {body}
    </Box>
  );
}

/**
 * Converts row by row, so one unreadable row costs that mess and not the whole list; the others
 * keep their order. If no row can be read the result is an empty list, which shows a map without
 * messes and not the retry view.
 */
function parseRows(rows: readonly JsonMap[]): MessModel[] {
  const list: MessModel[] = [];
  for (const row of rows) {
    try {
      list.push(MessModel.fromJson(row));
    } catch (error) {
      log(`Skipping unreadable mess row: ${toErrorText(error)}`);
    }
  }
  return list;
}

export default MapboxMapScreen;
