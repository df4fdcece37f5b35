/*
 * Drives the rendered sign-up screen from typed form to final route against one shared backend
 * world, started once and reset before each test. A test usually sets who signs in, opens the
 * screen, fills the form, presses "Create Account" and then fires the phone service's event by
 * hand, so it decides whether the code was sent, refused or verified automatically. Results are
 * read from messages on the screen, from storage, from the route list and, for a new student, from
 * the database row itself.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePhoneUser } from '../../platform/phoneVerificationFake';
import { afterSignupRoute, CustomerSignupScreen } from './customerSignupScreen';
import { startSignInWorld, uidFor, WithSnackbars, type SignInWorld } from './testing/signInWorld';


let world: SignInWorld;
// Runs before the first `beforeEach`, so `world` is set when `reset` is called. The second
// argument gives start-up 60 seconds in place of Vitest's shorter default for hooks.
beforeAll(async () => {
  world = await startSignInWorld();
}, 60_000);
afterAll(async () => {
  await world.backend.close();
});
// The arrow returns what `reset` returns, so if that is a promise Vitest waits for it before the
// test starts.
beforeEach(() => world.reset());

/**
 * Typed without the country code; the screen puts "+91" in front, so the phone service is given
 * "+919123456780".
 */
const NEW_NUMBER = '9123456780';

function open() {
  render(
    <WithSnackbars>
      <CustomerSignupScreen />
    </WithSnackbars>,
  );
}

/**
 * An empty argument leaves its field untouched, while an omitted one takes the default:
 * `fillForm('Riya', 'Verma', '')` leaves the number to the caller. The user-event session is
 * returned so that a test can go on typing or pasting with it.
 */
async function fillForm(first = 'Riya', last = 'Verma', mobile = NEW_NUMBER) {
  const user = userEvent.setup();
  if (first) await user.type(screen.getByRole('textbox', { name: 'First Name' }), first);
  if (last) await user.type(screen.getByRole('textbox', { name: 'Last Name' }), last);
  if (mobile) await user.type(screen.getByRole('textbox', { name: 'Mobile Number' }), mobile);
  return user;
}

const createAccount = () => fireEvent.click(screen.getByRole('button', { name: 'Create Account' }));

/** Presses "Create Account" and lets the phone service report the code as sent. */
async function sendCode() {
  createAccount();
  // Submitting only starts the send, so `lastSend` may be read only once a send is recorded. The
  // count must be exactly one, which limits this helper to the first send of a test.
  await waitFor(() => expect(world.phone.sends).toHaveLength(1));
  // The event comes from outside React's own handlers, so `act` is needed to flush the updates it
  // causes.
  act(() => world.phone.lastSend.events.codeSent('verification-1', 7));
  await screen.findByRole('heading', { name: 'Verify Your Phone' });
}

/**
 * Fills the boxes one by one: index 0 goes to "Digit 1", so '123456' puts 6 into "Digit 6". No
 * button is pressed afterwards; the tests count on the check starting once the last box is filled.
 */
const typeCode = (code: string) =>
  [...code].forEach((d, i) => fireEvent.change(screen.getByRole('textbox', { name: `Digit ${i + 1}` }), { target: { value: d } }));

describe('sign-up form', () => {
  it('shows all three messages on an empty form and sends nothing', async () => {
    open();
    createAccount();
    // Only the first look-up waits. The three messages are set in a single state update, so the
    // other two are there as soon as this one is.
    expect(await screen.findByText('First name is required')).toBeInTheDocument();
    expect(screen.getByText('Last name is required')).toBeInTheDocument();
    expect(screen.getByText('Mobile number is required')).toBeInTheDocument();
    expect(world.phone.sends).toHaveLength(0);
  });

  it('takes a message down as its field is corrected, and shows the one that now holds while typing', async () => {
    open();
    createAccount();
    expect(await screen.findByText('Mobile number is required')).toBeInTheDocument();
    const user = userEvent.setup();
    // Five digits are no longer empty but still too short, so the shown message must change rather
    // than vanish. The next five are appended, which makes 9123456780 and clears it.
    await user.type(screen.getByRole('textbox', { name: 'Mobile Number' }), '91234');
    expect(screen.queryByText('Mobile number is required')).not.toBeInTheDocument();
    expect(screen.getByText('Mobile number must be 10 digits')).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: 'Mobile Number' }), '56780');
    expect(screen.queryByText('Mobile number must be 10 digits')).not.toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: 'First Name' }), 'Riya');
    expect(screen.queryByText('First name is required')).not.toBeInTheDocument();
    // A field that had no message gets none while it is typed in.
    expect(screen.getByText('Last name is required')).toBeInTheDocument();
    expect(world.phone.sends).toHaveLength(0);
  });

  // Nine and eleven digits lie directly on either side of the accepted length. Both survive the
  // field's digit filter, so it is the length rule that stops them.
  it.each([
    ['nine digits', '987654321'],
    ['eleven digits', '98765432101'],
  ])('refuses %s', async (_name, mobile) => {
    open();
    await fillForm('Riya', 'Verma', mobile);
    createAccount();
    expect(await screen.findByText('Mobile number must be 10 digits')).toBeInTheDocument();
    expect(world.phone.sends).toHaveLength(0);
  });

  it('keeps only digits in the number field, so a pasted number with blanks is sent as ten digits after +91', async () => {
    open();
    const user = await fillForm('Riya', 'Verma', '');
    const field = screen.getByRole('textbox', { name: 'Mobile Number' });
    await user.click(field);
    // A paste arrives as one change of eleven characters; dropping the blank leaves the ten
    // digits. The letters and hyphen typed next are filtered out key by key, so the value stays as
    // it is.
    await user.paste('91234 56780');
    expect(field).toHaveValue(NEW_NUMBER);
    await user.type(field, 'ab-');
    expect(field).toHaveValue(NEW_NUMBER);
    createAccount();
    await waitFor(() => expect(world.phone.sends).toHaveLength(1));
    expect(world.phone.lastSend.phoneNumber).toBe('+919123456780');
  });

  it('shows the service message of a refused send and stays on the form', async () => {
    open();
    await fillForm();
    createAccount();
    await waitFor(() => expect(world.phone.sends).toHaveLength(1));
    // The event carries no message of its own, so the text expected below has to be derived from
    // its code.
    act(() => world.phone.lastSend.events.verificationFailed({ code: 'too-many-requests', message: null }));
    expect(await screen.findByText('Too many requests. Please try again in a few minutes.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeEnabled();
    expect(screen.queryByRole('heading', { name: 'Verify Your Phone' })).not.toBeInTheDocument();
  });

  it('disables "Create Account" and "Sign In" while sending, but not the legal links', async () => {
    open();
    await fillForm();
    createAccount();
    // No phone event is fired in this test, so the send stays pending and the screen stays busy.
    // The button is still found by name because its aria-label remains while a spinner replaces
    // its text.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Create Account' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Terms & Conditions' })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    // A legal link is pushed on top, so the starting route stays beneath it; a finished sign-up
    // replaces the route instead.
    expect(world.routes()).toEqual(['/test-root', '/privacy-policy']);
  });
});

describe('code step', () => {
  it('creates the profile of a new student, stores its id and goes on', async () => {
    world.signInAs('+919123456780');
    open();
    await fillForm();
    await sendCode();
    expect(screen.getByText('OTP sent to your phone: +919123456780')).toBeInTheDocument();
    typeCode('123456');
    expect(await screen.findByText('Account created successfully! Welcome to Tavlo.')).toBeInTheDocument();
    const { rows } = await world.backend.db.query<{ id: string; full_name: string; phone: string }>(
      'select id, full_name, phone from user_profiles where firebase_uid = $1',
      [uidFor('+919123456780')],
    );
    // Comparing the whole array also proves that there is just one row. The id isn't known
    // beforehand, so only its type is checked here, and the next line compares it with the stored
    // one.
    expect(rows).toEqual([{ id: expect.any(String), full_name: 'Riya Verma', phone: '+919123456780' }]);
    expect(world.storage.getString('logged_in_user_id')).toBe(rows[0]!.id);
    expect(world.storage.getBool('onboarding_completed')).toBe(true);
    // The sign-up screen was replaced.
    expect(world.routes()).toEqual([afterSignupRoute()]);
  });

  it('welcomes back a student whose profile already existed', async () => {
    // The seeded demo student owns this number.
    world.signInAs('+919876543210');
    open();
    await fillForm('Aarav', 'Sharma', '9876543210');
    await sendCode();
    typeCode('123456');
    expect(await screen.findByText('Welcome back to Tavlo!')).toBeInTheDocument();
  });

  it('shows a wrong code as such, empties the boxes, and takes the right one typed again', async () => {
    world.signInAs('+919123456781', 'uid-retry');
    open();
    await fillForm('Riya', 'Verma', '9123456781');
    await sendCode();
    // Differs from the code accepted below only in its last digit.
    typeCode('123450');
    expect(await screen.findByText('Invalid OTP. Please check and try again.')).toBeInTheDocument();
    // The boxes are emptied after the refusal has come back, hence the wait. Starting again from
    // "Digit 1" lets the second attempt fill all six.
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Digit 6' })).toHaveValue(''));
    expect(screen.getByRole('textbox', { name: 'Digit 1' })).toHaveFocus();
    typeCode('123456');
    expect(await screen.findByText('Account created successfully! Welcome to Tavlo.')).toBeInTheDocument();
  });

  it('says a profile failure is one, even when its text names "invalid"', async () => {
    // The code is accepted, but the backend refuses the phone token ("JWSInvalidSignature").
    const good = world.backend.tokenFor({ sub: 'uid-bad-token', phone_number: '+919123456782' });
    // Swapping the last six characters alters the token's signature but leaves its claims as they
    // were. The phone step therefore succeeds with a uid, and the failure comes from the profile
    // step.
    world.phone.userForSignIn = () => new FakePhoneUser('uid-bad-token', '+919123456782', `${good.slice(0, -6)}AAAAAA`);
    open();
    await fillForm('Riya', 'Verma', '9123456782');
    await sendCode();
    typeCode('123456');
    expect(await screen.findByText(/^Failed to sync user profile: .*Invalid/)).toBeInTheDocument();
    expect(screen.queryByText('Invalid OTP. Please check and try again.')).not.toBeInTheDocument();
    // A failed profile step must leave no trace of a login: no stored id and no change of route.
    expect(world.storage.getString('logged_in_user_id')).toBeNull();
    expect(world.routes()).toEqual(['/test-root']);
  });

  it('an automatic verification goes from the form straight on, without the code view', async () => {
    world.signInAs('+919123456783', 'uid-auto');
    open();
    await fillForm('Riya', 'Verma', '9123456783');
    createAccount();
    await waitFor(() => expect(world.phone.sends).toHaveLength(1));
    // Fired instead of `codeSent`, so the pending send ends as already verified and the code view
    // is never opened.
    act(() => world.phone.lastSend.events.verificationCompleted({ verificationId: 'auto', smsCode: '123456' }));
    expect(await screen.findByText('Account created successfully! Welcome to Tavlo.')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Verify Your Phone' })).not.toBeInTheDocument();
    expect(world.routes()).toEqual([afterSignupRoute()]);
  });

  it('resends to the same number after the countdown', async () => {
    // Only the interval functions are faked, so the countdown can be moved by hand while
    // `setTimeout`, which user-event relies on between keys, runs in real time. This has to happen
    // before the screen starts its countdown.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      open();
      await fillForm();
      await sendCode();
      // One second more than the 60 the countdown starts from, so "Resend" is offered for certain.
      act(() => vi.advanceTimersByTime(61_000));
      fireEvent.click(screen.getByRole('button', { name: 'Resend' }));
      await waitFor(() => expect(world.phone.sends).toHaveLength(2));
      act(() => world.phone.lastSend.events.codeSent('verification-2', 8));
      await waitFor(() => expect(screen.getByText('OTP sent to your phone: +919123456780')).toBeInTheDocument());
      expect(world.phone.lastSend.phoneNumber).toBe('+919123456780');
      // The second `codeSent` must start the countdown afresh at 60.
      expect(screen.getByRole('button', { name: 'Resend in 60s' })).toBeDisabled();
    } finally {
      // In `finally`, so that a failed expectation doesn't leave faked intervals behind for later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('after sign-up', () => {
  it('goes to the pocket-PIN page when the app has one, else home', () => {
    // Passing the predicate makes both outcomes testable, whichever of the two pages the app
    // really has.
    expect(afterSignupRoute((name) => name === '/set-pocket-pin-screen')).toBe('/set-pocket-pin-screen');
    expect(afterSignupRoute((name) => name === '/customer-home-screen')).toBe('/customer-home-screen');
  });
});
