/*
 * Checks the filter sheet through what a user can reach: its sliders, chips and two buttons. Each
 * test renders a new sheet through open(), so its state starts at the defaults, and then judges it
 * by the selection passed to the onApply mock or by the text and pressed state on screen.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { FilterBottomSheetWidget } from './filterBottomSheetWidget';

/**
 * Returns the mock, so that a test can check both what was applied and that nothing was.
 */
function open() {
  const onApply = vi.fn();
  render(<FilterBottomSheetWidget onApply={onApply} />);
  return onApply;
}

describe('filter sheet', () => {
  it('applies its defaults at once', async () => {
    const onApply = open();
    await userEvent.click(screen.getByRole('button', { name: 'Apply Filters' }));
    expect(onApply).toHaveBeenCalledWith({ priceRange: { min: 100, max: 500 }, minRating: 3.0, dietaryPreferences: [] });
  });

  it('gives the range ends, the rating and the preferences in the order picked', async () => {
    const user = userEvent.setup();
    const onApply = open();
    // Home sends the lower thumb to the slider's minimum of 50, End the upper one to its maximum
    // of 1000, and ArrowRight adds one step to the rating: 3.0 + 0.5 = 3.5.
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Lowest price per day' }), { key: 'Home' });
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Highest price per day' }), { key: 'End' });
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Minimum Rating' }), { key: 'ArrowRight' });
    expect(screen.getByTestId('price-start')).toHaveTextContent('₹50');
    expect(screen.getByTestId('price-end')).toHaveTextContent('₹1000');
    // Non-Vegetarian is picked first, then switched off and on again below, which moves it behind
    // Vegetarian and Vegan in the expected list.
    await user.click(screen.getByRole('button', { name: 'Non-Vegetarian' }));
    await user.click(screen.getByRole('button', { name: 'Vegetarian' }));
    await user.click(screen.getByRole('button', { name: 'Vegan' }));
    await user.click(screen.getByRole('button', { name: /Non-Vegetarian/ }));
    await user.click(screen.getByRole('button', { name: /Non-Vegetarian/ }));
    await user.click(screen.getByRole('button', { name: 'Apply Filters' }));
    expect(onApply).toHaveBeenCalledWith({ priceRange: { min: 50, max: 1000 }, minRating: 3.5, dietaryPreferences: ['Vegetarian', 'Vegan', 'Non-Vegetarian'] });
  });

  it('Reset puts the defaults back without applying', async () => {
    const user = userEvent.setup();
    const onApply = open();
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Highest price per day' }), { key: 'End' });
    await user.click(screen.getByRole('button', { name: 'Jain Food' }));
    await user.click(screen.getByRole('button', { name: 'Reset' }));
    // Reset changes only the sheet's own state; a caller hears of the defaults after a later
    // Apply.
    expect(onApply).not.toHaveBeenCalled();
    expect(screen.getByTestId('price-end')).toHaveTextContent('₹500');
    expect(screen.getByRole('button', { name: 'Jain Food' })).toHaveAttribute('aria-pressed', 'false');
  });
});
