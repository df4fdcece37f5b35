import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { ComponentType } from 'react';
import { FakeConnectivity } from '../../platform/connectivityFake';
import { registerPlatform, resetPlatforms } from '../../platform/registry';
import { deferredComponent } from './retryingLoader';

// Recovery stands in for the browser's: a module it was asked for comes from `recovered` once
// that holds it, as copies of failed files would once the network is back.
const recovered = vi.hoisted(() => new Map<string, unknown>());
vi.mock('./freshImport', async (actual) => ({
  ...(await actual<typeof import('./freshImport')>()),
  importRecovering: <M,>(importer: () => Promise<M>) =>
    importer().catch((error: Error) => {
      const address = /module: (\S+)$/.exec(error.message)?.[1];
      if (address && recovered.has(address)) return recovered.get(address) as M;
      throw error;
    }),
}));

afterEach(() => {
  resetPlatforms();
  recovered.clear();
});

const Part = ({ name }: { name: string }) => <p>Part for {name}</p>;

function drawn(Deferred: ComponentType<{ name: string }>) {
  render(
    <main>
      <h1>Screen</h1>
      <Deferred name="payments" />
    </main>,
  );
}

it('a deferred part whose code fails to load leaves the page standing, and appears once the device is back online', async () => {
  const connectivity = new FakeConnectivity(['wifi']);
  registerPlatform({ connectivity });
  let reachable = false;
  let fetches = 0;
  const Deferred = deferredComponent(
    async () => {
      fetches++;
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return { Part };
    },
    (m) => m.Part,
  );
  drawn(Deferred);
  await act(async () => undefined);
  expect(fetches).toBe(1);
  expect(screen.getByRole('heading', { name: 'Screen' })).toBeInTheDocument();

  // Going offline tries nothing; coming back does.
  act(() => connectivity.change(['none']));
  expect(fetches).toBe(1);
  reachable = true;
  act(() => connectivity.change(['wifi']));
  expect(await screen.findByText('Part for payments')).toBeInTheDocument();
  expect(fetches).toBe(2);
});

it('a deferred part whose file the browser keeps failed after a drop is drawn from the recovered module once back online', async () => {
  const connectivity = new FakeConnectivity(['wifi']);
  registerPlatform({ connectivity });
  const address = 'http://app.test/assets/part-1.js';
  // The browser never loads it again from its own address.
  const Deferred = deferredComponent(() => Promise.reject<{ Part: typeof Part }>(new TypeError(`Failed to fetch dynamically imported module: ${address}`)), (m) => m.Part);
  drawn(Deferred);
  await act(async () => undefined);
  expect(screen.queryByText('Part for payments')).toBeNull();

  act(() => connectivity.change(['none']));
  recovered.set(address, { Part });
  act(() => connectivity.change(['wifi']));
  expect(await screen.findByText('Part for payments')).toBeInTheDocument();
});
