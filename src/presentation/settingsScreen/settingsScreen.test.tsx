/*
 * Runs the settings screen against a test backend, with fakes for the notification permission and
 * cache storage. The tests act through roles and visible texts, then compare up to three places:
 * what the screen shows, what the device storage holds and what the database rows say. The world
 * is started once and reset before each test, and each test signs in a new student, so rows of
 * earlier ones don't interfere. The first group covers preferences, permissions and help; the
 * second covers clearing the cache, logout and account deletion.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDiscoveryWorld, type DiscoveryWorld } from '../../../tests/integration/discovery/discoveryWorld';
import { messId } from '../../../backend/seed/demoData';
import { AppSnackbar, AppSnackbarHost } from '../../core/utils/appSnackbar';
import { OFFLINE_QUEUE_KEY, OfflineQueueService } from '../../core/network/offlineQueueService';
import { registerPlatform } from '../../platform/registry';
import { FakeShare } from '../../platform/shareFake';
import { FakeNotificationPermission } from '../../platform/notificationPermissionFake';
import { FakeCacheStorage } from '../../platform/cacheStorageFake';
import { IDENTITY_KEYS } from '../../services/raviloService';
import { AccountService, PAYMENT_IN_FLIGHT_TEXT } from '../../services/accountService';
import { AppException } from '../../core/utils/appException';
import { UserPreferencesService } from '../../services/userPreferencesService';
import { SettingsScreen } from './settingsScreen';


let world: DiscoveryWorld;
let student: string;
let notifications: FakeNotificationPermission;
let caches: FakeCacheStorage;
/**
 * Counts the tests that have run; it goes into both the user id and the phone number, which keeps
 * every student distinct.
 */
let serial = 0;

// Starting the world may take up to 60 seconds here, set by the second argument.
beforeAll(async () => {
  world = await startDiscoveryWorld();
}, 60_000);
afterAll(async () => {
  await world.backend.close();
});
// State is reset first, then the fakes are registered and the student signs in. A test that needs
// other permissions changes the fakes before it calls open().
beforeEach(async () => {
  world.reset();
  AppSnackbar.reset();
  OfflineQueueService.resetForTests();
  // Empties the array in place, so the world's phone fake keeps using the same one.
  world.phone.deleted.length = 0;
  notifications = new FakeNotificationPermission();
  // With the permission granted, push starts as on unless a test says otherwise.
  notifications.state = 'granted';
  caches = new FakeCacheStorage();
  registerPlatform({ notificationPermission: notifications, cacheStorage: caches });
  // A student of their own per test, so the preferences service loads afresh.
  serial += 1;
  // The serial is padded to two digits, so the seventh test's number ends in 07 and the numbers
  // keep one length up to 99 tests.
  student = await world.signIn(`settings-student-${serial}`, `+9198123001${String(serial).padStart(2, '0')}`);
});
// The spies sit on service instances shared by the tests, so one left in place would affect later
// tests.
afterEach(() => vi.restoreAllMocks());

const db = () => world.backend.db;
/**
 * Reads the copy on the device, not the database row; a key that isn't stored comes back without a
 * value.
 */
const storedPref = (key: string) => world.storage.get(`pref_${key}`)?.value;
const switchOf = (name: string) => screen.getByRole('switch', { name });

/**
 * Renders the screen together with the snackbar host, without which no message could be found.
 * Callers read the switches straight after it returns, so anything that should affect loading must
 * be set up beforehand.
 */
async function open() {
  render(
    <>
      <SettingsScreen />
      <AppSnackbarHost />
    </>,
  );
  await screen.findByRole('heading', { name: 'Settings' });
}

describe('preferences and permissions', () => {
  it('shows the permission switches on only with the permission, and the dependent tiles only under push', async () => {
    // Push is stored as on while the permission is denied, so the switch has to show off: true &&
    // false gives false.
    await db().query(`insert into user_preferences (user_id, notifications_enabled, language, dark_mode_enabled) values ($1, true, 'Marathi', true)`, [student]);
    notifications.state = 'denied';
    world.location.permission = 'granted';
    await open();
    expect(switchOf('Push Notifications')).not.toBeChecked();
    expect(screen.queryByText('Order Updates')).toBeNull();
    expect(screen.queryByText('Promotions & Offers')).toBeNull();
    expect(switchOf('Location Services')).toBeChecked();
    // A stored dark-mode value from before changes nothing: the app has only its light theme.
    expect(screen.queryByRole('switch', { name: 'Dark Mode' })).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Language' })).toHaveTextContent('Marathi');
    expect(screen.getByText('Version 1.0.0')).toBeInTheDocument();
  });

  // Shown and stored values part ways here: the dependent tiles come back as off, though their
  // stored values were never changed.
  it('push off hides both tiles and saves only its own key; on again shows them off', async () => {
    const user = userEvent.setup();
    await open();
    expect(switchOf('Order Updates')).toBeChecked();
    await user.click(switchOf('Push Notifications'));
    expect(screen.queryByText('Order Updates')).toBeNull();
    expect(await screen.findByText('Setting saved')).toBeInTheDocument();
    // Only the first key turned false. The two hidden tiles keep their stored true, so hiding them
    // isn't the same as switching them off.
    expect([storedPref('notifications_enabled'), storedPref('order_updates_enabled'), storedPref('promo_updates_enabled')]).toEqual([false, true, true]);

    await user.click(switchOf('Push Notifications'));
    await waitFor(() => expect(switchOf('Push Notifications')).toBeChecked());
    expect(switchOf('Order Updates')).not.toBeChecked();
    expect(switchOf('Promotions & Offers')).not.toBeChecked();
    // Two presses but one request: only switching on asks for the permission.
    expect(notifications.requests).toBe(1);
    // Awaited separately, since the switch showing on doesn't prove that the value has been
    // written.
    await waitFor(() => expect(storedPref('notifications_enabled')).toBe(true));
    expect(storedPref('order_updates_enabled')).toBe(true);
  });

  // A plain refusal is answered with a snackbar, a permanent one with a dialog; null marks the
  // reaction the row doesn't expect.
  it.each([
    ['denied', 'Notification permission denied', null],
    ['deniedForever', null, 'Notification Permission'],
  ] as const)('push on answered %s: the switch stays off and nothing is saved', async (answer, snack, dialog) => {
    const user = userEvent.setup();
    // The denied state makes the switch start as off, so the press below is an attempt to switch
    // it on. The answer field then decides how the request ends.
    notifications.state = 'denied';
    notifications.answer = answer;
    await open();
    // The spy still calls the real method and only records it. It is placed after open(), so
    // whatever loading does isn't counted.
    const save = vi.spyOn(UserPreferencesService.instance, 'setNotificationsEnabled');
    await user.click(switchOf('Push Notifications'));
    if (snack) expect(await screen.findByText(snack)).toBeInTheDocument();
    if (dialog) {
      const d = await screen.findByRole('dialog', { name: dialog });
      expect(within(d).getByText(/Notification permission is required/)).toBeInTheDocument();
      // The button leads to written instructions, which name the browser's settings as the place
      // to allow notifications.
      await user.click(within(d).getByRole('button', { name: 'Open Settings' }));
      expect(await screen.findByText("Allow notifications for this site in your browser's settings.")).toBeInTheDocument();
      // An open modal dialog can hide the rest of the page from role queries, so the switch is
      // looked up only after it has gone.
      await waitFor(() => expect(screen.queryByRole('dialog', { name: dialog })).toBeNull());
    }
    expect(switchOf('Push Notifications')).not.toBeChecked();
    expect(save).not.toHaveBeenCalled();
  });

  // Goes from on to off to a refused on, and counts the permission requests along the way.
  it('location: off never asks and saves false; on asks, and a refusal says so', async () => {
    const user = userEvent.setup();
    await open();
    await user.click(switchOf('Location Services'));
    await waitFor(() => expect(storedPref('location_enabled')).toBe(false));
    expect(world.location.permissionRequests).toBe(0);
    // Set only now, because the first press switches off and must not ask at all.
    world.location.answerToRequest = 'denied';
    await user.click(switchOf('Location Services'));
    expect(await screen.findByText('Location permission denied')).toBeInTheDocument();
    expect(world.location.permissionRequests).toBe(1);
    expect(switchOf('Location Services')).not.toBeChecked();
    // The refusal leaves the earlier false in storage; nothing is saved ahead of the answer and
    // then taken back.
    expect(storedPref('location_enabled')).toBe(false);
  });

  // One failed read makes the screen fall back as a whole. Location is denied here and would
  // otherwise show off, yet it shows on, because the values at creation replace the combined
  // result.
  it('an unreadable permission shows the values at creation', async () => {
    notifications.statusFails = true;
    world.location.permission = 'denied';
    await open();
    expect(switchOf('Push Notifications')).toBeChecked();
    expect(switchOf('Location Services')).toBeChecked();
    expect(switchOf('Order Updates')).toBeChecked();
  });

  it('the language is saved on the device and in the student\'s row; dark mode says it is not available', async () => {
    const user = userEvent.setup();
    await open();
    await user.click(screen.getByRole('combobox', { name: 'Language' }));
    await user.click(await screen.findByRole('option', { name: 'Gujarati' }));
    await waitFor(() => expect(storedPref('language')).toBe('Gujarati'));
    // Nothing on the screen tells when the row has been written, so the query is repeated until it
    // matches.
    await expect
      .poll(async () => (await db().query('select language, dark_mode_enabled from user_preferences where user_id = $1', [student])).rows[0])
      .toEqual({ language: 'Gujarati', dark_mode_enabled: false });
    // The tile is a button whose name includes its note, so pressing it can only bring up the
    // message; the stored value is still false afterwards.
    await user.click(screen.getByRole('button', { name: /Dark Mode\s*Not available yet/ }));
    expect(await screen.findByText('Dark mode is not available yet. The app keeps its light theme.')).toBeInTheDocument();
    expect(storedPref('dark_mode_enabled')).toBe(false);
  });

  // Both entries end in a message only. For feedback that message appears after Submit, so the
  // dialog can be filled in first.
  it('"Payment Methods" and feedback only say they are coming', async () => {
    const user = userEvent.setup();
    await open();
    await user.click(screen.getByRole('button', { name: /Payment Methods/ }));
    expect(await screen.findByText('Payment Methods coming soon!')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Send Feedback/ }));
    const d = await screen.findByRole('dialog', { name: 'Send Feedback' });
    await user.type(within(d).getByRole('textbox', { name: 'Feedback' }), 'More paneer');
    await user.click(within(d).getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Feedback submission coming soon!')).toBeInTheDocument();
  });

  it('FAQs open in a sheet and expand; contact support links to a prepared mail', async () => {
    const user = userEvent.setup();
    await open();
    await user.click(screen.getByRole('button', { name: /^FAQs/ }));
    // Later lookups are limited to the sheet, so texts elsewhere on the page can't satisfy them.
    const sheet = await screen.findByRole('dialog', { name: 'Frequently Asked Questions' });
    const q = within(sheet).getByRole('button', { name: 'Can I pause my subscription?' });
    expect(q).toHaveAttribute('aria-expanded', 'false');
    await user.click(q);
    // The expanded state is read from the attribute that assistive technology uses, not from
    // styling.
    expect(q).toHaveAttribute('aria-expanded', 'true');
    // Pausing and cancelling don't exist yet, so the answers don't promise them.
    expect(within(sheet).getByText(/pausing is not available yet/)).toBeVisible();
    await user.click(within(sheet).getByRole('button', { name: 'How do I cancel my subscription?' }));
    expect(await within(sheet).findByText(/Cancelling is not available yet/)).toBeVisible();
    await user.click(within(sheet).getByRole('button', { name: 'Close' }));
    // The sheet has to be gone before the tile behind it is pressed.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Frequently Asked Questions' })).toBeNull());
    await user.click(screen.getByRole('button', { name: /Contact Support/ }));
    const d = await screen.findByRole('dialog', { name: 'Contact Support' });
    // Matches the link only as far as the start of the body; the full encoded text is compared in
    // the tests of supportMailLink.
    expect(within(d).getByRole('link', { name: /Email Us/ })).toHaveAttribute('href', expect.stringMatching(/^mailto:support@tavlo\.app\?subject=Support%20Request%20-%20Tavlo%20Students%20App&body=/));
  });

  // Covers both ends of copying: first the address reaches the share fake, then a failing copy
  // puts the address itself into the message, so it can still be read and typed by hand.
  it('contact support without a mail app: the address is shown and can be copied', async () => {
    const share = new FakeShare();
    registerPlatform({ share });
    const user = userEvent.setup();
    await open();
    await user.click(screen.getByRole('button', { name: /Contact Support/ }));
    const d = await screen.findByRole('dialog', { name: 'Contact Support' });
    expect(within(d).getByText('support@tavlo.app')).toBeVisible();
    await user.click(within(d).getByRole('button', { name: 'Copy email address' }));
    expect(share.copied).toEqual(['support@tavlo.app']);
    expect(await screen.findByText('Email address copied')).toBeInTheDocument();

    // Changing the same fake while the dialog is open lets the second press fail without rendering
    // again.
    share.failure = new Error('Copying is not supported on this device');
    await user.click(within(d).getByRole('button', { name: 'Copy email address' }));
    expect(await screen.findByText('Write to us at support@tavlo.app')).toBeInTheDocument();
  });
});

describe('account actions', () => {
  // Fills one cache name and one queued entry first, so that finding both empty afterwards shows
  // they were removed.
  it('clear cache empties the caches and the offline queue, keeping sign-in and preferences', async () => {
    const user = userEvent.setup();
    caches.names.add('images-v1');
    await world.storage.setString(OFFLINE_QUEUE_KEY, '[{"id":"q1"}]');
    await open();
    // Collects keys with their values, so the later comparison notices a changed preference as
    // well as a lost one.
    const prefKeys = () => world.storage.keys().filter((k) => k.startsWith('pref_')).map((k) => [k, world.storage.get(k)?.value]);
    const prefsBefore = prefKeys();
    // Two empty lists would also be equal, so this makes sure there is something to preserve.
    expect(prefsBefore.length).toBeGreaterThan(0);
    await user.click(screen.getByRole('button', { name: /Clear Cache/ }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Clear Cache' })).getByRole('button', { name: 'Clear' }));
    expect(await screen.findByText('Cache cleared successfully!')).toBeInTheDocument();
    expect(caches.names.size).toBe(0);
    expect(world.storage.get(OFFLINE_QUEUE_KEY)).toBeNull();
    expect(world.storage.get(IDENTITY_KEYS.loggedInUserId)?.value).toBe(student);
    expect(prefKeys()).toEqual(prefsBefore);
  });

  // The failure is switched on before the screen opens, and the absence of the success text is
  // checked only after the failure text has appeared.
  it('clear cache that fails says so, not that it succeeded', async () => {
    const user = userEvent.setup();
    caches.fails = true;
    await open();
    await user.click(screen.getByRole('button', { name: /Clear Cache/ }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Clear Cache' })).getByRole('button', { name: 'Clear' }));
    expect(await screen.findByText('Failed to clear cache')).toBeInTheDocument();
    expect(screen.queryByText('Cache cleared successfully!')).toBeNull();
  });

  // Separates what belongs to the device from what belongs to the account: the local language copy
  // goes, the database row keeps Hindi.
  it('logout asks first, then leaves only the sign-in screen; the backend preferences stay', async () => {
    const user = userEvent.setup();
    await db().query(`insert into user_preferences (user_id, language) values ($1, 'Hindi')`, [student]);
    // Two routes are pushed so that a final list holding only the sign-in route proves the whole
    // stack was cleared, not just the top.
    world.nav.pushNamed('/customer-home-screen');
    world.nav.pushNamed('/settings-screen');
    await open();
    await user.click(screen.getByRole('button', { name: /^Logout/ }));
    const d = await screen.findByRole('dialog', { name: 'Logout' });
    expect(within(d).getByText('Are you sure you want to logout from your account?')).toBeInTheDocument();
    await user.click(within(d).getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(world.nav.routes.map((r) => r.name)).toEqual(['/enhanced-login']));
    // Entries ending in an underscore are skipped; each remaining identity key must be gone from
    // storage.
    for (const key of Object.values(IDENTITY_KEYS).filter((k) => !k.endsWith('_'))) expect(world.storage.get(key)).toBeNull();
    expect(world.storage.get('pref_language')).toBeNull();
    expect(world.phone.currentUser).toBeNull();
    expect((await db().query('select language from user_preferences where user_id = $1', [student])).rows).toEqual([{ language: 'Hindi' }]);
  });

  // Passes the first warning, then tries three near misses. Each must leave the dialog open and
  // the service uncalled.
  it('deletion needs exactly DELETE typed', async () => {
    const user = userEvent.setup();
    const del = vi.spyOn(AccountService.instance, 'deleteAccount');
    await open();
    await user.click(screen.getByRole('button', { name: /Delete Account/ }));
    const warning = await screen.findByRole('dialog', { name: 'Delete Account' });
    expect(within(warning).getByText('This action cannot be undone!')).toBeInTheDocument();
    await user.click(within(warning).getByRole('button', { name: 'Delete' }));
    const confirm = await screen.findByRole('dialog', { name: 'Final Confirmation' });
    const field = within(confirm).getByRole('textbox');
    // Wrong letter case, a leading space and a trailing space each count as a different text.
    for (const typed of ['delete', ' DELETE', 'DELETE ']) {
      // A refused text stays in the field, so without clearing it the next attempt would be
      // appended.
      await user.clear(field);
      await user.type(field, typed);
      await user.click(within(confirm).getByRole('button', { name: 'Confirm Delete' }));
      expect(await screen.findByText('Please type DELETE to confirm')).toBeInTheDocument();
      expect(field).toHaveValue(typed);
    }
    expect(del).not.toHaveBeenCalled();
  });

  it('with coins in the wallet, says how much will be lost before the student confirms', async () => {
    const user = userEvent.setup();
    // A single credit of 250 makes the balance, which the warning prints with two decimals as
    // ₹250.00.
    await db().query(`insert into wallet_transactions (user_id, transaction_type, amount, category) values ($1, 'credit', 250, 'top_up')`, [student]);
    try {
      await open();
      await user.click(screen.getByRole('button', { name: /Delete Account/ }));
      const warning = await screen.findByRole('dialog', { name: 'Delete Account' });
      // Waits for the text inside the dialog, since the dialog itself may be there before the
      // amount is.
      expect(await within(warning).findByText('Your wallet balance of ₹250.00 will be lost.')).toBeInTheDocument();
      await user.click(within(warning).getByRole('button', { name: 'Delete' }));
      // The loss is repeated in the second dialog, so it is still in view where the student types
      // the confirmation.
      expect(within(await screen.findByRole('dialog', { name: 'Final Confirmation' })).getByText('Your wallet balance of ₹250.00 will be lost.')).toBeInTheDocument();
    } finally {
      await db().query(`delete from wallet_transactions where user_id = $1`, [student]);
    }
  });

  it('names the paid plans it cancels, each with its dates and what was paid, and their worth', async () => {
    const user = userEvent.setup();
    // Two active plans and one expired plan: the worth is 1260 + 2280 = 3540, and the expired 500
    // is neither counted nor listed.
    await db().query(
      `insert into subscriptions (user_id, mess_id, plan_name, start_date, end_date, status, total_amount, total_price_paid) values
         ($1, $2, 'Weekly Plan', '2027-01-10', '2027-01-16', 'active', 1260, 1260),
         ($1, $2, 'Monthly Plan', '2027-01-17', '2027-02-15', 'active', 2280, 2280),
         ($1, $2, 'Old Plan', '2026-01-01', '2026-01-07', 'expired', 500, 500)`,
      [student, messId(1)],
    );
    await open();
    await user.click(screen.getByRole('button', { name: /Delete Account/ }));
    const warning = await screen.findByRole('dialog', { name: 'Delete Account' });
    expect(await within(warning).findByText('Your 2 plans, worth ₹3540.00, will be cancelled without a refund:')).toBeInTheDocument();
    // The name is read from the database, so the expected lines don't depend on how the demo data
    // words it.
    const mess = (await db().query<{ name: string }>('select name from messes where id = $1', [messId(1)])).rows[0]!.name;
    // Compares the complete list in order, which also shows that the expired plan is absent. The
    // stored 2027-01-10 appears as 10 Jan 2027.
    expect(within(warning).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      `Weekly Plan at ${mess}, 10 Jan 2027 – 16 Jan 2027: ₹1260.00`,
      `Monthly Plan at ${mess}, 17 Jan 2027 – 15 Feb 2027: ₹2280.00`,
    ]);
  });

  // Follows a deletion to its end and checks each place it touches: profile row, subscriptions,
  // phone user, device storage and route stack.
  it('deletion marks the profile, cancels active plans, deletes the phone user and leaves only sign-in', async () => {
    const user = userEvent.setup();
    // Dates relative to the current day keep the first plan running and the second one past,
    // whenever the test runs.
    await db().query(`insert into subscriptions (user_id, mess_id, start_date, end_date, status) values ($1, $2, current_date, current_date + 5, 'active'), ($1, $2, current_date - 40, current_date - 10, 'expired')`, [student, messId(1)]);
    world.nav.pushNamed('/customer-home-screen');
    await open();
    await user.click(screen.getByRole('button', { name: /Delete Account/ }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Delete Account' })).getByRole('button', { name: 'Delete' }));
    const confirm = await screen.findByRole('dialog', { name: 'Final Confirmation' });
    await user.type(within(confirm).getByRole('textbox'), 'DELETE');
    await user.click(within(confirm).getByRole('button', { name: 'Confirm Delete' }));
    await waitFor(() => expect(world.nav.routes.map((r) => r.name)).toEqual(['/enhanced-login']));
    expect(await screen.findByText('Account deleted successfully')).toBeInTheDocument();
    const profile = (await db().query<{ deleted_at: string | null; is_active: boolean }>('select deleted_at, is_active from user_profiles where id = $1', [student])).rows[0]!;
    // The profile row still exists after the deletion; it is marked with a time and made inactive.
    expect([profile.deleted_at !== null, profile.is_active]).toEqual([true, false]);
    // Only the active plan became cancelled; the expired one keeps its status. Sorting by status
    // gives the two rows a fixed order.
    expect((await db().query('select status from subscriptions where user_id = $1 order by status', [student])).rows).toEqual([{ status: 'cancelled' }, { status: 'expired' }]);
    expect(world.phone.deleted).toEqual([`settings-student-${serial}`]);
    expect(world.storage.get(IDENTITY_KEYS.loggedInUserId)).toBeNull();
  });

  it('a deletion refused while a payment is being confirmed says so, and nothing changes', async () => {
    const user = userEvent.setup();
    // The service is replaced by a rejection, so this covers how the screen reports a refusal, not
    // how the service detects the payment.
    vi.spyOn(AccountService.instance, 'deleteAccount').mockRejectedValue(new AppException(PAYMENT_IN_FLIGHT_TEXT));
    await open();
    await user.click(screen.getByRole('button', { name: /Delete Account/ }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Delete Account' })).getByRole('button', { name: 'Delete' }));
    const confirm = await screen.findByRole('dialog', { name: 'Final Confirmation' });
    await user.type(within(confirm).getByRole('textbox'), 'DELETE');
    await user.click(within(confirm).getByRole('button', { name: 'Confirm Delete' }));
    expect(await screen.findByText('A payment is still being confirmed; try again in a minute')).toBeInTheDocument();
    // This test pushes no route, so the list must still be the single one it began with.
    expect(world.nav.routes.map((r) => r.name)).toEqual(['/test-root']);
  });

  it('a failed deletion leaves the student signed in, with nothing changed', async () => {
    const user = userEvent.setup();
    await db().query(`insert into subscriptions (user_id, mess_id, start_date, end_date, status) values ($1, $2, current_date, current_date + 5, 'active')`, [student, messId(1)]);
    await open();
    // Set after open(), so the settings load normally and only the deletion steps run offline. The
    // first warning has to open even so.
    world.offline = true;
    await user.click(screen.getByRole('button', { name: /Delete Account/ }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Delete Account' })).getByRole('button', { name: 'Delete' }));
    const confirm = await screen.findByRole('dialog', { name: 'Final Confirmation' });
    await user.type(within(confirm).getByRole('textbox'), 'DELETE');
    await user.click(within(confirm).getByRole('button', { name: 'Confirm Delete' }));
    expect(await screen.findByText('Failed to delete account. Please contact support.')).toBeInTheDocument();
    expect(world.nav.routes.map((r) => r.name)).toEqual(['/test-root']);
    expect(world.phone.currentUser).not.toBeNull();
    // The phone user must survive a failed deletion; otherwise the student would have an account
    // but no way to sign in to it.
    expect(world.phone.deleted).toEqual([]);
    expect(world.storage.get(IDENTITY_KEYS.loggedInUserId)?.value).toBe(student);
    // db() still answers while the world is offline, so the rows themselves can show that neither
    // the plan nor the profile changed.
    expect((await db().query('select status from subscriptions where user_id = $1', [student])).rows).toEqual([{ status: 'active' }]);
    expect((await db().query('select deleted_at from user_profiles where id = $1', [student])).rows).toEqual([{ deleted_at: null }]);
  });
});
