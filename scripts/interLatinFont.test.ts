/*
 * Checks the cut of Inter's Latin file against the installed font package: how a range is parsed,
 * what the cut font holds when HarfBuzz reads it back, and which face of the stylesheet ends up
 * over the cut file. The package's font and the app's own stylesheet are read from disk, and the
 * range found in that stylesheet is what the font and face tests compare with.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Blob, Face } from 'harfbuzzjs';
import { expect, it } from 'vitest';
import { packageDir } from './buildFiles';
import { INTER_WEIGHTS, cutInterLatin, facesOverCut, unicodeRangeText } from './interLatinFont';

const files = join(packageDir(fileURLToPath(new URL('..', import.meta.url)), '@fontsource-variable/inter'), 'files');
const facesCss = readFileSync(new URL('../src/theme/interFont.css', import.meta.url), 'utf8');
/**
 * `[^}]*` can't cross a closing brace, so the captured range belongs to the same face as the Latin
 * file, not to a later one.
 */
const latinRange = /inter-latin-wght-normal\.woff2\)[^}]*unicode-range:\s*([^;]+);/.exec(facesCss)?.[1] ?? '';

// U+0000-0022 gives three characters, U+0020 to U+0022, because the parser starts no lower than
// the space.
it.each([
  ['U+0041', 'A'],
  ['U+0000-0022', ' !"'],
  ['U+0041-0043, U+20B9', 'ABC₹'],
])('reads the characters of the range %j', (range, text) => {
  expect(unicodeRangeText(range)).toBe(text);
});

it('cuts the Latin file to the app weights and keeps every character of its face', async () => {
  const open = (font: Buffer) => new Face(new Blob(new Uint8Array(font)));
  const cut = open(await cutInterLatin(readFileSync(join(files, 'inter-latin-wght-normal.woff2')), latinRange, 'sfnt'));
  // The same characters without the weights cut: what the package's file has of the face.
  const { default: subsetFont } = await import('subset-font');
  const whole = open(await subsetFont(readFileSync(join(files, 'inter-latin-wght-normal.woff2')), unicodeRangeText(latinRange), { targetFormat: 'sfnt' }));
  expect(cut.getAxisInfos().wght).toMatchObject({ min: INTER_WEIGHTS.min, max: INTER_WEIGHTS.max });
  expect([...cut.collectUnicodes()].sort((a, b) => a - b)).toEqual([...whole.collectUnicodes()].sort((a, b) => a - b));
  // Two empty lists would also be equal, so this makes sure real characters were compared.
  expect(cut.collectUnicodes().length).toBeGreaterThan(200);
});

it('points only the Latin face at the cut file, every face declaring the same weights', () => {
  const css = facesOverCut(facesCss, './cut.woff2');
  const faces = css.split(/(?=@font-face)/).filter((b) => b.includes('@font-face'));
  const latin = faces.filter((b) => b.includes('./cut.woff2'));
  expect(latin).toHaveLength(1);
  expect(latin[0]).toContain(`unicode-range: ${latinRange};`);
  expect(faces.length).toBeGreaterThan(1);
  expect(faces.every((b) => b.includes('font-weight: 100 900;'))).toBe(true);
});
