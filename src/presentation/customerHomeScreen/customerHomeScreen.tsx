import { preload } from 'react-dom';
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { holdForContent, whenContentPainted } from '../../app/firstScreen';
import { afterNextPaint } from '../../core/utils/nextPaint';
import type { MessModel } from '../../models/messModel';
import { pushNamed } from '../../routes/navigation';
import { RaviloService } from '../../services/raviloService';
import { NotificationService } from '../../services/notificationService';
import { IdentityState } from '../../services/identityState';
import { ModernBottomNavigation } from '../../widgets/modernBottomNavigation';
import { getPlatform } from '../../platform/registry';
import { isLocationError, type GeoPosition } from '../../platform/location';
import { toErrorText } from '../../core/utils/appException';
import { yieldToMain } from '../../services/mainThreadYield';
import { TEXT_GREY } from './discoveryStyle';
import { ToastHost, useToast } from './discoveryToast';
import { coordinateLine, formatAddress } from './homeAddress';
import {
  buildMessCardData,
  draftNarrowingIndex,
  finishNarrowingIndex,
  homeErrorMessage,
  indexNarrowing,
  narrowHomeList,
  parseMessRows,
  rankHomeList,
  rankHomeListInSlices,
  shareContent,
  type ActiveFilters,
  type HomeEntry,
  type MessFilterSelection,
  type NarrowingIndex,
} from './homeFilters';
import { CategoryChipsWidget } from './widgets/categoryChipsWidget';
import { HomeIcon } from './widgets/homeIcons';
import { EmptyStateWidget } from './widgets/emptyStateWidget';
import { LocationHeaderWidget } from './widgets/locationHeaderWidget';
import { imageAddress, MessCardWidget } from './widgets/messCardWidget';
import { PullToRefresh } from './widgets/pullToRefresh';
import { SearchBarWidget } from './widgets/searchBarWidget';
import { WindowedRows } from './widgets/windowedRows';
import { deferredComponent } from '../../core/utils/retryingLoader';
import { useOpenedOnce } from '../../core/utils/useOpenedOnce';
import type { LocationDialog } from './homeSheets';
import { picturesOfCards, readCardPictures, type CardPicturesOf } from './cardPictures';
import '../../widgets/containedButton.css';
import './customerHomeScreen.css';

export const UNREAD_POLL_MS = 30_000;
export const SEARCH_DELAY_MS = 300;
const INITIAL_ADDRESS = 'Sector 62, Noida';
/** Below the last card: room to scroll it clear of the floating bottom bar. */
const LIST_END_ROOM = 120;

type LoadOutcome = 'ok' | 'failed' | 'skipped';

/** Messes whose search keys are read and filed for chips and searches in one idle moment. */
const PRIME_SLICE = 250;

type IdleHandle = { idle: number } | { timer: ReturnType<typeof setTimeout> };

function whenIdle(run: () => void): IdleHandle {
  if (typeof requestIdleCallback === 'function') return { idle: requestIdleCallback(run, { timeout: 2000 }) };
  return { timer: setTimeout(run, 0) };
}

function cancelIdle(handle: IdleHandle | null): void {
  if (!handle) return;
  if ('idle' in handle) cancelIdleCallback(handle.idle);
  else clearTimeout(handle.timer);
}

// The loading cards take their looks from customerHomeScreen.css, drawn while the screen's
// own first render is still busy.
function ShimmerLoading({ hidden = false }: { hidden?: boolean }) {
  return (
    <div role="status" aria-busy="true" aria-label="Loading messes" className="home-skeletons" hidden={hidden}>
      {Array.from({ length: 5 }, (_, i) => (
        <div key={i} data-testid="skeleton-card" className="home-skeleton-card">
          <div className="home-shimmer home-skeleton-image" />
          <div className="home-skeleton-body">
            <div className="home-shimmer home-skeleton-line" style={{ width: '70%' }} />
            <div className="home-shimmer home-skeleton-line home-skeleton-line-small" style={{ width: '45%' }} />
            <div className="home-skeleton-tags">
              <div className="home-shimmer home-skeleton-tag" style={{ width: 90 }} />
              <div className="home-shimmer home-skeleton-tag" style={{ width: 60 }} />
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}

/** The list could not be loaded: plain elements (customerHomeScreen.css), like the cards. */
function OfflineState({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="home-state">
      <HomeIcon name="wifi_off" size={64} color={TEXT_GREY} />
      <h2 className="home-state-title">Connection Error</h2>
      <p className="home-state-text">Unable to connect to server. Please check your internet connection and try again.</p>
      <button type="button" className="button-base contained-button home-state-button home-retry" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}

interface CardActions {
  open(mess: MessModel): void;
  favorite(mess: MessModel): void;
  share(mess: MessModel): void;
  directions(mess: MessModel): void;
}

/** A row's height with its gap, until the first row is measured. */
const ROW_HEIGHT = 314;

/** Rows drawn in a list's first paint; only these play the entry animation. */
const ENTRY_ROWS = 6;

/** How long the first row's rise-in plays; each row after it takes 100 ms more. */
export const FIRST_ROW_ENTRY_MS = 400;

const ROW_STYLE = { paddingBottom: 16 } as const;
// Without a fill: the last frame is the row's own look, and a filling animation keeps the row
// on a layer of its own (with whatever overlaps it) as long as the row is drawn.
const entryStyle = Array.from({ length: ENTRY_ROWS }, (_, i) => ({ ...ROW_STYLE, animation: `home-row-enter ${FIRST_ROW_ENTRY_MS + 100 * i}ms cubic-bezier(0.33, 1, 0.68, 1)` }));

interface HomeCardRowProps {
  mess: MessModel;
  entryIndex: number | null;
  distance: string;
  isFavorite: boolean;
  actions: CardActions;
}

// A card redraws only when its own mess, distance or heart changes, not on every scroll
// step or when filtering moves it to another row. Whether it plays the entry animation is
// fixed when it mounts: a row scrolled into view later, or kept through a redraw, shows at
// once, and the entry window closing after the first paint redraws nothing. Once played,
// the animation is taken off: the row's element goes on to hold other messes as the list
// scrolls or narrows, and an element moved in the page starts its animations over.
const sameCard = (a: HomeCardRowProps, b: HomeCardRowProps) => a.mess === b.mess && a.distance === b.distance && a.isFavorite === b.isFavorite && a.actions === b.actions;

const HomeCardRow = memo(function HomeCardRow({ mess, entryIndex, distance, isFavorite, actions }: HomeCardRowProps) {
  const [entry, setEntry] = useState(entryIndex);
  const card = useMemo(() => buildMessCardData(mess, distance), [mess, distance]);
  const handlers = useMemo(
    () => ({
      tap: () => actions.open(mess),
      favorite: () => actions.favorite(mess),
      share: () => actions.share(mess),
      directions: () => actions.directions(mess),
    }),
    [actions, mess],
  );
  return (
    <div style={entry === null ? ROW_STYLE : entryStyle[entry]} onAnimationEnd={entry === null ? undefined : (e) => e.animationName === 'home-row-enter' && setEntry(null)}>
      <MessCardWidget
        mess={card}
        animate={entry !== null}
        isFavorite={isFavorite}
        onTap={handlers.tap}
        onFavorite={handlers.favorite}
        onShare={handlers.share}
        onDirections={handlers.directions}
      />
    </div>
  );
}, sameCard);

interface HomeListProps {
  /** Empty while the screen's first list loads: the loading cards show in its place. */
  entries: readonly HomeEntry[];
  favoriteIds: ReadonlySet<string>;
  /**
   * The rows of a list's first paint play their entry animation: read as each row mounts,
   * so the window closing redraws nothing.
   */
  entryWindow: { open: boolean };
  /** Whether the screen has drawn a list's rows yet: only its first list draws them a drawing later. */
  rowsDrawn: { once: boolean };
  shown: boolean;
  actions: CardActions;
}

// Only the rows redraw when the list narrows or widens; the screen around them keeps its drawing.
const HomeList = memo(function HomeList({ entries, favoriteIds, entryWindow, rowsDrawn, shown, actions, scrollArea }: HomeListProps & { scrollArea: RefObject<HTMLDivElement | null> }) {
  // The screen's first list is drawn with the loading cards in place of its rows; the rows
  // follow as a transition, which React draws in slices, so no one task draws the whole screen
  // with its cards (header, chips, search field, bottom bar) nor lays them all out.
  const [rowsLater, setRowsLater] = useState(() => !rowsDrawn.once);
  const hasRows = entries.length > 0;
  const rowsShown = hasRows && !rowsLater;
  // Start-up's background services wait until these rows have been painted.
  const contentHold = useRef<(() => void) | null>(null);
  const releaseContent = useCallback(() => {
    contentHold.current?.();
    contentHold.current = null;
  }, []);
  useLayoutEffect(() => {
    if (rowsLater && hasRows && !contentHold.current) contentHold.current = holdForContent();
  }, [rowsLater, hasRows]);
  useLayoutEffect(() => releaseContent, [releaseContent]);
  // The pictures the cards in view draw, while their rows come later.
  const firstPictures = useRef<readonly string[]>([]);
  useEffect(() => {
    if (!hasRows) return;
    rowsDrawn.once = true;
    if (!rowsLater) return;
    // The pictures of the cards in view are read in tasks of their own ahead of the rows'
    // slices, not while the frame that first holds the cards is styled; the others a card can
    // draw are read once those rows have been painted.
    void readCardPictures(yieldToMain, firstPictures.current);
    startTransition(() => setRowsLater(false));
  }, [rowsDrawn, rowsLater, hasRows]);
  // Open from a load until the rows it brought have been painted.
  useEffect(() => {
    if (!shown) {
      entryWindow.open = true;
      return;
    }
    if (!rowsShown) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        entryWindow.open = false;
        releaseContent();
        void readCardPictures();
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [shown, rowsShown, entryWindow, releaseContent]);
  const rowKey = useCallback((i: number) => entries[i]!.mess.id, [entries]);
  const renderRow = (i: number) => {
    const { mess, distance } = entries[i]!;
    return <HomeCardRow mess={mess} entryIndex={entryWindow.open && i < ENTRY_ROWS ? i : null} distance={distance} isFavorite={favoriteIds.has(mess.id)} actions={actions} />;
  };
  if (rowsLater) {
    // The pictures of the rows in view are asked for now, as they would be with their cards.
    const inView = Math.min(entries.length, Math.ceil((typeof window === 'undefined' ? 915 : window.innerHeight) / ROW_HEIGHT));
    const cards: CardPicturesOf[] = [];
    for (let i = 0; i < inView; i++) {
      const { mess } = entries[i]!;
      const image = imageAddress(mess.imageUrl ?? '');
      if (image !== '') preload(image, { as: 'image', fetchPriority: 'high' });
      cards.push({ image, hasOffer: mess.hasOffer, isFavorite: favoriteIds.has(mess.id) });
    }
    firstPictures.current = picturesOfCards(cards);
  }
  return (
    <>
      <LoadingCards rowsShown={rowsShown} />
      {rowsShown && (
        <div className="home-list" style={shown ? SHOWN_STYLE : HIDDEN_STYLE}>
          <WindowedRows
            count={entries.length}
            estimatedRowHeight={ROW_HEIGHT}
            overscan={2}
            scrollArea={scrollArea}
            bottomPadding={LIST_END_ROOM}
            rowKey={rowKey}
            renderRow={renderRow}
          />
        </div>
      )}
    </>
  );
});

/**
 * The loading cards in place of the rows until they come. The same elements serve from the
 * screen's loading state to its first rows, so no second set is built; once the rows come the
 * cards stay in the page, hidden, until the rows have been painted: taking drawn elements out
 * in the task that commits the rows costs that task more than the rows themselves, while
 * hidden ones go cheaply a drawing later.
 */
function LoadingCards({ rowsShown }: { rowsShown: boolean }) {
  const [kept, setKept] = useState(true);
  if (!rowsShown && !kept) setKept(true);
  useEffect(() => (rowsShown && kept ? afterNextPaint(() => setKept(false)) : undefined), [rowsShown, kept]);
  return rowsShown && !kept ? null : <ShimmerLoading hidden={rowsShown} />;
}

const SHOWN_STYLE = { opacity: 1, transition: 'opacity 600ms ease-in' } as const;
const HIDDEN_STYLE = { opacity: 0, transition: 'none' } as const;

// The filter sheet and the location dialogs come with their first opening: the first
// cards don't wait for their code.
const FilterSheet = deferredComponent(() => import('./homeSheets'), (m) => m.FilterSheet);
const LocationDialogs = deferredComponent(() => import('./homeSheets'), (m) => m.LocationDialogs);


/** What the rest of the screen's controls do; passed down as stable functions. */
interface ScreenActions {
  bottomNav(index: number): void;
  mapView(): void;
  closeSheet(): void;
  applySheet(selection: MessFilterSelection): void;
  closeDialog(): void;
  settings(which: 'location' | 'app'): void;
}

interface HeaderActions {
  locate(): void;
  profile(): void;
  notifications(): void;
  mapView(): void;
  search(text: string): void;
  voice(): void;
  filters(): void;
  category(label: string): void;
}

// The header redraws for its own texts only, not each time the list below it changes.
const HomeHeader = memo(function HomeHeader({
  address,
  unreadCount,
  actions,
  narrowing,
}: {
  address: string;
  unreadCount: number;
  actions: HeaderActions;
  /** Changes when the list's search and category are put back to the whole list. */
  narrowing: number;
}) {
  return (
    <header className="home-header">
      <LocationHeaderWidget
        addressLabel={address}
        onLocationTap={actions.locate}
        onProfileTap={actions.profile}
        onNotificationsTap={actions.notifications}
        onMapTap={actions.mapView}
        unreadCount={unreadCount}
      />
      <SearchBarWidget key={`search-${narrowing}`} onChanged={actions.search} onVoiceSearch={actions.voice} onFilterTap={actions.filters} />
      <CategoryChipsWidget key={`chips-${narrowing}`} onCategorySelected={actions.category} />
    </header>
  );
});

const HomeBottomBar = memo(function HomeBottomBar({ navIndex, onTap }: { navIndex: number; onTap: (index: number) => void }) {
  return (
    <div className="home-bottom-bar">
      <ModernBottomNavigation currentIndex={navIndex} onTap={onTap} />
    </div>
  );
});

/** What the first cards need when both are already in hand: the cached list and the prefetched favourites. */
interface ListInHand {
  all: MessModel[];
  entries: HomeEntry[];
  favorites: ReadonlySet<string>;
}

function listInHand(): ListInHand | null {
  const favorites = settledPrefetchedFavorites();
  const rows = favorites && RaviloService.instance.cachedMesses();
  if (!favorites || !rows) return null;
  const all = parseMessRows(rows);
  // As a load without a fix ranks it; the fix, once it comes, ranks it again.
  const entries = rankHomeList(all, null, (a, b, c, d) => getPlatform('location').distanceBetween(a, b, c, d));
  return { all, entries, favorites };
}

function HomeBody() {
  const toast = useToast();
  // On a reload of home the list and the favourites have usually arrived before the screen's
  // first render: that render then draws the cards, instead of a loading state replaced by a
  // second one. Otherwise the screen is loading from its first frame.
  const [inHand] = useState(listInHand);
  const [navIndex, setNavIndex] = useState(0);
  const [address, setAddress] = useState(INITIAL_ADDRESS);
  const [isLoading, setIsLoading] = useState(inHand === null);
  const [isOffline, setIsOffline] = useState(false);
  const [filtered, setFiltered] = useState<readonly HomeEntry[]>(() => (inHand ? narrowHomeList(inHand.entries, { searchQuery: '', category: 'All', filters: {} }) : []));
  const [favoriteIds, setFavoriteIds] = useState<ReadonlySet<string>>(() => inHand?.favorites ?? new Set());
  const [unreadCount, setUnreadCount] = useState(0);
  const [shown, setShown] = useState(inHand !== null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [dialog, setDialog] = useState<LocationDialog>(null);
  const sheetMounted = useOpenedOnce(sheetOpen);
  const dialogsMounted = useOpenedOnce(dialog !== null);
  // Open from a load until the list it brought has been painted.
  const entryWindow = useRef({ open: true });
  const rowsDrawn = useRef({ once: false });
  const [narrowing, setNarrowing] = useState(0);

  // The async flows read the latest values, not the ones of the render that started them.
  const mounted = useRef(true);
  const loading = useRef(false);
  const all = useRef<MessModel[]>(inHand?.all ?? []);
  const positionRef = useRef<GeoPosition | null>(null);
  const searchQuery = useRef('');
  const lastLoadQuery = useRef('');
  const category = useRef('All');
  const activeFilters = useRef<ActiveFilters>({});
  const favorites = useRef<ReadonlySet<string>>(inHand?.favorites ?? new Set());
  const searchDebounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scrollArea = useRef<HTMLDivElement | null>(null);
  // The list nearest first, measured once per load and fix; a chip or a search only narrows it.
  const ranked = useRef<{ all: readonly MessModel[]; position: GeoPosition | null; entries: HomeEntry[] } | null>(inHand && { all: inHand.all, position: null, entries: inHand.entries });
  // The search keys of a new ranking are read, and its messes filed under their categories
  // and their texts, while the screen is idle: a chip tap then only copies its messes out of
  // the index, and a search reads the messes it finds instead of every mess.
  const primed = useRef<readonly HomeEntry[] | null>(null);
  const priming = useRef<IdleHandle | null>(null);
  const narrowingIndex = useRef<{ entries: readonly HomeEntry[]; index: NarrowingIndex } | null>(null);

  const primeNarrowing = useCallback((entries: readonly HomeEntry[]) => {
    if (entries === primed.current) return;
    primed.current = entries;
    cancelIdle(priming.current);
    // In slices, one per idle moment: 2,000 messes at once hold a slow phone up for a tap.
    const draft = draftNarrowingIndex();
    const fileFrom = (from: number) => {
      priming.current = whenIdle(() => {
        const next = indexNarrowing(entries, draft, from, PRIME_SLICE);
        priming.current = null;
        if (next < entries.length) fileFrom(next);
        else narrowingIndex.current = { entries, index: finishNarrowingIndex(draft) };
      });
    };
    fileFrom(0);
  }, []);

  const applyFilters = useCallback(() => {
    if (!mounted.current) return;
    let rank = ranked.current;
    if (!rank || rank.all !== all.current || rank.position !== positionRef.current) {
      const location = getPlatform('location');
      rank = {
        all: all.current,
        position: positionRef.current,
        entries: rankHomeList(all.current, positionRef.current, (a, b, c, d) => location.distanceBetween(a, b, c, d)),
      };
      ranked.current = rank;
    }
    primeNarrowing(rank.entries);
    const index = narrowingIndex.current?.entries === rank.entries ? narrowingIndex.current.index : undefined;
    setFiltered(narrowHomeList(rank.entries, { searchQuery: searchQuery.current, category: category.current, filters: activeFilters.current }, index));
  }, [primeNarrowing]);

  const loadFavorites = useCallback(async () => {
    try {
      const ids = await (takePrefetchedFavorites() ?? RaviloService.instance.getFavoriteMessIds());
      favorites.current = ids;
      if (mounted.current) setFavoriteIds(ids);
    } catch (error) {
      console.log(`Error loading favorites: ${toErrorText(error)}`);
    }
  }, []);

  const loadMesses = useCallback(async (): Promise<LoadOutcome> => {
    if (loading.current) return 'skipped';
    loading.current = true;
    setIsLoading(true);
    setShown(false);
    try {
      const filters = activeFilters.current;
      const query = searchQuery.current;
      const [rows] = await Promise.all([
        RaviloService.instance.getMesses({
          searchQuery: query !== '' ? query : undefined,
          minRating: filters.minRating,
          dietaryPreferences: filters.dietaryPreferences,
        }),
        loadFavorites(),
      ]);
      if (!mounted.current) return 'ok';
      lastLoadQuery.current = query;
      all.current = parseMessRows(rows);
      setIsOffline(false);
      applyFilters();
      setShown(true);
      return 'ok';
    } catch (error) {
      if (mounted.current) {
        setIsOffline(true);
        toast(homeErrorMessage(error), { long: true, error: true });
      }
      return 'failed';
    } finally {
      loading.current = false;
      if (mounted.current) setIsLoading(false);
    }
  }, [applyFilters, loadFavorites, toast]);

  const loadUnreadCount = useCallback(async () => {
    try {
      const count = await NotificationService.instance.getUnreadCount();
      if (mounted.current) setUnreadCount(count);
    } catch (error) {
      console.log(`Error loading unread count: ${toErrorText(error)}`);
    }
  }, []);

  const getCurrentLocation = useCallback(async () => {
    // As a transition: on a load, the first rows are being drawn as one, and an urgent
    // redraw of the header would set their drawing aside and start it over.
    startTransition(() => setAddress('Getting location...'));
    try {
      const fix = await getPlatform('location').getCurrentPosition({ accuracy: 'high', timeLimitMs: 30_000 });
      if (!mounted.current) return;
      // While the screen's first rows are on their way, they come first: they show the list as
      // it came, and the distances from the fix follow them.
      await new Promise<void>((painted) => whenContentPainted(painted));
      if (!mounted.current) return;
      positionRef.current = fix;
      // The list measured from the new fix a slice per task, and the cards' new distances
      // drawn as a transition, which React draws in slices too.
      const list = all.current;
      const location = getPlatform('location');
      const entries = await rankHomeListInSlices(list, fix, (a, b, c, d) => location.distanceBetween(a, b, c, d), yieldToMain);
      if (!mounted.current) return;
      if (all.current === list && positionRef.current === fix) ranked.current = { all: list, position: fix, entries };
      startTransition(applyFilters);
      const places = await getPlatform('geocoding').reverseGeocode(fix.latitude, fix.longitude);
      if (!mounted.current) return;
      const first = places[0];
      setAddress(first ? formatAddress(first) : coordinateLine(fix.latitude, fix.longitude));
    } catch (error) {
      if (!mounted.current) return;
      if (isLocationError(error, 'timeout')) {
        setAddress('Location timeout');
        toast('Location request timed out. Please try again.');
      } else if (isLocationError(error, 'permissionDenied')) {
        setAddress('Permission denied');
        setDialog('permission');
      } else {
        console.log(`Error getting location: ${toErrorText(error)}`);
        setAddress('Location unavailable');
        toast('Failed to get location. Please check your settings.');
      }
    }
  }, [applyFilters, toast]);

  const requestLocationPermission = useCallback(async () => {
    try {
      const location = getPlatform('location');
      if (!(await location.isLocationServiceEnabled())) {
        if (mounted.current) setDialog('service');
        return;
      }
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (!mounted.current) return;
      if (permission === 'deniedForever') {
        setDialog('permission');
        return;
      }
      if (permission === 'granted') void getCurrentLocation();
    } catch (error) {
      console.log(`Error requesting location permission: ${toErrorText(error)}`);
      if (mounted.current) setAddress('Location unavailable');
    }
  }, [getCurrentLocation]);

  useEffect(() => {
    mounted.current = true;
    void requestLocationPermission();
    if (inHand) {
      // The first render drew what a load would have brought.
      dropPrefetchedFavorites();
      primeNarrowing(inHand.entries);
    } else {
      void loadMesses();
    }
    // The header's unread count is asked for once the first rows are painted and the first has
    // risen in: its request would otherwise share the network with what those cards wait for.
    let counting = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    whenContentPainted(() =>
      setTimeout(() => {
        if (!counting) return;
        void loadUnreadCount();
        timer = setInterval(() => void loadUnreadCount(), UNREAD_POLL_MS);
      }, FIRST_ROW_ENTRY_MS),
    );
    return () => {
      mounted.current = false;
      counting = false;
      clearInterval(timer);
      if (searchDebounce.current) clearTimeout(searchDebounce.current);
      cancelIdle(priming.current);
    };
  }, [inHand, primeNarrowing, requestLocationPermission, loadMesses, loadUnreadCount]);

  const refreshData = useCallback(async () => {
    try {
      const outcome = await loadMesses();
      if (outcome === 'ok' && mounted.current) toast('Data refreshed successfully');
    } catch (error) {
      toast(`Refresh failed: ${homeErrorMessage(error)}`, { long: true });
    }
  }, [loadMesses, toast]);

  const onSearchChanged = (text: string) => {
    if (searchDebounce.current) clearTimeout(searchDebounce.current);
    searchQuery.current = text;
    searchDebounce.current = setTimeout(() => {
      searchDebounce.current = null;
      applyFilters();
      // A list narrowed by an earlier search text on the server would otherwise stay narrowed.
      if (text === '' && lastLoadQuery.current !== '') void loadMesses();
    }, SEARCH_DELAY_MS);
  };

  const onCategorySelected = (label: string) => {
    category.current = label;
    applyFilters();
  };

  // The empty state's way out: the whole list again, without the search, chip or filters
  // that emptied it, and a fresh location fix as before.
  const exploreAll = () => {
    if (searchDebounce.current) clearTimeout(searchDebounce.current);
    searchDebounce.current = null;
    const narrowedOnServer = lastLoadQuery.current !== '' || Object.keys(activeFilters.current).length > 0 || all.current.length === 0;
    searchQuery.current = '';
    category.current = 'All';
    activeFilters.current = {};
    setNarrowing((n) => n + 1);
    applyFilters();
    if (narrowedOnServer) void loadMesses();
    void getCurrentLocation();
  };

  const onFiltersApplied = (selection: MessFilterSelection) => {
    activeFilters.current = selection;
    applyFilters();
    void loadMesses();
  };

  const onFavorite = async (mess: MessModel) => {
    try {
      if (favorites.current.has(mess.id)) {
        await RaviloService.instance.removeFromFavorites(mess.id);
        const next = new Set(favorites.current);
        next.delete(mess.id);
        favorites.current = next;
        if (mounted.current) setFavoriteIds(next);
        toast(`${mess.name} removed from favorites`);
      } else {
        await RaviloService.instance.addToFavorites(mess.id);
        const next = new Set(favorites.current);
        next.add(mess.id);
        favorites.current = next;
        if (mounted.current) setFavoriteIds(next);
        toast(`${mess.name} added to favorites`);
      }
    } catch (error) {
      console.log(`Favorite error: ${toErrorText(error)}`);
      toast('Failed to update favorites');
    }
  };

  const onShare = async (mess: MessModel) => {
    try {
      const outcome = await getPlatform('share').share(shareContent(mess));
      if (outcome === 'copied') toast('Copied to clipboard');
    } catch (error) {
      console.log(`Error sharing: ${toErrorText(error)}`);
      toast('Unable to share at this time');
    }
  };

  const onBottomNavTap = (index: number) => {
    setNavIndex(index);
    const target = ['', '/todays-meals-screen', '/scan-qr-code-screen', '/digital-wallet-screen', '/customer-profile-screen'][index];
    if (target) void pushNamed(target);
  };

  const openSettings = async (which: 'location' | 'app') => {
    setDialog(null);
    const location = getPlatform('location');
    const opened = which === 'location' ? await location.openLocationSettings() : await location.openAppSettings();
    if (!opened) toast("Allow location access for this site in your browser's settings.", { long: true });
  };

  const latestActions = useRef<CardActions | null>(null);
  latestActions.current = {
    open: (mess) => void pushNamed('/mess-details-screen', mess.toJson()),
    favorite: (mess) => void onFavorite(mess),
    share: (mess) => void onShare(mess),
    directions: (mess) => toast(`Getting directions to ${mess.name}`),
  };
  const cardActions = useMemo<CardActions>(
    () => ({
      open: (m) => latestActions.current?.open(m),
      favorite: (m) => latestActions.current?.favorite(m),
      share: (m) => latestActions.current?.share(m),
      directions: (m) => latestActions.current?.directions(m),
    }),
    [],
  );
  const latestHeader = useRef<HeaderActions & ScreenActions>(null);
  latestHeader.current = {
    locate: () => void getCurrentLocation(),
    profile: () => void pushNamed('/customer-profile-screen'),
    notifications: () => void pushNamed('/notifications-screen'),
    search: onSearchChanged,
    voice: () => toast('Voice search activated'),
    filters: () => setSheetOpen(true),
    category: onCategorySelected,
    bottomNav: onBottomNavTap,
    mapView: () => void pushNamed('/map-screen', filtered.map(({ mess }) => mess)),
    closeSheet: () => setSheetOpen(false),
    applySheet: (selection) => {
      onFiltersApplied(selection);
      setSheetOpen(false);
    },
    closeDialog: () => setDialog(null),
    settings: (which) => void openSettings(which),
  };
  const headerActions = useMemo(
    () => ({
      locate: () => latestHeader.current?.locate(),
      profile: () => latestHeader.current?.profile(),
      notifications: () => latestHeader.current?.notifications(),
      search: (text: string) => latestHeader.current?.search(text),
      voice: () => latestHeader.current?.voice(),
      filters: () => latestHeader.current?.filters(),
      category: (label: string) => latestHeader.current?.category(label),
      bottomNav: (index: number) => latestHeader.current?.bottomNav(index),
      mapView: () => latestHeader.current?.mapView(),
      closeSheet: () => latestHeader.current?.closeSheet(),
      applySheet: (selection: MessFilterSelection) => latestHeader.current?.applySheet(selection),
      closeDialog: () => latestHeader.current?.closeDialog(),
      settings: (which: 'location' | 'app') => latestHeader.current?.settings(which),
    }),
    [],
  );

  let body;
  if (isOffline) {
    body = <OfflineState onRetry={() => void refreshData()} />;
  } else if (filtered.length > 0 || isLoading) {
    // While the list loads, the list draws its loading cards; the same ones stay until its rows come.
    body = (
      <PullToRefresh ref={scrollArea} onRefresh={refreshData} label={filtered.length > 0 ? 'Messes' : undefined}>
        <HomeList entries={filtered} favoriteIds={favoriteIds} entryWindow={entryWindow.current} rowsDrawn={rowsDrawn.current} shown={shown} actions={cardActions} scrollArea={scrollArea} />
      </PullToRefresh>
    );
  } else {
    body = (
      <div className="home-empty">
        <EmptyStateWidget onExplore={exploreAll} />
      </div>
    );
  }

  return (
    // Plain boxes (customerHomeScreen.css): this part redraws with every list change.
    <main className="home-screen">
      <HomeHeader address={address} unreadCount={unreadCount} actions={headerActions} narrowing={narrowing} />
      <div className="home-body">{body}</div>


      <HomeBottomBar navIndex={navIndex} onTap={headerActions.bottomNav} />

      {sheetMounted && <FilterSheet key={`filters-${narrowing}`} open={sheetOpen} onClose={headerActions.closeSheet} onApply={headerActions.applySheet} />}

      {dialogsMounted && <LocationDialogs dialog={dialog} onClose={headerActions.closeDialog} onSettings={headerActions.settings} />}
    </main>
  );
}

/** Favourites asked for ahead of the screen; its first load takes them while they are fresh. */
let prefetchedFavorites: { at: number; ids: Promise<Set<string>>; settled?: Set<string> } | null = null;
const PREFETCH_FRESH_MS = 10_000;

const freshPrefetch = () => (prefetchedFavorites && Date.now() - prefetchedFavorites.at < PREFETCH_FRESH_MS ? prefetchedFavorites : null);

function takePrefetchedFavorites(): Promise<Set<string>> | null {
  const early = freshPrefetch();
  prefetchedFavorites = null;
  return early ? early.ids : null;
}

/** The prefetched favourites once they have arrived and while they are fresh; left in place. */
function settledPrefetchedFavorites(): Set<string> | null {
  return freshPrefetch()?.settled ?? null;
}

function dropPrefetchedFavorites(): void {
  prefetchedFavorites = null;
}

/**
 * Starts loading the mess list and the favourites (both of which the first cards show)
 * before the screen draws; the screen's own load then joins these requests (or finds the
 * list cached). Failures are left to that load.
 */
export function prefetchHomeList(): void {
  const startList = (): boolean => {
    try {
      RaviloService.instance.getMesses().catch(() => undefined);
      return true;
    } catch {
      // No backend client yet: asked again once start-up knows who is signed in.
      return false;
    }
  };
  const listStarted = startList();
  // Favourites are the student's own rows: asked for only once start-up has handed the
  // backend client the student's token, which it has when it first reports who is signed in.
  let heard = false;
  const stop = IdentityState.instance.subscribe((status) => {
    if (heard) return;
    heard = true;
    queueMicrotask(() => stop());
    if (!listStarted) startList();
    if (status.kind === 'none') return;
    try {
      const ids = RaviloService.instance.getFavoriteMessIds();
      const early: NonNullable<typeof prefetchedFavorites> = { at: Date.now(), ids };
      ids.then(
        (settled) => (early.settled = settled),
        () => undefined,
      );
      prefetchedFavorites = early;
    } catch {
      // The screen's load reports it.
    }
  });
}

export function CustomerHomeScreen() {
  return (
    <ToastHost>
      <HomeBody />
    </ToastHost>
  );
}

export default CustomerHomeScreen;
