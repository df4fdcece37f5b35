import { memo, startTransition, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { CircularProgress } from '../widgets/circularProgress';
import { MaterialIcon } from '../widgets/materialIcon';
import { LoadFailedState } from '../widgets/loadFailedState';
import { onBackOnline, retryingLoader, type RetryingLoader } from '../core/utils/retryingLoader';
import type { AppRoute } from './appRoutes';
import { registerBuiltRoutes, SIGN_IN_ROUTE, STUDENT_ROUTES } from './routeNames';
import { identityGate, type StudentGate } from './studentGate';
import {
  NavigationContext,
  NavigationStack,
  RouteEntryContext,
  setActiveNavigation,
  type AddressBook,
  type RouteEntry,
} from './navigation';
import type { RouteOutcome } from './routeArguments';
import { RestoredChoicesContext } from './restoredRoute';
import { leavePurchase } from './purchaseExit';
import type { JsonMap } from '../models/jsonRead';
import { browserHistory, type AppHistory } from './appHistory';
import '../widgets/containedButton.css';
import './navigationHost.css';

export const NOT_FOUND_TEXT = 'Page not found';
export const REJECTED_TEXT = 'This page could not be opened.';

function addressBook(routes: Map<string, AppRoute>): AddressBook {
  return {
    pathFor(name, argument) {
      const params = routes.get(name)?.address?.toParams(argument);
      if (!params) return name;
      return `${name}?${new URLSearchParams(params).toString()}`;
    },
    argumentFromAddress(name, search) {
      return routes.get(name)?.address?.fromParams(new URLSearchParams(search));
    },
  };
}

// The host's states are plain elements (navigationHost.css) in the theme's look: they are drawn
// on every start, before any screen's code, and a route that could not load its code draws one
// offline, so none of them may need a file of their own.
function CentredText({ text, role }: { text: string; role?: string }) {
  return (
    <main className="nav-centred nav-message-page">
      <p className="nav-message" role={role}>
        {text}
      </p>
    </main>
  );
}

export const HOME_ROUTE = '/customer-home-screen';

/**
 * A route without a screen in this build. Buttons for screens still to come lead here,
 * so the page offers the way back and the way home rather than a dead end.
 */
function NotFound({ name, stack }: { name: string; stack: NavigationStack }) {
  const back = (): void => {
    // Opened from its address alone there is nothing beneath: the start page decides.
    if (!stack.pop()) void stack.pushReplacementNamed('/');
  };
  return (
    <main className="nav-not-found">
      <header className="nav-not-found-bar">
        <button type="button" className="button-base nav-back" aria-label="Back" onClick={back}>
          <MaterialIcon glyph="arrow_back" size={24} />
        </button>
      </header>
      <div className="nav-not-found-body">
        <h1 className="nav-not-found-title">{NOT_FOUND_TEXT}</h1>
        <p className="nav-not-found-name">{name}</p>
        <button type="button" className="button-base contained-button" onClick={() => void stack.pushNamedAndRemoveUntil(HOME_ROUTE, () => false)}>
          <span className="contained-button-icon">
            <MaterialIcon glyph="home" size={20} />
          </span>
          Go to Home
        </button>
      </div>
    </main>
  );
}

function Loading() {
  return (
    <div className="nav-centred">
      <CircularProgress label="Loading" />
    </div>
  );
}

function PopAtOnce({ stack }: { stack: NavigationStack }) {
  useEffect(() => {
    // Opened with nothing beneath it (a reload): the start page decides where to go.
    if (!stack.pop()) void stack.pushReplacementNamed('/');
  }, [stack]);
  return null;
}

/** A wizard step reopened after its purchase finished (the browser's back into an old entry): never a form that sells again. */
function LeaveAtOnce({ stack }: { stack: NavigationStack }) {
  const left = useRef(false);
  useEffect(() => {
    if (left.current) return;
    left.current = true;
    leavePurchase(stack, null);
  }, [stack]);
  return null;
}

function useGateState(gate: StudentGate): GateStateValue {
  const subscribe = useCallback((listener: () => void) => gate.subscribe(listener), [gate]);
  const current = useCallback(() => gate.current(), [gate]);
  return useSyncExternalStore(subscribe, current, current);
}
type GateStateValue = ReturnType<StudentGate['current']>;

/**
 * A student's screen opens only for a signed-in student. Opened signed out, the route on
 * top gives way to sign-in (once, however often React renders); one beneath draws
 * nothing until it is on top again. A screen once opened for a student stays: signing
 * out or deleting the account from it ends its own flow (its message, then sign-in).
 */
function StudentOnly({ entryId, visible, gate, stack, children }: { entryId: string; visible: boolean; gate: StudentGate; stack: NavigationStack; children: ReactNode }) {
  const state = useGateState(gate);
  const admitted = useRef(false);
  if (state === 'student') admitted.current = true;
  const sent = useRef<string | null>(null);
  useEffect(() => {
    if (admitted.current || state !== 'none' || !visible || sent.current === entryId) return;
    sent.current = entryId;
    void stack.pushReplacementNamed(SIGN_IN_ROUTE);
  }, [state, visible, entryId, stack]);
  if (admitted.current) return <>{children}</>;
  return state === 'unknown' ? <Loading /> : null;
}

type Restored = { argument: unknown; choices: JsonMap } | null;

/** A reloaded purchase page asks for what it held; every other route has its argument at once. */
function useRestoredArgument(entry: RouteEntry, route: AppRoute | undefined): { pending: boolean; restored: Restored } {
  const restore = entry.fromAddress && entry.argument === undefined ? route?.restore : undefined;
  const [state, setState] = useState<{ pending: boolean; restored: Restored }>({ pending: restore !== undefined, restored: null });
  useEffect(() => {
    if (!restore) return;
    let live = true;
    restore(entry.name).then(
      (restored) => live && setState({ pending: false, restored }),
      () => live && setState({ pending: false, restored: null }),
    );
    return () => {
      live = false;
    };
  }, [restore, entry.name]);
  return state;
}

/** Tells, once the screen beside it has been committed, that the route's screen is on the page. */
function ShownMarker({ name, onShown }: { name: string; onShown: (routeName: string) => void }) {
  useEffect(() => {
    onShown(name);
  }, [name, onShown]);
  return null;
}

function RouteView({ entry, route, stack, onShown }: { entry: RouteEntry; route: AppRoute | undefined; stack: NavigationStack; onShown?: (routeName: string) => void }) {
  const screen = useLoadedScreen(route);
  const { pending, restored } = useRestoredArgument(entry, route);
  const argument = restored ? restored.argument : entry.argument;
  const outcome: RouteOutcome<object> | null = useMemo(() => (route ? route.argument(argument) : null), [route, argument]);
  useEffect(() => {
    if (outcome?.kind === 'rejected') console.error(`Route ${entry.name}: ${outcome.error.message}`);
  }, [outcome, entry.name]);

  if (pending) return <Loading />;
  if (!route || screen.kind === 'none' || !outcome) return <NotFound name={entry.name} stack={stack} />;
  if (route.leavesWhenForgotten && route.restore && entry.fromAddress && entry.argument === undefined && !restored) return <LeaveAtOnce stack={stack} />;
  switch (outcome.kind) {
    case 'message':
      return <CentredText text={outcome.text} />;
    case 'pop':
      return <PopAtOnce stack={stack} />;
    case 'rejected':
      return <CentredText text={REJECTED_TEXT} role="alert" />;
    case 'screen': {
      if (screen.kind === 'loading') return <Loading />;
      if (screen.kind === 'failed') return <LoadFailedScreen onRetry={screen.retry} />;
      const { Screen } = screen;
      return (
        <Suspense fallback={<Loading />}>
          <RestoredChoicesContext.Provider value={restored?.choices ?? null}>
            <Screen {...outcome.props} />
            {onShown && <ShownMarker name={entry.name} onShown={onShown} />}
          </RestoredChoicesContext.Provider>
        </Suspense>
      );
    }
  }
}

function LoadFailedScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <main className="nav-centred">
      <LoadFailedState onRetry={onRetry} />
    </main>
  );
}

const screenLoaders = new WeakMap<AppRoute, RetryingLoader<ComponentType<object>>>();

function screenLoader(route: AppRoute): RetryingLoader<ComponentType<object>> {
  let loader = screenLoaders.get(route);
  if (!loader) {
    loader = retryingLoader(async () => (await route.load()) as ComponentType<object>);
    screenLoaders.set(route, loader);
  }
  return loader;
}

/**
 * Loads a route's screen before it is first shown; that first showing then draws the screen
 * itself at once, without passing through the loading state.
 */
export function preloadRoute(route: AppRoute): Promise<void> {
  return screenLoader(route)
    .load()
    .then(() => undefined);
}

type LoadedScreen = { kind: 'screen'; Screen: ComponentType<object> } | { kind: 'loading' } | { kind: 'failed'; retry: () => void } | { kind: 'none' };

/**
 * A route's screen, loaded on first use. While its code can't be fetched the route shows the
 * failed-load message with Retry, and tries again by itself when the device comes back online.
 * A route keeps the component it was first drawn with, so a screen never remounts.
 */
function useLoadedScreen(route: AppRoute | undefined): LoadedScreen {
  const [, setSettled] = useState(0);
  const [failed, setFailed] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const settle = useCallback((attempt: Promise<unknown>) => {
    setFailed(false);
    attempt.then(
      () => live.current && setSettled((n) => n + 1),
      (error: unknown) => {
        console.error('A screen could not be loaded:', error);
        if (live.current) setFailed(true);
      },
    );
  }, []);
  const load = useCallback(() => {
    if (route) settle(screenLoader(route).load());
  }, [route, settle]);
  const loaded = route ? screenLoader(route).value : undefined;
  useEffect(() => {
    if (route && !screenLoader(route).value) load();
  }, [route, load]);
  // Back online, a screen still without its code tries again, even while a try made offline
  // (a Retry tapped a moment before) is still on its way to failing.
  useEffect(() => (route && !loaded ? onBackOnline(() => settle(screenLoader(route).retry())) : undefined), [route, loaded, settle]);
  if (!route) return { kind: 'none' };
  if (loaded) return { kind: 'screen', Screen: loaded };
  return failed ? { kind: 'failed', retry: load } : { kind: 'loading' };
}

/** A new route starts at the top of the page; going back returns to where the route was left. */
function useScrollPerRoute(topId: string | undefined): void {
  const positions = useRef(new Map<string, number>());
  const shown = useRef<string | undefined>(undefined);
  useLayoutEffect(() => {
    if (topId === shown.current || typeof window === 'undefined') return;
    if (shown.current !== undefined) positions.current.set(shown.current, window.scrollY);
    shown.current = topId;
    const saved = topId === undefined ? undefined : positions.current.get(topId);
    // jsdom (component tests) has no layout, so nothing to scroll.
    if (!navigator.userAgent.includes('jsdom')) window.scrollTo(0, saved ?? 0);
  }, [topId]);
}

/**
 * Shows the navigation stack: every open route stays mounted (so a screen waiting
 * on a pushed route still gets its result), only the top one is visible.
 */
export interface NavigationHostProps {
  routes: Map<string, AppRoute>;
  gate?: StudentGate;
  history?: AppHistory;
  /** Called with a route's name each time its screen (not a loading state) has been committed. */
  onScreenShown?: (routeName: string) => void;
  /** Called once the first route's view (its screen or a loading state) has been committed. */
  onFirstRouteDrawn?: () => void;
}

const NO_ENTRIES: readonly RouteEntry[] = [];

export function NavigationHost({ routes, gate = identityGate, history, onScreenShown, onFirstRouteDrawn }: NavigationHostProps) {
  const [session] = useState(() => history ?? browserHistory());
  const [stack] = useState(() => {
    registerBuiltRoutes(routes.keys());
    return new NavigationStack(addressBook(routes));
  });

  // The history is followed from a subscription, not as a state of the host: the stack's own
  // entries arriving (its marker written into the page's first entry, each push) change no
  // route, so they draw nothing again.
  const arrived = useRef<unknown>(null);
  // The route the address opens is drawn as a transition, which React draws in slices, rather
  // than at once as the stack's first change would be: the host's first drawing holds no
  // route, and the store's change that the arrival below makes draws nothing until then.
  const [firstArrived, setFirstArrived] = useState(false);
  useLayoutEffect(() => {
    // Each arrival once: React's strict mode runs effects twice, and a second reading of
    // an address would start the stack over.
    const arrive = (): void => {
      const location = session.location;
      if (arrived.current === location) return;
      arrived.current = location;
      stack.onLocation(location.pathname, location.search, location.state);
    };
    const unsubscribe = session.subscribe(arrive);
    stack.attach({
      push: (path, state) => session.push(path, state),
      replace: (path, state) => session.replace(path, state),
      go: (delta) => session.go(delta),
    });
    setActiveNavigation(stack);
    arrive();
    startTransition(() => setFirstArrived(true));
    return () => {
      unsubscribe();
      setActiveNavigation(null);
    };
  }, [stack, session]);

  const stacked = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  const entries = firstArrived ? stacked : NO_ENTRIES;
  const top = entries[entries.length - 1];
  useScrollPerRoute(top?.id);
  const firstDrawn = useRef(false);
  useLayoutEffect(() => {
    if (firstDrawn.current || entries.length === 0) return;
    firstDrawn.current = true;
    onFirstRouteDrawn?.();
  }, [entries, onFirstRouteDrawn]);

  return (
    <NavigationContext.Provider value={stack}>
      {entries.map((entry) => (
        <EntryView key={entry.id} entry={entry} visible={entry === top} route={routes.get(entry.name)} gate={gate} stack={stack} onShown={onScreenShown} />
      ))}
    </NavigationContext.Provider>
  );
}

/** One open route; it draws again only when it changes, comes on top or goes beneath. */
const EntryView = memo(function EntryView({
  entry,
  visible,
  route,
  gate,
  stack,
  onShown,
}: {
  entry: RouteEntry;
  visible: boolean;
  route: AppRoute | undefined;
  gate: StudentGate;
  stack: NavigationStack;
  onShown?: (routeName: string) => void;
}) {
  return (
    <div hidden={!visible} inert={!visible || undefined} data-route={entry.name}>
      <RouteEntryContext.Provider value={entry}>
        {STUDENT_ROUTES.has(entry.name) ? (
          <StudentOnly entryId={entry.id} visible={visible} gate={gate} stack={stack}>
            <RouteView entry={entry} route={route} stack={stack} onShown={onShown} />
          </StudentOnly>
        ) : (
          <RouteView entry={entry} route={route} stack={stack} onShown={onShown} />
        )}
      </RouteEntryContext.Provider>
    </div>
  );
});
