/*
 * Covers the icon name table and the widget that draws from it. The table tests pin its size,
 * naming pattern, shared glyphs and font families, so a regenerated table that gains, loses or
 * remaps names shows up here. The widget tests then check that a name reaches the screen as the
 * right glyph, family, colour and size, or as the help glyph when it is unknown.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CustomIconWidget, iconNameTable } from './customIconWidget';

function glyphOf(name: string) {
  // The icon is found by its accessible name, which is the name passed in, even when a different
  // glyph is drawn. getByRole throws on several matches, so a test can draw each name only once.
  const icon = screen.getByRole('img', { name });
  const glyph = icon.querySelector('[data-glyph]') as HTMLElement;
  return { text: glyph.textContent, family: glyph.dataset.family, color: glyph.style.color, size: glyph.style.fontSize };
}

describe('icon name table', () => {
  const names = [...iconNameTable.keys()];

  it('holds every name once, from "abc" to "zoom_out_map" in ASCII order', () => {
    // The font package's canonical names give 2,101 entries; see scripts/generateIconNames.mjs.
    expect(names).toHaveLength(2101);
    // Compares by character code rather than locale, so the order is the same on every machine and
    // an underscore sorts before lower-case letters.
    const sorted = [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(sorted[0]).toBe('abc');
    expect(sorted.at(-1)).toBe('zoom_out_map');
    expect(names.every((n) => /^[a-z][a-z0-9_]*$/.test(n))).toBe(true);
  });

  it('shares a glyph only within the 27 alias pairs', () => {
    const byGlyph = new Map<string, string[]>();
    for (const [name, g] of iconNameTable) {
      // The family is part of the key because one glyph looks different in each font:
      // home_outlined and home both use the glyph home without being aliases.
      const key = `${g.family}:${g.glyph}`;
      byGlyph.set(key, [...(byGlyph.get(key) ?? []), name]);
    }
    const shared = [...byGlyph.values()].filter((n) => n.length > 1);
    expect(shared).toHaveLength(27);
    expect(shared.every((n) => n.length === 2)).toBe(true);
    // With 27 pairs and no larger group, 2101 names leave 2074 distinct glyphs.
    expect(byGlyph.size).toBe(names.length - 27);
    expect(shared).toContainEqual(['image', 'jpeg']);
    expect(shared).toContainEqual(['content_paste', 'paste']);
    expect(shared).toContainEqual(['gamepad', 'joystick']);
  });

  it('draws ten names from the rounded or outlined font and every other name filled', () => {
    const styled = names.filter((n) => iconNameTable.get(n)!.family !== 'filled').sort();
    expect(styled).toEqual([
      'access_time_rounded',
      'arrow_forward_rounded',
      'dark_mode_outlined',
      'edit_outlined',
      'home_outlined',
      'insert_chart_outlined',
      'local_fire_department_outlined',
      'notifications_outlined',
      'privacy_tip_outlined',
      'remove_red_eye_outlined',
    ]);
    expect(iconNameTable.get('home_outlined')).toEqual({ glyph: 'home', family: 'outlined' });
    expect(iconNameTable.get('access_time_rounded')).toEqual({ glyph: 'access_time', family: 'rounded' });
  });

  it('knows every name the screens pass', () => {
    const used =
      'account_balance add arrow_downward arrow_upward cancel check_circle close credit_card download expand_less expand_more history info insights no_food payment policy qr_code receipt receipt_long restaurant_menu sanitizer schedule search verified_user visibility visibility_off wifi_off help_outline';
    // Comparing the leftover names with an empty list makes a failure print the missing ones.
    expect(used.split(' ').filter((n) => !iconNameTable.has(n))).toEqual([]);
  });
});

describe('CustomIconWidget', () => {
  it('draws a known name in the given colour and size, labelled with the name', () => {
    render(<CustomIconWidget iconName="receipt_long" size={48} color="#112233" />);
    expect(glyphOf('receipt_long')).toEqual({ text: 'receipt_long', family: 'filled', color: 'rgb(17, 34, 51)', size: '48px' });
  });

  it('keeps the surrounding colour when none is given', () => {
    render(<CustomIconWidget iconName="add" size={20} />);
    // An empty inline colour lets the glyph inherit from its parent.
    expect(glyphOf('add').color).toBe('');
  });

  // Lookup is exact, so a capital letter is enough to miss. Most rows pass a colour to show that
  // the fallback ignores it.
  it.each([
    ['class', '#FF0000'],
    ['Home', '#00FF00'],
    ['', undefined],
    ['not_a_glyph', '#0000FF'],
  ])('draws "%s" as the grey help glyph whatever the colour', (name, color) => {
    render(<CustomIconWidget iconName={name} size={24} color={color} />);
    // The size is still honoured; only the glyph and colour are replaced.
    expect(glyphOf(name)).toMatchObject({ text: 'help_outline', color: 'rgb(158, 158, 158)', size: '24px' });
  });

  it('lists "class" with a trailing underscore and draws aliases as their partner glyph', () => {
    render(
      <>
        <CustomIconWidget iconName="class_" size={24} />
        <CustomIconWidget iconName="jpeg" size={24} />
        <CustomIconWidget iconName="image" size={24} />
        <CustomIconWidget iconName="edit_outlined" size={24} />
      </>,
    );
    // The table's key and its glyph differ here: class_ is the name to pass, class is the text the
    // font draws.
    expect(glyphOf('class_').text).toBe('class');
    expect(glyphOf('jpeg').text).toBe(glyphOf('image').text);
    expect(glyphOf('edit_outlined')).toMatchObject({ text: 'edit', family: 'outlined' });
  });
});
