import { createContext, use, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './changeNotifier';
import type { WalletProvider } from './walletProvider';
import type { NotificationProvider } from './notificationProvider';
import type { CartProvider } from './cartProvider';
import type { MessProvider } from './messProvider';
import type { UserSubscriptionProvider } from './userSubscriptionProvider';
import { importRecovering } from '../core/utils/freshImport';

/** The holders the root offers, each made the first time something asks for it. */
export interface AppProviderScope {
  readonly wallet: WalletProvider;
  readonly notifications: NotificationProvider;
  readonly cart: CartProvider;
  readonly mess: MessProvider;
  readonly userSubscriptions: UserSubscriptionProvider;
}

type Loaders = { readonly [K in keyof AppProviderScope]: () => Promise<AppProviderScope[K]> };

// Each holder's code (and the services it stands for) comes with the first screen that
// reads it, not with the root: the first screen draws without any of them.
const loaders: Loaders = {
  wallet: () => importRecovering(() => import('./walletProvider')).then((m) => m.WalletProvider.instance),
  notifications: () => importRecovering(() => import('./notificationProvider')).then((m) => m.NotificationProvider.instance),
  cart: () => importRecovering(() => import('./cartProvider')).then((m) => m.CartProvider.instance),
  mess: () => importRecovering(() => import('./messProvider')).then((m) => m.MessProvider.instance),
  userSubscriptions: () => importRecovering(() => import('./userSubscriptionProvider')).then((m) => m.UserSubscriptionProvider.instance),
};

/** One promise per holder, so every reader after the first gets the holder at once. */
const loading = new Map<keyof AppProviderScope, Promise<unknown>>();

function holderOf<K extends keyof AppProviderScope>(key: K): Promise<AppProviderScope[K]> {
  let promise = loading.get(key);
  if (!promise) {
    promise = loaders[key]();
    // A holder that could not be fetched (offline) is asked for again next time.
    promise.catch(() => loading.delete(key));
    loading.set(key, promise);
  }
  return promise as Promise<AppProviderScope[K]>;
}

const ScopeContext = createContext<typeof holderOf | null>(null);

/** Wraps the app so every screen below can reach the root holders. */
export function AppProviders({ children }: { children: ReactNode }) {
  return <ScopeContext.Provider value={holderOf}>{children}</ScopeContext.Provider>;
}

/**
 * One root holder, re-rendering the caller when it notifies. Must be used below
 * `AppProviders`; the first reader waits (suspends) while the holder's code loads.
 */
export function useAppProvider<K extends keyof AppProviderScope>(key: K): AppProviderScope[K] {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useAppProvider must be used below <AppProviders>');
  const holder = use(scope(key));
  const notifier: ChangeNotifier = holder;
  useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
  return holder;
}
