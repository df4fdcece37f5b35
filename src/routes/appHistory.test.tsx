/*
 * Runs the browser and memory histories through pushes, replaces and traversals, and compares the
 * recorded arrivals. Browser traversals have to be awaited; memory ones arrive within the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserHistory, memoryHistory, type AppHistory } from './appHistory';

// Runs in jsdom, whose window keeps a real session history (pushState, replaceState, popstate).

function arrivals(history: AppHistory): { seen: string[]; stop: () => void } {
  const seen: string[] = [];
  const stop = history.subscribe(() => {
    // Reading the location inside the listener also shows that it is updated before listeners are
    // told.
    const { pathname, search, state } = history.location;
    seen.push(`${pathname}${search} ${JSON.stringify(state)}`);
  });
  return { seen, stop };
}

describe('the browser history', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('moves the address with each push and replace, keeps the stack marker as the entry state, and hears the way back', async () => {
    window.history.replaceState(null, '', '/');
    const history = browserHistory();
    const { seen, stop } = arrivals(history);
    history.push('/mess-details-screen?id=m1', { navId: 'a', depth: 1 });
    history.replace('/cart-screen', { navId: 'b', depth: 1 });
    expect(window.location.pathname + window.location.search).toBe('/cart-screen');
    // Added after the history's own popstate listener, so the way back is already recorded when
    // this resolves.
    const back = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
    history.go(-1);
    await back;
    // The replace took over the pushed entry, so one step back lands on '/', whose state is null.
    expect(seen).toEqual(['/mess-details-screen?id=m1 {"navId":"a","depth":1}', '/cart-screen {"navId":"b","depth":1}', '/ null']);
    // The same arrival reads as the same location until the next one.
    expect(history.location).toBe(history.location);
    stop();
    history.push('/onboarding', null);
    expect(seen).toHaveLength(3);
  });
});

describe('the memory history', () => {
  it('splits the address, drops the entries ahead on a push, and stays inside its entries when traversing', () => {
    const history = memoryHistory('/mess-details-screen?id=m1');
    expect(history.location).toEqual({ pathname: '/mess-details-screen', search: '?id=m1', state: null });
    const { seen } = arrivals(history);
    history.push('/a', 1);
    history.push('/b', 2);
    // From index 2 this returns to 0, and pushing '/c' then cuts off '/a' and '/b', leaving two
    // entries. go(5) clamps to index 1, where it already stands, so nothing arrives; go(-9) clamps
    // to 0. Six calls give five arrivals.
    history.go(-2);
    history.push('/c', 3);
    history.go(5);
    history.go(-9);
    expect(seen).toEqual(['/a 1', '/b 2', '/mess-details-screen?id=m1 null', '/c 3', '/mess-details-screen?id=m1 null']);
  });
});
