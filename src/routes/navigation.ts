import { createContext, useContext } from 'react';

// The app's navigation stack over the browser's history. The stack is ours: it keeps
// every route's argument in memory (history state would strip model objects of their
// class) and a promise for the value the route is popped with. The browser's history
// follows it, so the back button and the address bar keep working; a route reloaded
// from the address gets only what its address carries (the mess page's id), else no
// argument.

/** What the browser's history is asked to do; each history entry carries this state. */
export interface HistoryEntryState {
  navId: string;
  depth: number;
}

export interface HistoryPort {
  push(path: string, state: HistoryEntryState): void;
  replace(path: string, state: HistoryEntryState): void;
  /** Asynchronous in browsers: the arrival comes back through `onLocation`. */
  go(delta: number): void;
}

/** How route names map to addresses and back. */
export interface AddressBook {
  pathFor(name: string, argument: unknown): string;
  /** The argument a route gets when opened from its address alone (reload, shared link). */
  argumentFromAddress(name: string, search: string): unknown;
}

export interface RouteEntry {
  readonly id: string;
  readonly name: string;
  readonly argument: unknown;
  /** Position in the browser's history. */
  readonly depth: number;
  /** Opened from its address alone (a reload, a typed address), not pushed by a screen. */
  readonly fromAddress?: boolean;
}

interface LiveEntry extends RouteEntry {
  settle(value: unknown): void;
}

type Op = { kind: 'go'; delta: number } | { kind: 'push' | 'replace'; path: string; state: HistoryEntryState };

export type RoutePredicate = (route: RouteEntry) => boolean;

/** A predicate for popUntil / pushNamedAndRemoveUntil: keep routes up to the named one. */
export const withName =
  (name: string): RoutePredicate =>
  (route) =>
    route.name === name;

let idCounter = 0;
const newId = (): string => `r${Date.now().toString(36)}${(idCounter++).toString(36)}`;

export class NavigationStack {
  private entries: LiveEntry[] = [];
  private snapshot: readonly RouteEntry[] = [];
  private port: HistoryPort | null = null;
  private readonly ops: Op[] = [];
  private waitingForArrival = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly addresses: AddressBook) {}

  // ---- for the host ----

  /** From now on the browser's history follows the stack; what was asked of it before is done now. */
  attach(port: HistoryPort): void {
    this.port = port;
    this.flush();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly RouteEntry[] => this.snapshot;

  /** The browser arrived at an address: after our own traversal, or by its back/forward buttons or a reload. */
  onLocation(pathname: string, search: string, state: unknown): void {
    const known = readState(state);
    const index = known ? this.entries.findIndex((e) => e.id === known.navId) : -1;
    if (index >= 0) {
      // Our own traversal arriving: what sits above it was opened after the traversal
      // was asked for (popUntil then push) and is on its way, not closed.
      if (!this.waitingForArrival) this.truncate(index + 1);
    } else {
      // An entry we don't hold (first load, a reload, forward to a closed route):
      // it replaces everything at or above its place in the history.
      const depth = known?.depth ?? (this.entries.length === 0 ? 0 : this.top!.depth + 1);
      const keep = this.entries.filter((e) => e.depth < depth).length;
      this.truncate(keep);
      const entry: LiveEntry = { ...this.makeEntry(pathname, this.addresses.argumentFromAddress(pathname, search), depth), fromAddress: true };
      this.entries = [...this.entries, entry];
      if (!known || known.navId !== entry.id) {
        this.ops.unshift({ kind: 'replace', path: pathname + search, state: { navId: entry.id, depth } });
      }
    }
    this.waitingForArrival = false;
    this.changed();
    this.flush();
  }

  // ---- for the screens ----

  get routes(): readonly RouteEntry[] {
    return this.snapshot;
  }

  get current(): RouteEntry | null {
    return this.top ?? null;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Opens a route on top; resolves with the value it is popped with (undefined when none). */
  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    const depth = this.top ? this.top.depth + 1 : 0;
    const { entry, done } = this.makeEntryWithPromise<T>(name, argument, depth);
    this.entries = [...this.entries, entry];
    this.ops.push({ kind: 'push', path: this.addresses.pathFor(name, argument), state: { navId: entry.id, depth } });
    this.changed();
    this.flush();
    return done;
  }

  /** Puts a route in place of the current one, which completes with `result`. */
  pushReplacementNamed<T = unknown>(name: string, argument?: unknown, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    const depth = old ? old.depth : 0;
    const { entry, done } = this.makeEntryWithPromise<T>(name, argument, depth);
    this.entries = [...this.entries.slice(0, -1), entry];
    old?.settle(result);
    this.ops.push({ kind: 'replace', path: this.addresses.pathFor(name, argument), state: { navId: entry.id, depth } });
    this.changed();
    this.flush();
    return done;
  }

  /** Closes the current route with `result`. The first route is never closed: then false. */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    this.top!.settle(result);
    this.truncate(this.entries.length - 1);
    this.ops.push({ kind: 'go', delta: -1 });
    this.changed();
    this.flush();
    return true;
  }

  /** Closes routes until the predicate holds for the current one (at most down to the first). */
  popUntil(predicate: RoutePredicate): void {
    const keep = this.lastIndexWhere(predicate);
    const target = keep < 0 ? 0 : keep;
    const delta = this.entries.length - 1 - target;
    if (delta <= 0) return;
    this.truncate(target + 1);
    this.ops.push({ kind: 'go', delta: -delta });
    this.changed();
    this.flush();
  }

  /**
   * Opens a route after closing every route above the last one the predicate holds
   * for; with none (`() => false`) the new route is the only one.
   */
  pushNamedAndRemoveUntil<T = unknown>(name: string, predicate: RoutePredicate, argument?: unknown): Promise<T | undefined> {
    const keep = this.lastIndexWhere(predicate);
    if (keep >= 0) {
      const delta = this.entries.length - 1 - keep;
      if (delta > 0) {
        this.truncate(keep + 1);
        this.ops.push({ kind: 'go', delta: -delta });
      }
      return this.pushNamed<T>(name, argument);
    }
    // The browser can't forget its first entry: go back to it and put the new route there.
    const delta = this.entries.length - 1;
    if (delta > 0) {
      this.truncate(1);
      this.ops.push({ kind: 'go', delta: -delta });
    }
    return this.pushReplacementNamed<T>(name, argument);
  }

  // ---- inside ----

  private get top(): LiveEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  private lastIndexWhere(predicate: RoutePredicate): number {
    for (let i = this.entries.length - 1; i >= 0; i -= 1) {
      if (predicate(this.entries[i]!)) return i;
    }
    return -1;
  }

  private truncate(length: number): void {
    if (length >= this.entries.length) return;
    const closed = this.entries.slice(length);
    this.entries = this.entries.slice(0, length);
    for (const entry of closed.reverse()) entry.settle(undefined);
  }

  private makeEntry(name: string, argument: unknown, depth: number): LiveEntry {
    return this.makeEntryWithPromise(name, argument, depth).entry;
  }

  private makeEntryWithPromise<T>(name: string, argument: unknown, depth: number): { entry: LiveEntry; done: Promise<T | undefined> } {
    let resolve!: (value: T | undefined) => void;
    const done = new Promise<T | undefined>((r) => {
      resolve = r;
    });
    let settled = false;
    const entry: LiveEntry = {
      id: newId(),
      name,
      argument,
      depth,
      settle: (value) => {
        if (settled) return;
        settled = true;
        resolve(value as T | undefined);
      },
    };
    return { entry, done };
  }

  private flush(): void {
    const port = this.port;
    if (!port) return;
    while (this.ops.length > 0 && !this.waitingForArrival) {
      const op = this.ops.shift()!;
      if (op.kind === 'go') {
        // Back-to-back traversals become one: browsers don't queue history.go reliably.
        let delta = op.delta;
        while (this.ops[0]?.kind === 'go') delta += (this.ops.shift() as { delta: number }).delta;
        if (delta === 0) continue;
        this.waitingForArrival = true;
        port.go(delta);
      } else if (op.kind === 'push') {
        port.push(op.path, op.state);
      } else {
        port.replace(op.path, op.state);
      }
    }
  }

  /** Each open route's face for the screens: the same object for as long as the route is open. */
  private readonly faces = new WeakMap<LiveEntry, RouteEntry>();

  private faceOf(entry: LiveEntry): RouteEntry {
    let face = this.faces.get(entry);
    if (!face) {
      const { id, name, argument, depth, fromAddress } = entry;
      face = fromAddress ? { id, name, argument, depth, fromAddress } : { id, name, argument, depth };
      this.faces.set(entry, face);
    }
    return face;
  }

  /** Tells the listeners when the open routes changed (an arrival at a route already on top changes nothing). */
  private changed(): void {
    const next = this.entries.map((entry) => this.faceOf(entry));
    if (next.length === this.snapshot.length && next.every((face, i) => face === this.snapshot[i])) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

function readState(state: unknown): HistoryEntryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const { navId, depth } = state as Partial<HistoryEntryState>;
  if (typeof navId !== 'string' || typeof depth !== 'number') return null;
  return { navId, depth };
}

// ---- React access ----

export const NavigationContext = createContext<NavigationStack | null>(null);
export const RouteEntryContext = createContext<RouteEntry | null>(null);

/** The app's navigation stack (push, replace, pop, …). */
export function useNavigation(): NavigationStack {
  const stack = useContext(NavigationContext);
  if (!stack) throw new Error('useNavigation needs the app root (NavigationHost)');
  return stack;
}

/** The argument the current screen's route was opened with (undefined when none). */
export function useRouteArgument<T = unknown>(): T | undefined {
  return useContext(RouteEntryContext)?.argument as T | undefined;
}

/** The name of the route the current screen was opened under. */
export function useRouteName(): string | undefined {
  return useContext(RouteEntryContext)?.name;
}

// ---- module-level calls, for code that isn't a component (and for brevity) ----

let active: NavigationStack | null = null;

/** The host installs its stack here; tests may install their own. */
export function setActiveNavigation(stack: NavigationStack | null): void {
  active = stack;
}

export function activeNavigation(): NavigationStack | null {
  return active;
}

function withStack<T>(what: string, run: (stack: NavigationStack) => T, otherwise: T): T {
  if (!active) {
    console.warn(`Navigation (${what}) before the app root was shown: ignored`);
    return otherwise;
  }
  return run(active);
}

export function pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
  return withStack(`push ${name}`, (s) => s.pushNamed<T>(name, argument), Promise.resolve(undefined));
}

export function pushReplacementNamed<T = unknown>(name: string, argument?: unknown, result?: unknown): Promise<T | undefined> {
  return withStack(`replace with ${name}`, (s) => s.pushReplacementNamed<T>(name, argument, result), Promise.resolve(undefined));
}

export function pushNamedAndRemoveUntil<T = unknown>(name: string, predicate: RoutePredicate, argument?: unknown): Promise<T | undefined> {
  return withStack(`push ${name}`, (s) => s.pushNamedAndRemoveUntil<T>(name, predicate, argument), Promise.resolve(undefined));
}

export function pop(result?: unknown): boolean {
  return withStack('pop', (s) => s.pop(result), false);
}

export function popUntil(predicate: RoutePredicate): void {
  withStack('pop until', (s) => s.popUntil(predicate), undefined);
}

export function canPop(): boolean {
  return active?.canPop() ?? false;
}
