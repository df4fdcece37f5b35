// Inter's Latin file as the app draws it. The package's variable file carries every weight
// from 100 to 900 and layout features no style asks for (48 KB); every screen's first text
// waits for it. A build cuts it to the weights the app's styles use, keeping every character
// of the face's range, so the same text is drawn the same way from a smaller file (about
// 32 KB). The dev server and tests use the package's file as it is.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';
import { buildCacheDir, cutsForBuild, packageDir } from './buildFiles';

const LATIN_FILE = 'inter-latin-wght-normal.woff2';
const PACKAGE_URL = `@fontsource-variable/inter/files/${LATIN_FILE}`;
const FACES_CSS = /(^|\/)src\/theme\/interFont\.css$/;

/** The lightest and boldest weight the app's styles ask Inter for. */
export const INTER_WEIGHTS = { min: 400, max: 900 } as const;

/** The characters of a unicode-range descriptor ("U+0000-00FF,U+0131"), controls left out. */
export function unicodeRangeText(range: string): string {
  let text = '';
  for (const part of range.split(',')) {
    const m = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!m?.[1]) throw new Error(`unicode-range part not understood: ${part}`);
    const from = parseInt(m[1], 16);
    const to = m[2] ? parseInt(m[2], 16) : from;
    for (let c = Math.max(from, 0x20); c <= to; c++) text += String.fromCodePoint(c);
  }
  return text;
}

/** The package's stylesheet block of the Latin face, as written in the app's faces. */
function latinFace(css: string): { block: string; range: string } {
  const block = css.split(/(?=@font-face)/).find((b) => b.includes(PACKAGE_URL));
  const range = block && /unicode-range:\s*([^;]+);/.exec(block)?.[1];
  if (!block || !range) throw new Error(`no face over ${PACKAGE_URL}`);
  return { block, range };
}

/** Inter's Latin file cut to the app's weights, every character of `range` kept. */
export async function cutInterLatin(font: Buffer, range: string, targetFormat: 'woff2' | 'sfnt' = 'woff2'): Promise<Buffer> {
  const { default: subsetFont } = await import('subset-font');
  return subsetFont(font, unicodeRangeText(range), { targetFormat, variationAxes: { wght: { ...INTER_WEIGHTS } } });
}

/**
 * The app's faces with the Latin one over the cut file (at `url`). Its weights stay declared
 * as the other faces' (100 to 900, drawn from 400 up): faces of one family that declare
 * different weights are matched as different faces, and Latin text would then be drawn from
 * a face of another script's range, in a fallback font.
 */
export function facesOverCut(css: string, url: string): string {
  const { block } = latinFace(css);
  return css.replace(block, block.replace(PACKAGE_URL, url));
}

export function interLatinFontPlugin(): Plugin {
  let root = process.cwd();
  let cutPath: string | null = null;
  return {
    name: 'korvan-inter-latin-font',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      if (!cutsForBuild(this.meta)) return;
      const source = join(packageDir(root, '@fontsource-variable/inter'), 'files', LATIN_FILE);
      const { range } = latinFace(readFileSync(join(root, 'src', 'theme', 'interFont.css'), 'utf8'));
      cutPath = join(buildCacheDir(root, 'inter-font'), LATIN_FILE);
      writeFileSync(cutPath, await cutInterLatin(readFileSync(source), range));
    },
    transform(code, id) {
      const file = id.split('?')[0] ?? id;
      if (!cutPath || !FACES_CSS.test(file)) return null;
      let url = relative(dirname(file), cutPath).split('\\').join('/');
      if (!url.startsWith('.')) url = `./${url}`;
      return { code: facesOverCut(code, url), map: null };
    },
    // The page's preload of the file names the cut one, so the page and the stylesheet ask
    // for one file.
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!cutPath) return html;
        return html.replace(`/node_modules/${PACKAGE_URL}`, `/${relative(root, cutPath).split('\\').join('/')}`);
      },
    },
  };
}
