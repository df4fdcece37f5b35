/*
 * Checks the food drawings by reading the numbers in their SVG attributes, found through
 * `data-part` names. The ready-made icons are tested for label and size, and the painters for the
 * coordinates they compute. Painters return bare shapes without an `svg`, so tests that call one
 * directly wrap it themselves.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DosaIconPainter, IndianFoodIcons, RangoliPatternPainter } from './indianFoodIcons';

/**
 * A missing attribute gives null, which `Number` turns into 0, so expected values other than 0
 * also prove that the attribute is there.
 */
const num = (el: Element, attr: string) => Number(el.getAttribute(attr));

describe('IndianFoodIcons', () => {
  it.each([
    ['biryaniIcon', 'Biryani', 48],
    ['dosaIcon', 'Dosa', 48],
    ['thaliIcon', 'Thali', 48],
    ['tandoorIcon', 'Tandoor', 48],
    ['rangoliPattern', 'Rangoli pattern', 80],
  ] as const)('%s is a %s picture of %i', (op, label, size) => {
    render(IndianFoodIcons[op]());
    const svg = screen.getByRole('img', { name: label });
    expect(num(svg, 'width')).toBe(size);
    expect(num(svg, 'height')).toBe(size);
  });

  it('scales the thali and tandoor to a 48 view', () => {
    const { container } = render(
      <>
        {IndianFoodIcons.thaliIcon()}
        {IndianFoodIcons.tandoorIcon()}
      </>,
    );
    const plate = container.querySelector('[data-part="plate"]')!;
    // The plate radius is 0.4 of the width: 0.4 * 48 = 19.2. The bowls follow in the order top,
    // right, bottom, left, with radius 0.12 * 48 = 5.76.
    expect(num(plate, 'r')).toBeCloseTo(19.2, 6);
    const bowls = [...container.querySelectorAll('[data-part="bowl"]')];
    expect(bowls.map((b) => [num(b, 'cx'), num(b, 'cy'), num(b, 'r')])).toEqual([
      [24, 12, 5.76],
      [36, 24, 5.76],
      [24, 36, 5.76],
      [12, 24, 5.76],
    ]);
    const body = container.querySelector('[data-part="body"]')!;
    // Converts position and size into left, right, top and bottom edges. Rounding to four places
    // removes floating-point noise from sums such as 14.4 + 28.8.
    expect([num(body, 'x'), num(body, 'x') + num(body, 'width'), num(body, 'y'), num(body, 'y') + num(body, 'height')].map((v) => Number(v.toFixed(4)))).toEqual([12, 36, 14.4, 43.2]);
    expect(container.querySelector('[data-part="flame"]')!.getAttribute('fill')).toBe('#FF9800');
  });

  it('reaches the rangoli petals 32 out, rings of 6.4 and 32, petal 2 pointing down', () => {
    const { container } = render(
      <svg>
        <RangoliPatternPainter w={80} h={80} color="#E23744" />
      </svg>,
    );
    expect(num(container.querySelector('[data-part="inner-ring"]')!, 'r')).toBeCloseTo(6.4, 6);
    expect(num(container.querySelector('[data-part="outer-ring"]')!, 'r')).toBe(32);
    const petals = [...container.querySelectorAll('[data-part="petal"]')];
    expect(petals).toHaveLength(8);
    // "M cx cy Q c1x c1y tipx tipy Q ..."
    const tip = petals[2]!.getAttribute('d')!.split(' ').slice(6, 8).map(Number);
    // Petal 2 stands at 90 degrees, and SVG's y axis points down, so its tip lies at 40 + 32 = 72
    // below the centre.
    expect(tip[0]).toBeCloseTo(40, 3);
    expect(tip[1]).toBeCloseTo(72, 3);
  });

  // The view is not square, so a mix-up of width and height would show: 0.4 * 200 = 80, but 0.45 *
  // 120 = 54.
  it('keeps the dosa filling dots at radius 2 whatever the size', () => {
    const { container } = render(
      <svg>
        <DosaIconPainter w={200} h={120} color="#FFB800" />
      </svg>,
    );
    const dots = [...container.querySelectorAll('[data-part="filling"]')];
    expect(dots.map((d) => [num(d, 'cx'), num(d, 'cy'), num(d, 'r')])).toEqual([
      [80, 60, 2],
      [100, 54, 2],
      [120, 60, 2],
    ]);
  });
});
