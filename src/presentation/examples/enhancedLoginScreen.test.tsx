/*
 * Takes the login screen and its phone sheet through a whole sign-in against a test world that
 * holds a real query backend, a controllable phone service, storage, routes and haptics. A test
 * usually inserts a profile, opens the sheet, sends a number, raises the phone service's events by
 * hand and enters a code. The outcome is read from the routes, the stored ids and the texts shown.
 * The world is shared and reset before each test, and the order inside a test matters: a code
 * event can be raised only once a send has been recorded.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { noteAccountDeleted, resetAccountDeletionNotice } from '../../services/accountDeletionNotice';
import { ACCOUNT_DELETED_TEXT, EnhancedLoginScreen, PhoneLoginDrawer } from './enhancedLoginScreen';
import { DELETED_NUMBER_TEXT } from './phoneLoginSheet';
import { startSignInWorld, uidFor, type SignInWorld } from '../customerSignupScreen/testing/signInWorld';


let world: SignInWorld;
// With the sheet's code loaded here, openSheet can read the dialog straight after the click,
// without waiting. Starting the world is slow, hence the longer limit.
beforeAll(async () => {
  world = await startSignInWorld();
  // The sheet's code, as the screen fetches it once it is up.
  await PhoneLoginDrawer.preload();
}, 60_000);
afterAll(async () => {
  await world.backend.close();
});
// Tests compare whole lists of routes, haptics and requests, so each must start without entries
// from the one before.
beforeEach(() => world.reset());

/** A student who signed up before: a profile bound to their phone user. */
async function existingStudent(phoneNumber: string): Promise<string> {
  // The number goes into both phone and phone_number, and firebase_uid is the uid derived from it,
  // so this profile belongs to the phone user chosen below.
  const { rows } = await world.backend.db.query<{ id: string }>(
    `insert into user_profiles (firebase_uid, full_name, phone, phone_number, email, role)
     values ($1, 'Returning Student', $2, $2, '', 'customer') returning id`,
    [uidFor(phoneNumber), phoneNumber],
  );
  world.signInAs(phoneNumber);
  return rows[0]!.id;
}

/**
 * Renders and opens in one step; a test that needs the screen before the click does both itself.
 */
function openSheet() {
  render(<EnhancedLoginScreen />);
  fireEvent.click(screen.getByRole('button', { name: 'Continue with Phone' }));
  return screen.getByRole('dialog');
}

/**
 * Searches for the dialog on every call, because a closed and reopened sheet is a new element.
 */
const sheet = () => within(screen.getByRole('dialog'));
/**
 * Puts the whole value in at once, like a paste, so the field's clean-up sees complete text and
 * not single keys.
 */
const typePhone = (value: string) => fireEvent.change(sheet().getByRole('textbox', { name: 'Phone number' }), { target: { value } });
const typeOtp = (value: string) => fireEvent.change(sheet().getByRole('textbox', { name: 'OTP code' }), { target: { value } });

/**
 * Waits on real timeouts: the countdown tests fake intervals, which testing-library's
 * own polling would wait on forever while the account check is in flight.
 */
async function until(condition: () => boolean): Promise<void> {
  // At most 500 rounds of 10 ms, about five seconds; act lets React apply what arrived during each
  // wait.
  for (let i = 0; i < 500 && !condition(); i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
  // The loop also ends when its rounds run out, so this turns a timeout into a failure.
  expect(condition()).toBe(true);
}

/**
 * Takes the sheet from the phone step to the code step. The number must have an account, because a
 * refused one produces no send and the wait below fails.
 */
async function sendCode(number: string) {
  // A test may send more than once, so the wait is for a new entry and not for the first.
  const before = world.phone.sends.length;
  typePhone(number);
  fireEvent.click(sheet().getByRole('button', { name: 'Send OTP' }));
  await until(() => world.phone.sends.length > before);
  // The phone service reports nothing by itself here; the test raises the event. The id contains
  // the send's number, so a second send gives "verification-2".
  act(() => world.phone.lastSend.events.codeSent(`verification-${world.phone.sends.length}`, 1));
  await sheet().findByRole('heading', { name: 'Enter OTP' });
}

describe('login screen', () => {
  it('shows its welcome, opens a fresh sheet each time and pushes sign-up above itself', async () => {
    render(<EnhancedLoginScreen />);
    expect(screen.getByRole('heading', { name: /^Welcome Back/ })).toBeInTheDocument();
    expect(screen.getByText('Sign in with your phone number')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Phone' }));
    // A half-typed number, left behind to show that the next sheet does not inherit it.
    typePhone('98765');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // The sheet leaves the DOM with a delay, and the screen's button has to be reachable again
    // before the next click.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Phone' }));
    expect(sheet().getByRole('heading', { name: 'Phone Login' })).toBeInTheDocument();
    expect(sheet().getByRole('textbox', { name: 'Phone number' })).toHaveValue('');
    // One entry per opening; closing with Escape adds none.
    expect(world.haptics.calls).toEqual(['medium', 'medium']);
  });

  it('links to sign-up and the legal pages above itself', () => {
    render(<EnhancedLoginScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign Up' }));
    fireEvent.click(screen.getByRole('button', { name: 'Terms & Conditions' }));
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    // The full stack is compared: each page lies on top of the previous one and nothing is
    // replaced.
    expect(world.routes()).toEqual(['/test-root', '/customer-signup-screen', '/terms-of-service', '/privacy-policy']);
    // Three taps leave a single entry, so not every link gives haptic feedback.
    expect(world.haptics.calls).toEqual(['light']);
  });
});

describe('phone login sheet', () => {
  it('refuses a number shorter than ten characters without asking anyone', () => {
    openSheet();
    // Eleven characters with the spaces but nine digits, so the spaces must not count towards the
    // ten.
    typePhone(' 987654321 ');
    fireEvent.click(sheet().getByRole('button', { name: 'Send OTP' }));
    expect(screen.getByText('Please enter a valid phone number')).toBeInTheDocument();
    expect(world.phone.sends).toHaveLength(0);
    // An empty list shows that the length is checked before the account lookup goes out.
    expect(world.restCalls).toEqual([]);
  });

  it('signs a returning student in: session, stored id, and home as the only route', async () => {
    const id = await existingStudent('+919111111101');
    openSheet();
    await sendCode('9111111101');
    // Before the code, the backend is asked only whether the number has an account.
    expect(world.restCalls).toEqual(['/rest/v1/rpc/phone_login_profile_exists']);
    // Ten digits were typed; the country code is added before the number reaches the phone
    // service.
    expect(world.phone.lastSend.phoneNumber).toBe('+919111111101');
    expect(screen.getByText('OTP sent to your phone')).toBeInTheDocument();
    expect(sheet().getByText('Enter the 6-digit code sent to 9111111101')).toBeInTheDocument();
    typeOtp('123456');
    fireEvent.click(sheet().getByRole('button', { name: 'Verify & Continue' }));
    // Home is the only entry left, so going back cannot lead to the login screen.
    await waitFor(() => expect(world.routes()).toEqual(['/customer-home-screen']));
    // The profile's row id is stored, not the phone user's uid.
    expect(world.storage.getString('logged_in_user_id')).toBe(id);
    expect(world.storage.getBool('onboarding_completed')).toBe(true);
    expect(world.storage.getString('current_otp_user_id')).toBe(id);
    expect(world.storage.getString('current_otp_phone')).toBe('+919111111101');
  });

  it('keeps only a number in the phone field, so letters typed among the digits still find the account', async () => {
    const id = await existingStudent('+919111111120');
    openSheet();
    const field = sheet().getByRole('textbox', { name: 'Phone number' });
    // The hint must not read as a number already filled in.
    expect(field.getAttribute('placeholder')).not.toMatch(/\d{10}/);
    // Pasted with country code and spaces; the field drops both and keeps the ten digits.
    typePhone('+91 91111 11120');
    expect(field).toHaveValue('9111111120');
    // The letters sit in the middle: 91111 and 11120 join to 9111111120, which is sent with +91 in
    // front.
    await sendCode('91111abc11120');
    expect(world.phone.lastSend.phoneNumber).toBe('+919111111120');
    typeOtp('123456');
    fireEvent.click(sheet().getByRole('button', { name: 'Verify & Continue' }));
    await waitFor(() => expect(world.routes()).toEqual(['/customer-home-screen']));
    expect(world.storage.getString('logged_in_user_id')).toBe(id);
  });

  it('finds a profile whose phone holds the ten digits without the country code', async () => {
    // phone_number is null here, so the account can be found only through the phone column and in
    // its ten-digit form.
    const { rows } = await world.backend.db.query<{ id: string }>(
      `insert into user_profiles (firebase_uid, full_name, phone, phone_number, email, role)
       values ($1, 'Plain Digits', '9111111102', null, '', 'customer') returning id`,
      [uidFor('+919111111102')],
    );
    world.signInAs('+919111111102');
    openSheet();
    await sendCode('9111111102');
    typeOtp('123456');
    fireEvent.click(sheet().getByRole('button', { name: 'Verify & Continue' }));
    await waitFor(() => expect(world.routes()).toEqual(['/customer-home-screen']));
    expect(world.storage.getString('logged_in_user_id')).toBe(rows[0]!.id);
  });

  it.each([
    ['kept with the country code', '+919111111111', '+919111111111'],
    ['kept as the ten digits', '9111111112', '+919111111112'],
  ])('binds a profile made before its owner first signed in by phone (%s) and signs in to it', async (_case, stored, full) => {
    // Like the demo student's: the profile exists but no phone user is bound to it yet.
    const { rows } = await world.backend.db.query<{ id: string }>(
      `insert into user_profiles (full_name, phone, phone_number, email, role)
       values ('Made Earlier', $1, $1, '', 'customer') returning id`,
      [stored],
    );
    // The uid of this user stands on no profile yet; signing in is what has to link the two.
    world.signInAs(full);
    openSheet();
    // Typed the way numbers are written down, in two groups.
    typePhone(full.slice(3, 8) + ' ' + full.slice(8));
    // slice(3) removes "+91": "+919111111111" becomes "9111111111", and the space typed between
    // the groups is gone.
    expect(sheet().getByRole('textbox', { name: 'Phone number' })).toHaveValue(full.slice(3));
    await sendCode(full.slice(3));
    typeOtp('123456');
    fireEvent.click(sheet().getByRole('button', { name: 'Verify & Continue' }));
    await waitFor(() => expect(world.routes()).toEqual(['/customer-home-screen']));
    expect(world.storage.getString('logged_in_user_id')).toBe(rows[0]!.id);
    // Asks for both spellings of the number, so a second profile created by mistake would appear
    // as an extra row.
    const after = await world.backend.db.query<{ id: string; firebase_uid: string | null; phone: string }>(
      `select id, firebase_uid, phone from user_profiles where phone in ($1, $2)`,
      [full, full.slice(3)],
    );
    // The same row now carries the uid, and its phone is in the international form even where ten
    // digits were stored.
    expect(after.rows).toEqual([{ id: rows[0]!.id, firebase_uid: uidFor(full), phone: full }]);
  });

  it('refuses a number that two profiles share before any code is sent', async () => {
    // One profile has the number in phone, the other in phone_number, so both columns must be
    // searched to notice the clash.
    await world.backend.db.query(
      `insert into user_profiles (full_name, phone, phone_number, email, role)
       values ('First', '+919111111113', null, '', 'customer'), ('Second', null, '+919111111113', '', 'customer')`,
    );
    openSheet();
    typePhone('9111111113');
    fireEvent.click(sheet().getByRole('button', { name: 'Send OTP' }));
    expect(await screen.findByText(/^Failed to send OTP: .*More than one account has this phone number/)).toBeInTheDocument();
    expect(world.phone.sends).toHaveLength(0);
    // The refusal must end the busy state, so that another number can be tried.
    expect(sheet().getByRole('button', { name: 'Send OTP' })).toBeEnabled();
  });

  it('right after an account deletion says the account is gone, and why its number finds no account', async () => {
    // The note is kept by its own module and not by the world, which is why the finally block
    // clears it even when an expectation fails.
    noteAccountDeleted('+919111111104');
    try {
      render(<EnhancedLoginScreen />);
      expect(await screen.findByRole('status')).toHaveTextContent(ACCOUNT_DELETED_TEXT);
      fireEvent.click(screen.getByRole('button', { name: 'Continue with Phone' }));
      typePhone('9111111104');
      fireEvent.click(sheet().getByRole('button', { name: 'Send OTP' }));
      // For the number just deleted this text takes the place of the usual "No account found"
      // message.
      expect(await screen.findByText(DELETED_NUMBER_TEXT)).toBeInTheDocument();
      expect(world.phone.sends).toHaveLength(0);
    } finally {
      resetAccountDeletionNotice();
    }
  });

  it('refuses a number without an account before any code is sent', async () => {
    openSheet();
    typePhone('9111111103');
    fireEvent.click(sheet().getByRole('button', { name: 'Send OTP' }));
    // The answer comes from the lookup alone: no code has been sent, and the sheet stays on the
    // phone step.
    expect(await screen.findByText('No account found with this phone number. Please sign up first.')).toBeInTheDocument();
    expect(world.phone.sends).toHaveLength(0);
    expect(sheet().getByRole('heading', { name: 'Phone Login' })).toBeInTheDocument();
    expect(sheet().getByRole('button', { name: 'Send OTP' })).toBeEnabled();
  });

  it('tells a student whose confirmed number finds no profile of theirs to sign up', async () => {
    // The number belongs to a profile bound to another phone user: it exists, but the
    // verified student may not read it.
    await world.backend.db.query(
      `insert into user_profiles (firebase_uid, full_name, phone, phone_number, email, role)
       values ('uid-someone-else', 'Someone Else', '+919111111104', '+919111111104', '', 'customer')`,
    );
    // This user's uid comes from uidFor and differs from "uid-someone-else". The lookup before the
    // code therefore finds the number, while the read after it finds no profile of this student.
    world.signInAs('+919111111104');
    openSheet();
    await sendCode('9111111104');
    typeOtp('123456');
    fireEvent.click(sheet().getByRole('button', { name: 'Verify & Continue' }));
    expect(await screen.findByText('Account not found. Please sign up first.')).toBeInTheDocument();
    expect(sheet().getByRole('button', { name: 'Verify & Continue' })).toBeEnabled();
    // No id may be stored for a refused student, or the app would hold a login without a profile.
    expect(world.storage.getString('logged_in_user_id')).toBeNull();
    expect(world.routes()).toEqual(['/test-root']);
  });

  it('checks the code length before asking the service, and shows a refused code with the code kept', async () => {
    await existingStudent('+919111111114');
    openSheet();
    await sendCode('9111111114');
    // Six characters with the spaces but four digits, so this is refused only if the text is
    // trimmed before it is measured.
    typeOtp(' 1234 ');
    fireEvent.click(sheet().getByRole('button', { name: 'Verify & Continue' }));
    expect(screen.getByText('Please enter a valid 6-digit OTP')).toBeInTheDocument();
    // The short code was stopped in the sheet; the phone service has seen no attempt.
    expect(world.phone.signIns).toHaveLength(0);

    typeOtp('654321');
    fireEvent.click(sheet().getByRole('button', { name: 'Verify & Continue' }));
    expect(await screen.findByText('Invalid OTP. Please check and try again.')).toBeInTheDocument();
    expect(sheet().getByRole('textbox', { name: 'OTP code' })).toHaveValue('654321');
    // The second attempt uses the code sent earlier, so one refusal does not force a resend.
    typeOtp('123456');
    fireEvent.click(sheet().getByRole('button', { name: 'Verify & Continue' }));
    await waitFor(() => expect(world.routes()).toEqual(['/customer-home-screen']));
  });

  it('shows an unreachable backend after the code as a sign-in error', async () => {
    await existingStudent('+919111111105');
    openSheet();
    await sendCode('9111111105');
    // Switched on only after the code was sent, so the lookup and the send succeed and the failure
    // falls into the steps after the code, when the login is stored.
    world.storage.failWrites = true;
    typeOtp('123456');
    fireEvent.click(sheet().getByRole('button', { name: 'Verify & Continue' }));
    expect(await screen.findByText('Error signing in. Please try again.')).toBeInTheDocument();
    // Home must not open when the login could not be stored.
    expect(world.routes()).toEqual(['/test-root']);
  });

  it('shows a refused send in red and stays on the phone step', async () => {
    await existingStudent('+919111111106');
    openSheet();
    typePhone('9111111106');
    fireEvent.click(sheet().getByRole('button', { name: 'Send OTP' }));
    // The account lookup runs before the send, and lastSend can be used only once a send is
    // recorded.
    await waitFor(() => expect(world.phone.sends).toHaveLength(1));
    // The message is null, so the text shown has to be derived from the code.
    act(() => world.phone.lastSend.events.verificationFailed({ code: 'quota-exceeded', message: null }));
    expect(await screen.findByText('SMS quota exceeded. Please try again later.')).toBeInTheDocument();
    expect(sheet().getByRole('heading', { name: 'Phone Login' })).toBeInTheDocument();
  });

  describe('resend countdown', () => {
    // Only intervals are faked. setTimeout stays real because until() sleeps on it while the
    // lookup is under way.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
    afterEach(() => vi.useRealTimers());
    // Takes seconds; act makes React render the countdown's updates before the next expectation.
    const tick = (s: number) => act(() => vi.advanceTimersByTime(s * 1000));

    it('offers "Resend OTP" 60 s after the send; a new send restarts it at 60', async () => {
      await existingStudent('+919111111107');
      await existingStudent('+919111111108');
      openSheet();
      // The open sheet's focus trap keeps an interval of its own.
      const othersTimers = vi.getTimerCount();
      await sendCode('9111111107');
      expect(sheet().getByText('Resend OTP in 60 seconds')).toBeInTheDocument();
      // 60 less 59 leaves 1, still shown as text; the next second reaches zero and puts the button
      // in its place.
      tick(59);
      expect(sheet().getByText('Resend OTP in 1 seconds')).toBeInTheDocument();
      tick(1);
      expect(sheet().getByRole('button', { name: 'Resend OTP' })).toBeInTheDocument();
      tick(1);
      // Back at the count taken before the send: the countdown's interval has been cleared and
      // does not run on behind the button.
      expect(vi.getTimerCount()).toBe(othersTimers);

      fireEvent.click(sheet().getByRole('button', { name: 'Change phone number' }));
      expect(sheet().getByRole('textbox', { name: 'Phone number' })).toHaveValue('9111111107');
      // Another number, so the sheet has to go through lookup and send again and start with an
      // empty code field.
      await sendCode('9111111108');
      expect(sheet().getByText('Resend OTP in 60 seconds')).toBeInTheDocument();
      expect(sheet().getByRole('textbox', { name: 'OTP code' })).toHaveValue('');
      // One second must take off exactly one. A leftover interval from the first send would bring
      // the text to 58.
      tick(1);
      expect(sheet().getByText('Resend OTP in 59 seconds')).toBeInTheDocument();
    });

    it('a dismissed sheet shows nothing of a late answer and leaves no timer', async () => {
      await existingStudent('+919111111109');
      // Keeps the send open until the test accepts it, which leaves time to close the sheet in
      // between.
      world.phone.holdSends = true;
      openSheet();
      typePhone('9111111109');
      fireEvent.click(sheet().getByRole('button', { name: 'Send OTP' }));
      await until(() => world.phone.pendingAccept !== null);
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      await act(async () => {
        // The answer arrives after the sheet has gone; the resolved promise gives the waiting code
        // a turn to continue.
        world.phone.pendingAccept!();
        await Promise.resolve();
      });
      // The code event follows even later, and it would start the countdown if the closed sheet
      // still listened.
      act(() => world.phone.lastSend.events.codeSent('late', 1));
      await act(async () => {
        // A real pause, since setTimeout is not faked, so that anything still pending can show
        // itself.
        await new Promise((r) => setTimeout(r, 50));
      });
      expect(screen.queryByText('OTP sent to your phone')).not.toBeInTheDocument();
      // Zero and not a baseline as in the test above: with the sheet closed, its focus trap's
      // interval must be gone too.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
