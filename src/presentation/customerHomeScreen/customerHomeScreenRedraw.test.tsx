import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDiscoveryWorld, type DiscoveryWorld } from '../../../tests/integration/discovery/discoveryWorld';
import { CustomerHomeScreen } from './customerHomeScreen';
import { MessCardWidget } from './widgets/messCardWidget';
import { LocationHeaderWidget } from './widgets/locationHeaderWidget';
import { WindowedRows } from './widgets/windowedRows';
import { narrowHomeList, type MessCardData } from './homeFilters';
import { CAMPUS } from '../../../backend/seed/demoData';

// The real widgets, counted each time they draw.
vi.mock('./widgets/messCardWidget', async (original) => {
  const real = await original<typeof import('./widgets/messCardWidget')>();
  return { ...real, MessCardWidget: vi.fn(real.MessCardWidget) };
});
vi.mock('./widgets/windowedRows', async (original) => {
  const real = await original<typeof import('./widgets/windowedRows')>();
  return { ...real, WindowedRows: vi.fn(real.WindowedRows) };
});
vi.mock('./homeFilters', async (original) => {
  const real = await original<typeof import('./homeFilters')>();
  return { ...real, narrowHomeList: vi.fn(real.narrowHomeList) };
});
vi.mock('./widgets/locationHeaderWidget', async (original) => {
  const real = await original<typeof import('./widgets/locationHeaderWidget')>();
  return { ...real, LocationHeaderWidget: vi.fn(real.LocationHeaderWidget) };
});

let world: DiscoveryWorld;

beforeAll(async () => {
  world = await startDiscoveryWorld();
}, 60_000);
afterAll(async () => {
  await world.backend.close();
});
beforeEach(() => {
  world.reset();
  vi.mocked(MessCardWidget).mockClear();
  vi.mocked(LocationHeaderWidget).mockClear();
  vi.mocked(WindowedRows).mockClear();
});

const cardNames = () => screen.queryAllByRole('article').map((c) => c.getAttribute('aria-label'));
/** How often each mess's card has drawn so far. */
const cardDraws = () => {
  const counts = new Map<string, number>();
  for (const [props] of vi.mocked(MessCardWidget).mock.calls) {
    const name = String((props as { mess: MessCardData }).mess['name']);
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return counts;
};
const headerDraws = () => vi.mocked(LocationHeaderWidget).mock.calls.length;
/** How often the screen drew the list (its own measuring redraws it with the props it had). */
const listDraws = () => new Set(vi.mocked(WindowedRows).mock.calls.map(([props]) => props)).size;

async function openLocatedHome() {
  render(<CustomerHomeScreen />);
  await waitFor(() => expect(screen.queryAllByTestId('mess-distance').length).toBeGreaterThan(0));
  await waitFor(() => expect(screen.queryAllByTestId('mess-distance').every((d) => d.textContent !== 'N/A')).toBe(true));
  await waitFor(() => expect(screen.getByTestId('header-address')).toHaveTextContent('Sector 62, Noida'));
}

describe('a list change redraws only what changed', () => {
  it('a chip tap draws no card that stays, and not the header', async () => {
    const user = userEvent.setup();
    await openLocatedHome();
    const before = cardDraws();
    const header = headerDraws();

    await user.click(screen.getByRole('button', { name: 'South Indian' }));
    await waitFor(() => expect(new Set(cardNames())).toEqual(new Set(['Dakshin Bhojanalaya', 'Udupi Express'])));
    // Both stayed in the list: neither drew again.
    expect(cardDraws().get('Dakshin Bhojanalaya')).toBe(before.get('Dakshin Bhojanalaya'));
    expect(cardDraws().get('Udupi Express')).toBe(before.get('Udupi Express'));

    await user.click(screen.getByRole('button', { name: 'All' }));
    await waitFor(() => expect(cardNames()).toHaveLength(12));
    expect(cardDraws().get('Dakshin Bhojanalaya')).toBe(before.get('Dakshin Bhojanalaya'));
    // The cards that came back were drawn anew, once each.
    const after = cardDraws();
    for (const name of cardNames()) if (name !== 'Dakshin Bhojanalaya' && name !== 'Udupi Express') expect(after.get(name!)).toBe(before.get(name!)! + 1);
    expect(headerDraws()).toBe(header);
  });

  it('a chip tapped once the screen has had its idle moments takes its messes from the category index', async () => {
    await openLocatedHome();
    const chipAnswer = () => vi.mocked(narrowHomeList).mock.calls.at(-1)?.[2]?.categories.get('South Indian');
    // Without requestIdleCallback (as here) an idle moment is the next task: the list's one slice
    // was queued before this one.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    fireEvent.click(screen.getByRole('button', { name: 'South Indian' }));
    expect(chipAnswer()!.map((entry) => entry.mess.name)).toEqual(['Dakshin Bhojanalaya', 'Udupi Express']);
    await waitFor(() => expect(new Set(cardNames())).toEqual(new Set(['Dakshin Bhojanalaya', 'Udupi Express'])));
  });

  it('a search draws no card that stays, and not the header, once its pause is over', async () => {
    const user = userEvent.setup();
    await openLocatedHome();
    const before = cardDraws();
    const header = headerDraws();

    await user.type(screen.getByRole('searchbox', { name: 'Search for mess, cuisines...' }), 'udupi');
    await waitFor(() => expect(cardNames()).toEqual(['Udupi Express']));
    expect(cardDraws().get('Udupi Express')).toBe(before.get('Udupi Express'));
    expect(headerDraws()).toBe(header);
  });
});

describe('what arrives after the first cards redraws only what it changes', () => {
  const frames = (n: number) => new Promise<void>((resolve) => {
    const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
    next(n);
  });

  it('the entry window closing draws neither the list nor a card; the fix then draws each card once more, for its distance', async () => {
    world.location.hold = true;
    render(<CustomerHomeScreen />);
    await waitFor(() => expect(cardNames().length).toBeGreaterThan(0));
    const list = listDraws();
    const before = cardDraws();
    await frames(3);
    expect(listDraws()).toBe(list);
    expect(cardDraws()).toEqual(before);

    world.location.resolvePending({ latitude: CAMPUS.latitude, longitude: CAMPUS.longitude, timestamp: 0 });
    await waitFor(() => expect(screen.queryAllByTestId('mess-distance').every((d) => d.textContent !== 'N/A')).toBe(true));
    const after = cardDraws();
    for (const name of cardNames()) if (before.has(name!)) expect(after.get(name!)).toBe(before.get(name!)! + 1);
  });
});

/**
 * An animation's end as the browser reports it. jsdom has no AnimationEvent, so React listens
 * for the prefixed name there; the name of the animation rides on a plain event.
 */
function animationEnded(target: Element, animationName: string) {
  act(() => {
    for (const type of ['animationend', 'webkitAnimationEnd']) {
      const event = new Event(type, { bubbles: true });
      Object.defineProperty(event, 'animationName', { value: animationName });
      target.dispatchEvent(event);
    }
  });
}

describe('the entry animation', () => {
  it('plays once: a row whose rise-in has ended holds no animation, so its element can hold other messes without replaying it', async () => {
    const user = userEvent.setup();
    await openLocatedHome();
    const rows = () => screen.getAllByRole('listitem').map((item) => item.firstElementChild as HTMLElement);
    const animated = () => rows().filter((row) => row.style.animation !== '' || row.querySelector('article.mess-card-rise') !== null).length;
    expect(animated()).toBeGreaterThan(0);

    // A card's own rise ending is not the row's: the row stays as it is until its own ends.
    const [first] = rows();
    animationEnded(first!.querySelector('article')!, 'mess-card-rise');
    expect(first!.style.animation).not.toBe('');

    for (const row of rows()) animationEnded(row, 'home-row-enter');
    await waitFor(() => expect(animated()).toBe(0));

    // The same elements now hold another list: none of them starts an animation again.
    await user.click(screen.getByRole('button', { name: 'South Indian' }));
    await waitFor(() => expect(new Set(cardNames())).toEqual(new Set(['Dakshin Bhojanalaya', 'Udupi Express'])));
    await user.click(screen.getByRole('button', { name: 'All' }));
    await waitFor(() => expect(cardNames()).toHaveLength(12));
    expect(animated()).toBe(0);
  });
});
