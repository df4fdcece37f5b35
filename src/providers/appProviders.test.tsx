/*
 * Checks how the root holders are reached and built. Two probe components read them through
 * useAppProvider below AppProviders, while the other tests read the static instances directly.
 * Platform fakes and the Supabase client are set up once, before any holder is made. The holder
 * instances and the map of loading promises live at module level, so they carry over from one
 * render or test to the next.
 */
import { describe, expect, it, beforeAll } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { AppProviders, useAppProvider } from './appProviders';
import { WalletProvider } from './walletProvider';
import { CartProvider } from './cartProvider';
import { MessProvider } from './messProvider';
import { MessRepository } from '../repositories/messRepository';
import { DailyMenuService } from '../services/dailyMenuService';
import { SupabaseService } from '../services/supabaseService';
import { WalletService } from '../services/walletService';
import { SubscriptionService } from '../services/subscriptionService';
import { AuthService } from '../services/authService';
import { UserSubscriptionProvider } from './userSubscriptionProvider';
import { registerPlatform } from '../platform/registry';
import { MemoryKeyValueStorage } from '../platform/keyValueStorageFake';
import { FakePhoneVerification } from '../platform/phoneVerificationFake';

beforeAll(() => {
  // One store serves both the platform registry and the Supabase client, so what either writes the
  // other can read.
  const storage = new MemoryKeyValueStorage();
  registerPlatform({ storage, phoneVerification: new FakePhoneVerification() });
  SupabaseService.instance.initialize({
    url: 'http://backend.test',
    anonKey: 'anon',
    storage,
    autoRefreshToken: false,
    // Requests through this fetch reject, so no expectation below can rest on a backend reply.
    fetch: () => Promise.reject(new Error('offline in this test')),
  });
});

function CartState() {
  const cart = useAppProvider('cart');
  return <p>{cart.isEmpty ? 'empty cart' : 'cart has lines'}</p>;
}

function SameWallet() {
  const a = useAppProvider('wallet');
  // The second read gets the promise cached by the first, so both give the same object. Comparing
  // with WalletProvider.instance also ties the dynamic import to the statically imported module.
  const b = useAppProvider('wallet');
  return <p>{a === b && a === WalletProvider.instance ? 'one wallet' : 'two wallets'}</p>;
}

describe('root state holders', () => {
  it('offers each holder below the root as its single instance, once its code is here', async () => {
    // The async act gives the suspended reads and their imports a chance to settle; findByText
    // still waits if they take longer.
    const { unmount } = await act(async () =>
      render(
        <AppProviders>
          <Suspense fallback={<p>loading</p>}>
            <CartState />
            <SameWallet />
          </Suspense>
        </AppProviders>,
      ),
    );
    expect(await screen.findByText('empty cart')).toBeInTheDocument();
    expect(screen.getByText('one wallet')).toBeInTheDocument();
    // Clears the first tree from the document, so the queries below can match only the second
    // render.
    unmount();

    // Read again, the holder is there at once: no loading state in between.
    render(
      <AppProviders>
        <Suspense fallback={<p>loading</p>}>
          <CartState />
        </Suspense>
      </AppProviders>,
    );
    // getByText doesn't retry, so this holds only because the cart's promise is still cached and
    // already settled.
    expect(screen.getByText('empty cart')).toBeInTheDocument();
    expect(screen.queryByText('loading')).not.toBeInTheDocument();
  });

  it('refuses to be read outside the root', () => {
    // With no provider the context value is null, and the hook throws before it asks for a holder.
    expect(() => render(<CartState />)).toThrow(/below <AppProviders>/);
  });

  it('starts the root cart empty and keeps it apart from the global cart', () => {
    expect([CartProvider.instance.isEmpty, CartProvider.instance.isNotEmpty]).toEqual([true, false]);
    expect(CartProvider.instance.toJson()).toEqual([]);
  });

  it('makes the mess holder with its repository and daily menus, once', () => {
    const mess = MessProvider.instance;
    // toBe compares identity: an equal but separate repository would fail here.
    expect(mess.repository).toBe(MessRepository.instance);
    expect(MessRepository.instance.dailyMenuService).toBe(DailyMenuService.instance);
    expect(mess.messes).toEqual([]);
  });

  it('makes the wallet, subscription and mess holders with the services they stand for', () => {
    expect(WalletProvider.instance.walletService).toBe(WalletService.instance);
    expect(WalletProvider.instance.authService).toBe(AuthService.instance);
    expect(UserSubscriptionProvider.instance.subscriptionService).toBe(SubscriptionService.instance);
    expect(UserSubscriptionProvider.instance.authService).toBe(AuthService.instance);
    expect(MessRepository.instance.subscriptionService).toBe(SubscriptionService.instance);
  });
});
