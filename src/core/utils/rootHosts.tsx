import { createElement, Fragment, useSyncExternalStore, type ComponentType } from 'react';

// Hosts that draw what any screen may ask for (a snack bar, the payment sheet) sit at the
// app's root, but their code comes with the first screen that asks: the module that takes
// the request offers its host here as it loads, and the root draws every host offered so
// far. A request made before its host is drawn is kept by that module until the host shows it.

const hosts = new Map<string, ComponentType>();
let snapshot: readonly [string, ComponentType][] = [];
const listeners = new Set<() => void>();

/** Makes `host` part of the root from now on; offering the same name again changes nothing. */
export function offerRootHost(name: string, host: ComponentType): void {
  if (hosts.has(name)) return;
  hosts.set(name, host);
  snapshot = [...hosts];
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Draws every host offered so far; installed once at the app's root. */
export function RootHosts() {
  const offered = useSyncExternalStore(subscribe, () => snapshot, () => snapshot);
  return createElement(Fragment, null, ...offered.map(([name, host]) => createElement(host, { key: name })));
}
