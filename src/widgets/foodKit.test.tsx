/*
 * Checks the badges, indicators, gradients and food card by rendering them and reading inline
 * styles, roles and data attributes. Most cases are table rows that give the props first and the
 * expected text or colour after them. Colours of rendered elements are expected as `rgb(...)`, the
 * form the test DOM gives back for hex input, while the gradient cases examine the string from
 * `overlayGradient` directly. Renders are independent of each other, apart from the row test,
 * which rerenders in place.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CuisineTypeBadge, FoodCategoryBadge, FoodCategoryBadgeRow, SpiceLevelIndicator, VegNonVegIndicator, relativeLuminance } from './foodCategoryBadges';
import { FoodCard, FoodImageWithGradient, overlayGradient } from './foodImageGradient';

/**
 * Finds icons by the `data-glyph` attribute and returns them in document order, which the
 * comparisons of flame colours from left to right rely on.
 */
const glyphs = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('[data-glyph]')];

describe('FoodCategoryBadge', () => {
  // Each row gives category, style, label, glyph, fill, border and foreground. An empty border
  // string stands for the filled style, where no border is set. `mild` is included for its dark
  // foreground, which the other rows do not have.
  it.each([
    ['vegetarian', 'filled', 'VEG', 'eco', 'rgb(28, 140, 74)', '', 'rgb(255, 255, 255)'],
    ['nonVegetarian', 'outlined', 'NON-VEG', 'restaurant', 'transparent', '1.5px solid rgb(226, 55, 68)', 'rgb(255, 255, 255)'],
    ['mild', 'outlined', 'MILD', 'water_drop', 'transparent', '1.5px solid rgb(255, 184, 0)', 'rgb(46, 46, 46)'],
    ['glutenFree', 'filled', 'GLUTEN FREE', 'no_meals', 'rgb(255, 184, 0)', '', 'rgb(255, 255, 255)'],
  ] as const)('%s %s reads %s', (category, style, label, icon, fill, border, fg) => {
    render(<FoodCategoryBadge category={category} size="medium" style={style} />);
    const badge = screen.getByTestId(`badge-${category}`);
    expect(badge.style.backgroundColor).toBe(fill);
    expect(badge.style.border).toBe(border);
    const [g] = glyphs(badge);
    expect(g!.dataset.glyph).toBe(icon);
    expect(g!.style.color).toBe(fg);
    // The 11 pixels come from the `medium` row of the badge measures; another size in the render
    // call would need another number here.
    expect(within(badge).getByText(label)).toHaveStyle({ color: fg, fontWeight: '600', fontSize: '11px' });
  });

  // The family matters here because `vegan` uses the same `spa` glyph. The size `small` accounts
  // for the 12-pixel icon and for the padding of 2 and 6.
  it('draws the jain badge with the outlined spa glyph', () => {
    render(<FoodCategoryBadge category="jain" size="small" style="filled" />);
    const [g] = glyphs(screen.getByTestId('badge-jain'));
    expect(g!.dataset).toMatchObject({ glyph: 'spa', family: 'outlined' });
    expect(g!.style.fontSize).toBe('12px');
    expect(screen.getByTestId('badge-jain').style.padding).toBe('2px 6px');
  });

  it('keeps the row in list order and draws nothing for an empty list', () => {
    const { container, rerender } = render(<FoodCategoryBadgeRow categories={['halal', 'vegan', 'spicy']} size="medium" style="filled" spacing={8} />);
    // The icon's glyph name is part of the text content, so it precedes the label, as in
    // "verifiedHALAL".
    expect([...container.querySelectorAll('[data-testid^="badge-"]')].map((b) => b.textContent)).toEqual(['verifiedHALAL', 'spaVEGAN', 'local_fire_departmentSPICY']);
    // Rerendering into the same container also proves that the three earlier badges are removed,
    // not just that an empty list starts out blank.
    rerender(<FoodCategoryBadgeRow categories={[]} size="medium" style="filled" spacing={8} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('CuisineTypeBadge', () => {
  // The first two colours lie on either side of the 0.5 luminance limit, at about 0.555 and 0.41.
  // The first therefore gets the dark ink, and the others keep their own colour.
  it.each([
    ['#FFB800', 'rgb(46, 46, 46)'],
    ['#D4A373', 'rgb(212, 163, 115)'],
    ['#E23744', 'rgb(226, 55, 68)'],
  ])('in %s writes its label in %s', (color, text) => {
    render(<CuisineTypeBadge cuisine="Street Food" color={color} size="medium" />);
    // The component upper-cases the string itself and does not leave it to CSS, which is why the
    // query has to look for capitals.
    expect(screen.getByText('STREET FOOD')).toHaveStyle({ color: text, fontSize: '10px' });
  });

  it('computes WCAG luminance', () => {
    // White is compared with a tolerance because it is a sum of floating-point weights. Black can
    // be compared exactly, since each channel is 0 / 12.92.
    expect(relativeLuminance('#FFFFFF')).toBeCloseTo(1, 6);
    expect(relativeLuminance('#000000')).toBe(0);
    expect(relativeLuminance('#FFB800')).toBeGreaterThan(0.5);
    expect(relativeLuminance('#D4A373')).toBeLessThan(0.5);
  });
});

describe('SpiceLevelIndicator and VegNonVegIndicator', () => {
  // The `rgb` form of `SPICE_RED`, followed by the grey of an unlit flame at 0.3 opacity.
  const RED = 'rgb(228, 59, 79)';
  const FAINT = 'rgba(158, 158, 158, 0.3)';
  // Level 5 lies beyond the scale and must still give three lit flames, with no fourth one.
  it.each([
    [0, [FAINT, FAINT, FAINT]],
    [2, [RED, RED, FAINT]],
    [5, [RED, RED, RED]],
  ])('level %s lights %j', (level, colors) => {
    const { container } = render(<SpiceLevelIndicator level={level} size={16} />);
    expect(glyphs(container as HTMLElement).map((g) => g.style.color)).toEqual(colors);
  });

  it('draws the kit veg mark unfilled with a 2-wide border and an 8 dot', () => {
    render(<VegNonVegIndicator isVeg={false} size={16} />);
    const mark = screen.getByRole('img', { name: 'Non-vegetarian' });
    expect(mark.style.border).toBe('2px solid rgb(226, 55, 68)');
    // An empty string means no background was set, which tells this mark from the white-boxed one
    // on photographs.
    expect(mark.style.backgroundColor).toBe('');
    expect(mark.querySelector<HTMLElement>('[data-part="dot"]')).toHaveStyle({ width: '8px', height: '8px' });
  });
});

describe('FoodImageWithGradient and FoodCard', () => {
  it('lays the chosen gradient and the child over the photograph', () => {
    // Even with an empty image URL the photograph's place must keep its accessible name, so this
    // test needs no real picture.
    render(<FoodImageWithGradient imageUrl="" height={150} overlayType="indianFlag" child={<span>Indian Flag</span>} />);
    expect(screen.getByRole('img', { name: 'Food image' })).toBeInTheDocument();
    expect(screen.getByTestId('food-gradient').dataset.overlay).toBe('indianFlag');
    expect(screen.getByText('Indian Flag')).toBeInTheDocument();
  });

  // The first pattern is anchored at both ends and so fixes the direction too. The others match a
  // part of the string and check just colours and stops.
  it.each([
    ['indianFlag', /^linear-gradient\(to bottom right, rgba\(226, 55, 68, 0.4\) 0%, rgba\(0, 0, 0, 0\) 50%, rgba\(28, 140, 74, 0.4\) 100%\)$/],
    ['saffron', /rgba\(0, 0, 0, 0\) 30%, rgba\(226, 55, 68, 0.3\) 70%, rgba\(199, 45, 58, 0.6\) 100%/],
    ['dark', /rgba\(0, 0, 0, 0\) 20%, rgba\(0, 0, 0, 0.3\) 60%, rgba\(0, 0, 0, 0.7\) 100%/],
    ['subtle', /rgba\(0, 0, 0, 0\) 50%, rgba\(0, 0, 0, 0.1\) 80%, rgba\(0, 0, 0, 0.3\) 100%/],
  ] as const)('%s overlay has its colours and stops', (type, pattern) => {
    expect(overlayGradient(type)).toMatch(pattern);
  });

  // The price 99.6 must round up to ₹100, and a whole rating of 4 must still show its decimal.
  // With spice level 0 and no `onTap`, neither flames nor a button may appear.
  it.each([
    [true, 'green', 'Vegetarian', 4, '4.0', 180, '₹180'],
    [false, 'saffron', 'Non-vegetarian', 4.8, '4.8', 99.6, '₹100'],
  ])('isVeg %s uses the %s overlay, the diet mark, the rating and rounded price', (isVeg, overlay, mark, rating, ratingText, price, priceText) => {
    render(<FoodCard imageUrl="" name="Dal Makhani" subtitle="North Indian • Mild" price={price} isVeg={isVeg} spiceLevel={0} rating={rating} height={220} />);
    expect(screen.getByTestId('food-gradient').dataset.overlay).toBe(overlay);
    expect(screen.getByRole('img', { name: mark })).toBeInTheDocument();
    expect(screen.getByText(ratingText)).toBeInTheDocument();
    expect(screen.getByText(priceText)).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: /Spice level/ })).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows flames only with a spice level, lit in red', () => {
    render(<FoodCard imageUrl="" name="Chicken Biryani" subtitle="Hyderabadi • Spicy" price={220} isVeg={false} spiceLevel={2} rating={4.8} />);
    const flames = screen.getByRole('img', { name: 'Spice level 2 of 3' });
    // These lit flames use the card's own red and a white-based faint colour, not the colours of
    // `SpiceLevelIndicator`.
    expect(glyphs(flames).map((g) => g.style.color)).toEqual(['rgb(244, 67, 54)', 'rgb(244, 67, 54)', 'rgba(255, 255, 255, 0.3)']);
  });

  it('runs onTap only when given', () => {
    const onTap = vi.fn();
    render(<FoodCard imageUrl="" name="Idli" subtitle="South Indian" price={40} isVeg spiceLevel={0} rating={4} onTap={onTap} />);
    // The click lands on the name and has to bubble up to the card. `fireEvent.keyDown` triggers
    // no click of its own, so the two expected calls are one from each event.
    fireEvent.click(screen.getByText('Idli'));
    fireEvent.keyDown(screen.getByRole('button'), { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
