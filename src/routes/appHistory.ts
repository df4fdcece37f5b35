// The session history the navigation stack moves through: the browser's own (pushState,
// replaceState, go and its popstate arrivals), or one kept in memory for component tests.
// Each entry's state is the stack's own marker, stored as is.

export interface HistoryLocation {
  readonly pathname: string;
  readonly search: string;
  readonly state: unknown;
}

export interface AppHistory {
  /** Where the history stands; a new object on every arrival. */
  readonly location: HistoryLocation;
  /** Calls the listener on every arrival (a push, a replace, a traversal); returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  push(path: string, state: unknown): void;
  replace(path: string, state: unknown): void;
  /** A traversal; in a browser it arrives later, through popstate. */
  go(delta: number): void;
}

function listenerSet(): { add(listener: () => void): () => void; notify(): void; readonly size: number } {
  const listeners = new Set<() => void>();
  return {
    add(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notify() {
      for (const listener of [...listeners]) listener();
    },
    get size() {
      return listeners.size;
    },
  };
}

/** The window's session history. */
export function browserHistory(win: Window = window): AppHistory {
  const read = (): HistoryLocation => ({ pathname: win.location.pathname, search: win.location.search, state: win.history.state as unknown });
  let location = read();
  const listeners = listenerSet();
  const arrive = (): void => {
    location = read();
    listeners.notify();
  };
  return {
    get location() {
      return location;
    },
    subscribe(listener) {
      if (listeners.size === 0) win.addEventListener('popstate', arrive);
      const remove = listeners.add(listener);
      return () => {
        remove();
        if (listeners.size === 0) win.removeEventListener('popstate', arrive);
      };
    },
    push(path, state) {
      win.history.pushState(state, '', path);
      arrive();
    },
    replace(path, state) {
      win.history.replaceState(state, '', path);
      arrive();
    },
    go(delta) {
      win.history.go(delta);
    },
  };
}

function at(path: string, state: unknown): HistoryLocation {
  const q = path.indexOf('?');
  return q < 0 ? { pathname: path, search: '', state } : { pathname: path.slice(0, q), search: path.slice(q), state };
}

/** A history in memory, starting at `path` (tests); traversals arrive at once. */
export function memoryHistory(path = '/'): AppHistory {
  const entries: HistoryLocation[] = [at(path, null)];
  let index = 0;
  const listeners = listenerSet();
  return {
    get location() {
      return entries[index]!;
    },
    subscribe: (listener) => listeners.add(listener),
    push(to, state) {
      entries.splice(index + 1, entries.length, at(to, state));
      index += 1;
      listeners.notify();
    },
    replace(to, state) {
      entries[index] = at(to, state);
      listeners.notify();
    },
    go(delta) {
      const next = Math.max(0, Math.min(entries.length - 1, index + delta));
      if (next === index) return;
      index = next;
      // A new object, so the arrival counts even when it lands on an entry seen before.
      entries[index] = { ...entries[index]! };
      listeners.notify();
    },
  };
}
