// "₹" in Inter without Inter's whole Latin Extended file. The font package's faces put U+20B9
// in the Latin Extended file (85 KB), which a screen then fetches for that one character; a
// build cuts that file down to the sign alone (about a kilobyte) and declares it after the
// package's faces for U+20B9 only. Of faces whose ranges overlap, the
// one declared last is tried first, so the small file draws the sign: the same glyph, with
// the same metrics, from the same font.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { buildCacheDir, cutsForBuild, packageDir } from './buildFiles';

export const RUPEE = '\u20B9';
export const RUPEE_FONT_MODULE = 'virtual:rupee-font.css';
const RUPEE_FILE = 'inter-rupee-wght-normal.woff2';

/**
 * The face that draws the sign, over the given file: Inter is one variable font, and the face
 * covers the same weights as the package's, else a screen's text would match it alone.
 */
export function rupeeFontCss(url: string): string {
  return `@font-face {
  font-family: 'Inter';
  font-style: normal;
  font-display: swap;
  font-weight: 100 900;
  src: url("${url}") format("woff2");
  unicode-range: U+20B9;
}
`;
}

/** Inter's Latin Extended file cut down to the sign, its weights kept. */
export async function buildRupeeFont(root: string): Promise<Buffer> {
  const files = join(packageDir(root, '@fontsource-variable/inter'), 'files');
  const { default: subsetFont } = await import('subset-font');
  return subsetFont(readFileSync(join(files, 'inter-latin-ext-wght-normal.woff2')), RUPEE, { targetFormat: 'woff2' });
}

/**
 * The inline script that asks for the sign's file on a reload of home (the page's own start
 * there, `window.__pageStart`, see index.html): home's cards print prices, and the file is
 * otherwise found only when the first cards are styled, so they were drawn with another font's
 * sign and drawn again once the file had come.
 */
export function rupeePreloadScript(href: string): string {
  return `(function(){if(window.__pageStart!=='home')return;var l=document.createElement('link');l.rel='preload';l.as='font';l.type='font/woff2';l.crossOrigin='';l.href=${JSON.stringify(href)};document.head.appendChild(l);})();`;
}

/**
 * `import 'virtual:rupee-font.css'` after the package's Inter faces. A build writes the cut
 * files (into node_modules/.cache, from where the stylesheet's urls are bundled as usual); the
 * dev server and tests get no rules, the package's faces drawing the sign there.
 */
export function rupeeFontPlugin(): Plugin {
  let root = process.cwd();
  let base = '/';
  let cssPath: string | null = null;
  const empty = `\0${RUPEE_FONT_MODULE}`;
  return {
    name: 'korvan-rupee-font',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    async buildStart() {
      if (!cutsForBuild(this.meta)) return;
      const dir = buildCacheDir(root, 'rupee-font');
      writeFileSync(join(dir, RUPEE_FILE), await buildRupeeFont(root));
      cssPath = join(dir, 'rupee.css');
      writeFileSync(cssPath, rupeeFontCss(`./${RUPEE_FILE}`));
    },
    resolveId(id) {
      if (id !== RUPEE_FONT_MODULE) return null;
      return cssPath ?? empty;
    },
    load(id) {
      return id === empty ? '' : null;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const file = Object.keys(ctx.bundle ?? {}).find((f) => /(^|\/)inter-rupee-wght-normal-[\w-]+\.woff2$/.test(f));
        return file ? [{ tag: 'script', children: rupeePreloadScript(`${base}${file}`), injectTo: 'head' as const }] : [];
      },
    },
  };
}
