/*
 * Mounts the notifications screen over a real test backend, so that loading, marking read and
 * deleting run through the services into database rows the tests can query. Each test starts with
 * a newly signed-in student whose rows are deleted, adds its own rows, renders, then checks the
 * page and often the table as well. Only the live stream is replaced: its callback is kept in a
 * shared variable, through which a test hands in arrivals itself. Day sections and ages depend on
 * the clock, so the rows are dated relative to now.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDiscoveryWorld, type DiscoveryWorld } from '../../../tests/integration/discovery/discoveryWorld';
import { localIsoText, localStamp } from '../../core/utils/dateText';
import { AppNotification } from '../../models/appNotification';
import { NotificationService } from '../../services/notificationService';
import { EnhancedNotificationsScreen } from './notificationsScreen';


/**
 * One world serves the whole run, since starting it is slow; beforeEach brings it back to a known
 * state.
 */
let world: DiscoveryWorld;
let student: string;
/**
 * Stays null until the screen subscribes, which happens only after its own user lookup, so a test
 * must wait for it before calling.
 */
let deliver: ((n: AppNotification) => void) | null = null;

beforeAll(async () => {
  world = await startDiscoveryWorld();
}, 60_000);
afterAll(async () => {
  await world.backend.close();
});
beforeEach(async () => {
  world.reset();
  student = await world.signIn();
  // The tests compare whole lists and whole flag maps, so a row left from another test would break
  // them.
  await world.backend.db.query('delete from notifications where user_id = $1', [student]);
  // The live stream is the realtime socket's (covered end to end); here the test hands arrivals over.
  deliver = null;
  // Replaced on the shared singleton, the same object the screen takes its service from;
  // restoreAllMocks puts the real method back after each test.
  vi.spyOn(NotificationService.instance, 'listenToNotifications').mockImplementation((_id, onData) => {
    deliver = onData;
    return { ready: Promise.resolve(), cancel: () => {} };
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Whole days back from now (0: a second ago), then `minutes` more. */
const daysAgo = (d: number, minutes = 0) => new Date(Date.now() - d * 86_400_000 - minutes * 60_000 - 1_000);

/**
 * Writes straight to the table, past the service. The message is built from the title, so 'Paid'
 * gets 'About Paid', and a notification is unread unless told otherwise.
 */
async function add(id: string, type: string, title: string, at: Date, isRead = false) {
  await world.backend.db.query(
    `insert into notifications (id, user_id, notification_type, title, message, is_read, created_at) values ($1, $2, $3, $4, $5, $6, $7)`,
    [id, student, type, title, `About ${title}`, isRead, localIsoText(at)],
  );
}
/**
 * Maps id to is_read as stored, so a test can tell a saved change from one that only the page
 * shows; a deleted row is simply missing from the map.
 */
const readFlags = async () =>
  Object.fromEntries((await world.backend.db.query<{ id: string; is_read: boolean }>('select id, is_read from notifications where user_id = $1', [student])).rows.map((r) => [r.id, r.is_read]));
// A card's first line of text is its title.
const sections = () => [...document.querySelectorAll('section')].map((s) => [s.getAttribute('aria-label'), within(s).getAllByRole('button').map((b) => b.querySelector('.MuiTypography-root')?.textContent)]);

describe('the notifications screen', () => {
  it('with nothing stored shows the empty view of each tab', async () => {
    const user = userEvent.setup();
    render(<EnhancedNotificationsScreen />);
    expect(screen.getByText('Loading notifications...')).toBeInTheDocument();
    expect(await screen.findByText('No notifications yet')).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: /Offers/ }));
    expect(screen.getByText('No offers yet')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Read all/ })).toBeNull();
  });

  it('groups by day, filters by tab, and marks everything read', async () => {
    const user = userEvent.setup();
    // One row for each section: a second old falls under Today, 3 days under This Week, 8 days
    // under Earlier. n2 is stored as read, which is why three rows give "2 unread".
    await add('n1', 'order_ready', 'Order Ready', daysAgo(0));
    await add('n2', 'payment_success', 'Paid', daysAgo(3), true);
    await add('n3', 'general', 'Order Cancelled', daysAgo(8));
    render(<EnhancedNotificationsScreen />);
    await waitFor(() => expect(sections()).toEqual([['Today', ['Order Ready']], ['This Week', ['Paid']], ['Earlier', ['Order Cancelled']]]));
    expect(screen.getByText('2 unread')).toBeInTheDocument();
    expect(screen.getByText('3d ago')).toBeInTheDocument();
    // Past the week the age turns into a plain date without leading zeros, day first: 5 March 2025
    // reads 5/3/2025.
    const d = daysAgo(8);
    expect(screen.getByText(`${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`)).toBeInTheDocument();

    // A general notification (a cancelled order) shows only under All.
    await user.click(screen.getByRole('tab', { name: /Orders/ }));
    expect(sections()).toEqual([['Today', ['Order Ready']]]);
    await user.click(screen.getByRole('tab', { name: /All/ }));

    await user.click(screen.getByRole('button', { name: 'Read all' }));
    expect(await screen.findByText('All notifications marked as read')).toBeInTheDocument();
    // No waiting is needed here: the screen reloads the list before it raises the toast, so once
    // the toast is found the counts are already new.
    expect(screen.queryByText('2 unread')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Read all' })).toBeNull();
    expect(await readFlags()).toEqual({ n1: true, n2: true, n3: true });
  });

  it('a tap marks one read; a swipe offers Delete, and deleting the last of a tab shows its empty view', async () => {
    const user = userEvent.setup();
    await add('n1', 'new_coupon', 'Coupon', daysAgo(0));
    await add('n2', 'order_placed', 'Order Confirmed', daysAgo(0));
    render(<EnhancedNotificationsScreen />);
    // The card's accessible name runs from its title to the hidden read state, so the last word of
    // the name tells whether it is unread.
    const card = await screen.findByRole('button', { name: /^Coupon .* Unread$/ });
    await user.click(card);
    await waitFor(() => expect(screen.getByRole('button', { name: /^Coupon .* Read$/ })).toBeInTheDocument());
    // The card turns to Read only after the service call has succeeded, so the row can be checked
    // at once.
    expect((await readFlags()).n1).toBe(true);

    await user.click(screen.getByRole('tab', { name: /Offers/ }));
    // The swipe handlers sit on the box around the card's button, not on the button itself.
    const swipeArea = screen.getByRole('button', { name: /^Coupon / }).parentElement!;
    // A drag from 350 to 200 is 150 px to the left, well over the 30 px a swipe needs, with only 2
    // px of vertical drift. Once the mouse is down, move and release are listened for on the
    // document, so they are fired there.
    fireEvent.mouseDown(swipeArea, { clientX: 350, clientY: 10 });
    fireEvent.mouseMove(document, { clientX: 200, clientY: 12 });
    fireEvent.mouseUp(document, { clientX: 200, clientY: 12 });
    // The Delete panel is aria-hidden while the card is shut, so finding it by role also proves
    // that the swipe opened the card.
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('No offers yet')).toBeInTheDocument();
    // n1 is gone from the table, and n2, which the Offers tab doesn't show, is untouched and still
    // unread.
    expect(await readFlags()).toEqual({ n2: false });
  });

  it('announces a notification that arrives while open, once, and not one it already shows', async () => {
    await add('n1', 'order_ready', 'Order Ready', daysAgo(0));
    render(<EnhancedNotificationsScreen />);
    await screen.findByRole('button', { name: /^Order Ready / });
    await waitFor(() => expect(deliver).not.toBeNull());
    const fresh = new AppNotification('n9', student, 'payment_success', '✅ Payment Successful!', 'Your payment of ₹120 has been processed successfully.', null, false, localStamp(new Date()));
    // Carries the id of the stored row, which the load has already recorded as known, so it must
    // bring neither a toast nor a second card.
    const again = new AppNotification('n1', student, 'order_ready', 'Order Ready', 'About Order Ready', null, false, localStamp(daysAgo(0)));
    act(() => deliver!(again));
    expect(screen.queryByRole('alert')).toBeNull();
    // Both deliveries land before React renders again, so the second can be turned away only by a
    // record that is updated at once, not by rendered state.
    act(() => {
      deliver!(fresh);
      deliver!(fresh);
    });
    // The message appears twice, as a span in the card and as a div in the toast; the selector
    // picks the toast.
    expect(await screen.findByText('Your payment of ₹120 has been processed successfully.', { selector: 'div' })).toBeInTheDocument();
    expect(sections()).toEqual([['Today', ['✅ Payment Successful!', 'Order Ready']]]);
    expect(screen.getByText('2 unread')).toBeInTheDocument();
  });

  it('a failed load offers Try Again, and a damaged row is left out, not the whole list', async () => {
    const user = userEvent.setup();
    await add('n1', 'order_ready', 'Order Ready', daysAgo(0));
    await world.backend.db.query(`insert into notifications (id, user_id, title, message, created_at) values ('bad', $1, 'Broken', 'x', '2025-01-01')`, [student]);
    // Makes data a JSON array. The retry below must list n1 alone and show no error for this row.
    await world.backend.db.query(`update notifications set data = '[1,2]' where id = 'bad'`);
    // Signed out: the service refuses, and the screen says so.
    world.reset();
    render(<EnhancedNotificationsScreen />);
    expect(await screen.findByText('Something went wrong')).toBeInTheDocument();
    expect(screen.getByText('Unable to load notifications')).toBeInTheDocument();
    // The sign-in comes before the retry, and the rows added above must have outlived the reset
    // for Try Again to find them.
    await world.signIn();
    await user.click(screen.getByRole('button', { name: 'Try Again' }));
    await waitFor(() => expect(sections()).toEqual([['Today', ['Order Ready']]]));
  });
});
