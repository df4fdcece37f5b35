/*
 * Drives the code test page through its buttons and fields, with a fake phone platform standing in
 * for real messages. Clicking send records an entry in the fake, and the test then fires that
 * entry's events by hand to decide how the send ends. Each expected text is read from the page's
 * status box, so the page and the real service class are exercised together.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { registerPlatform, resetPlatforms } from '../../platform/registry';
import { FakePhoneVerification } from '../../platform/phoneVerificationFake';
import { FirebaseOtpService } from '../../services/firebaseOtpService';
import { TestOtpScreen } from './testOtpScreen';

let phone: FakePhoneVerification;
// The registry is emptied and given a new fake, so recorded sends start from zero in each test.
// The service's stored instance is cleared as well, because a kept one would carry verification
// state from one test to the next. Reflect.set reaches the static field without a type error. All
// this must happen before render, since the page takes its service when it mounts.
beforeEach(() => {
  resetPlatforms();
  phone = new FakePhoneVerification();
  registerPlatform({ phoneVerification: phone });
  Reflect.set(FirebaseOtpService, '_instance', null);
});

/**
 * Throws when the box is missing, so a check for its absence has to use queryByTestId instead.
 */
const status = () => screen.getByTestId('otp-status');
const phoneField = () => screen.getByRole('textbox', { name: 'Phone Number (10 digits)' });

describe('code test page', () => {
  it('sends to the pre-filled number once, however often the button is pressed', async () => {
    render(<TestOtpScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    // Needs no waiting, because the page sets this text before its first await.
    expect(status()).toHaveTextContent('Sending OTP...');
    await waitFor(() => expect(phone.sends).toHaveLength(1));
    act(() => phone.lastSend.events.codeSent('v-1', 1));
    await waitFor(() => expect(status()).toHaveTextContent('OTP sent to your phone'));
    // Checked again after the send has finished, to catch a second request that was merely late.
    expect(phone.sends).toHaveLength(1);
    expect(phone.lastSend.phoneNumber).toBe('+919876543210');
    expect(phoneField()).toBeDisabled();
  });

  it('shows a refused send in red and keeps the number editable', async () => {
    render(<TestOtpScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    await waitFor(() => expect(phone.sends).toHaveLength(1));
    act(() => phone.lastSend.events.verificationFailed({ code: 'too-many-requests', message: null }));
    await waitFor(() => expect(status()).toHaveTextContent('Too many requests. Please try again in a few minutes.'));
    // This is the page's #E23744 in decimal: E2 is 226, 37 is 55 and 44 is 68.
    expect(status()).toHaveStyle({ color: 'rgb(226, 55, 68)' });
    expect(phoneField()).toBeEnabled();
  });

  it('checks a code, and "Try Different Number" brings the number back with an empty code', async () => {
    render(<TestOtpScreen />);
    fireEvent.change(phoneField(), { target: { value: '9123456780' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    await waitFor(() => expect(phone.sends).toHaveLength(1));
    expect(phone.lastSend.phoneNumber).toBe('+919123456780');
    act(() => phone.lastSend.events.codeSent('v-1', 1));
    const codeField = await screen.findByRole('textbox', { name: 'Enter OTP Code' });
    // A wrong code leaves the code step open, which the next click on "Try Different Number"
    // depends on.
    fireEvent.change(codeField, { target: { value: '111111' } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify OTP' }));
    await waitFor(() => expect(status()).toHaveTextContent('Invalid OTP. Please check and try again.'));

    fireEvent.click(screen.getByRole('button', { name: 'Try Different Number' }));
    expect(screen.queryByTestId('otp-status')).not.toBeInTheDocument();
    expect(phoneField()).toHaveValue('9123456780');
    expect(phoneField()).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    await waitFor(() => expect(phone.sends).toHaveLength(2));
    act(() => phone.lastSend.events.codeSent('v-2', 1));
    const fresh = await screen.findByRole('textbox', { name: 'Enter OTP Code' });
    // The code field was removed and drawn again, so an empty value shows that the page's state
    // was cleared and not just the element.
    expect(fresh).toHaveValue('');
    fireEvent.change(fresh, { target: { value: '123456' } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify OTP' }));
    await waitFor(() => expect(status()).toHaveTextContent('Phone verified successfully'));
    // Checking again after a success: the service has no verification left.
    fireEvent.click(screen.getByRole('button', { name: 'Verify OTP' }));
    await waitFor(() => expect(status()).toHaveTextContent('No verification in progress. Please request OTP first.'));
  });
});
