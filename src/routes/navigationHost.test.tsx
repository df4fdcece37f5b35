/*
 * Drives the navigation host in a simulated page the way a user would: a stub route table goes in,
 * clicks or an address move the stack, and the assertions read what is on the page. The stub
 * screens call the real pushNamed, pop and useRouteArgument, which act on the stack of the mounted
 * host, so nothing can be pushed before a host is rendered. The first group covers arguments,
 * results, loading and retries; the second adds a gate whose sign-in state the test changes by
 * hand. Loaded screens are remembered per route object, so tests that count or fail loads build
 * their own routes.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { messIdInAddress, restoring, route, type AppRoute } from './appRoutes';
import { pop, pushNamed, useRouteArgument } from './navigation';
import { NavigationHost, preloadRoute } from './navigationHost';
import { memoryHistory } from './appHistory';
import { MemoryKeyValueStorage } from '../platform/keyValueStorageFake';
import { PurchaseDrafts } from '../services/purchaseDrafts';
import type { GateState, StudentGate } from './studentGate';
import { LOAD_FAILED_TITLE } from '../widgets/loadFailedState';
import { FakeConnectivity } from '../platform/connectivityFake';
import { registerPlatform, resetPlatforms } from '../platform/registry';
import { confirmationArguments, noArgument, planSelectionArguments, subscriptionDetailArguments } from './routeArguments';

/**
 * A class rather than a plain object, so that Details can tell with instanceof that the pushed
 * object arrived with its prototype, and so that confirmationArguments has a class to be given.
 */
class Sub {
  constructor(readonly id: string) {}
}

/**
 * The pushNamed promise settles only when the pushed route closes, so the new result can appear
 * only if this component stayed mounted beneath it. The other buttons discard that promise because
 * their tests look at what opens, not at what comes back.
 */
function Home() {
  const [result, setResult] = useState('none');
  return (
    <main>
      <h1>Home</h1>
      <button onClick={async () => setResult(String(await pushNamed('/details', new Sub('s7'))))}>Open details</button>
      <button onClick={() => void pushNamed('/plan', { pricePerMeal: 'fifty' })}>Open bad plan</button>
      <button onClick={() => void pushNamed('/detail-map')}>Open detail without data</button>
      <button onClick={() => void pushNamed('/confirm')}>Open confirmation without subscription</button>
      <button onClick={() => void pushNamed('/screen-still-to-come')}>Open a screen still to come</button>
      <p>Result: {result}</p>
    </main>
  );
}

/**
 * Reads its argument from the route entry, not from props: the route is declared with noArgument,
 * yet the pushed object is still available through the hook.
 */
function Details() {
  const arg = useRouteArgument<Sub>();
  return (
    <main>
      <h1>Details</h1>
      <p>{arg instanceof Sub ? `Subscription ${arg.id}` : 'no subscription'}</p>
      <button onClick={() => pop('rated 4')}>Done</button>
    </main>
  );
}

/**
 * The 'none' fallback makes a lost id visible: an address whose id was not read would give the
 * heading "Mess none" rather than a crash.
 */
function Mess() {
  const arg = useRouteArgument<{ id: string }>();
  return <h1>Mess {arg?.id ?? 'none'}</h1>;
}

/**
 * Stands in where the argument check decides the outcome by itself. A message, a pop or a
 * rejection is handled before the host looks at the loaded screen, so this component has nothing
 * to draw.
 */
const never = () => null;
const Landing = () => <h1>Landing</h1>;

/**
 * Shared by many tests, and the host keeps one loader per route object, so a screen loaded in one
 * test is already there for the next. A test that depends on the loading state or on the number of
 * loads must not take its routes from here.
 */
const routes = new Map<string, AppRoute>([
  ['/', route(async () => ({ Home }), (m) => m.Home, noArgument)],
  ['/details', route(async () => ({ Details }), (m) => m.Details, noArgument)],
  ['/plan', route(async () => ({ never }), (m) => m.never, planSelectionArguments)],
  ['/detail-map', route(async () => ({ never }), (m) => m.never, subscriptionDetailArguments)],
  ['/confirm', route(async () => ({ never }), (m) => m.never, confirmationArguments(Sub))],
  ['/mess-details-screen', route(async () => ({ Mess }), (m) => m.Mess, noArgument, messIdInAddress)],
  ['/customer-home-screen', route(async () => ({ Landing }), (m) => m.Landing, noArgument)],
  ['/subscription/meal-selection', restoring(route(async () => ({ SellingForm }), (m) => m.SellingForm, noArgument), undefined, true)],
]);

/**
 * The Pay button is what the finished-purchase test looks for: its absence shows that the form was
 * not drawn.
 */
function SellingForm() {
  return <button>Pay ₹1260</button>;
}

/**
 * Each call makes a new history, and the host makes a new stack, so no open route carries over
 * between tests even though the table does.
 */
function renderAt(path: string) {
  return render(
    <NavigationHost routes={routes} history={memoryHistory(path)} />,
  );
}

describe('navigation host', () => {
  // Role queries skip elements under a hidden attribute, so the missing Home heading means only
  // that the opener is hidden. That it is still mounted is proved at the end, when its own state
  // shows "rated 4".
  it('opens a pushed route with its model argument and hands the popped value back to the opener', async () => {
    const user = userEvent.setup();
    renderAt('/');
    await user.click(await screen.findByRole('button', { name: 'Open details' }));
    expect(await screen.findByText('Subscription s7')).toBeInTheDocument();
    // The opener stays mounted underneath, hidden.
    expect(screen.queryByRole('heading', { name: 'Home' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(await screen.findByText('Result: rated 4')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Details' })).not.toBeInTheDocument();
  });

  // The name has no entry in the map, so the host has no route to load and draws its not-found
  // page. Back pops to the Home still open beneath; "Go to Home" removes every open route first,
  // which is why the last pop has nowhere to go and answers false.
  it('shows "Page not found" for a name that is not in the table, with the way back and the way home', async () => {
    const user = userEvent.setup();
    renderAt('/');
    await user.click(await screen.findByRole('button', { name: 'Open a screen still to come' }));
    expect(await screen.findByRole('heading', { name: 'Page not found' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Open a screen still to come' }));
    await user.click(await screen.findByRole('button', { name: 'Go to Home' }));
    expect(await screen.findByRole('heading', { name: 'Landing' })).toBeInTheDocument();
    // Home is the only route now: nothing is left beneath it.
    expect(pop()).toBe(false);
  });

  // With a single entry the Back button's pop returns false, and the page replaces itself with '/'
  // instead.
  it('goes back to the start page from an unknown address opened directly', async () => {
    const user = userEvent.setup();
    renderAt('/nowhere');
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeInTheDocument();
  });

  // The argument check turns 'fifty' into a rejection: the page shows a general text, while the
  // exact reason goes to console.error from an effect.
  it('shows an error view instead of a screen given an argument of the wrong type', async () => {
    const user = userEvent.setup();
    const errors: unknown[] = [];
    const original = console.error;
    // Collects the messages instead of printing them. Arguments are joined to one string, so the
    // check on the first entry can look for part of the text; the finally block puts the real
    // function back even when an expectation fails.
    console.error = (...args: unknown[]) => void errors.push(args.join(' '));
    try {
      renderAt('/');
      await user.click(await screen.findByRole('button', { name: 'Open bad plan' }));
      expect(await screen.findByRole('alert')).toHaveTextContent('This page could not be opened.');
      expect(String(errors[0])).toContain('"pricePerMeal" must be a finite number');
    } finally {
      console.error = original;
    }
  });

  it('shows only "No subscription data" for the detail route without an argument', async () => {
    const user = userEvent.setup();
    renderAt('/');
    await user.click(await screen.findByRole('button', { name: 'Open detail without data' }));
    expect(await screen.findByText('No subscription data')).toBeVisible();
  });

  // The confirmation route draws nothing and pops itself in an effect, so the user ends up on the
  // opener again.
  it('goes straight back from the confirmation route without a subscription', async () => {
    const user = userEvent.setup();
    renderAt('/');
    await user.click(await screen.findByRole('button', { name: 'Open confirmation without subscription' }));
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeVisible();
  });

  it('reopens the mess page from its address alone', async () => {
    renderAt('/mess-details-screen?id=m42');
    expect(await screen.findByRole('heading', { name: 'Mess m42' })).toBeInTheDocument();
  });

  // The host listens to the history through a subscription rather than holding it as state, so
  // writing the depth marker into the first entry must not cause a second drawing.
  it("draws the address's route once, and the stack's own history entries draw nothing again", async () => {
    const history = memoryHistory('/mess-details-screen?id=m42');
    let messRenders = 0;
    const counted = new Map(routes);
    counted.set(
      '/mess-details-screen',
      route(
        async () => ({ Counted: () => (messRenders++, <Mess />) }),
        (m) => m.Counted,
        noArgument,
        messIdInAddress,
      ),
    );
    // The loader is kept per route object, so this has to be the very object placed in the copied
    // map. With its code already loaded, the host's first view of the route is the screen itself.
    await preloadRoute(counted.get('/mess-details-screen')!);
    render(<NavigationHost routes={counted} history={history} />);
    expect(await screen.findByRole('heading', { name: 'Mess m42' })).toBeInTheDocument();
    // The stack's marker is in the page's entry, and the route kept what its address carries.
    expect(history.location.state).toMatchObject({ depth: 0 });
    expect(history.location.search).toBe('?id=m42');
    expect(messRenders).toBe(1);

    // Count from here: 1 for the first drawing, 2 when Details covers the page and its visibility
    // changes, 3 for the new m7 page. The second push leaves the m42 page hidden as before, so it
    // is not drawn again.
    await act(async () => void pushNamed('/details', new Sub('a')));
    await screen.findByRole('heading', { name: 'Details' });
    await act(async () => void pushNamed('/mess-details-screen', { id: 'm7' }));
    await screen.findByRole('heading', { name: 'Mess m7' });
    // The first mess page, two routes down, was drawn again only when it went beneath.
    expect(messRenders).toBe(3);
  });

  // A loader starts when its route is mounted on the stack, not when the table is handed over, so
  // the count is 0 on Home and 1 after the push.
  it('loads a screen only when its route is first shown', async () => {
    let loads = 0;
    const lazyRoutes = new Map<string, AppRoute>([
      ['/', route(async () => ({ Home }), (m) => m.Home, noArgument)],
      ['/details', route(async () => (loads++, { Details }), (m) => m.Details, noArgument)],
    ]);
    render(
      <NavigationHost routes={lazyRoutes} history={memoryHistory('/')} />,
    );
    await screen.findByRole('heading', { name: 'Home' });
    expect(loads).toBe(0);
    await act(async () => void pushNamed('/details', new Sub('a')));
    await screen.findByRole('heading', { name: 'Details' });
    expect(loads).toBe(1);
  });

  it("tells when a route's screen is on the page: not while its code loads, once per screen shown", async () => {
    // The promise executor runs at once, so release is the real resolver before anything is
    // rendered; the empty function only satisfies the type until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const shown: string[] = [];
    const slowRoutes = new Map<string, AppRoute>([
      ['/', route(async () => ({ Home }), (m) => m.Home, noArgument)],
      ['/details', route(async () => (await held, { Details }), (m) => m.Details, noArgument)],
    ]);
    render(<NavigationHost routes={slowRoutes} history={memoryHistory('/')} onScreenShown={(name) => shown.push(name)} />);
    await screen.findByRole('heading', { name: 'Home' });
    // The report comes from an effect after the commit, so the heading may be found slightly
    // before the name is recorded; hence the wait.
    await waitFor(() => expect(shown).toEqual(['/']));
    await act(async () => void pushNamed('/details', new Sub('a')));
    expect(screen.queryByRole('heading', { name: 'Details' })).toBeNull();
    expect(shown).toEqual(['/']);
    await act(async () => release());
    await screen.findByRole('heading', { name: 'Details' });
    await waitFor(() => expect(shown).toEqual(['/', '/details']));
  });

  // The callback reads the page at the moment it is called. An empty string means that the route's
  // element was there with a textless loading indicator, whereas 'nothing' would mean that it was
  // called before any route was in place.
  it("tells once, in the commit that draws it, that the first route's view is on the page (its screen, or its loading state)", async () => {
    const user = userEvent.setup();
    const drawn: string[] = [];
    // What the page itself drew stays until then: the call sees the route's view already in place.
    const onFirstRouteDrawn = () => drawn.push(document.querySelector('[data-route]')?.textContent ?? 'nothing');
    const held = new Promise<never>(() => undefined);
    const slow = new Map<string, AppRoute>([['/', route(async () => held, () => Home, noArgument)]]);
    const first = render(<NavigationHost routes={slow} history={memoryHistory('/')} onFirstRouteDrawn={onFirstRouteDrawn} />);
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(drawn).toEqual(['']);
    // The callback takes the first data-route element in the document, so the earlier host must be
    // gone before the second is rendered.
    first.unmount();

    // Empties the array in place, because the callback holds on to this same one.
    drawn.length = 0;
    // Without a loaded screen the first commit could be the loading state, whose text is empty,
    // and the match on "Home" would fail.
    await preloadRoute(routes.get('/')!);
    render(
      <StrictMode>
        <NavigationHost routes={routes} history={memoryHistory('/')} onFirstRouteDrawn={onFirstRouteDrawn} />
      </StrictMode>,
    );
    await screen.findByRole('heading', { name: 'Home' });
    await user.click(screen.getByRole('button', { name: 'Open details' }));
    await screen.findByRole('heading', { name: 'Details' });
    // Still one call after the push changed the entries, and with effects run twice: the host
    // remembers in a ref that it has already told.
    expect(drawn).toHaveLength(1);
    expect(drawn[0]).toMatch(/^Home/);
  });

  it("shows the failed-load message while a screen's code can't be fetched, and opens it on Retry or when back online", async () => {
    const connectivity = new FakeConnectivity(['wifi']);
    registerPlatform({ connectivity });
    let network = false;
    let loads = 0;
    const fetchDetails = async () => {
      loads++;
      if (!network) throw new TypeError('Failed to fetch dynamically imported module');
      return { Details };
    };
    const flakyRoutes = new Map<string, AppRoute>([
      ['/', route(async () => ({ Home }), (m) => m.Home, noArgument)],
      ['/details', route(fetchDetails, (m) => m.Details, noArgument)],
    ]);
    const user = userEvent.setup();
    render(
      <NavigationHost routes={flakyRoutes} history={memoryHistory('/')} />,
    );
    // The network drops a file while the device says it is online.
    await user.click(await screen.findByRole('button', { name: 'Open details' }));
    expect(await screen.findByText(LOAD_FAILED_TITLE)).toBeInTheDocument();
    expect(loads).toBe(1);
    // Offline, Retry doesn't try the network (a module that failed once stays failed in a browser).
    connectivity.kinds = ['none'];
    // The message gives way to the loading state and then returns once the attempt fails, so the
    // button has to be looked up anew. The count staying at 1 shows that fetchDetails was not
    // called.
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeInTheDocument();
    expect(loads).toBe(1);

    network = true;
    // No click here: a route without its code listens for the return of the connection and tries
    // again by itself, which makes the second load.
    act(() => connectivity.change(['wifi']));
    expect(await screen.findByText('Subscription s7')).toBeInTheDocument();
    expect(loads).toBe(2);
    // Once open, the screen's popped value still reaches its opener.
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(await screen.findByText('Result: rated 4')).toBeInTheDocument();
    resetPlatforms();
  });

  it('comes back online while a Retry made offline is still on its way, and still opens the screen', async () => {
    // While `hold` is set, the device's answer to "am I online?" comes back only when released.
    class HeldConnectivity extends FakeConnectivity {
      hold = false;
      release: () => void = () => undefined;
      override async checkConnectivity() {
        // The answer is taken before the pause, so a held check still reports the state from when
        // it was asked, even if the device has come back online since.
        const kinds = await super.checkConnectivity();
        if (this.hold) await new Promise<void>((release) => (this.release = release));
        return kinds;
      }
    }
    const connectivity = new HeldConnectivity(['wifi']);
    registerPlatform({ connectivity });
    try {
      let network = false;
      const flakyRoutes = new Map<string, AppRoute>([
        ['/', route(async () => ({ Home }), (m) => m.Home, noArgument)],
        [
          '/details',
          route(
            async () => {
              if (!network) throw new TypeError('Failed to fetch dynamically imported module');
              return { Details };
            },
            (m) => m.Details,
            noArgument,
          ),
        ],
      ]);
      const user = userEvent.setup();
      render(<NavigationHost routes={flakyRoutes} history={memoryHistory('/')} />);
      await user.click(await screen.findByRole('button', { name: 'Open details' }));
      // The network drops the file; then the device says it is offline.
      expect(await screen.findByText(LOAD_FAILED_TITLE)).toBeInTheDocument();
      connectivity.kinds = ['none'];
      connectivity.hold = true;
      await user.click(screen.getByRole('button', { name: 'Retry' }));
      // Offline was the answer; the network returns before that try has failed.
      connectivity.hold = false;
      // Clearing hold affects later checks only; the one already waiting stays pending until
      // release. The retry caused by the connection's return thus overtakes it, and the stale
      // "offline" answer arrives last without keeping the screen closed.
      network = true;
      act(() => connectivity.change(['wifi']));
      await act(async () => connectivity.release());
      expect(await screen.findByText('Subscription s7')).toBeInTheDocument();
    } finally {
      resetPlatforms();
    }
  });

  // Here the start route itself can't load. The first Retry still fails and must leave a working
  // button behind; the second runs after the flag is cleared and opens the screen.
  it('opens a screen on Retry once its code can be fetched again', async () => {
    let fail = true;
    const flakyRoutes = new Map<string, AppRoute>([
      [
        '/',
        route(
          async () => {
            if (fail) throw new TypeError('Failed to fetch dynamically imported module');
            return { Landing };
          },
          (m) => m.Landing,
          noArgument,
        ),
      ],
    ]);
    const user = userEvent.setup();
    render(
      <NavigationHost routes={flakyRoutes} history={memoryHistory('/')} />,
    );
    await user.click(await screen.findByRole('button', { name: 'Retry' }));
    fail = false;
    await user.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { name: 'Landing' })).toBeInTheDocument();
  });

  // The repeated effect run clears the active stack and sets it again, and must not read the same
  // address twice, as that would start the stack over. A push and a pop with its result show that
  // both held.
  it('works the same under strict mode, which runs effects twice', async () => {
    const user = userEvent.setup();
    render(
      <StrictMode>
        <NavigationHost routes={routes} history={memoryHistory('/')} />
      </StrictMode>,
    );
    await user.click(await screen.findByRole('button', { name: 'Open details' }));
    await user.click(await screen.findByRole('button', { name: 'Done' }));
    expect(await screen.findByText('Result: rated 4')).toBeInTheDocument();
  });
});

describe('screens of a student', () => {
  class FakeGate implements StudentGate {
    state: GateState;
    private readonly listeners = new Set<() => void>();
    constructor(state: GateState) {
      this.state = state;
    }
    current = () => this.state;
    subscribe = (l: () => void) => {
      this.listeners.add(l);
      return () => this.listeners.delete(l);
    };
    /**
     * The state changes before the listeners run, because React reads current() again when
     * notified; in the reverse order it would see the old value and draw nothing.
     */
    set(state: GateState) {
      this.state = state;
      for (const l of this.listeners) l();
    }
  }

  // Counts calls of the component, which strict mode may double, so only the comparison with 0
  // says anything exact. It is shared by the tests of this group and reset by the one that reads
  // it.
  let walletDrawn = 0;
  function Wallet() {
    walletDrawn += 1;
    return <h1>Wallet of the student</h1>;
  }
  const SignIn = () => <h1>Sign in</h1>;
  // Nothing in these entries marks a screen as a student's: the host decides that from the route
  // name, so the wallet's path has to match the one it knows.
  const guarded = new Map<string, AppRoute>([
    ...routes,
    ['/digital-wallet-screen', route(async () => ({ Wallet }), (m) => m.Wallet, noArgument)],
    ['/enhanced-login', route(async () => ({ SignIn }), (m) => m.SignIn, noArgument)],
  ]);
  const renderGuarded = (path: string, gate: StudentGate) =>
    render(
      <StrictMode>
        <NavigationHost routes={guarded} gate={gate} history={memoryHistory(path)} />
      </StrictMode>,
    );

  it.each([
    ['signed out, the typed address gives way to sign-in and draws no wallet', 'none', 'Sign in'],
    ['signed in, it opens', 'student', 'Wallet of the student'],
  ] as const)('%s', async (_case, state, heading) => {
    walletDrawn = 0;
    renderGuarded('/digital-wallet-screen', new FakeGate(state));
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    if (state === 'none') expect(walletDrawn).toBe(0);
  });

  // The storage is empty and the route was opened by address, so there is no argument to restore.
  // Its noArgument check alone would let the form through; the host leaves before getting that
  // far. The gate says 'student', so sign-in can't be what removes the form.
  it('sends a wizard step reopened with nothing kept (its purchase finished) home, not to a form that sells', async () => {
    PurchaseDrafts.install(new PurchaseDrafts({ storage: () => new MemoryKeyValueStorage(), studentId: async () => 'student-1' }));
    renderGuarded('/subscription/meal-selection', new FakeGate('student'));
    expect(await screen.findByRole('heading', { name: 'Landing' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Pay/ })).not.toBeInTheDocument();
  });

  // Once 'student' has been seen, the guard remembers it for as long as the entry is mounted, so
  // the later 'none' neither hides the wallet nor redirects.
  it('waits while the sign-in is still being resolved, and once open leaves a sign-out to the screen', async () => {
    const gate = new FakeGate('unknown');
    renderGuarded('/digital-wallet-screen', gate);
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    act(() => gate.set('student'));
    expect(await screen.findByRole('heading', { name: 'Wallet of the student' })).toBeInTheDocument();
    // Signing out (or deleting the account) from an open screen: it shows its own outcome and moves on itself.
    act(() => gate.set('none'));
    expect(screen.getByRole('heading', { name: 'Wallet of the student' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Sign in' })).toBeNull();
  });

  // The counterpart of the case above: going from 'unknown' straight to 'none' never admits
  // anyone, so the guard replaces the route as soon as the answer is known.
  it('a resolved sign-out before the screen opened still sends to sign-in', async () => {
    const gate = new FakeGate('unknown');
    renderGuarded('/digital-wallet-screen', gate);
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    act(() => gate.set('none'));
    expect(await screen.findByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
  });

  // The mess page's name is not among the student routes, so it is drawn without the guard and the
  // gate's 'none' has no effect.
  it('leaves open pages alone when nobody is signed in', async () => {
    renderGuarded('/mess-details-screen?id=m3', new FakeGate('none'));
    expect(await screen.findByRole('heading', { name: 'Mess m3' })).toBeInTheDocument();
  });
});
