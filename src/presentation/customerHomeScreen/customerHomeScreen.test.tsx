/*
 * Runs the home screen as a student would use it and reads the outcome from roles, names and texts
 * on the page. One shared `world` supplies the backend and stands in for the device: location,
 * geocoding, sharing, navigation and the connection. A case arranges `world` before it renders,
 * because the screen starts loading and asking for a fix as soon as it mounts. Results are then
 * compared with the requests `world` recorded or with rows read straight from the database.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startDiscoveryWorld, type DiscoveryWorld } from '../../../tests/integration/discovery/discoveryWorld';
import { CustomerHomeScreen, FIRST_ROW_ENTRY_MS, prefetchHomeList, UNREAD_POLL_MS } from './customerHomeScreen';
import { RaviloService } from '../../services/raviloService';
import { IdentityState } from '../../services/identityState';
import { messId } from '../../../backend/seed/demoData';
import { useLayoutEffect } from 'react';
import { holdForContent, whenContentPainted } from '../../app/firstScreen';
import { NotificationService } from '../../services/notificationService';

// Every case drives the real local backend, so allow for its start and a few round trips.

let world: DiscoveryWorld;

// Started once for all cases, with a limit of 60 seconds in place of Vitest's shorter default for
// hooks.
beforeAll(async () => {
  world = await startDiscoveryWorld();
}, 60_000);
afterAll(async () => {
  await world.backend.close();
});
// Cases switch the connection off, deny permission or make sharing fail without undoing it, so
// they count on this reset to keep them apart.
beforeEach(() => world.reset());
afterEach(() => vi.useRealTimers());

/**
 * These helpers query the page again on each call, so they follow re-renders. The `queryAll` forms
 * give an empty list while nothing is loaded, where `getAll` would throw.
 */
const cards = () => screen.queryAllByRole('article');
const cardNames = () => cards().map((c) => c.getAttribute('aria-label'));
const distances = () => screen.queryAllByTestId('mess-distance').map((d) => d.textContent);
const card = (name: string) => screen.getByRole('article', { name });

/**
 * Resolves at the first card. The address, the distances and the unread count may still be on
 * their way, so cases wait for those themselves. Cases that expect an error or a dialog render the
 * screen directly, as they can't count on cards.
 */
async function openHome() {
  render(<CustomerHomeScreen />);
  await waitFor(() => expect(cards().length).toBeGreaterThan(0));
}

/**
 * Turns a shown distance back into a number for comparing: "850 m" gives 850 and "1.2 km" gives
 * 1200. "N/A" or a missing text throws, so an absent distance can't slip into a sort check as a
 * number.
 */
function metres(text: string | null): number {
  const m = /^(\d+(?:\.\d)?) (m|km)$/.exec(text ?? '');
  if (!m) throw new Error(`not a distance: ${text}`);
  return m[2] === 'm' ? Number(m[1]) : Number(m[1]) * 1000;
}

describe('home list near the campus', () => {
  it('shows the active messes nearest first with their distances and the address of the fix', async () => {
    await openHome();
    await waitFor(() => expect(screen.getByTestId('header-address')).toHaveTextContent('Sector 62, Noida'));
    // Cards can be on the page before the fix has given them distances, and `metres` would throw
    // on the "N/A" they show until then.
    await waitFor(() => expect(distances().every((d) => d !== 'N/A')).toBe(true));
    expect(cards()).toHaveLength(12);
    expect(cardNames()[0]).toBe('Campus Bites');
    // Sorts a copy and compares it with the shown order, so equal distances pass either way round.
    const shown = distances().map(metres);
    expect([...shown].sort((a, b) => a - b)).toEqual(shown);
    expect(distances()[0]).toMatch(/^\d+ m$/);
    expect(world.location.requests[0]).toEqual({ accuracy: 'high', timeLimitMs: 30_000 });
  });

  it('without permission keeps the default address and shows every mess best rated first with N/A', async () => {
    // Both settings are needed: the first is the state the screen finds, the second the answer
    // when it asks. The single permission request expected below shows that it did ask.
    world.location.permission = 'denied';
    world.location.answerToRequest = 'denied';
    await openHome();
    expect(world.location.permissionRequests).toBe(1);
    expect(screen.getByTestId('header-address')).toHaveTextContent('Sector 62, Noida');
    // A set folds equal texts together, so this holds only if all the cards show "N/A".
    expect(new Set(distances())).toEqual(new Set(['N/A']));
    const rows = await world.backend.db.query<{ name: string }>(
      'select name from messes where is_active and is_verified order by rating desc nulls last, name',
    );
    // Equal ratings may come in either order, so compare the ratings' order only.
    const ratingOf = new Map((await world.backend.db.query<{ name: string; rating: string }>('select name, rating from messes')).rows.map((r) => [r.name, Number(r.rating)]));
    // `Number` turns a null rating into 0, which falls to the end of the descending order just as
    // `nulls last` puts it.
    const ratings = cardNames().map((n) => ratingOf.get(n!));
    expect([...ratings].sort((a, b) => b! - a!)).toEqual(ratings);
    expect(cardNames()).toHaveLength(rows.rows.length);
    // A plain refusal is accepted quietly; the permission dialog belongs to the `deniedForever`
    // case further down.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('fills a card with the mess texts', async () => {
    await openHome();
    const bites = card('Campus Bites');
    expect(within(bites).getByText('Fast Food, Snacks')).toBeInTheDocument();
    // No plans, so no price: not a free mess.
    expect(within(bites).getByText('Price on request')).toBeInTheDocument();
    expect(within(bites).queryByText('₹0/day')).toBeNull();
    // Campus Bites also serves chicken: not a pure-veg mess.
    expect(within(bites).getByText('Non-Veg')).toBeInTheDocument();
    // The counterpart to the card above: a mess with a plan shows a daily price, and one without
    // meat on the menu gets the veg label.
    const annapurna = card('Annapurna Tiffin Centre');
    expect(within(annapurna).getByText('Pure Veg')).toBeInTheDocument();
    expect(within(annapurna).getByText('₹120/day')).toBeInTheDocument();
    expect(within(annapurna).getByText('Thali, North Indian')).toBeInTheDocument();
    const biryani = card('Biryani Junction');
    expect(within(biryani).getByText('Non-Veg')).toBeInTheDocument();
  });
});

describe('the loading cards of a first load', () => {
  it('stay the same elements until the rows come, and are hidden with them before they go', async () => {
    render(<CustomerHomeScreen />);
    const loading = screen.getByRole('status', { name: 'Loading messes' });
    // Collects loading cards inserted after the first render. The observer starts once the first
    // ones are already in place, so any entry means they were built a second time.
    const built: Element[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) if (node instanceof Element && (node.matches('.home-skeletons') || node.querySelector('.home-skeletons'))) built.push(node);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    onTestFinished(() => observer.disconnect());

    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    // The rows came beside the same loading cards, now hidden (or already gone); none were built again.
    expect(loading.hidden || !loading.isConnected).toBe(true);
    // Role queries skip hidden elements, so this passes as soon as the loading cards are hidden,
    // even while they are still in the document.
    expect(screen.queryByRole('status', { name: 'Loading messes' })).toBeNull();
    await waitFor(() => expect(loading.isConnected).toBe(false));
    // An empty async `act` flushes pending React work and gives the observer's callback its turn,
    // so a late rebuild would be in `built` before the check.
    await act(async () => undefined);
    expect(built).toEqual([]);
  });
});

describe('the first render on a reload', () => {
  it('draws the cards with their hearts at once when the list and the favourites arrived before it', async () => {
    const profileId = await world.signIn();
    // `messId(3)` is the mess whose card, Dakshin Bhojanalaya, must show a filled heart further
    // down.
    await world.backend.db.query('insert into favorites (user_id, mess_id) values ($1, $2)', [profileId, messId(3)]);
    onTestFinished(async () => void (await world.backend.db.query('delete from favorites where user_id = $1', [profileId])));
    // Start-up has already heard who is signed in when home's code arrives.
    vi.spyOn(IdentityState.instance, 'subscribe').mockImplementationOnce((listener) => {
      // Calls the listener inside `subscribe` itself, so the identity is known without waiting.
      // Only the first subscription is replaced; later ones reach the real method.
      listener({ kind: 'phone', userId: profileId, uid: 'discovery-student' });
      return () => undefined;
    });
    // Spied on to get hold of the promise that the prefetch starts. Awaiting it together with the
    // list makes sure both answers are in before the screen renders.
    const favourites = vi.spyOn(RaviloService.instance, 'getFavoriteMessIds');
    prefetchHomeList();
    await RaviloService.instance.getMesses();
    await favourites.mock.results[0]!.value;
    favourites.mockRestore();
    // Marks how many requests were made before rendering, so the last check looks only at those
    // the screen itself caused.
    const asked = world.restCalls.length;

    // The screen's first drawing: its frame with the loading cards, the pictures of the rows in
    // view already asked for; the cards follow in the drawing after it, before any answer.
    const firstDrawing: { cards: number; loading: boolean; pictures: (string | null)[] }[] = [];
    // Rendered beside the screen, its layout effect runs in the same commit, when the DOM is in
    // place but nothing has been painted. It therefore records the first drawing, which is already
    // replaced by the time `render` returns.
    function FirstDrawing() {
      useLayoutEffect(() => {
        firstDrawing.push({
          cards: cards().length,
          loading: screen.queryByRole('status', { name: 'Loading messes' }) !== null,
          pictures: [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((link) => link.getAttribute('href')),
        });
      }, []);
      return null;
    }
    render(
      <>
        <CustomerHomeScreen />
        <FirstDrawing />
      </>,
    );
    expect(firstDrawing).toEqual([{ cards: 0, loading: true, pictures: expect.any(Array) }]);
    // Deliberately without `waitFor`: the cards have to be there once `render` returns, and a wait
    // would also accept rows fetched again from the backend.
    expect(cards().length).toBeGreaterThan(0);
    // Start-up's background services wait for those rows to be painted.
    const background = vi.fn();
    whenContentPainted(background, 60_000);
    expect(background).not.toHaveBeenCalled();
    await waitFor(() => expect(background).toHaveBeenCalled());
    // At a window height of 768, 768 / 314 is about 2.4 and rounds up to 3, so the photos of the
    // first three cards must be among the preloads.
    const inView = Math.ceil(window.innerHeight / 314);
    expect(firstDrawing[0]!.pictures).toEqual(expect.arrayContaining(cards().slice(0, inView).map((c) => c.querySelector('img')?.getAttribute('src'))));
    expect(within(card('Dakshin Bhojanalaya')).getByRole('button', { name: /favorites$/ })).toHaveAccessibleName('Remove from favorites');
    expect(screen.queryByRole('status', { name: 'Loading messes' })).toBeNull();
    // Waiting for the distances lets the work that follows a fix finish first, so a reload it set
    // off would still show up in the request check below.
    await waitFor(() => expect(distances().every((d) => d !== 'N/A')).toBe(true));
    // Nor does the screen ask for the list or the favourites again.
    expect(world.restCalls.slice(asked).filter((c) => /^\/rest\/v1\/(messes|favorites)\?/.test(c))).toEqual([]);
  });
});

describe('narrowing the home list', () => {
  it('filters by search text after a pause and brings every mess back when cleared', async () => {
    const user = userEvent.setup();
    await openHome();
    // Opens the sheet and pushes the sliders outwards: lowest price and rating with Home, highest
    // price with End. This forces a new load that narrows as little as the sheet allows, leaving
    // the search text as the thing under test.
    const applyWideFilters = async () => {
      await user.click(screen.getByRole('button', { name: 'Filters' }));
      fireEvent.keyDown(await screen.findByRole('slider', { name: 'Lowest price per day' }), { key: 'Home' });
      fireEvent.keyDown(screen.getByRole('slider', { name: 'Highest price per day' }), { key: 'End' });
      fireEvent.keyDown(screen.getByRole('slider', { name: 'Minimum Rating' }), { key: 'Home' });
      await user.click(screen.getByRole('button', { name: 'Apply Filters' }));
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Apply Filters' })).toBeNull());
    };
    await applyWideFilters();
    // The rating floor of 1 appears in the request itself, which shows that the filters reach the
    // backend query and not just the cards on the page.
    await waitFor(() => expect(world.restCalls.some((c) => c.includes('rating=gte.1'))).toBe(true));
    // Counted after the wide load, because this is the list that clearing the text has to restore.
    const all = cards().length;
    const box = screen.getByRole('searchbox', { name: 'Search for mess, cuisines...' });
    // Typed in capitals while the cards are compared in lower case, so a case-sensitive search
    // would find nothing.
    await user.type(box, 'THALI');
    await waitFor(() => expect(cards().length).toBeLessThan(all));
    // The name or the cuisine label matches, in any case.
    for (const c of cards()) expect(c.textContent!.toLowerCase()).toContain('thali');
    // A load while the text is set narrows the backend read as well…
    await applyWideFilters();
    await waitFor(() => expect(world.restCalls.some((c) => c.includes('ilike'))).toBe(true));
    // …and clearing the text still brings every mess back.
    await user.clear(box);
    await waitFor(() => expect(cards()).toHaveLength(all));
  });

  it('keeps only the chosen category', async () => {
    const user = userEvent.setup();
    await openHome();
    await user.click(screen.getByRole('button', { name: 'South Indian' }));
    // Comparing sets demands exactly these two messes, in whatever order the distances put them.
    await waitFor(() => expect(new Set(cardNames())).toEqual(new Set(['Dakshin Bhojanalaya', 'Udupi Express'])));
    await user.click(screen.getByRole('button', { name: 'All' }));
    await waitFor(() => expect(cards()).toHaveLength(12));
  });

  it('applies the filter sheet: price, rating and diet', async () => {
    const user = userEvent.setup();
    await openHome();
    await user.click(screen.getByRole('button', { name: 'Filters' }));
    // The sheet is a dialog named by its title.
    const sheet = await screen.findByRole('dialog', { name: 'Filters' });
    await user.click(within(sheet).getByRole('button', { name: 'Vegetarian' }));
    // Drops the rating floor to its lowest, so that what disappears below is down to price and
    // diet.
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Minimum Rating' }), { key: 'Home' });
    await user.click(screen.getByRole('button', { name: 'Apply Filters' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Apply Filters' })).toBeNull());
    // Waits for one non-veg mess to leave, which shows the filtered rows are in. The checks after
    // it can then look at once.
    await waitFor(() => expect(cardNames()).not.toContain('Biryani Junction'));
    // Default price range 100–500: the mess without plans drops out, non-veg ones too.
    expect(cardNames()).not.toContain('Campus Bites');
    expect(cardNames()).not.toContain('Hyderabadi Zaika');
    expect(cardNames()).toContain('Annapurna Tiffin Centre');
    for (const c of cards()) expect(within(c).getByText('Pure Veg')).toBeInTheDocument();
    expect(world.restCalls.some((c) => c.includes('is_vegetarian=eq.true'))).toBe(true);
  });

  it('reopens the sheet at its defaults', async () => {
    const user = userEvent.setup();
    await openHome();
    await user.click(screen.getByRole('button', { name: 'Filters' }));
    // Moves the price and the diet away from their defaults and applies them. A sheet that
    // remembered its last use would show those values when it opens again.
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Highest price per day' }), { key: 'End' });
    await user.click(screen.getByRole('button', { name: 'Non-Vegetarian' }));
    await user.click(screen.getByRole('button', { name: 'Apply Filters' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Apply Filters' })).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Filters' }));
    expect(screen.getByTestId('price-start')).toHaveTextContent('₹100');
    expect(screen.getByTestId('price-end')).toHaveTextContent('₹500');
    expect(screen.getByRole('button', { name: 'Non-Vegetarian' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('shows the empty state when nothing passes, and its button brings the whole list back with a new fix', async () => {
    const user = userEvent.setup();
    await openHome();
    // Narrows by category and by text together, so the button has to undo both before all twelve
    // messes can return.
    await user.click(screen.getByRole('button', { name: 'South Indian' }));
    await user.type(screen.getByRole('searchbox'), 'no such mess anywhere');
    expect(await screen.findByText('No messes nearby')).toBeInTheDocument();
    // Taken just before the tap, so the check below allows exactly one further request for a fix,
    // whatever start-up had used.
    const fixes = world.location.requests.length;
    await user.click(screen.getByRole('button', { name: 'Explore All Messes' }));
    await waitFor(() => expect(cards()).toHaveLength(12));
    expect(world.location.requests.length).toBe(fixes + 1);
    expect(screen.queryByText('No messes nearby')).toBeNull();
    // What had narrowed the list is cleared where the student sees it too.
    expect(screen.getByRole('searchbox')).toHaveValue('');
    expect(screen.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('favourites from home', () => {
  it('adds and removes a favourite in the backend with its toasts', async () => {
    const user = userEvent.setup();
    const profileId = await world.signIn();
    await openHome();
    // A function, because the button's name changes with each tap. The pattern matches both "Add
    // to favorites" and "Remove from favorites".
    const heart = () => within(card('Dakshin Bhojanalaya')).getByRole('button', { name: /favorites$/ });
    expect(heart()).toHaveAccessibleName('Add to favorites');
    await user.click(heart());
    expect(await screen.findByText('Dakshin Bhojanalaya added to favorites')).toBeInTheDocument();
    expect(heart()).toHaveAccessibleName('Remove from favorites');
    // Reads the table directly, so a heart that changed only on the page would not be enough to
    // pass.
    const stored = () => world.backend.db.query('select 1 from favorites where user_id = $1 and mess_id = $2', [profileId, messId(3)]);
    expect((await stored()).rows).toHaveLength(1);
    await user.click(heart());
    expect(await screen.findByText('Dakshin Bhojanalaya removed from favorites')).toBeInTheDocument();
    expect(heart()).toHaveAccessibleName('Add to favorites');
    expect((await stored()).rows).toHaveLength(0);
  });

  // No `signIn` here. The heart must read "Add to favorites" again after the failure, so a change
  // shown ahead of the answer has to be taken back.
  it('without a student every heart tap fails and nothing changes', async () => {
    const user = userEvent.setup();
    await openHome();
    await user.click(within(card('Udupi Express')).getByRole('button', { name: 'Add to favorites' }));
    expect(await screen.findByText('Failed to update favorites')).toBeInTheDocument();
    expect(within(card('Udupi Express')).getByRole('button', { name: 'Add to favorites' })).toBeInTheDocument();
  });
});

describe('sharing a mess', () => {
  // Each arrangement takes the world as a parameter, because this table is built while the tests
  // are being collected, before `beforeAll` has assigned `world`.
  it.each<[string, (w: DiscoveryWorld) => void, string | null]>([
    ['through the share sheet', () => {}, null],
    ['by copying where there is no sheet', (w) => (w.share.outcome = 'copied'), 'Copied to clipboard'],
    ['a closed sheet says nothing', (w) => (w.share.outcome = 'dismissed'), null],
    ['a failure', (w) => (w.share.failure = new Error('no share')), 'Unable to share at this time'],
  ])('%s', async (_case, arrange, toast) => {
    const user = userEvent.setup();
    arrange(world);
    await openHome();
    await user.click(within(card('Annapurna Tiffin Centre')).getByRole('button', { name: 'Share' }));
    // When sharing fails there may be no recorded share to look at, so that case checks its toast
    // alone.
    if (!world.share.failure) {
      expect(world.share.shared.at(-1)).toMatchObject({ subject: 'Check out Annapurna Tiffin Centre on Tavlo' });
      expect(world.share.shared.at(-1)!.text).toContain('💰 Starting from: ₹120/day\n');
    }
    if (toast) expect(await screen.findByText(toast)).toBeInTheDocument();
    else expect(screen.queryByText('Unable to share at this time')).toBeNull();
  });
});

describe('unread badge', () => {
  it('reloads the count every 30 seconds', async () => {
    const profileId = await world.signIn();
    const count = vi.spyOn(NotificationService.instance, 'getUnreadCount');
    onTestFinished(() => count.mockRestore());
    // Records the timers the screen sets. The poll's callback can then be called by hand, with no
    // need to wait 30 seconds or to fake the clock under a real backend.
    const intervals = vi.spyOn(globalThis, 'setInterval');
    onTestFinished(() => intervals.mockRestore());
    await openHome();
    const bell = () => screen.getByRole('button', { name: /^Notifications/ });
    // The first count (0) must be in before the new rows go in.
    await waitFor(() => expect(count).toHaveBeenCalled());
    await count.mock.results[0]!.value;
    expect(bell()).toHaveAccessibleName('Notifications');
    // Picked out by delay, since other code may set intervals too. Exactly one match also shows
    // that the screen doesn't start a second poll.
    const polls = intervals.mock.calls.filter(([, ms]) => ms === UNREAD_POLL_MS);
    expect(polls).toHaveLength(1);
    // Twelve is past the badge's single digit: the visible text stops at "9+", while the
    // accessible name still gives the full 12.
    for (let i = 0; i < 12; i++) {
      await world.backend.db.query(`insert into notifications (user_id, title, message, is_read) values ($1, 'Hi', 'There', false)`, [profileId]);
    }
    // The callback changes React state from outside an event, so it is run inside `act`.
    await act(async () => {
      (polls[0]![0] as () => void)();
    });
    await waitFor(() => expect(bell()).toHaveAccessibleName('Notifications, 12 unread'));
    expect(within(bell()).getByText('9+')).toBeInTheDocument();
  });

  it('asks for the first count once the first rows are painted and the first has risen in', async () => {
    await world.signIn();
    const count = vi.spyOn(NotificationService.instance, 'getUnreadCount');
    onTestFinished(() => count.mockRestore());
    // Another screen's content not painted yet holds the count back as the rows' paint does.
    const release = holdForContent();
    await openHome();
    // Once the list has been answered, a count that still hasn't been asked for is held back by
    // the paint and not by a slow request.
    await waitFor(() => expect(world.restAnswered).toContain('/rest/v1/messes'));
    expect(count).not.toHaveBeenCalled();
    // Read before `release`, so the measured time covers the whole wait. The check below gives
    // away one millisecond for timer rounding.
    const painted = performance.now();
    release();
    await waitFor(() => expect(count).toHaveBeenCalledTimes(1));
    expect(performance.now() - painted).toBeGreaterThanOrEqual(FIRST_ROW_ENTRY_MS - 1);
    // Lets the count's request finish within this case, so that its answer doesn't arrive during
    // the next one.
    await waitFor(() => expect(world.restAnswered).toContain('/rest/v1/notifications'));
  });

  // With the list failing there are no first rows to be painted, so a count that waited for them
  // alone would never be requested.
  it('still asks for the count when the list fails to load', async () => {
    await world.signIn();
    const count = vi.spyOn(NotificationService.instance, 'getUnreadCount');
    onTestFinished(() => count.mockRestore());
    world.offline = true;
    render(<CustomerHomeScreen />);
    expect(await screen.findByText('Connection Error')).toBeInTheDocument();
    await waitFor(() => expect(count).toHaveBeenCalled());
    // Its failure is the screen's to log; the next case must not hear its answer.
    await Promise.allSettled([count.mock.results[0]!.value]);
  });
});

describe('failures and refresh', () => {
  it('shows the offline view with the mapped message, and Retry brings the list back', async () => {
    const user = userEvent.setup();
    world.offline = true;
    render(<CustomerHomeScreen />);
    expect(await screen.findByText('Connection Error')).toBeInTheDocument();
    expect(screen.getByText('No internet connection. Please check your network and try again.')).toBeInTheDocument();
    // The connection has to be back before the tap, since Retry loads straight away.
    world.offline = false;
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(cards()).toHaveLength(12));
    expect(await screen.findByText('Data refreshed successfully')).toBeInTheDocument();
  });

  it('opens the mess page and the map with what is shown', async () => {
    const user = userEvent.setup();
    await openHome();
    await user.click(screen.getByRole('button', { name: 'Open Udupi Express' }));
    // The last route is the one on top. Its argument is matched in part, so the screen may hand
    // over more fields than the id and name.
    const top = world.nav.routes.at(-1)!;
    expect(top.name).toBe('/mess-details-screen');
    expect(top.argument).toMatchObject({ id: messId(12), name: 'Udupi Express' });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Map view' })).toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'Map view' }));
    const map = world.nav.routes.at(-1)!;
    expect(map.name).toBe('/map-screen');
    // The map is given the whole list, all twelve messes, and not only the cards that fit the
    // window.
    expect((map.argument as unknown[]).length).toBe(12);
  });
});

describe('location flow at start', () => {
  // Three ways the start can go after permission is given. Without a known place the header falls
  // back to the coordinates of the fix, to four decimals. A time-out leaves no fix at all, whereas
  // a geocoder failure comes after one, so only the time-out leaves the distances at "N/A".
  it.each<[string, (w: DiscoveryWorld) => void, string, string | null]>([
    ['a fix without a known place', (w) => (w.geocoding.placemarks = []), 'Location: 28.6304, 77.3721', null],
    ['a time-out', (w) => (w.location.failWith = 'timeout'), 'Location timeout', 'Location request timed out. Please try again.'],
    ['a geocoder failure after the fix', (w) => (w.geocoding.failure = new Error('geocoder down')), 'Location unavailable', 'Failed to get location. Please check your settings.'],
  ])('%s', async (_case, arrange, header, toast) => {
    arrange(world);
    await openHome();
    await waitFor(() => expect(screen.getByTestId('header-address')).toHaveTextContent(header));
    if (toast) expect(await screen.findByText(toast)).toBeInTheDocument();
    // The fix, when there was one, still sorts the list by distance.
    if (world.location.failWith === null) await waitFor(() => expect(distances()[0]).not.toBe('N/A'));
    else expect(new Set(distances())).toEqual(new Set(['N/A']));
  });

  // In both cases the screen must stop before asking for a position. Closing the dialog leaves the
  // default address, and the check at the end expects no request for a fix.
  it.each([
    ['deniedForever', 'Location Permission', 'Skip'],
    ['service off', 'Location Services Disabled', 'Cancel'],
  ])('%s shows its dialog, and closing it keeps the default address', async (kind, title, close) => {
    const user = userEvent.setup();
    if (kind === 'service off') world.location.serviceEnabled = false;
    else world.location.permission = 'deniedForever';
    render(<CustomerHomeScreen />);
    const dialog = await screen.findByRole('dialog', { name: title });
    await user.click(within(dialog).getByRole('button', { name: close }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('header-address')).toHaveTextContent('Sector 62, Noida');
    expect(world.location.requests).toHaveLength(0);
  });

  it.each([
    ['deniedForever', 'Location Permission', 'app'],
    ['service off', 'Location Services Disabled', 'location'],
  ] as const)('%s: Open Settings opens the matching settings page', async (kind, title, page) => {
    const user = userEvent.setup();
    if (kind === 'service off') world.location.serviceEnabled = false;
    else world.location.permission = 'deniedForever';
    render(<CustomerHomeScreen />);
    await user.click(within(await screen.findByRole('dialog', { name: title })).getByRole('button', { name: 'Open Settings' }));
    // Comparing the whole array requires one opened page of the right kind: the app's own settings
    // for a permission, the device's location settings for the service.
    await waitFor(() => expect(world.location.settingsOpened).toEqual([page]));
  });

  it('a header tap with the service off says the location is unavailable', async () => {
    const user = userEvent.setup();
    world.location.serviceEnabled = false;
    render(<CustomerHomeScreen />);
    // The start-up dialog has to be closed first. The default address stays after that, so the
    // "Location unavailable" expected below comes from the header tap.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await user.click(await screen.findByRole('button', { name: /^Deliver to/ }));
    await waitFor(() => expect(screen.getByTestId('header-address')).toHaveTextContent('Location unavailable'));
    expect(await screen.findByText('Failed to get location. Please check your settings.')).toBeInTheDocument();
  });
});
