/*
 * Checks the three widgets at the top of home: the bell's unread badge, the search field with its
 * two buttons, and the category chips. Each widget is rendered alone with mock callbacks, and the
 * tests compare what is shown and announced with what the callbacks were given.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CategoryChipsWidget } from './categoryChipsWidget';
import { LocationHeaderWidget } from './locationHeaderWidget';
import { SearchBarWidget } from './searchBarWidget';

describe('header bell', () => {
  // The cases sit on the edges of the badge: 0 draws none, 9 is the last number shown as it is,
  // and from 10 on it reads 9+ while the button's name still gives the exact count.
  it.each([
    [0, 'Notifications', null],
    [1, 'Notifications, 1 unread', '1'],
    [9, 'Notifications, 9 unread', '9'],
    [10, 'Notifications, 10 unread', '9+'],
    [57, 'Notifications, 57 unread', '9+'],
  ])('with %i unread', (count, name, badge) => {
    render(<LocationHeaderWidget addressLabel="Sector 62, Noida" unreadCount={count} onLocationTap={vi.fn()} onProfileTap={vi.fn()} onNotificationsTap={vi.fn()} />);
    // A name given as a string must match in full, so the row for 0 also proves that no count is
    // announced.
    const bell = screen.getByRole('button', { name });
    if (badge) expect(within(bell).getByTestId('unread-badge')).toHaveTextContent(badge);
    else expect(within(bell).queryByTestId('unread-badge')).toBeNull();
  });
});

describe('search bar and chips', () => {
  it('reports every text change and keeps the text when the microphone or filter is tapped', async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    const onVoice = vi.fn();
    const onFilter = vi.fn();
    render(<SearchBarWidget onChanged={onChanged} onVoiceSearch={onVoice} onFilterTap={onFilter} />);
    await user.type(screen.getByRole('searchbox'), 'dal');
    // Each keystroke reports the whole text so far, not just the new letter, and nothing is held
    // back until typing stops.
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual(['d', 'da', 'dal']);
    await user.click(screen.getByRole('button', { name: 'Voice search' }));
    await user.click(screen.getByRole('button', { name: 'Filters' }));
    expect(onVoice).toHaveBeenCalledTimes(1);
    expect(onFilter).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('searchbox')).toHaveValue('dal');
  });

  it('selects the tapped chip and reports it, again when tapped twice', async () => {
    const user = userEvent.setup();
    const onSelected = vi.fn();
    render(<CategoryChipsWidget onCategorySelected={onSelected} />);
    expect(screen.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'Chinese' }));
    await user.click(screen.getByRole('button', { name: 'Chinese' }));
    await user.click(screen.getByRole('button', { name: 'All' }));
    // A second tap on Chinese doesn't switch it off, and All is reported by its name like the
    // other chips.
    expect(onSelected.mock.calls.map((c) => c[0])).toEqual(['Chinese', 'Chinese', 'All']);
    expect(screen.getAllByRole('button')).toHaveLength(9);
  });
});
