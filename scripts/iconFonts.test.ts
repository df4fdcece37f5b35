/*
 * Checks how icon names are picked out of source text and when the icon fonts are preloaded. The
 * parsers get small strings in the shape of their real inputs, so no package or font file is read.
 * The preload script is run as text against a fake page.
 */
import { describe, expect, it } from 'vitest';
import { iconFontPreloadScript, readCodepoints, readTableAliases, usedGlyphs } from './iconFonts';

const glyphs = new Set(['home', 'favorite_border', 'wb_sunny', 'edit', 'close', 'bookmark_border', 'access_time']);
/**
 * Holds the three entry shapes: a plain name, which makes no alias, a second name, and a styled
 * entry whose third item is ignored.
 */
const aliases = readTableAliases(`export const iconNameEntries = [
  'home',
  ['bookmark_outline', 'bookmark_border'],
  ['access_time_rounded', 'access_time', 'rounded'],
];`);

describe('usedGlyphs', () => {
  it.each([
    ['a plain name in either quote', `<X iconName="home" /> f('close')`, ['close', 'home']],
    ['a second name from the table', `icon: 'bookmark_outline'`, ['bookmark_border']],
    ['a styled table entry', `{ icon: 'access_time_rounded' }`, ['access_time']],
    ['a style suffix the page strips itself', `name="wb_sunny_outlined" other="edit_rounded"`, ['edit', 'wb_sunny']],
    ['a template literal without holes', 'const g = `favorite_border`;', ['favorite_border']],
    ['no glyph: words, a template with a hole, a name inside longer text', "t('Home') `${x}_outlined` 'go home'", []],
  ])('%s', (_case, source, expected) => {
    // Sorted because the set keeps the order in which names were found.
    expect([...usedGlyphs([source], glyphs, aliases)].sort()).toEqual(expected);
  });
});

it('reads the package codepoint list', () => {
  // Codepoints are hexadecimal, and only indented lines are read, so the opening map-merge line
  // adds no entry.
  const map = readCodepoints(`$material-icons-codepoints: map-merge((\n  "123": eb8d,\n  "home": e88a,\n), $material-icons-codepoints);`);
  expect([...map]).toEqual([
    ['123', 0xeb8d],
    ['home', 0xe88a],
  ]);
});

describe('the icon fonts preload', () => {
  // The function's parameters stand in for the browser globals, so the script sees the given path
  // and its links land in an array.
  const preloadsAt = (pathname: string) => {
    const links: Record<string, string>[] = [];
    const document = { createElement: () => ({}) as Record<string, string>, head: { appendChild: (l: Record<string, string>) => links.push(l) } };
    new Function('location', 'document', iconFontPreloadScript(['/assets/material-icons-x.woff2']))({ pathname }, document);
    return links;
  };
  it.each(['/', '/splash-screen', '/customer-home-screen'])('is left out where the first screen draws no icon font (%s)', (path) => {
    expect(preloadsAt(path)).toEqual([]);
  });
  it('preloads each font as a font everywhere else', () => {
    expect(preloadsAt('/customer-profile-screen')).toEqual([{ rel: 'preload', as: 'font', type: 'font/woff2', crossOrigin: '', href: '/assets/material-icons-x.woff2' }]);
  });
});
