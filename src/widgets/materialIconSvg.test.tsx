/*
 * Checks the parsing of icon files into outlines and the drawing of those outlines. A real wallet
 * icon, imported as raw text, supplies both a path and a circle, while small handwritten files
 * cover the refusals. The component tests reuse the wallet glyph and read the rendered box and its
 * inner svg.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import wallet from '@material-design-icons/svg/outlined/account_balance_wallet.svg?raw';
import { SvgIcon, iconOutlines, svgGlyph } from './materialIconSvg';

describe('iconOutlines', () => {
  it('keeps each path and draws a circle as two arcs around its centre', () => {
    const outlines = iconOutlines(wallet);
    expect(outlines).toHaveLength(2);
    expect(outlines[0]).toMatch(/^M21 7\.28V5/);
    // <circle cx="16" cy="12" r="1.5"/>: from its left edge round to its right edge and back.
    expect(outlines[1]).toBe('M14.5 12a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0 -3 0z');
  });

  // A missing r attribute turns into NaN, which is refused before it could end up inside a path
  // string.
  it.each([
    ['no shape', '<svg viewBox="0 0 24 24"></svg>', 'icon file without a shape'],
    ['a circle without a radius', '<svg><circle cx="1" cy="2"/></svg>', 'icon circle without its centre or radius'],
  ])('refuses a file with %s', (_, svg, message) => {
    expect(() => iconOutlines(svg)).toThrow(message);
  });
});

describe('SvgIcon', () => {
  const icon = svgGlyph('account_balance_wallet', 'outlined', wallet);

  it('is named by its label, in a box of its size, filled with the colour given or the text colour', () => {
    const { rerender } = render(<SvgIcon icon={icon} size={22} color="#E23744" label="wallet" />);
    const box = screen.getByRole('img', { name: 'wallet' });
    expect(box).toHaveStyle({ width: '22px', height: '22px' });
    const svg = box.querySelector('svg')!;
    expect(svg.getAttribute('fill')).toBe('#E23744');
    expect([svg.getAttribute('width'), svg.getAttribute('viewBox')]).toEqual(['22', '0 0 24 24']);
    expect(svg.querySelectorAll('path')).toHaveLength(2);
    // Empty text shows that the icon is drawn from outlines and not from a font ligature.
    expect(box.textContent).toBe('');
    rerender(<SvgIcon icon={icon} size={22} />);
    // Without a label the box is aria-hidden and has no img role, so the query by role finds
    // nothing.
    expect(screen.queryByRole('img')).toBeNull();
    expect(document.querySelector('svg')!.getAttribute('fill')).toBe('currentColor');
  });
});
