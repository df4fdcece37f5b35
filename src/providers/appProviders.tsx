import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './changeNotifier';
import { WalletProvider } from './walletProvider';
import { NotificationProvider } from './notificationProvider';
import { CartProvider } from './cartProvider';
import { MessProvider } from './messProvider';
import { UserSubscriptionProvider } from './userSubscriptionProvider';

/** The holders the root offers, each made the first time something asks for it. */
export interface AppProviderScope {
  readonly wallet: WalletProvider;
  readonly notifications: NotificationProvider;
  readonly cart: CartProvider;
  readonly mess: MessProvider;
  readonly userSubscriptions: UserSubscriptionProvider;
}

const scope: AppProviderScope = {
  get wallet() {
    return WalletProvider.instance;
  },
  get notifications() {
    return NotificationProvider.instance;
  },
  get cart() {
    return CartProvider.instance;
  },
  get mess() {
    return MessProvider.instance;
  },
  get userSubscriptions() {
    return UserSubscriptionProvider.instance;
  },
};

const ScopeContext = createContext<AppProviderScope | null>(null);

/** Wraps the app so every screen below can reach the root holders. */
export function AppProviders({ children }: { children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/**
 * One root holder, re-rendering the caller when it notifies. Must be used
 * below `AppProviders`.
 */
export function useAppProvider<K extends keyof AppProviderScope>(key: K): AppProviderScope[K] {
  const value = useContext(ScopeContext);
  if (!value) throw new Error('useAppProvider must be used below <AppProviders>');
  const holder: ChangeNotifier = value[key];
  useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
  return value[key];
}
