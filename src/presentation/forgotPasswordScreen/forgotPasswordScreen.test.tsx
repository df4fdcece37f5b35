/*
 * Runs the reset screen against the backend of a shared sign-in world and judges it by what is
 * drawn, the mails in the outbox table, the haptic calls and the route stack. The world is started
 * once for all tests; before each one it is reset and the screen's route is put on top of
 * '/test-root'. Tests that depend on a mail or on a refused request use an address of their own,
 * so they don't disturb each other.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ForgotPasswordScreen } from './forgotPasswordScreen';
import { startSignInWorld, type SignInWorld } from '../customerSignupScreen/testing/signInWorld';


let world: SignInWorld;
beforeAll(async () => {
  world = await startSignInWorld();
  // One address for the plain request, one for the refused resend and one for the closed screen;
  // with a shared one, an earlier test's mail could be counted or could trigger the minimum
  // interval.
  await world.backend.db.query(`insert into app.auth_users (email, email_confirmed_at) values ('riya@campus.edu', now()), ('dev@campus.edu', now()), ('late@campus.edu', now())`);
}, 60_000);
afterAll(async () => {
  await world.backend.close();
});
beforeEach(() => {
  world.reset();
  // Gives pop an entry to remove, so that closing the screen shows up as a stack of '/test-root'
  // alone.
  void world.nav.pushNamed('/forgot-password-screen');
});

const field = () => screen.getByRole('textbox', { name: 'Email Address' });
const sendLink = () => fireEvent.click(screen.getByRole('button', { name: 'Send Reset Link' }));

async function mailsTo(address: string): Promise<number> {
  // Postgres counts in bigint, which a driver may not return as a plain number, hence the cast.
  // The aggregate returns one row even when nothing matches, so rows[0] exists and the result is
  // then 0.
  const { rows } = await world.backend.db.query<{ n: number }>(`select count(*)::int as n from app.outbox where channel = 'email' and recipient = $1`, [address]);
  return rows[0]!.n;
}

describe('password reset', () => {
  it.each([
    ['', 'Email is required'],
    ['riya@campus.museum', 'Please enter a valid email'],
    [' riya@campus.edu', 'Please enter a valid email'],
  ])('%j shows %j under the field and asks for nothing', async (typed, message) => {
    render(<ForgotPasswordScreen />);
    fireEvent.change(field(), { target: { value: typed } });
    sendLink();
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The medium impact comes after the address check, so an empty list shows that the handler
    // stopped before the request.
    expect(world.haptics.calls).toEqual([]);
  });

  it('sends the link and confirms with the address as typed; the done key does the same', async () => {
    render(<ForgotPasswordScreen />);
    fireEvent.change(field(), { target: { value: 'Riya@Campus.edu' } });
    // Submits the form itself, as the done key does; a click on the submit button ends in the same
    // handler.
    fireEvent.submit(field().closest('form')!);
    expect(await screen.findByRole('heading', { name: 'Check Your Email' })).toBeInTheDocument();
    expect(screen.getByText("We've sent a password reset link to Riya@Campus.edu")).toBeInTheDocument();
    // The outbox holds the address in lower case, while the screen repeats the capitals as typed.
    expect(await mailsTo('riya@campus.edu')).toBe(1);
    expect(world.haptics.calls).toEqual(['medium']);
  });

  it('a failed resend shows "Error: Exception: …" over the confirmation, which stays', async () => {
    render(<ForgotPasswordScreen />);
    fireEvent.change(field(), { target: { value: 'dev@campus.edu' } });
    sendLink();
    await screen.findByRole('heading', { name: 'Check Your Email' });
    // The stand-in refuses a second link within its minimum interval.
    fireEvent.click(screen.getByRole('button', { name: "Didn't receive email? Resend" }));
    expect(await screen.findByText(/^Error: Exception: .*only request this after/)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Check Your Email' })).toBeInTheDocument();
    // One medium impact for each of the two requests, then the vibration that comes with the
    // error.
    expect(world.haptics.calls).toEqual(['medium', 'medium', 'vibrate']);
  });

  it('disables every control that could start another request while one runs, but not "Back to Sign In"', async () => {
    render(<ForgotPasswordScreen />);
    fireEvent.change(field(), { target: { value: 'someone@campus.edu' } });
    sendLink();
    // Checked without waiting, while the request is still running.
    expect(screen.getByRole('button', { name: 'Send Reset Link' })).toBeDisabled();
    expect(screen.getByText('Sending...')).toBeInTheDocument();
    expect(field()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Back' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeDisabled();
    await screen.findByRole('heading', { name: 'Check Your Email' });
    fireEvent.click(screen.getByRole('button', { name: 'Back to Sign In' }));
    expect(world.routes()).toEqual(['/test-root']);
  });

  it('the back arrow and "Sign In" close the screen', () => {
    render(<ForgotPasswordScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(world.routes()).toEqual(['/test-root']);
    void world.nav.pushNamed('/forgot-password-screen');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(world.routes()).toEqual(['/test-root']);
    // Only the arrow gives the light impact; 'Sign In' closes the screen without one.
    expect(world.haptics.calls).toEqual(['light']);
  });

  it('an answer arriving after the screen closed shows nothing', async () => {
    const { unmount } = render(<ForgotPasswordScreen />);
    fireEvent.change(field(), { target: { value: 'late@campus.edu' } });
    sendLink();
    unmount();
    // Waits for the mail, so the request has reached the backend before the check for an error
    // text.
    await waitFor(async () => expect(await mailsTo('late@campus.edu')).toBeGreaterThan(0));
    expect(screen.queryByText(/^Error/)).not.toBeInTheDocument();
  });
});
