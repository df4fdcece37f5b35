/*
 * Drives the real scan screen against a test backend, with a fake camera, fake haptics and a
 * counting navigation. A test shows codes to the camera, works the dialogs as a user would, and
 * checks the page, the number of pops and the stored rows. The backend is started once and shared,
 * so rows written by one test are still there in the next; the camera, haptics, pop counter and
 * snackbar start fresh each time.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { messId } from '../../../backend/seed/demoData';
import { startAttendanceWorld, type AttendanceWorld } from '../../../tests/integration/attendance/attendanceWorld';
import { AppSnackbar, AppSnackbarHost } from '../../core/utils/appSnackbar';
import { FakeHaptics } from '../../platform/hapticsFake';
import { QrScannerError } from '../../platform/qrScanner';
import { FakeQrScanner } from '../../platform/qrScannerFake';
import { registerPlatform } from '../../platform/registry';
import { setActiveNavigation, type NavigationStack } from '../../routes/navigation';
import { determineMealType, mealLabel } from './logic/scanLogic';
import { ScanQrCodeScreen } from './scanQrCodeScreen';


/**
 * Shared by the whole file; anything a test changes here must be undone or expected by the later
 * ones.
 */
let w: AttendanceWorld;
let camera: FakeQrScanner;
let haptics: FakeHaptics;
/**
 * How many times the screen asked to go back since the test began.
 */
let popped: number;
// Any hour's meal is covered, so the test doesn't depend on when it runs.
const meal = determineMealType(new Date().getHours());

beforeAll(async () => {
  // Started once, since a backend per test would be slow; the 60 second limit below gives it time
  // to come up.
  w = await startAttendanceWorld();
  const student = await w.as('uid-scan-1', '+919800001701');
  // The one subscription these tests create. It covers the first mess for a full day of meals, so
  // whichever meal the clock selects can be marked there, while a code of another mess finds no
  // subscription.
  await w.subscribe({ id: 'sub-scan', userId: student, messId: messId(1), meals: 'full_day', from: -1, to: 3 });
}, 60_000);
afterAll(async () => {
  // Removes the stub, so that it doesn't outlive this file's tests.
  setActiveNavigation(null);
  await w.backend.close();
});
beforeEach(() => {
  camera = new FakeQrScanner();
  haptics = new FakeHaptics();
  // Must come before the render, because the screen asks the registry for its scanner as soon as
  // it mounts.
  registerPlatform({ qrScanner: camera, haptics });
  popped = 0;
  // Only pop is provided: it counts the call and returns true, since the raised counter is above
  // 0. The screen itself stays mounted after a pop, so the tests can go on looking at it.
  setActiveNavigation({ pop: () => (popped += 1) > 0 } as unknown as NavigationStack);
  // Without this a message from the previous test could satisfy a check in the next.
  AppSnackbar.reset();
});

async function openScreen() {
  const view = render(
    <>
      <ScanQrCodeScreen />
      <AppSnackbarHost />
    </>,
  );
  // The camera starts asynchronously; a code shown before it runs might reach no listener.
  await waitFor(() => expect(camera.running).toBe(true));
  return view;
}
/**
 * Shows one frame with the given texts. It isn't awaited, so calls in a row arrive while the first
 * code is still being looked up.
 */
const scan = (...texts: Array<string | null>) => act(() => camera.show(...texts));
/**
 * Matches the button's label, which is singular for one: "1 star", but "4 stars".
 */
const star = (n: number) => screen.getByRole('button', { name: `${n} star${n === 1 ? '' : 's'}` });
/**
 * Numbers of the stars drawn as pressed: a rating of 4 gives [1, 2, 3, 4].
 */
const filledStars = () => [1, 2, 3, 4, 5].filter((n) => star(n).getAttribute('aria-pressed') === 'true');

describe('scanning and checking in', () => {
  it('turns away a foreign code, then rates and checks in for the mess of a Tavlo code, and stops the camera on leaving', async () => {
    const user = userEvent.setup();
    const view = await openScreen();
    expect(screen.getByRole('heading', { name: 'Scan QR Code' })).toBeInTheDocument();
    expect(screen.getByText('Position QR code in frame')).toBeInTheDocument();

    scan('https://example.com');
    expect(await screen.findByText('Invalid code. Please scan a Tavlo QR code.')).toBeInTheDocument();
    // A foreign code must not take the lock; if it did, the valid code shown next would be
    // ignored.
    expect(screen.queryByText('Processing...')).toBeNull();

    scan('TAVLO-ANNAPU-01');
    // Frames keep coming while the code is looked up: the lock makes them harmless.
    scan('TAVLO-ANNAPU-01');
    scan('junk');
    const dialog = await screen.findByRole('dialog', { name: 'Annapurna Tiffin Centre' });
    // One heavy tap for three frames proves that just the first was accepted.
    expect(haptics.calls.filter((h) => h === 'heavy')).toHaveLength(1);
    expect(within(dialog).getByText(mealLabel(meal))).toBeInTheDocument();
    expect(within(dialog).getByText('Rate your meal')).toBeInTheDocument();
    const mark = within(dialog).getByRole('button', { name: 'Mark Attendance' });
    // No star is picked yet, and a check-in needs a rating.
    expect(mark).toBeDisabled();
    await user.click(star(3));
    // Picking a lower star after a higher one must replace the rating, not add to it.
    await user.click(star(1));
    expect(filledStars()).toEqual([1]);
    await user.click(star(4));
    expect(filledStars()).toEqual([1, 2, 3, 4]);
    await user.click(mark);

    expect(await screen.findByText('Attendance marked successfully!')).toBeInTheDocument();
    expect(popped).toBe(1);
    // The stored meal is the one chosen from the clock, not something the code carries.
    expect(await w.sql(`select meal_type, status from daily_attendance_entries where subscription_id = 'sub-scan'`)).toEqual([{ meal_type: meal, status: 'present' }]);
    expect(await w.sql(`select rating from meal_ratings where subscription_id = 'sub-scan'`)).toEqual([{ rating: 4 }]);

    view.unmount();
    expect(camera.running).toBe(false);
    // One stop for one start, made by the unmount.
    expect(camera.stops).toBe(1);
  });

  // Relies on the test before it: that check-in is still stored, so the same meal is refused here.
  it('a second check-in of the same meal shows the refusal; the next dialog starts with no star', async () => {
    const user = userEvent.setup();
    await openScreen();
    scan('TAVLO-ANNAPU-01');
    await user.click(await screen.findByRole('button', { name: '5 stars' }));
    await user.click(screen.getByRole('button', { name: 'Mark Attendance' }));
    const error = await screen.findByRole('dialog', { name: 'Error' });
    // The markers between the parts of the message have been removed by dialogText.
    expect(within(error).getByText('Failed to mark attendance: Attendance already marked for this meal today')).toBeInTheDocument();
    // A refusal keeps the user on the screen.
    expect(popped).toBe(0);
    // The camera takes no code until OK.
    scan('nonsense');
    expect(screen.queryByText('Invalid code. Please scan a Tavlo QR code.')).toBeNull();
    // OK releases the lock, which is what lets the next scan through.
    await user.click(within(error).getByRole('button', { name: 'OK' }));
    scan('TAVLO-ANNAPU-01');
    await screen.findByRole('dialog', { name: 'Annapurna Tiffin Centre' });
    // The 5 stars of the refused attempt must not carry over into a new dialog.
    expect(filledStars()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Mark Attendance' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel in this dialog leaves the screen rather than resuming the scan.
    expect(popped).toBe(1);
    // Still the single rating from the first test: the refused check-in stored none.
    expect(await w.sql(`select count(*)::int as n from meal_ratings where subscription_id = 'sub-scan'`)).toEqual([{ n: 1 }]);
  });
});

describe('codes that lead nowhere', () => {
  // Deactivated and unknown codes give the same message, so the user isn't told which of the two
  // it was.
  it.each([
    ['a deactivated code', 'TAVLO-EXPIRED-01', 'This QR code is not activated. Please ask the mess owner to activate it.'],
    ['an unknown code', 'TAVLO-NOSUCH-99', 'This QR code is not activated. Please ask the mess owner to activate it.'],
  ])('%s: the error dialog, and OK resumes scanning', async (_name, code, message) => {
    const user = userEvent.setup();
    await openScreen();
    scan(code);
    const error = await screen.findByRole('dialog', { name: 'Error' });
    expect(within(error).getByText(message)).toBeInTheDocument();
    await user.click(within(error).getByRole('button', { name: 'OK' }));
    // The dialog fades out, so it stays in the page for a moment after OK.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A foreign code brings its message only while the lock is free, so this shows that scanning
    // has resumed.
    scan('hello');
    expect(await screen.findByText('Invalid code. Please scan a Tavlo QR code.')).toBeInTheDocument();
  });

  it('another mess: the no-subscription dialog; Cancel resumes scanning, Get Subscription leaves', async () => {
    const user = userEvent.setup();
    await openScreen();
    scan('TAVLO-PUNJAB-02');
    const dialog = await screen.findByRole('dialog', { name: 'No Active Subscription' });
    expect(within(dialog).getByText('You need an active subscription to mark attendance at this mess.')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Here Cancel goes back to scanning, unlike in the attendance dialog, where it leaves.
    expect(popped).toBe(0);
    // The same code works again, because Cancel released the lock.
    scan('TAVLO-PUNJAB-02');
    await user.click(within(await screen.findByRole('dialog', { name: 'No Active Subscription' })).getByRole('button', { name: 'Get Subscription' }));
    expect(popped).toBe(1);
  });

  it('a failed subscription check asks to try again instead of opening the dialog', async () => {
    await openScreen();
    // Makes the subscription request fail, to tell a failed check apart from an answer of "no
    // subscription".
    w.failingPaths.add('/rest/v1/subscriptions');
    try {
      scan('TAVLO-ANNAPU-01');
      const error = await screen.findByRole('dialog', { name: 'Error' });
      expect(within(error).getByText('Could not check your subscription, try again')).toBeInTheDocument();
    } finally {
      // Cleared even when an expectation fails, since the backend is shared with the tests that
      // follow.
      w.failingPaths.clear();
    }
  });
});

describe('the camera', () => {
  it('refused: a clear message instead of a black page', async () => {
    // Set before the render, because the screen starts the camera on mount.
    camera.startError = new QrScannerError('permissionDenied', 'Camera access was refused. Allow the camera for this site in your browser settings to scan the QR code.');
    render(<ScanQrCodeScreen />);
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Camera unavailable')).toBeInTheDocument();
    expect(within(alert).getByText(/Camera access was refused/)).toBeInTheDocument();
  });
});
