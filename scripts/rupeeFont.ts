// "₹" in Inter without Inter's whole Latin Extended file. The font package's faces put U+20B9
// in each weight's Latin Extended file (35 KB), which a screen then fetches for that one
// character; a build cuts each weight's file down to the sign alone (about a kilobyte) and
// declares it after the package's faces for U+20B9 only. Of faces whose ranges overlap, the
// one declared last is tried first, so the small file draws the sign: the same glyph, with
// the same metrics, from the same font.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export const RUPEE = '\u20B9';
/** The weights the app's Inter is imported in (src/main.tsx). */
export const RUPEE_WEIGHTS = [400, 500, 600, 700] as const;
export const RUPEE_FONT_MODULE = 'virtual:rupee-font.css';

/** The faces that draw the sign, one per weight, over the given files. */
export function rupeeFontCss(faces: { weight: number; url: string }[]): string {
  return faces
    .map(
      ({ weight, url }) => `@font-face {
  font-family: 'Inter';
  font-style: normal;
  font-display: swap;
  font-weight: ${weight};
  src: url("${url}") format("woff2");
  unicode-range: U+20B9;
}
`,
    )
    .join('');
}

/** Each weight's Latin Extended file cut down to the sign. */
export async function buildRupeeFonts(root: string): Promise<{ weight: number; fileName: string; bytes: Buffer }[]> {
  const require = createRequire(join(root, 'package.json'));
  const files = join(dirname(require.resolve('@fontsource/inter/package.json')), 'files');
  const { default: subsetFont } = await import('subset-font');
  return Promise.all(
    RUPEE_WEIGHTS.map(async (weight) => ({
      weight,
      fileName: `inter-rupee-${weight}-normal.woff2`,
      bytes: await subsetFont(readFileSync(join(files, `inter-latin-ext-${weight}-normal.woff2`)), RUPEE, { targetFormat: 'woff2' }),
    })),
  );
}

/**
 * `import 'virtual:rupee-font.css'` after the package's Inter faces. A build writes the cut
 * files (into node_modules/.cache, from where the stylesheet's urls are bundled as usual); the
 * dev server and tests get no rules, the package's faces drawing the sign there.
 */
export function rupeeFontPlugin(): Plugin {
  let root = process.cwd();
  let cssPath: string | null = null;
  const empty = `\0${RUPEE_FONT_MODULE}`;
  return {
    name: 'korvan-rupee-font',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      if (this.meta.watchMode || process.env.VITEST) return;
      const built = await buildRupeeFonts(root);
      const dir = join(root, 'node_modules', '.cache', 'rupee-font');
      mkdirSync(dir, { recursive: true });
      for (const f of built) writeFileSync(join(dir, f.fileName), f.bytes);
      cssPath = join(dir, 'rupee.css');
      writeFileSync(cssPath, rupeeFontCss(built.map((f) => ({ weight: f.weight, url: `./${f.fileName}` }))));
    },
    resolveId(id) {
      if (id !== RUPEE_FONT_MODULE) return null;
      return cssPath ?? empty;
    },
    load(id) {
      return id === empty ? '' : null;
    },
  };
}
