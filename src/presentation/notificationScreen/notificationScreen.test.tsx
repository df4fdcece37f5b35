/*
 * Drives the sample inbox through clicks and simulated mouse drags, checking the unread count,
 * Read all, the empty view and the reset on remount.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { NotificationScreen } from './notificationScreen';

// Eight animated cards and MUI's first render take a while on a busy machine.

function swipeAway(card: HTMLElement) {
  // The swipe handlers sit on the wrapper around the button, not on the button itself.
  const area = card.parentElement!;
  // The drag runs from x 350 to 150, which is 200 pixels left and well past the card's threshold
  // of 40.
  fireEvent.mouseDown(area, { clientX: 350, clientY: 10 });
  fireEvent.mouseMove(document, { clientX: 150, clientY: 12 });
  fireEvent.mouseUp(document, { clientX: 150, clientY: 12 });
  // Fired by hand because a card marked as leaving is removed only from its transition end
  // handler.
  fireEvent.transitionEnd(area);
}

describe('the sample notifications screen', () => {
  it('counts only today’s unread items, and Read all clears them', async () => {
    const user = userEvent.setup();
    render(<NotificationScreen />);
    expect(screen.getByText('3 unread')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /^Subscription Alert / }));
    expect(screen.getByText('2 unread')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Read all' }));
    expect(await screen.findByText('All notifications marked as read')).toBeInTheDocument();
    expect(screen.queryByText(/unread$/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Read all' })).toBeNull();
  });

  it('swiping every item away shows the empty view; reopening brings the samples back', () => {
    const { unmount } = render(<NotificationScreen />);
    // Index 0 is looked up afresh each time because the list shrinks; three items plus five make
    // eight swipes.
    for (let i = 0; i < 8; i++) swipeAway(screen.getAllByRole('button', { name: / (Unread|Read)$/ })[0]!);
    expect(screen.getByText('No Notifications')).toBeInTheDocument();
    unmount();
    render(<NotificationScreen />);
    expect(screen.getAllByRole('button', { name: / (Unread|Read)$/ })).toHaveLength(8);
  });
});
