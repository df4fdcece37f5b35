/*
 * Checks how a mess card turns loosely shaped data into text, icons and pictures. Most tests
 * render one card through show() and query inside its article element, so they see only that card.
 * parseRating and imageAddress are also called directly, and iconPicture supplies the expected
 * background for a given icon and colour.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MessCardWidget, imageAddress, parseRating } from './messCardWidget';
import type { MessCardData } from '../homeFilters';
import { BRAND_RED, TEXT_GREY } from '../discoveryStyle';
import { iconPicture, type CardIconName } from './messCardWidgetIcons';

/**
 * One mock serves all four callbacks, since the tests that use this helper look at what is drawn
 * and not at taps.
 */
function show(mess: MessCardData, isFavorite = false) {
  const noop = vi.fn();
  render(<MessCardWidget mess={mess} onTap={noop} onFavorite={noop} onShare={noop} onDirections={noop} isFavorite={isFavorite} />);
  return screen.getByRole('article');
}

describe('mess card', () => {
  it('shows its defaults for an empty map', () => {
    const card = show({});
    // Every text here is a fallback, as the mess has no fields at all. getAllByText allows a text
    // to appear more than once in the card.
    for (const text of ['Restaurant', 'Multi-cuisine', '₹150/day', '1.2 km', 'Non-Veg', 'CLOSED', '0.0']) {
      expect(within(card).getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(within(card).getByRole('button', { name: 'Add to favorites' })).toHaveAttribute('aria-pressed', 'false');
    expect(within(card).queryByTestId('offer-text')).toBeNull();
  });

  it('draws each icon as the background of the button or the text it belongs to, so no icon name shows as text', () => {
    const card = show({ name: 'Annapurna', image: '', cuisine: 'Thali', distance: '2 km', has_offer: true, offer_text: '20% off' });
    // Each row holds the element that carries the icon, the icon's name and its colour; the
    // offer's icon is white, the heart's is the brand red.
    const drawn: [HTMLElement, CardIconName, string][] = [
      [within(card).getByRole('button', { name: 'Add to favorites' }), 'favorite_border', BRAND_RED],
      [within(card).getByRole('button', { name: 'Share' }), 'share', TEXT_GREY],
      [within(card).getByRole('button', { name: 'Directions' }), 'directions', TEXT_GREY],
      [within(card).getByText('Thali'), 'restaurant', TEXT_GREY],
      [within(card).getByTestId('mess-distance'), 'location_on', TEXT_GREY],
      [within(card).getByTestId('offer-text'), 'percent', '#FFFFFF'],
    ];
    for (const [element, icon, color] of drawn) {
      // No child element means the icon can only come from the element's own background.
      expect(element.childElementCount).toBe(0);
      expect(element.style.backgroundImage).toBe(iconPicture(icon, color));
      // Takes the SVG out of the data URL and undoes its percent-encoding. If the background had
      // another form the match would be null and the test would fail here.
      const drawing = decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(element.style.backgroundImage)![1]!);
      // The drawing must be a single path on a 24 by 24 box with a six-digit hex fill, and nothing
      // else.
      expect(drawing).toMatch(/^<svg [^>]*viewBox="0 0 24 24" fill="#[0-9A-Fa-f]{6}"><path d="[Mm][\d.][^"]*"\/><\/svg>$/);
    }
    // The picture that stands in for a missing photo keeps its icon as an image of its own.
    const placeholder = within(card).getByRole('img', { name: 'Mess image' });
    expect(within(placeholder).getByRole('img', { name: 'restaurant_menu' }).style.backgroundImage).toBe(iconPicture('restaurant_menu', '#FFFFFF'));
    // An icon font writes the icon's name as text and lets the font draw it; these names must be
    // absent from the card's text.
    for (const name of ['favorite_border', 'location_on', 'share', 'restaurant', 'percent']) expect(card.textContent).not.toContain(name);
  });

  it.each([
    [true, 'Pure Veg', 'Vegetarian'],
    [false, 'Non-Veg', 'Non-vegetarian'],
  ])('veg %s: its pill shows "%s" with the square mark named %s', (isVeg, text, mark) => {
    const card = show({ isVegetarian: isVeg });
    const pill = within(card).getByText(text);
    // The mark is looked up inside the pill, so it must be nested there and carry a name of its
    // own beside the pill's text.
    expect(within(pill).getByRole('img', { name: mark })).toBeInTheDocument();
    expect(pill).toHaveClass(isVeg ? 'mess-card-veg' : 'mess-card-nonveg');
  });

  it('draws the heart of a favourite filled and of any other mess as an outline', () => {
    const noop = vi.fn();
    const card = (isFavorite: boolean) => <MessCardWidget mess={{ name: 'Annapurna' }} onTap={noop} onFavorite={noop} onShare={noop} onDirections={noop} isFavorite={isFavorite} />;
    const { rerender } = render(card(false));
    // Finds the heart by its label, so each check ties the label to the picture: a filled heart
    // under the wrong name would not be found.
    const heart = (name: string) => screen.getByRole('button', { name }).style.backgroundImage;
    expect(heart('Add to favorites')).toBe(iconPicture('favorite_border', BRAND_RED));
    // Updates the card already on the page, which shows that the heart follows the prop and is not
    // fixed at the first render.
    rerender(card(true));
    expect(heart('Remove from favorites')).toBe(iconPicture('favorite', BRAND_RED));
  });

  // Each row gives the data, the texts that must show and those that must not. The daily price
  // wins over the starting one, and only an amount gets the ₹ and /day around it. For open and
  // veg, one positive field is enough: a status of oPeN beats is_open false, and is_open true
  // beats a closed status. A veg flag must be a real boolean, and 3.75 is shown as 3.8.
  it.each<[string, MessCardData, string[], string[]]>([
    ['a whole-number price', { pricePerDay: 120 }, ['₹120/day'], []],
    ['a price text', { pricePerDay: '120' }, ['₹120/day'], []],
    ['a ready price text', { pricePerDay: '₹99/day', startingPrice: 'x' }, ['₹99/day'], []],
    ['the starting price when the daily one is absent', { pricePerDay: null, startingPrice: '₹80/day' }, ['₹80/day'], []],
    ['a price text without an amount', { pricePerDay: null, startingPrice: 'Price on request' }, ['Price on request'], ['₹Price on request/day']],
    ['one true veg key', { is_vegetarian: true, isVegetarian: false }, ['Pure Veg'], ['Non-Veg']],
    ['a veg flag that is only text', { isVegetarian: 'true' }, ['Non-Veg'], ['Pure Veg']],
    ['an open status in any case', { status: 'oPeN', is_open: false }, ['OPEN'], ['CLOSED']],
    ['the open flag over a closed status', { is_open: true, status: 'closed' }, ['OPEN'], []],
    ['a whole-number rating', { rating: 4 }, ['4.0'], []],
    ['a rating text', { rating: '3.75' }, ['3.8'], []],
  ])('reads %s', (_case, mess, shown, hidden) => {
    const card = show(mess);
    for (const text of shown) expect(within(card).getByText(text)).toBeInTheDocument();
    for (const text of hidden) expect(within(card).queryByText(text)).toBeNull();
  });

  // null in the last column means no pill at all. The flag or an offer_text is each enough to draw
  // one, while discount_text alone is not.
  it.each<[string, MessCardData, string | null]>([
    ['the flag without a text', { has_offer: true }, ''],
    ['a text without the flag', { has_offer: false, offer_text: '10% off on subscriptions' }, '10% off on subscriptions'],
    ['no flag and a null text', { has_offer: false, offer_text: null }, null],
    ['a discount text alone', { discount_text: '₹50 off' }, null],
  ])('offer pill: %s', (_case, mess, text) => {
    const card = show(mess);
    const pill = within(card).queryByTestId('offer-text');
    if (text === null) expect(pill).toBeNull();
    else expect(pill).toHaveTextContent(text === '' ? /^$/ : text);
  });

  it('parses ratings tolerantly', () => {
    // Spaces around a number are ignored, a missing or unreadable rating becomes 0, and a negative
    // one is kept and not raised to 0.
    expect([parseRating(undefined), parseRating(-1.5), parseRating(' 4.3 '), parseRating('abc'), parseRating(5)]).toEqual([0, -1.5, 4.3, 0, 5]);
  });

  it("fetches a first screen's pictures at once and ahead of others; a card that comes later waits until it is laid out", () => {
    const noop = vi.fn();
    // animate marks a card of the first screen, and here it decides how the picture is fetched:
    // eager with high priority when true, lazy with no priority attribute when false.
    const card = (animate: boolean, image: string) => (
      <MessCardWidget mess={{ name: image, image }} onTap={noop} onFavorite={noop} onShare={noop} onDirections={noop} isFavorite={false} animate={animate} />
    );
    const { container } = render(
      <>
        {card(true, '/images/messes/first.svg')}
        {card(false, '/images/messes/later.svg')}
      </>,
    );
    // querySelectorAll returns elements in document order, so the first image belongs to the first
    // card.
    const [first, later] = [...container.querySelectorAll('img')];
    expect([first!.getAttribute('loading'), first!.getAttribute('fetchpriority')]).toEqual(['eager', 'high']);
    expect([later!.getAttribute('loading'), later!.getAttribute('fetchpriority')]).toEqual(['lazy', null]);
  });

  it('only loads pictures from web addresses', () => {
    expect(imageAddress('https://cdn.example.com/a.jpg')).toBe('https://cdn.example.com/a.jpg');
    // A path from the site's root is completed with the page's own origin, so the result is a full
    // address.
    expect(imageAddress('/images/messes/mess-1.jpg')).toBe(`${location.origin}/images/messes/mess-1.jpg`);
    // Refused are other schemes, an address that starts with two slashes and so names another
    // host, and a bare file name without a leading slash.
    for (const bad of ['javascript:alert(1)', 'data:image/png;base64,AAAA', '//evil.example/x.png', 'mess.jpg']) expect(imageAddress(bad)).toBe('');
  });
});
