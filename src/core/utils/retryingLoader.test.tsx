import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { FakeConnectivity } from '../../platform/connectivityFake';
import { registerPlatform, resetPlatforms } from '../../platform/registry';
import { deferredComponent } from './retryingLoader';

afterEach(resetPlatforms);

it('a deferred part whose code fails to load leaves the page standing, and appears once the device is back online', async () => {
  const connectivity = new FakeConnectivity(['wifi']);
  registerPlatform({ connectivity });
  let reachable = false;
  let fetches = 0;
  const Host = deferredComponent(async () => {
    fetches++;
    if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
    return ({ name }: { name: string }) => <p>Host for {name}</p>;
  });
  render(
    <main>
      <h1>Screen</h1>
      <Host name="payments" />
    </main>,
  );
  await act(async () => undefined);
  expect(fetches).toBe(1);
  expect(screen.getByRole('heading', { name: 'Screen' })).toBeInTheDocument();

  // Going offline tries nothing; coming back does.
  act(() => connectivity.change(['none']));
  expect(fetches).toBe(1);
  reachable = true;
  act(() => connectivity.change(['wifi']));
  expect(await screen.findByText('Host for payments')).toBeInTheDocument();
  expect(fetches).toBe(2);
});
