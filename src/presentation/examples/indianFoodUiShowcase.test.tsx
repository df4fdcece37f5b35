/*
 * Renders the showcase page inside a real navigation stack and checks its headings, samples, photo
 * order and behaviour on failed images and taps. Photo addresses come from shared settings, which
 * one test overrides and a hook resets after every test. The last test calls the address parser
 * directly.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EnvConfig } from '../../core/config/envConfig';
import { NavigationContext, NavigationStack } from '../../routes/navigation';
import { IndianFoodUIShowcase, showcasePhotos } from './indianFoodUiShowcase';

// The settings object outlives a single test, so without this reset the overridden photo addresses
// would carry over into the tests that follow.
afterEach(() => EnvConfig.override(null));

/**
 * Each call builds a fresh stack with nothing pushed on it, and returns it beside the render
 * result so a test can check that no route was added.
 */
function renderPage() {
  const stack = new NavigationStack({ pathFor: (name) => name, argumentFromAddress: () => undefined });
  const view = render(
    <NavigationContext.Provider value={stack}>
      <IndianFoodUIShowcase />
    </NavigationContext.Provider>,
  );
  return { stack, ...view };
}

describe('IndianFoodUIShowcase', () => {
  it('shows the title and the six sections in order', () => {
    renderPage();
    expect(screen.getByRole('heading', { level: 1, name: 'Indian Food UI Components' })).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Food Category Badges',
      'Food Cards with Gradient Overlays',
      'Custom Indian Food Icons',
      'Indian Loading States',
      'Spice Level Indicators',
      'Cuisine Type Badges',
    ]);
  });

  it('fills each section with its samples', () => {
    renderPage();
    // Limits queries to one section, found through the title that labels it. Captions such as
    // Thali occur in more than one section, so a page-wide query could match twice.
    const section = (name: string) => within(screen.getByRole('region', { name }));
    expect(section('Food Category Badges').getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      'Filled Style:',
      'Outlined Style:',
      'Size Variations:',
      'Simple Indicators:',
    ]);
    // One from the filled row, one from the outlined row and three from the size variations. The
    // text must match in full, so longer labels do not count.
    expect(section('Food Category Badges').getAllByText('VEG')).toHaveLength(5);
    expect(section('Food Cards with Gradient Overlays').getByText('Paneer Butter Masala')).toBeInTheDocument();
    expect(section('Food Cards with Gradient Overlays').getByText('₹220')).toBeInTheDocument();
    for (const caption of ['Saffron', 'Green', 'Indian Flag', 'Spice']) expect(section('Food Cards with Gradient Overlays').getByText(caption)).toBeInTheDocument();
    for (const label of ['Biryani', 'Dosa', 'Thali', 'Tandoor', 'Rangoli pattern']) expect(section('Custom Indian Food Icons').getByRole('img', { name: label })).toBeInTheDocument();
    expect(section('Indian Loading States').getAllByRole('progressbar')).toHaveLength(4);
    expect(section('Spice Level Indicators').getByRole('img', { name: 'Spice level 2 of 3' })).toBeInTheDocument();
    // The sample passes #FFB800 for this cuisine, yet the text is expected in dark ink, 46 being
    // hex 2E. Sweets keeps the colour it was given, #D4A373.
    expect(section('Cuisine Type Badges').getByText('STREET FOOD')).toHaveStyle({ color: 'rgb(46, 46, 46)' });
    expect(section('Cuisine Type Badges').getByText('SWEETS')).toHaveStyle({ color: 'rgb(212, 163, 115)' });
  });

  it('loads its photographs from settings, the first card and "Green" sharing one', () => {
    // The space after the first comma is deliberate input: the parser has to trim it for the
    // second address to match.
    EnvConfig.override({ showcaseFoodPhotoUrls: 'https://p.example/1.jpg, https://p.example/2.jpg,https://p.example/3.jpg,https://p.example/4.jpg,https://p.example/5.jpg' });
    const { container } = renderPage();
    const sources = [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // Document order: the two cards, then Saffron, Green, Indian Flag and Spice. Green reuses
    // photo 1, which is why six images come from five addresses.
    expect(sources).toEqual([1, 2, 3, 1, 4, 5].map((n) => `https://p.example/${n}.jpg`));
  });

  it('shows the error tile under every photo that cannot load, and taps change nothing', () => {
    const { container, stack } = renderPage();
    // The test DOM does not load pictures, so the failure is fired by hand. querySelectorAll
    // returns a fixed list, so images replaced during the loop do not cause others to be skipped.
    for (const img of container.querySelectorAll('img')) fireEvent.error(img);
    expect(screen.getAllByTestId('image-error-tile')).toHaveLength(6);
    expect(screen.getByText('Chicken Biryani')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Chicken Biryani'));
    fireEvent.click(screen.getAllByText('VEG')[0]!);
    expect(stack.routes).toHaveLength(0);
    // An empty stack has nothing to pop, so the header draws a spacer in place of the button.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('takes five photo addresses, leaving missing ones empty', () => {
    // Splitting gives three pieces, the blank middle one is dropped, and b moves up to second
    // place before padding to five.
    expect(showcasePhotos(' a , ,b')).toEqual(['a', 'b', '', '', '']);
  });
});
