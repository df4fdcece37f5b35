/*
 * Runs the cart bar against a real CartProvider, so the tests change the cart and watch the bar
 * follow. Haptics, navigation and animation frames are replaced, which lets taps be recorded and
 * the pulse be stepped by exact milliseconds. Cart changes made while the bar is mounted go
 * through act, so React has redrawn before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartProvider } from '../core/providers/cartProvider';
import { CartItem } from '../core/models/cartItem';
import { registerPlatform, resetPlatforms } from '../platform/registry';
import { FakeHaptics } from '../platform/hapticsFake';
import { CartSummaryBar, amountText } from './floatingCartButton';
import { installFrameClock } from './testing/frameClock';

let haptics: FakeHaptics;
let clock: ReturnType<typeof installFrameClock>;
let cart: CartProvider;
const navigator = { pushNamed: vi.fn(async () => undefined) };

// Each test gets its own haptics, clock and cart. The navigator is shared by the whole module, so
// its recorded calls are cleared instead.
beforeEach(() => {
  haptics = new FakeHaptics();
  registerPlatform({ haptics });
  clock = installFrameClock();
  cart = new CartProvider();
  navigator.pushNamed.mockClear();
});

afterEach(() => {
  clock.restore();
  resetPlatforms();
});

/**
 * Builds a cart line with a veg dish and no picture unless told otherwise; an empty image leads
 * straight to the placeholder thumbnail.
 */
function line(id: string, price: number, extra: Partial<{ image: string; isVeg: boolean; quantity: number }> = {}) {
  return new CartItem({ id, name: `Dish ${id}`, description: '', price, image: extra.image ?? '', isVeg: extra.isVeg ?? true, messId: 'm1', messName: 'Annapurna', quantity: extra.quantity });
}

const renderBar = () => render(<CartSummaryBar cart={cart} navigator={navigator} />);
const bar = () => screen.getByRole('button', { name: /View Cart/ });
/**
 * Takes the current scale out of the inline transform. It throws if the bar is absent or has no
 * scale, so it can be used only while the cart holds something.
 */
const scale = () => Number(/scale\(([\d.]+)\)/.exec(bar().style.transform)![1]);

describe('CartSummaryBar', () => {
  it('draws nothing for an empty cart and appears with the first line', () => {
    const { container } = renderBar();
    expect(container).toBeEmptyDOMElement();
    act(() => cart.addItem(line('a', 120)));
    expect(bar()).toHaveTextContent('1 item');
    expect(bar()).toHaveTextContent('₹120');
  });

  it('counts quantities, shows up to three thumbnails and follows every change', () => {
    // One line with quantity 2: the text counts portions, the thumbnails count lines, so the bar
    // says "2 items" over a single 44 px thumbnail strip.
    act(() => cart.addItem(line('a', 60, { quantity: 2 })));
    renderBar();
    expect(screen.getByText('2 items')).toBeInTheDocument();
    expect(screen.getByTestId('cart-thumbnails').style.width).toBe('44px');

    act(() => {
      cart.addItem(line('b', 30));
      cart.addItem(line('c', 10));
      cart.addItem(line('d', 5));
    });
    // Quantities add up to 2 + 1 + 1 + 1 = 5, and the amount to 2 × 60 + 30 + 10 + 5 = 165.
    expect(screen.getByText('5 items')).toBeInTheDocument();
    expect(screen.getByText('₹165')).toBeInTheDocument();
    const thumbs = screen.getAllByTestId('cart-thumbnail');
    // Four lines still give three thumbnails, each 16 px further right, so the strip is 44 + 2 ×
    // 16 = 76 px wide.
    expect(thumbs.map((t) => t.style.left)).toEqual(['0px', '16px', '32px']);
    expect(screen.getByTestId('cart-thumbnails').style.width).toBe('76px');

    act(() => cart.clearCart());
    expect(screen.queryByRole('button', { name: /View Cart/ })).toBeNull();
  });

  // Amounts are shown in whole rupees: a half goes up, 0.4 drops to 0, and thousands get no
  // separator.
  it.each([
    [149.5, '₹150'],
    [0.4, '₹0'],
    [240, '₹240'],
    [1234.49, '₹1234'],
  ])('shows a subtotal of %s as %s', (subtotal, text) => {
    expect(amountText(subtotal)).toBe(text);
  });

  it('pulses to 1.03 over 300 ms on a change and back over the next 300 ms', () => {
    // The line is added before the bar is mounted, so the bar starts at rest with scale 1 and only
    // the later quantity change sets off the pulse.
    act(() => cart.addItem(line('a', 50)));
    renderBar();
    expect(scale()).toBe(1);
    act(() => cart.increaseQuantity('a'));
    clock.advance(150);
    // Halfway through the 300 ms rise the scale is 1 + 0.03 / 2 = 1.015, and the same value is
    // passed again halfway back.
    expect(scale()).toBeCloseTo(1.015, 6);
    clock.advance(150);
    expect(scale()).toBeCloseTo(1.03, 6);
    clock.advance(150);
    expect(scale()).toBeCloseTo(1.015, 6);
    clock.advance(150);
    expect(scale()).toBe(1);
    // With the pulse over, no frame may remain requested; otherwise the bar would keep animating
    // while idle.
    expect(clock.pendingFrames).toBe(0);
  });

  it('gives a light haptic and opens the cart route on a tap', () => {
    act(() => cart.addItem(line('a', 50)));
    renderBar();
    // The click lands on the amount inside the bar and bubbles up, which shows that the whole bar
    // acts as the button.
    fireEvent.click(screen.getByText('₹50'));
    expect(haptics.calls).toEqual(['light']);
    expect(navigator.pushNamed).toHaveBeenCalledWith('/cart-screen');
  });

  it('falls back to the veg or non-veg placeholder when a picture is missing or fails', () => {
    act(() => {
      cart.addItem(line('a', 50, { image: 'https://img.example.com/broken.jpg', isVeg: true }));
      cart.addItem(line('b', 50, { image: '', isVeg: false }));
    });
    const { container } = renderBar();
    // Only the first line has an address and so an img to fail; the second shows its placeholder
    // from the start. After the error both are placeholders, in cart order: green for veg, orange
    // for non-veg, each with a glyph in the full colour on a 0.2 tint of it.
    fireEvent.error(container.querySelector('img')!);
    const placeholders = screen.getAllByTestId('thumbnail-placeholder');
    expect(placeholders.map((p) => p.style.backgroundColor)).toEqual(['rgba(15, 138, 101, 0.2)', 'rgba(219, 124, 56, 0.2)']);
    expect(placeholders.map((p) => (p.querySelector('[data-glyph]') as HTMLElement).style.color)).toEqual(['rgb(15, 138, 101)', 'rgb(219, 124, 56)']);
  });
});
