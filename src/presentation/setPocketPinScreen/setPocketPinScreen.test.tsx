/*
 * Drives the PIN screen as a student would and checks three results: the message shown, the
 * current route and the rows in pocket_pins. One world with one signed-in student serves the whole
 * file, while the table, snackbar and navigation are renewed before each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCoreWorld, type CoreWorld } from '../../../tests/integration/core/coreWorld';
import { AppSnackbar, AppSnackbarHost } from '../../core/utils/appSnackbar';
import { createMemoryNavigation } from '../../routes/memoryNavigation';
import type { NavigationStack } from '../../routes/navigation';
import { SetPocketPinScreen } from './setPocketPinScreen';


let world: CoreWorld;
let nav: NavigationStack;
let student = '';

const pinField = () => screen.getByLabelText('Enter PIN');
const confirmField = () => screen.getByLabelText('Confirm PIN');
/**
 * Queries the table directly, so a success message alone can't satisfy a test that expects a
 * stored PIN.
 */
const stored = async () => (await world.backend.db.query<{ pin_hash: string }>('select pin_hash from pocket_pins where user_id = $1', [student])).rows;

beforeAll(async () => {
  world = await startCoreWorld();
  world.signInByPhone('uid-pin', '+919800055555');
  // This id is what stored() filters by, so it has to be known before the first test runs.
  student = String((await world.service.getUserProfile())!['id']);
});
afterAll(async () => {
  await world.backend.close();
});
beforeEach(async () => {
  AppSnackbar.reset();
  // The student is shared by the tests, so a row left by one would break the next one's
  // expectation of no row or exactly one.
  await world.backend.db.query('delete from pocket_pins');
  nav = createMemoryNavigation('/customer-signup-screen');
  await act(async () => {
    void nav.pushReplacementNamed('/set-pocket-pin-screen');
  });
  render(
    <>
      <SetPocketPinScreen />
      <AppSnackbarHost />
    </>,
  );
});

describe('setting the pocket PIN', () => {
  it.each([
    ['1234', '', 'Please enter both PIN fields'],
    ['1234', '12345', 'PINs do not match'],
    ['123', '123', 'PIN must be at least 4 digits'],
  ])('%j and %j: %s, and nothing is stored', async (pin, confirm, message) => {
    const user = userEvent.setup();
    // An empty entry means the field is never touched, which keeps its initial empty state.
    if (pin) await user.type(pinField(), pin);
    if (confirm) await user.type(confirmField(), confirm);
    await user.click(screen.getByRole('button', { name: /Finish Setup/ }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(nav.current?.name).toBe('/set-pocket-pin-screen');
    expect(await stored()).toEqual([]);
  });

  it('takes digits only, at most six, each entry hidden until its own eye is pressed', async () => {
    const user = userEvent.setup();
    // The letter is dropped as it is typed and the 7 no longer fits, which leaves 123456.
    await user.type(pinField(), '12a34567');
    expect(pinField()).toHaveValue('123456');
    expect(pinField()).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show Enter PIN' }));
    expect(pinField()).toHaveAttribute('type', 'text');
    expect(confirmField()).toHaveAttribute('type', 'password');
  });

  it('stores the PIN as a hash on the server, then replaces itself with home', async () => {
    const user = userEvent.setup();
    await user.type(pinField(), '4821');
    await user.type(confirmField(), '4821');
    await user.click(screen.getByRole('button', { name: /Finish Setup/ }));
    expect(await screen.findByText('Pocket PIN set successfully!')).toBeInTheDocument();
    // The screen was the only route, so a list holding just home shows that it was replaced rather
    // than covered.
    await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['/customer-home-screen']));
    const rows = await stored();
    expect(rows).toHaveLength(1);
    // Only the absence of the plain digits is checked; the form of the hash is left open.
    expect(rows[0]!.pin_hash).not.toContain('4821');
  });

  it('does not claim success when the server refuses', async () => {
    const user = userEvent.setup();
    world.offline = true;
    try {
      await user.type(pinField(), '4821');
      await user.type(confirmField(), '4821');
      await user.click(screen.getByRole('button', { name: /Finish Setup/ }));
      // Only the start is matched, as the rest of the text comes from the error.
      expect(await screen.findByText(/^Could not set your PIN: /)).toBeInTheDocument();
    } finally {
      // Restored even when an expectation fails, because the world outlives this test.
      world.offline = false;
    }
    expect(screen.queryByText('Pocket PIN set successfully!')).not.toBeInTheDocument();
    expect(nav.current?.name).toBe('/set-pocket-pin-screen');
    expect(screen.getByRole('button', { name: /Finish Setup/ })).toBeEnabled();
  });
});
