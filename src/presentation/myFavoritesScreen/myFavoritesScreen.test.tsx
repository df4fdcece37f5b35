/*
 * Runs the favourites screen against a started discovery world with a real database behind it. The
 * world is started once and shared; before a test it is reset, a student is signed in and that
 * student's favourites are deleted. Tests then insert favourite rows by SQL, render the screen and
 * act as a user would. Results are read on the page, in the stored rows, in the recorded REST
 * calls and in the recorded routes.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDiscoveryWorld, type DiscoveryWorld } from '../../../tests/integration/discovery/discoveryWorld';
import { HIDDEN_MESSES, messId } from '../../../backend/seed/demoData';
import { MyFavoritesScreen } from './myFavoritesScreen';


let world: DiscoveryWorld;
/**
 * Set anew before each test; favour and stored read it when called, so they work on the student
 * signed in last.
 */
let student: string;
// Starting the world gets up to 60 seconds, since it has to finish before the first test.
beforeAll(async () => {
  world = await startDiscoveryWorld();
}, 60_000);
afterAll(async () => {
  await world.backend.close();
});
// The order matters: the reset comes before the sign-in, and the delete needs the id that the
// sign-in returns.
beforeEach(async () => {
  world.reset();
  student = await world.signIn();
  await world.backend.db.query('delete from favorites where user_id = $1', [student]);
});

/**
 * A larger minutesAgo gives an older row: 30 stores a created_at half an hour in the past. This
 * lets a test set an order of adding that differs from the order of rating.
 */
async function favour(mess: string, minutesAgo: number) {
  await world.backend.db.query(`insert into favorites (user_id, mess_id, created_at) values ($1, $2, now() - make_interval(mins => $3))`, [student, mess, minutesAgo]);
}
/**
 * The query has no ordering, so compare its result as a list only while at most one row is
 * expected.
 */
const stored = async () => (await world.backend.db.query<{ mess_id: string }>('select mess_id from favorites where user_id = $1', [student])).rows.map((r) => r.mess_id);
/**
 * The empty and error views use a level 2 heading too, so these are mess names only while the list
 * is showing.
 */
const rowNames = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

/** A slow drag of `px` towards the start of a 400 px wide row. */
function swipeLeft(row: HTMLElement, px: number) {
  // The DOM used in tests does no layout and would report a width of 0, so the row gets a fixed
  // 400 px. The property is configurable because a test swipes the same row more than once and
  // defines it again.
  Object.defineProperty(row, 'getBoundingClientRect', { configurable: true, value: () => ({ width: 400, height: 110, top: 0, left: 0, right: 400, bottom: 110 }) });
  // Only Date is faked, as the row computes speed from Date.now. Timeouts stay real, so the row's
  // animation timers and the waiting queries go on working.
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    const t0 = Date.now();
    fireEvent.pointerDown(row, { clientX: 380 });
    // The drag is spread over 600 ms to keep it slow: 200 px gives about 0.33 px per ms, below the
    // flick limit of 1. The distance alone then decides whether the row asks for removal.
    vi.setSystemTime(t0 + 300);
    fireEvent.pointerMove(row, { clientX: 380 - px / 2 });
    vi.setSystemTime(t0 + 600);
    fireEvent.pointerMove(row, { clientX: 380 - px });
    fireEvent.pointerUp(row, { clientX: 380 - px });
  } finally {
    // Runs even if an event throws, so a frozen clock can't leak into later tests.
    vi.useRealTimers();
  }
}

describe('favourites list', () => {
  it('lists the favourites best rated first, whenever they were added, and hides an inactive mess', async () => {
    // Added oldest first as 4.0, 3.7 and 4.5 stars: newest first would read 4.5, 3.7, 4.0.
    const favoured = [messId(9), messId(2), messId(5)];
    // The ages come out as 30, 20 and 10 minutes, in the order of the array.
    for (const [i, id] of favoured.entries()) await favour(id, 30 - i * 10);
    await favour(messId(HIDDEN_MESSES.inactive), 5);
    render(<MyFavoritesScreen />);
    expect(screen.getByText('Loading favorites...')).toBeInTheDocument();
    await waitFor(() => expect(rowNames()).toEqual(['Green Bowl Kitchen', 'Bengali Bhoj', 'Punjabi Rasoi Mess']));
  });

  // One favourite row exists, so the mess list is read here; it is the join with that list that
  // comes out empty.
  it('with only an inactive mess favoured shows the empty view', async () => {
    await favour(messId(HIDDEN_MESSES.inactive), 20);
    render(<MyFavoritesScreen />);
    expect(await screen.findByText('No Favorites Yet')).toBeInTheDocument();
  });

  it('removes at once with the heart', async () => {
    const user = userEvent.setup();
    await favour(messId(5), 20);
    await favour(messId(1), 10);
    render(<MyFavoritesScreen />);
    await waitFor(() => expect(rowNames()).toHaveLength(2));
    // Every row has a heart button with the same name, so the search is narrowed to the row of
    // this mess.
    const row = screen.getByTestId(`favorite-${messId(5)}`);
    await user.click(within(row).getByRole('button', { name: 'Remove from favorites' }));
    expect(await screen.findByText('Removed from favorites')).toBeInTheDocument();
    // No waiting is needed: the screen drops the row from its list before it raises the toast
    // found above.
    expect(rowNames()).toEqual(['Annapurna Tiffin Centre']);
    expect(await stored()).toEqual([messId(1)]);
  });

  it('asks before a swipe removes, and Cancel sends nothing', async () => {
    const user = userEvent.setup();
    await favour(messId(2), 10);
    render(<MyFavoritesScreen />);
    await waitFor(() => expect(rowNames()).toEqual(['Punjabi Rasoi Mess']));
    const row = screen.getByTestId(`favorite-${messId(2)}`);

    swipeLeft(row, 100); // a quarter of the width and slow: springs back
    expect(screen.queryByRole('dialog')).toBeNull();

    // 200 px is more than 40% of 400 px (160 px), so this one leads to the question.
    swipeLeft(row, 200);
    const dialog = await screen.findByRole('dialog', { name: 'Remove Favorite' });
    expect(within(dialog).getByText('Remove Punjabi Rasoi Mess from your favorites?')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog leaves with a transition, and the next swipe counts only once the row is idle
    // again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await stored()).toEqual([messId(2)]);

    swipeLeft(row, 200);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Remove' }));
    // The row slides for 200 ms and collapses for 300 ms before the removal is sent, so the result
    // has to be awaited.
    expect(await screen.findByText('No Favorites Yet')).toBeInTheDocument();
    expect(await stored()).toEqual([]);
  });

  it('with no favourites offers to explore, without reading the mess list', async () => {
    const user = userEvent.setup();
    render(<MyFavoritesScreen />);
    expect(await screen.findByText('Start adding your favorite messes to access them quickly')).toBeInTheDocument();
    // With zero favourite rows the load returns before it asks for the messes.
    expect(world.restCalls.filter((c) => c.startsWith('/rest/v1/messes'))).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Explore Messes' }));
    expect(world.nav.routes.map((r) => r.name)).toEqual(['/test-root', '/customer-home-screen']);
  });

  it('opens a favourite on the mess page', async () => {
    const user = userEvent.setup();
    await favour(messId(3), 5);
    render(<MyFavoritesScreen />);
    await user.click(await screen.findByRole('button', { name: 'Open Dakshin Bhojanalaya' }));
    // Only the id of the passed mess is compared; the argument carries the rest of its JSON as
    // well.
    expect(world.nav.routes.at(-1)).toMatchObject({ name: '/mess-details-screen', argument: { id: messId(3) } });
  });

  it('without a student shows the error and retries', async () => {
    const user = userEvent.setup();
    // This second reset undoes the sign-in done before the test, so the load fails for want of a
    // student.
    world.reset();
    render(<MyFavoritesScreen />);
    expect(await screen.findByText('Error loading favorites')).toBeInTheDocument();
    expect(screen.getByText(/User not authenticated/)).toBeInTheDocument();
    await world.signIn();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No Favorites Yet')).toBeInTheDocument();
  });
});
