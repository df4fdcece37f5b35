// The material icon fonts cut down to the glyphs the app's code names. The whole fonts are
// 126 to 170 KB each; the app draws a few hundred glyphs at most, so a build ships each
// style's font holding only those, with the class rules of the package's own stylesheet.
//
// Which glyphs: every string literal in src/ (tests aside) that is a glyph name, that names
// one through the icon name table (src/widgets/iconNames.ts: second names and styled
// entries), or that is a glyph name with a style suffix ("wb_sunny_outlined"). A literal that
// only looks like a glyph name ("home" as a route) costs a few bytes; a glyph the code names
// is never missing. Every kept glyph goes into each style's font, as a style can be chosen
// away from the literal that names the glyph (a tile takes its icon as a prop).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { buildCacheDir, cutsForBuild, packageDir } from './buildFiles';

export interface IconFontFace {
  /** The font-face family and the class that draws it. */
  family: string;
  className: string;
  /** The package's file of the whole font. */
  file: string;
}

export const iconFontFaces: readonly IconFontFace[] = [
  { family: 'Material Icons', className: 'material-icons', file: 'material-icons.woff2' },
  { family: 'Material Icons Outlined', className: 'material-icons-outlined', file: 'material-icons-outlined.woff2' },
  { family: 'Material Icons Round', className: 'material-icons-round', file: 'material-icons-round.woff2' },
];

const STYLE_SUFFIXES = ['_outlined', '_rounded', '_outline', '_round', '_sharp'];

/** Glyph name → codepoint, from the package's codepoint list. */
export function readCodepoints(scss: string): Map<string, number> {
  const map = new Map<string, number>();
  for (const m of scss.matchAll(/^\s+"([^"]+)":\s*([0-9a-f]+),?$/gm)) map.set(m[1]!, parseInt(m[2]!, 16));
  return map;
}

/** Name → glyph for the table's second names and styled entries (`['favorite_outline', 'favorite_border']`). */
export function readTableAliases(iconNamesTs: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const m of iconNamesTs.matchAll(/\[\s*'([a-z0-9_]+)',\s*'([a-z0-9_]+)'/g)) map.set(m[1]!, m[2]!);
  return map;
}

/** The glyphs that the given sources name (see the top of this file). */
export function usedGlyphs(sources: Iterable<string>, glyphs: ReadonlySet<string>, aliases: ReadonlyMap<string, string>): Set<string> {
  const used = new Set<string>();
  const consider = (literal: string) => {
    const alias = aliases.get(literal);
    if (alias !== undefined && glyphs.has(alias)) used.add(alias);
    if (glyphs.has(literal)) used.add(literal);
    for (const suffix of STYLE_SUFFIXES) {
      if (literal.endsWith(suffix) && glyphs.has(literal.slice(0, -suffix.length))) used.add(literal.slice(0, -suffix.length));
    }
  };
  for (const text of sources) {
    for (const m of text.matchAll(/'([a-z0-9_]+)'|"([a-z0-9_]+)"|`([a-z0-9_]+)`/g)) consider(m[1] ?? m[2] ?? m[3]!);
  }
  return used;
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) && name !== 'iconNames.ts') out.push(path);
  }
  return out;
}

export interface BuiltIconFonts {
  glyphs: string[];
  /** Per face: its file name in the output folder and its bytes. */
  files: { face: IconFontFace; fileName: string; bytes: Buffer }[];
  css: string;
}

/** Reads the app's sources under `root` and cuts each style's font to the glyphs they name. */
export async function buildIconFonts(root: string): Promise<BuiltIconFonts> {
  const pkgDir = packageDir(root, 'material-icons');
  const codepoints = readCodepoints(readFileSync(join(pkgDir, 'css', '_codepoints.scss'), 'utf8'));
  const aliases = readTableAliases(readFileSync(join(root, 'src', 'widgets', 'iconNames.ts'), 'utf8'));
  const sources = sourceFiles(join(root, 'src')).map((f) => readFileSync(f, 'utf8'));
  const glyphs = [...usedGlyphs(sources, new Set(codepoints.keys()), aliases)].sort();
  // The letters that spell the names (the ligatures' input) and each glyph's own codepoint;
  // without layout closure, ligatures that end in a glyph not kept are dropped with it.
  const letters = new Set(glyphs.join(''));
  const text = [...letters].join('') + glyphs.map((g) => String.fromCodePoint(codepoints.get(g)!)).join('');
  const { default: subsetFont } = await import('subset-font');
  const files = await Promise.all(
    iconFontFaces.map(async (face) => {
      const bytes = await subsetFont(readFileSync(join(pkgDir, 'iconfont', face.file)), text, { targetFormat: 'woff2', noLayoutClosure: true });
      return { face, fileName: face.file, bytes };
    }),
  );
  return { glyphs, files, css: iconFontCss(files.map((f) => ({ face: f.face, url: `./${f.fileName}` }))) };
}

/** The package's rules for the three styles, over the given font files. */
export function iconFontCss(faces: { face: IconFontFace; url: string }[]): string {
  return faces
    .map(
      ({ face, url }) => `@font-face {
  font-family: "${face.family}";
  font-style: normal;
  font-weight: 400;
  font-display: block;
  src: url("${url}") format("woff2");
}
.${face.className} {
  font-family: "${face.family}";
  font-weight: normal;
  font-style: normal;
  font-size: 24px;
  line-height: 1;
  letter-spacing: normal;
  text-transform: none;
  display: inline-block;
  white-space: nowrap;
  word-wrap: normal;
  direction: ltr;
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
  text-rendering: optimizeLegibility;
  font-feature-settings: "liga";
}
`,
    )
    .join('');
}

/**
 * Preloads the icon fonts, except on the splash and on home, which draw none (home's icons are
 * inline SVG): there they would only take a slow network's bandwidth from what the first frame
 * waits for. A screen opened from there fetches them when it first draws a glyph.
 */
export function iconFontPreloadScript(urls: string[]): string {
  return `(function(){if(/^\\/(splash-screen|customer-home-screen)?$/.test(location.pathname))return;${JSON.stringify(urls)}.forEach(function(u){var l=document.createElement('link');l.rel='preload';l.as='font';l.type='font/woff2';l.crossOrigin='';l.href=u;document.head.appendChild(l);});})();`;
}

export const ICON_FONTS_MODULE = 'virtual:icon-fonts.css';

/**
 * `import 'virtual:icon-fonts.css'` gives the icon classes. A build cuts the fonts down (into
 * node_modules/.cache, from where the stylesheet's urls are bundled as usual) and preloads
 * them (a few KB each) on every screen that draws icons; the dev server and tests use the
 * whole fonts.
 */
export function iconFontsPlugin(): Plugin {
  let root = process.cwd();
  let cssPath: string | null = null;
  return {
    name: 'korvan-icon-fonts',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      if (!cutsForBuild(this.meta)) return;
      const built = await buildIconFonts(root);
      const dir = buildCacheDir(root, 'icon-fonts');
      for (const f of built.files) writeFileSync(join(dir, f.fileName), f.bytes);
      cssPath = join(dir, 'icons.css');
      writeFileSync(cssPath, built.css);
      console.error(`icon fonts: ${built.glyphs.length} glyphs, ${built.files.map((f) => `${f.face.file} ${(f.bytes.length / 1024).toFixed(1)} KB`).join(', ')}`);
    },
    resolveId(id) {
      if (id !== ICON_FONTS_MODULE) return null;
      if (cssPath) return cssPath;
      return join(packageDir(root, 'material-icons'), 'iconfont', 'material-icons.css');
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const fonts = Object.keys(ctx.bundle).filter((f) => /(^|\/)material-icons[a-z-]*-[\w-]+\.woff2$/.test(f));
        return [{ tag: 'script', children: iconFontPreloadScript(fonts.map((f) => `/${f}`)), injectTo: 'head' as const }];
      },
    },
  };
}
