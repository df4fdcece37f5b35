/*
 * Renders the code-entry view, sends it simulated input and checks focus, box contents, hand-over
 * and the resend countdown. Events go to a box picked by its number, so a test chooses the box
 * itself and then compares where the widget put the focus. Tests that need a busy period render a
 * small owner component whose button flips the flag; the others pass a fixed false. The countdown
 * tests install a fake clock before rendering, because the widget starts its interval on mount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtpVerificationWidget } from './otpVerificationWidget';

/**
 * Counts from 1 like the accessible labels, while the widget's own indexes start at 0.
 */
const box = (n: number) => screen.getByRole('textbox', { name: `Digit ${n}` });
/**
 * Replaces the whole value of the box in one change event, so a string of several characters
 * arrives much as a paste would.
 */
const type = (n: number, value: string) => fireEvent.change(box(n), { target: { value } });
/**
 * Writes to boxes 1, 2, 3 and so on regardless of focus. fireEvent runs inside act, so each digit
 * is committed before the next one is typed.
 */
const typeCode = (code: string) => [...code].forEach((d, i) => type(i + 1, d));
/**
 * The prefix match finds the link both as "Resend in 60s" and as plain "Resend".
 */
const resendLink = () => screen.getByRole('button', { name: /^Resend/ });
/**
 * Needs fake timers; act flushes the state updates of these ticks before the next assertion reads
 * the screen.
 */
const tick = (seconds: number) => act(() => vi.advanceTimersByTime(seconds * 1000));

/** The view with an owner whose busy flag the test sets. */
function Owner({ onVerify, onResend }: { onVerify: (code: string) => void; onResend?: () => void }) {
  // Handing a code over does not touch this flag; a test has to click the button to begin or end a
  // busy period.
  const [busy, setBusy] = useState(false);
  return (
    <>
      <button onClick={() => setBusy((b) => !b)}>toggle busy</button>
      <OtpVerificationWidget phoneNumber="+919876543210" onVerify={onVerify} onResend={onResend ?? (() => undefined)} isLoading={busy} />
    </>
  );
}

describe('code boxes', () => {
  it('moves the focus along, hands over the six digits once and closes the keyboard', () => {
    const onVerify = vi.fn();
    render(<OtpVerificationWidget phoneNumber="+919876543210" onVerify={onVerify} onResend={() => undefined} isLoading={false} />);
    expect(screen.getByText('+919876543210')).toBeInTheDocument();
    // Stops at 5 because the sixth box has no successor to receive the focus.
    for (let i = 1; i <= 5; i++) {
      type(i, String(i));
      expect(box(i + 1)).toHaveFocus();
    }
    type(6, '6');
    expect(onVerify).toHaveBeenCalledTimes(1);
    expect(onVerify).toHaveBeenCalledWith('123456');
    expect(document.activeElement).toBe(document.body);
  });

  it('steps back when a digit is deleted, but not from the first box', () => {
    render(<OtpVerificationWidget phoneNumber="+91" onVerify={() => undefined} onResend={() => undefined} isLoading={false} />);
    typeCode('12345');
    // Five digits are not a complete code, so nothing was handed over and the focus sits in box 6;
    // emptying box 5 moves it to box 4.
    type(5, '');
    expect(box(4)).toHaveFocus();
    box(1).focus();
    type(1, '');
    expect(box(1)).toHaveFocus();
  });

  it('Backspace in an empty box steps back and clears the digit before it; in the first box it does nothing', () => {
    render(<OtpVerificationWidget phoneNumber="+91" onVerify={() => undefined} onResend={() => undefined} isLoading={false} />);
    typeCode('123');
    expect(box(4)).toHaveFocus();
    fireEvent.keyDown(box(4), { key: 'Backspace' });
    expect(box(3)).toHaveFocus();
    expect(box(3)).toHaveValue('');
    // Box 3 is empty by now, so this press clears box 2, and the following one, sent to the empty
    // box 2, clears box 1.
    fireEvent.keyDown(box(3), { key: 'Backspace' });
    fireEvent.keyDown(box(2), { key: 'Backspace' });
    expect(box(1)).toHaveFocus();
    expect([box(1), box(2)].map((b) => (b as HTMLInputElement).value)).toEqual(['', '']);
    fireEvent.keyDown(box(1), { key: 'Backspace' });
    expect(box(1)).toHaveFocus();
  });

  it('a refused code empties the boxes and the next one is typed from the first box', async () => {
    const onVerify = vi.fn(async (code: string) => code === '123456');
    render(<OtpVerificationWidget phoneNumber="+91" onVerify={onVerify} onResend={() => undefined} isLoading={false} />);
    typeCode('654321');
    // The verdict arrives through a promise; the empty async act lets its callback run before the
    // boxes are read.
    await act(async () => {});
    expect([1, 2, 3, 4, 5, 6].map((n) => (box(n) as HTMLInputElement).value)).toEqual(['', '', '', '', '', '']);
    expect(box(1)).toHaveFocus();
    typeCode('123456');
    await act(async () => {});
    expect(onVerify).toHaveBeenLastCalledWith('123456');
    // An accepted code stays as typed while the app moves on.
    expect(box(6)).toHaveValue('6');
  });

  it('keeps one digit per box and refuses letters', () => {
    render(<OtpVerificationWidget phoneNumber="+91" onVerify={() => undefined} onResend={() => undefined} isLoading={false} />);
    type(1, 'a');
    expect(box(1)).toHaveValue('');
    // Of several digits the last one is kept, hence 6, and box 3 staying empty shows that the rest
    // were not spread.
    type(1, '123456');
    expect(box(1)).toHaveValue('6');
    expect(box(3)).toHaveValue('');
  });

  it('hands nothing over while the owner is busy, and not later by itself', () => {
    const onVerify = vi.fn();
    render(<Owner onVerify={onVerify} />);
    fireEvent.click(screen.getByText('toggle busy'));
    typeCode('123456');
    expect(screen.getByText('Verifying OTP...')).toBeInTheDocument();
    // Hand-over happens in response to a digit change, so the re-render that ends the busy period
    // must not send the waiting code.
    fireEvent.click(screen.getByText('toggle busy'));
    expect(onVerify).not.toHaveBeenCalled();
  });

  it('after a failed check, a tapped box is cleared and the corrected code goes over again', () => {
    const onVerify = vi.fn();
    render(<Owner onVerify={onVerify} />);
    typeCode('123450');
    expect(onVerify).toHaveBeenLastCalledWith('123450');
    // The owner checked and is no longer busy; the digits stay.
    fireEvent.click(screen.getByText('toggle busy'));
    // The end of the busy period re-arms the hand-over; without it the corrected code would be
    // held back.
    fireEvent.click(screen.getByText('toggle busy'));
    expect(box(6)).toHaveValue('0');
    // The tap leaves 12345, which is incomplete, so the call count stays at 1 until a sixth digit
    // is typed.
    fireEvent.click(box(6));
    expect(box(6)).toHaveValue('');
    expect(onVerify).toHaveBeenCalledTimes(1);
    type(6, '6');
    expect(onVerify).toHaveBeenCalledTimes(2);
    expect(onVerify).toHaveBeenLastCalledWith('123456');
  });
});

describe('resend countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 60 to 0, shows 0 for a second and offers "Resend" after 61 s', () => {
    render(<OtpVerificationWidget phoneNumber="+91" onVerify={() => undefined} onResend={() => undefined} isLoading={false} />);
    expect(resendLink()).toHaveTextContent('Resend in 60s');
    expect(resendLink()).toBeDisabled();
    tick(1);
    expect(resendLink()).toHaveTextContent('Resend in 59s');
    // With the first second this makes 60 ticks, which brings the count to 0; the 61st tick finds
    // it below 1 and enables the link.
    tick(59);
    expect(resendLink()).toHaveTextContent('Resend in 0s');
    expect(resendLink()).toBeDisabled();
    tick(1);
    expect(resendLink()).toHaveTextContent(/^Resend$/);
    expect(resendLink()).toBeEnabled();
  });

  it('resends at once and starts again at 60; disabled while the owner is busy', () => {
    const onResend = vi.fn();
    render(<Owner onVerify={() => undefined} onResend={onResend} />);
    tick(61);
    fireEvent.click(screen.getByText('toggle busy'));
    expect(resendLink()).toBeDisabled();
    fireEvent.click(screen.getByText('toggle busy'));
    fireEvent.click(resendLink());
    expect(onResend).toHaveBeenCalledTimes(1);
    expect(resendLink()).toHaveTextContent('Resend in 60s');
    tick(30);
    expect(resendLink()).toHaveTextContent('Resend in 30s');
  });

  it('stops its timer when it goes away', () => {
    const { unmount } = render(<OtpVerificationWidget phoneNumber="+91" onVerify={() => undefined} onResend={() => undefined} isLoading={false} />);
    unmount();
    // Counts the timers still pending on the fake clock, so an interval left running after unmount
    // would show up here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
