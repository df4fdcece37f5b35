/*
 * Renders the search screen and drives it with simulated typing and clicks against a discovery
 * world that is started once and shared by the whole suite. Assertions look at two sides: what the
 * page shows, read through the small query helpers, and what the screen asked for, read from the
 * calls, answers and routes the world records. The world is reset before each test because several
 * tests count requests and would otherwise see earlier traffic.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { releaseGate, startDiscoveryWorld, type DiscoveryWorld } from '../../../tests/integration/discovery/discoveryWorld';
import { SearchScreen } from './searchScreen';
import { FakeConnectivity } from '../../platform/connectivityFake';
import { registerPlatform } from '../../platform/registry';


let world: DiscoveryWorld;
// The second argument is the hook's timeout in milliseconds, so startup may take up to a minute
// before Vitest fails the suite.
beforeAll(async () => {
  world = await startDiscoveryWorld();
}, 60_000);
afterAll(async () => {
  await world.backend.close();
});
beforeEach(() => world.reset());

const field = () => screen.getByRole('textbox', { name: 'Search for mess, dishes...' });
const messRequests = () => world.restCalls.filter((c) => c.startsWith('/rest/v1/messes'));
/**
 * Throws while the result list is not on the page, which inside waitFor simply means another try.
 * Each entry is the text of a whole card, name first, so tests compare prefixes rather than full
 * strings.
 */
const resultNames = () =>
  within(screen.getByRole('list', { name: 'Search results' }))
    .getAllByRole('button')
    .map((b) => b.textContent ?? '');
/**
 * Null means the section is not rendered at all, which is different from an empty array; the Clear
 * All check depends on that.
 */
const recentEntries = () => {
  const section = screen.queryByRole('heading', { name: 'Recent Searches' })?.closest('section');
  if (!section) return null;
  return within(section as HTMLElement)
    .queryAllByTestId('recent-entry')
    .map((b) => b.textContent);
};

describe('typing', () => {
  it('searches from two characters, keeps results at one and shows suggestions when empty', async () => {
    const user = userEvent.setup();
    render(<SearchScreen />);
    await waitFor(() => expect(field()).toHaveFocus());
    await user.type(field(), 'b');
    // One character is below the search threshold, yet the field is not empty, so the page shows
    // the empty-result state without having sent a request.
    expect(messRequests()).toHaveLength(0);
    expect(screen.getByText('No results found')).toBeInTheDocument();
    await user.type(field(), 'i');
    await waitFor(() => expect(resultNames().some((n) => n.startsWith('Biryani Junction'))).toBe(true));
    expect(messRequests()).toHaveLength(1);
    await user.type(field(), '{Backspace}');
    expect(resultNames().some((n) => n.startsWith('Biryani Junction'))).toBe(true);
    await user.type(field(), '{Backspace}');
    expect(screen.getByRole('heading', { name: 'Trending Searches' })).toBeInTheDocument();
    // Still one request: going back to "b" searches nothing, and emptying the field only clears
    // local state.
    expect(messRequests()).toHaveLength(1);
  });

  it('shows only the newest query’s reply when an older one comes back last', async () => {
    const user = userEvent.setup();
    let held = false;
    // The match function has a side effect: the assignment yields true once and flips the flag, so
    // only the first messes request ("Ca") is held. Those for "Cam" to "Campus" pass through.
    world.gate = { match: (url) => url.pathname === '/rest/v1/messes' && !held && (held = true), waiting: [] };
    render(<SearchScreen />);
    await user.type(field(), 'Ca');
    await waitFor(() => expect(world.gate?.waiting).toHaveLength(1));
    await user.type(field(), 'mpus');
    await waitFor(() => expect(resultNames()).toHaveLength(1));
    expect(resultNames()[0]).toMatch(/^Campus Bites/);
    releaseGate(world);
    // The "Ca" reply matches several messes; once it is in, it must not replace the newer results.
    await waitFor(() => expect(world.restAnswered.filter((p) => p === '/rest/v1/messes')).toHaveLength(messRequests().length));
    // A change that must not happen cannot be awaited, so this gives the page 50 ms to handle the
    // late reply before checking that nothing moved.
    await new Promise((r) => setTimeout(r, 50));
    expect(resultNames()).toHaveLength(1);
    expect(screen.queryByText('Searching...')).toBeNull();
  });

  it('says so when nothing matches', async () => {
    const user = userEvent.setup();
    render(<SearchScreen />);
    await user.type(field(), 'zzzz');
    expect(await screen.findByText('Try searching with different keywords')).toBeInTheDocument();
  });

  it('offline, it says the server cannot be reached, not that nothing matches; Retry searches again', async () => {
    const connectivity = new FakeConnectivity(['none']);
    registerPlatform({ connectivity });
    try {
      const user = userEvent.setup();
      render(<SearchScreen />);
      await user.type(field(), 'Udupi');
      expect(await screen.findByRole('alert')).toHaveTextContent("Can't reach the server");
      expect(screen.queryByText('No results found')).toBeNull();
      // Only the fake's state changes here; the text stays as typed, so the new result must come
      // from the Retry click.
      connectivity.kinds = ['wifi'];
      await user.click(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByRole('button', { name: /^Udupi Express/ })).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      // The registry outlives this test, so the online fake goes back in even when an assertion
      // above throws.
      registerPlatform({ connectivity: new FakeConnectivity(['wifi']) });
    }
  });

  it('opens a result on the mess page', async () => {
    const user = userEvent.setup();
    render(<SearchScreen />);
    await user.type(field(), 'Udupi');
    await user.click(await screen.findByRole('button', { name: /^Udupi Express/ }));
    expect(world.nav.routes.at(-1)).toMatchObject({ name: '/mess-details-screen', argument: { name: 'Udupi Express' } });
  });
});

describe('recent searches', () => {
  it('puts a new submission in front, keeps five and leaves known ones where they are', async () => {
    const user = userEvent.setup();
    render(<SearchScreen />);
    // The second clear matters because the recent list is rendered only while the field is empty.
    const submit = async (text: string) => {
      await user.clear(field());
      await user.type(field(), `${text}{Enter}`);
      await user.clear(field());
    };
    expect(recentEntries()).toEqual(['Biryani', 'Thali', 'Pizza', 'Burger']);
    await submit('Pizza');
    expect(recentEntries()).toEqual(['Biryani', 'Thali', 'Pizza', 'Burger']);
    await submit('Dosa');
    expect(recentEntries()).toEqual(['Dosa', 'Biryani', 'Thali', 'Pizza', 'Burger']);
    await submit('pizza');
    // Matching is case-sensitive: "pizza" counts as new beside "Pizza", goes in front, and
    // "Burger" drops off as the sixth entry.
    expect(recentEntries()).toEqual(['pizza', 'Dosa', 'Biryani', 'Thali', 'Pizza']);
    await submit('x');
    // A single character is enough when submitted with Enter, although typing it alone starts no
    // search.
    expect(recentEntries()?.[0]).toBe('x');
    await user.click(screen.getByRole('button', { name: 'Remove x' }));
    expect(recentEntries()?.[0]).toBe('pizza');
    await user.click(screen.getByRole('button', { name: 'Clear All' }));
    expect(recentEntries()).toBeNull();
  });

  it('a category card fills the field, joins the recent list and searches', async () => {
    const user = userEvent.setup();
    render(<SearchScreen />);
    await user.click(screen.getByRole('button', { name: /North Indian/ }));
    expect(field()).toHaveValue('North Indian');
    // Exactly one request shows that filling the field from the card does not also count as
    // typing.
    await waitFor(() => expect(messRequests()).toHaveLength(1));
    await waitFor(() => expect(resultNames().length).toBeGreaterThan(0));
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(recentEntries()?.[0]).toBe('North Indian');
  });

  it('the microphone only switches its icon', async () => {
    const user = userEvent.setup();
    render(<SearchScreen />);
    const mic = screen.getByRole('button', { name: 'Voice search' });
    expect(within(mic).getByRole('img', { name: 'mic_none' })).toBeInTheDocument();
    await user.click(mic);
    expect(within(mic).getByRole('img', { name: 'mic' })).toBeInTheDocument();
    expect(field()).toHaveValue('');
  });
});
