/*
 * Mounts the edit screen with a snackbar host and drives it through labels and buttons, against a
 * backend shared by the tests here. The profile is either handed in as a prop or left empty so
 * that the screen reads the seeded row of the signed-in student. What a save did is checked in
 * three places: the text on screen, the value with which the pushed route settles, and the
 * database row read back by row(). Spies on the service singleton count calls or force a failure;
 * otherwise the real service runs.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDiscoveryWorld, type DiscoveryWorld } from '../../../tests/integration/discovery/discoveryWorld';
import { AppSnackbar, AppSnackbarHost } from '../../core/utils/appSnackbar';
import { RaviloService } from '../../services/raviloService';
import { EditProfileScreen } from './editProfileScreen';


/**
 * The world is started once, because starting it is slow; the student's row id is renewed by the
 * sign-in before each test.
 */
let world: DiscoveryWorld;
let student: string;
beforeAll(async () => {
  world = await startDiscoveryWorld();
}, 60_000);
afterAll(async () => {
  await world.backend.close();
});
// The order matters: the reset comes before the sign-in, and the update needs the id that the
// sign-in returns.
beforeEach(async () => {
  world.reset();
  AppSnackbar.reset();
  student = await world.signIn('edit-student', '+919812300022');
  // phone and phone_number start out equal, so a save that changes one and leaves the other shows
  // in the row.
  await world.backend.db.query(
    `update user_profiles set full_name = 'neha kapoor singh', email = 'neha@example.com', phone = '+919812300022', phone_number = '+919812300022', address = '4 Park Street', city = 'Noida' where id = $1`,
    [student],
  );
});
// The spies sit on the RaviloService singleton, so one left in place would carry over into the
// next test.
afterEach(() => vi.restoreAllMocks());

const row = async () =>
  (await world.backend.db.query<Record<string, unknown>>('select full_name, email, phone, phone_number, address, city from user_profiles where id = $1', [student])).rows[0]!;

/**
 * The screen only calls AppSnackbar; the host beside it is what puts those messages in the DOM for
 * the text queries.
 */
function renderWith(profile: Record<string, unknown>) {
  return render(
    <>
      <EditProfileScreen profile={profile} />
      <AppSnackbarHost />
    </>,
  );
}

describe('edit profile', () => {
  it('fills the form from the given row at once, without a backend read', async () => {
    // The spy replaces nothing, it only counts: a profile with at least one key makes the screen
    // skip getUserProfile.
    const read = vi.spyOn(RaviloService.instance, 'getUserProfile');
    renderWith({ full_name: 'x y z', email: 'x@y.z', phone: '9999911111', address: 'Hostel 3', city: 'Delhi' });
    expect(await screen.findByLabelText('Full Name')).toHaveValue('x y z');
    expect(screen.getByLabelText('Email Address')).toBeDisabled();
    expect(screen.getByLabelText('Phone Number')).toHaveValue('9999911111');
    // Initials come from the first two words, so the "z" of "x y z" is left out.
    expect(screen.getByText('XY')).toBeInTheDocument();
    expect(read).not.toHaveBeenCalled();
  });

  it('reads the row itself when given none, with the loading text first', async () => {
    renderWith({});
    // Read without waiting: loading is the screen's initial state, and the row can arrive only
    // after an await.
    expect(screen.getByText('Loading profile...')).toBeInTheDocument();
    expect(await screen.findByLabelText('Full Name')).toHaveValue('neha kapoor singh');
    expect(screen.getByLabelText('Email Address')).toHaveValue('neha@example.com');
    expect(screen.getByText('NK')).toBeInTheDocument();
  });

  it('checks only on save, sends nothing while a field fails, and the avatar keeps the loaded initials', async () => {
    const user = userEvent.setup();
    const update = vi.spyOn(RaviloService.instance, 'updateUserProfile');
    // The missing email, address and city columns load as empty text, just like the empty phone.
    renderWith({ full_name: 'Neha', phone: '' });
    const name = await screen.findByLabelText('Full Name');
    await user.clear(name);
    await user.type(name, 'Q');
    // The field drops "a", "b" and "-" as they are typed, which leaves 987654321: nine digits, one
    // short of the minimum.
    await user.type(screen.getByLabelText('Phone Number'), '98ab-7654321');
    // Six characters as typed, but four once trimmed, and the rule asks for five.
    await user.type(screen.getByLabelText('Address'), ' abcd ');
    await user.type(screen.getByLabelText('City'), '   ');
    // Every value above is already in the form; messages appear only once a submit runs the
    // validation.
    expect(screen.queryByText('Full name must be at least 2 characters')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(screen.getByText('Full name must be at least 2 characters')).toBeInTheDocument();
    expect(screen.getByText('Phone number must be 10 digits')).toBeInTheDocument();
    expect(screen.getByText('Address must be at least 5 characters')).toBeInTheDocument();
    expect(screen.queryByText('City is required')).toBeNull();
    expect(screen.getByLabelText('Phone Number')).toHaveValue('987654321');
    // The name field now holds "Q", yet the avatar still shows the "N" taken from the loaded
    // "Neha".
    expect(screen.getByText('N')).toBeInTheDocument();
    expect(update).not.toHaveBeenCalled();

    // The "0" makes the tenth digit and the "5" would be the eleventh, so it is cut off.
    await user.type(screen.getByLabelText('Phone Number'), '05');
    expect(screen.getByLabelText('Phone Number')).toHaveValue('9876543210');
  });

  it('saves trimmed values, the phone as the contact number (the sign-in number stays), and closes with true', async () => {
    const user = userEvent.setup();
    world.nav.pushNamed('/customer-profile-screen');
    // The promise settles with whatever pop is given, so it stands for what the opener of the
    // screen receives.
    const result = world.nav.pushNamed('/edit-profile-screen');
    renderWith({});
    const name = await screen.findByLabelText('Full Name');
    await user.clear(name);
    await user.type(name, '  Neha Singh  ');
    const phone = screen.getByLabelText('Phone Number');
    // The field holds +919812300022, which already has ten digits after its country code; anything
    // typed behind it would be cut, so it is emptied first.
    await user.clear(phone);
    await user.type(phone, '9812300099');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await result).toBe(true);
    expect(await screen.findByText('Profile updated successfully!')).toBeInTheDocument();
    // All six columns are compared: the phone is stored as the ten digits typed, while
    // phone_number keeps its international form.
    expect(await row()).toEqual({ full_name: 'Neha Singh', email: 'neha@example.com', phone: '9812300099', phone_number: '+919812300022', address: '4 Park Street', city: 'Noida' });
  });

  it('a student with no address, city or e-mail changes the phone and adds an e-mail; a set e-mail stays fixed', async () => {
    // An empty string and null both reach the form as empty text, and the empty e-mail is what
    // opens that field for typing.
    await world.backend.db.query(`update user_profiles set email = '', address = null, city = null where id = $1`, [student]);
    const user = userEvent.setup();
    const result = world.nav.pushNamed('/edit-profile-screen');
    renderWith({});
    const email = await screen.findByLabelText('Email Address');
    expect(email).toBeEnabled();
    expect(screen.queryByText('Email cannot be changed')).toBeNull();
    // This has an "@" but no dot after it, so it fails the shape check until ".com" is added
    // below.
    await user.type(email, 'neha@example');
    const phone = screen.getByLabelText('Phone Number');
    await user.clear(phone);
    await user.type(phone, '9812300098');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(screen.getByText('Enter a valid email address')).toBeInTheDocument();
    await user.type(email, '.com');
    // The refused first submit never took the saving lock, so this second one goes through.
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await result).toBe(true);
    expect(await row()).toMatchObject({ email: 'neha@example.com', phone: '9812300098' });
  });

  it('keeps what was typed when the number belongs to another student', async () => {
    const user = userEvent.setup();
    // The other student's number is stored with +91 while the form sends ten digits, so the clash
    // must be found across both forms.
    await world.backend.db.query(`insert into user_profiles (firebase_uid, full_name, phone, phone_number) values ('other-uid', 'Other', '+919800011122', '+919800011122')`);
    world.nav.pushNamed('/edit-profile-screen');
    renderWith({});
    const phone = await screen.findByLabelText('Phone Number');
    await user.clear(phone);
    await user.type(phone, '9800011122');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('This phone number is already registered to another account')).toBeInTheDocument();
    expect(screen.getByLabelText('Phone Number')).toHaveValue('9800011122');
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
    expect(world.nav.routes.at(-1)!.name).toBe('/edit-profile-screen');
    expect((await row())['phone']).toBe('+919812300022');
  });

  it('a failed save shows its reason and stays open; Cancel closes without a result', async () => {
    const user = userEvent.setup();
    // The message does not contain the taken-number text, so the screen shows it whole behind its
    // own "Failed to update profile: ".
    vi.spyOn(RaviloService.instance, 'updateUserProfile').mockRejectedValue(new Error('Profile update failed: Exception: User not authenticated'));
    const result = world.nav.pushNamed('/edit-profile-screen');
    renderWith({});
    await screen.findByLabelText('Full Name');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Failed to update profile: Profile update failed: Exception: User not authenticated')).toBeInTheDocument();
    // The message is raised before the save's finally block enables the buttons again, so Cancel
    // may still be disabled when the text appears.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled());
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel pops without a value, which lets an opener tell it from the true of a completed save.
    expect(await result).toBeUndefined();
  });
});
