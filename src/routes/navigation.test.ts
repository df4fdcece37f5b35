/*
 * Checks that the in-memory route stack and the history behind it agree after pushes, pops,
 * replacements and the back button. A stack call changes the routes at once and asks a fake
 * history to move; the fake reports its arrival back through `onLocation`. Pushes and replaces
 * arrive inside the call, traversals on a later timer, so routes can be checked straight away, but
 * the history after a pop needs `settle` first. The last test drives the module-level calls over a
 * memory-backed stack instead.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack, withName, type HistoryEntryState, type HistoryPort } from './navigation';

/** Browser-like history: push and replace at once, traversals later (as history.go does). */
class FakeHistory implements HistoryPort {
  entries: Array<{ path: string; state: HistoryEntryState | null }>;
  index = 0;
  goCalls: number[] = [];

  constructor(
    private readonly stack: NavigationStack,
    firstPath: string,
  ) {
    // No state yet, as on a fresh page load: the stack finds no route id here and has to make the
    // first route from the address.
    this.entries = [{ path: firstPath, state: null }];
  }

  start(): void {
    this.arrive();
  }

  push(path: string, state: HistoryEntryState): void {
    // A push drops the entries ahead of the current one: with `/home`, `/a`, `/b` and index 0,
    // pushing `/c` leaves `/home`, `/c`.
    this.entries = [...this.entries.slice(0, this.index + 1), { path, state }];
    this.index += 1;
    this.arrive();
  }

  replace(path: string, state: HistoryEntryState): void {
    this.entries[this.index] = { path, state };
    this.arrive();
  }

  go(delta: number): void {
    // Recorded before clamping, so one jump of -2 can be told from two of -1.
    this.goCalls.push(delta);
    setTimeout(() => {
      // Worked out when the timer fires, not at the call, so a push made in between would change
      // where the jump lands.
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.arrive();
    }, 0);
  }

  /** The user presses the browser's back button. */
  back(): void {
    this.go(-1);
  }

  get path(): string {
    return this.entries[this.index]!.path;
  }

  private arrive(): void {
    const { path, state } = this.entries[this.index]!;
    const [pathname, query] = path.split('?');
    // The question mark goes back on because the stack joins pathname and search again when it
    // stamps the entry.
    this.stack.onLocation(pathname!, query ? `?${query}` : '', state);
  }
}

/**
 * Outlasts the zero-delay timer in `go`; operations held back until the arrival run within it, so
 * one wait covers them too.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

function setup(firstPath = '/') {
  const stack = new NavigationStack({
    pathFor: (name, arg) => (name === '/mess' && arg && typeof arg === 'object' && 'id' in arg ? `${name}?id=${String(arg.id)}` : name),
    argumentFromAddress: (name, search) => {
      const id = new URLSearchParams(search).get('id');
      return name === '/mess' && id ? { id } : undefined;
    },
  });
  const history = new FakeHistory(stack, firstPath);
  // Attached before the first arrival, so the replace that stamps the first entry has already run
  // when `setup` returns.
  stack.attach(history);
  history.start();
  return { stack, history, names: () => stack.routes.map((r) => r.name) };
}

class Mess {
  constructor(readonly id: string) {}
}

describe('navigation stack', () => {
  it('keeps a pushed model object as it is and resolves the push with the popped value', async () => {
    const { stack, history, names } = setup('/home');
    const mess = new Mess('m1');
    const result = stack.pushNamed<string>('/details', mess);
    // `toBe` asks for the same object, so a copy that lost its class would fail.
    expect(stack.current?.argument).toBe(mess);
    expect(history.path).toBe('/details');

    expect(stack.pop('rated')).toBe(true);
    expect(names()).toEqual(['/home']);
    await expect(result).resolves.toBe('rated');
    await settle();
    expect(history.path).toBe('/home');
  });

  it('resolves with undefined when the browser back button closes the route', async () => {
    const { stack, history, names } = setup('/home');
    const result = stack.pushNamed('/cart');
    // Goes round the stack: it learns of the move from the arrival alone and closes `/cart`
    // without a value.
    history.back();
    await settle();
    expect(names()).toEqual(['/home']);
    await expect(result).resolves.toBeUndefined();
  });

  it('replacing completes the old route with the given result', async () => {
    const { stack, history, names } = setup('/home');
    const first = stack.pushNamed('/signup');
    const second = stack.pushReplacementNamed('/pin', undefined, 'done');
    await expect(first).resolves.toBe('done');
    expect(names()).toEqual(['/home', '/pin']);
    expect(history.entries.map((e) => e.path)).toEqual(['/home', '/pin']);
    stack.pop();
    await expect(second).resolves.toBeUndefined();
  });

  it('never pops the first route', () => {
    const { stack, names } = setup('/home');
    expect(stack.pop()).toBe(false);
    expect(stack.canPop()).toBe(false);
    expect(names()).toEqual(['/home']);
  });

  it('pops until the named route in one traversal', async () => {
    const { stack, history, names } = setup('/home');
    const a = stack.pushNamed('/a');
    void stack.pushNamed('/b');
    void stack.pushNamed('/c');
    // Two routes close, from index 3 to index 1, which must reach the history as a single -2.
    stack.popUntil(withName('/a'));
    expect(names()).toEqual(['/home', '/a']);
    await settle();
    expect(history.goCalls).toEqual([-2]);
    expect(history.path).toBe('/a');
    stack.pop(7);
    await expect(a).resolves.toBe(7);
  });

  it('push-and-remove-all leaves the new route as the only one, also in the browser history', async () => {
    const { stack, history, names } = setup('/login');
    const closed = stack.pushNamed('/sheet');
    const home = stack.pushNamedAndRemoveUntil('/home', () => false);
    expect(names()).toEqual(['/home']);
    await expect(closed).resolves.toBeUndefined();
    await settle();
    // Going back leaves `/sheet` ahead of the current entry and a replace doesn't remove it, so
    // the comparison stops at the current index.
    expect(history.entries.slice(0, history.index + 1).map((e) => e.path)).toEqual(['/home']);
    expect(stack.canPop()).toBe(false);
    void home;
  });

  it('push-and-remove-until keeps the routes up to the matching one', async () => {
    const { stack, history, names } = setup('/home');
    void stack.pushNamed('/a');
    void stack.pushNamed('/b');
    void stack.pushNamedAndRemoveUntil('/c', withName('/home'));
    expect(names()).toEqual(['/home', '/c']);
    await settle();
    expect(history.entries.slice(0, history.index + 1).map((e) => e.path)).toEqual(['/home', '/c']);
  });

  it('a route opened right after closing others keeps its argument once the traversal lands', async () => {
    const { stack } = setup('/home');
    void stack.pushNamed('/a');
    void stack.pushNamed('/b');
    const mess = new Mess('m1');
    void stack.pushNamedAndRemoveUntil('/c', withName('/home'), mess);
    // `/c` is already on top, so this closes nothing; it runs while the jump back to `/home` is
    // still pending.
    stack.popUntil(withName('/c'));
    await settle();
    expect(stack.routes.map((r) => [r.name, r.argument])).toEqual([['/home', undefined], ['/c', mess]]);
    stack.popUntil(withName('/home'));
    void stack.pushNamed('/d', { id: 'x' });
    await settle();
    expect(stack.routes.map((r) => [r.name, r.argument])).toEqual([['/home', undefined], ['/d', { id: 'x' }]]);
  });

  it('operations issued while a traversal is under way happen after it, in order', async () => {
    const { stack, history } = setup('/home');
    void stack.pushNamed('/a');
    // The traversal is pending when `/b` is pushed. Were the push sent at once, the history would
    // be `/home`, `/a`, `/b` and the -1 would land on `/a`.
    stack.pop();
    void stack.pushNamed('/b');
    await settle();
    expect(history.entries.slice(0, history.index + 1).map((e) => e.path)).toEqual(['/home', '/b']);
    expect(stack.routes.map((r) => r.name)).toEqual(['/home', '/b']);
  });

  it('the mess page carries its id in the address and gets it back on a reload', () => {
    const { stack, history } = setup('/home');
    void stack.pushNamed('/mess', { id: 'm42', name: 'Annapurna' });
    expect(history.path).toBe('/mess?id=m42');

    // A new stack shares no memory with the first, so the id can come from the address alone; the
    // name is lost.
    const reloaded = setup('/mess?id=m42');
    expect(reloaded.stack.current).toMatchObject({ name: '/mess', argument: { id: 'm42' } });
  });

  it('any other route opened from its address gets no argument', () => {
    const { stack } = setup('/subscription/checkout');
    expect(stack.current).toMatchObject({ name: '/subscription/checkout', argument: undefined });
  });

  it('stamps the first history entry, so going back to it later is recognised', async () => {
    const { stack, history } = setup('/home');
    expect(history.entries[0]!.state?.navId).toBe(stack.routes[0]!.id);
    const first = stack.routes[0]!;
    void stack.pushNamed('/a');
    history.back();
    await settle();
    // Without the stamp, the arrival would match no route and a new one would be put on top
    // instead of closing `/a`.
    expect(stack.routes).toEqual([first]);
  });
});

describe('memory navigation for screen tests', () => {
  it('records what a screen opens through the module-level calls', async () => {
    const { createMemoryNavigation } = await import('./memoryNavigation');
    const { pushNamed, pop, setActiveNavigation } = await import('./navigation');
    const stack = createMemoryNavigation('/customer-home-screen');
    const opened = pushNamed('/cart-screen');
    expect(stack.routes.map((r) => r.name)).toEqual(['/customer-home-screen', '/cart-screen']);
    pop('paid');
    await expect(opened).resolves.toBe('paid');
    await settle();
    expect(stack.routes.map((r) => r.name)).toEqual(['/customer-home-screen']);
    // The active stack is module state and would otherwise outlive this test.
    setActiveNavigation(null);
  });
});
