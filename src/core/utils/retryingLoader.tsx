import { createElement, useEffect, useState, type ComponentType } from 'react';
import { getPlatform } from '../../platform/registry';
import { filesFetchable, importRecovering } from './freshImport';

export { filesFetchable };

/**
 * A module fetched once; a fetch that fails (offline, a dropped file) is forgotten, so the next
 * asks again. Offline it is tried only when the service worker that keeps the app's files
 * serves the page: the browser remembers a module that failed to load for as long as the page
 * lives, so a try made offline without it would fail again once back online (a module caught
 * by the network's drop on its way is loaded again by `importRecovering`, freshImport.ts).
 */
export interface RetryingLoader<T> {
  readonly value: T | undefined;
  load(): Promise<T>;
  /**
   * A try made once any try in flight has settled: that one may have been answered by the
   * network as it was (offline) before a change that calls for a new one (back online).
   */
  retry(): Promise<T>;
}

export const OFFLINE_MESSAGE = 'The device is offline';

export function retryingLoader<T>(fetch: () => Promise<T>): RetryingLoader<T> {
  let value: T | undefined;
  let pending: Promise<T> | null = null;
  const loader: RetryingLoader<T> = {
    get value() {
      return value;
    },
    retry() {
      const inFlight = pending;
      return inFlight ? inFlight.catch(() => undefined).then(() => loader.load()) : loader.load();
    },
    load() {
      if (value !== undefined) return Promise.resolve(value);
      pending ??= filesFetchable()
        .then((fetchable) => {
          if (!fetchable) throw new Error(OFFLINE_MESSAGE);
          return fetch();
        })
        .then(
        (loaded) => {
          value = loaded;
          pending = null;
          return loaded;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
  return loader;
}

/** Calls `listener` each time the device comes back online. */
export function onBackOnline(listener: () => void): () => void {
  return getPlatform('connectivity').onConnectivityChanged((kinds) => {
    if (!kinds.includes('none')) listener();
  });
}

/**
 * A component (`pick`ed from `importer`'s module) whose code is fetched when it is first drawn,
 * and which draws nothing until it has it. Unlike React's `lazy`, a fetch that fails doesn't
 * take the page down with it: the component stays empty and fetches again when the device is
 * back online, from fresh copies of the files the network's drop cut off (`importRecovering`).
 */
export function deferredComponent<M, P extends object>(importer: () => Promise<M>, pick: (module: M) => ComponentType<P>): ComponentType<P> & { preload(): Promise<unknown> } {
  const loader = retryingLoader(() => importRecovering(importer).then(pick));
  const Deferred = function Deferred(props: P) {
    const [, setLoaded] = useState(false);
    useEffect(() => {
      if (loader.value) return undefined;
      let live = true;
      const attempt = (next: Promise<unknown>) =>
        void next.then(
          () => live && setLoaded(true),
          (error: unknown) => console.error('A part of the page could not be loaded:', error),
        );
      attempt(loader.load());
      const stop = onBackOnline(() => attempt(loader.retry()));
      return () => {
        live = false;
        stop();
      };
    }, []);
    return loader.value ? createElement(loader.value, props) : null;
  };
  /** Fetches the code ahead of the first draw (failures are left to that draw). */
  Deferred.preload = () => loader.load().catch(() => undefined);
  return Deferred;
}
