/*
 * Compares themes made by the rewritten `createTheme` with those of MUI's own, and checks that the
 * rewrite refuses what it can't reproduce. A Vite server with the plugin loads the rewritten side,
 * while plain imports give MUI's side. Both are turned into plain data by `comparable`, which
 * calls their functions with fixed arguments, since two separately built functions are never equal
 * themselves. The last group edits MUI's source as text and expects the rewrite to throw on each
 * edit.
 */
import { createTheme as muiCreateTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppTheme as NodeAppTheme, lightThemeOptions } from '../src/theme/appTheme';
import { createThemeWithoutCssVars, themeWithoutCssVarsPlugin, UNSUPPORTED_THEME_MESSAGE } from './themeWithoutCssVars';

const require = createRequire(import.meta.url);
/**
 * Resolving '.' against the entry file's URL gives its directory with a trailing slash, so a file
 * name can be appended directly.
 */
const stylesDir = fileURLToPath(new URL('.', `file://${require.resolve('@mui/material/styles')}`));
const createThemeFile = `${stylesDir}createTheme.mjs`;
const muiSource = readFileSync(createThemeFile, 'utf8');

type CreateTheme = (options?: ThemeOptions, ...args: object[]) => Theme;

/** Loads `file` as the build reads it: MUI's material package through the plugin, everything else as Node does. */
async function asBuilt<T>(file: string): Promise<T> {
  // `noExternal` makes Vite transform MUI's package; left external, Node would import it and the
  // plugin would not see `createTheme.mjs`. `configFile: false` keeps the project's own plugins
  // out, so this rewrite is the one under test.
  const server = await createServer({
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    plugins: [themeWithoutCssVarsPlugin()],
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { middlewareMode: true, hmr: false, ws: false },
    ssr: { noExternal: ['@mui/material'] },
  });
  try {
    return (await server.ssrLoadModule(file)) as T;
  } finally {
    await server.close();
  }
}

// Arguments every function of a theme is called with; a function is what it returns (or the
// error it throws) for each of them, with `this` the object it is read from, as MUI calls them.
const PROBES: unknown[][] = [
  [],
  [0],
  [1, 2],
  [0.5, 'auto', 3, -1],
  ['md'],
  ['sm', 'lg'],
  [600],
  ['#E23744'],
  ['#E23744', 0.4],
  ['rgb(10, 20, 30)', '0.2'],
  [['color', 'opacity'], { duration: 200, easing: 'linear', delay: 10 }],
  [{ main: '#123456' }],
  [{ color: 'primary.main', p: 2, mt: { xs: 1, md: 3 }, borderRadius: 1 }],
  ['dark', { color: 'red' }],
];

/** `value` with every function replaced by its answers to PROBES, for a deep comparison. */
function comparable(value: unknown, self: unknown = undefined, depth = 0, path: unknown[] = []): unknown {
  if (typeof value === 'function') {
    // `depth` counts function calls, not object nesting: a function, what it returns and what that
    // returns are called in turn, and a function one step further becomes '[function]'. This
    // bounds functions that keep returning functions.
    if (depth > 2) return '[function]';
    const answers = PROBES.map((args) => {
      try {
        return comparable((value as (...a: unknown[]) => unknown).apply(self, args), undefined, depth + 1, path);
      } catch (e) {
        return `throws ${(e as Error).message}`;
      }
    });
    // Functions can carry properties as well, so these are compared beside the answers. The spread
    // makes a plain object of them, without which this branch would be entered again for the same
    // function.
    return { answers, own: comparable({ ...(value as object) }, value, depth, path) };
  }
  if (value === null || typeof value !== 'object') return value;
  // `path` holds the ancestors of this value, not everything visited, so an object reached twice
  // through siblings is compared in full both times and just a real loop is cut.
  if (path.includes(value)) return '[cycle]';
  const inner = [...path, value];
  if (Array.isArray(value)) return value.map((v) => comparable(v, value, depth, inner));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, comparable(v, value, depth, inner)]));
}

describe('createTheme without the CSS-variables theme', () => {
  let built: CreateTheme;
  let builtAppTheme: typeof NodeAppTheme;
  beforeAll(async () => {
    // Each `asBuilt` call starts and closes a server of its own, hence the two-minute limit for
    // this hook.
    built = (await asBuilt<{ default: CreateTheme }>(createThemeFile)).default;
    builtAppTheme = (await asBuilt<{ AppTheme: typeof NodeAppTheme }>(fileURLToPath(new URL('../src/theme/appTheme.ts', import.meta.url)))).AppTheme;
  }, 120_000);

  it("builds the app's theme exactly as MUI's own createTheme does", () => {
    const expected = muiCreateTheme(lightThemeOptions(NodeAppTheme.textTheme));
    const theme = builtAppTheme.lightTheme;
    expect(theme).not.toBe(expected);
    // `toEqual` ignores key order and keys whose value is undefined, so the top-level keys are
    // compared as an ordered list first.
    expect(Object.keys(theme)).toEqual(Object.keys(expected));
    expect(comparable(theme)).toEqual(comparable(expected));
  });

  it.each<[string, ThemeOptions | undefined, object[]]>([
    ["MUI's fallback theme", undefined, []],
    ['explicitly no CSS variables', { cssVariables: false, spacing: 4 }, []],
    ['options merged over another theme', { palette: { primary: { main: '#1C8C4A' } } }, [{ shape: { borderRadius: 3 } }]],
  ])('is MUI createTheme for %s', (_, options, args) => {
    expect(comparable(built(options, ...args))).toEqual(comparable(muiCreateTheme(options, ...args)));
  });

  it('compares themes by what their functions give, so a differing function is caught', () => {
    const spacing = (n: number) => `${n * 3}px`;
    // For the probe [1, 2] this spacing answers '3px 6px' where MUI's default gives '8px 16px'.
    // Were `comparable` to treat functions as opaque, the equality tests above would pass whatever
    // the functions did.
    expect(comparable(built({ spacing }))).not.toEqual(comparable(muiCreateTheme()));
    expect(comparable(built({ typography: { pxToRem: (n: number) => `${n}px` } as ThemeOptions['typography'] }))).not.toEqual(comparable(muiCreateTheme()));
  });

  // The last row holds `colorSchemes: undefined`: the condition is `'colorSchemes' in options`, so
  // the key's presence alone decides, as it does in MUI's own code.
  it.each<[string, ThemeOptions]>([
    ['CSS variables', { cssVariables: true }],
    ['CSS variables with settings', { cssVariables: { cssVarPrefix: 'app' } }],
    ['colour schemes', { colorSchemes: { light: true, dark: true } }],
    ['a colour-scheme key, even undefined', { palette: { mode: 'light' }, colorSchemes: undefined }],
  ])('refuses a theme with %s instead of building a different one', (_, options) => {
    expect(() => built(options)).toThrow(UNSUPPORTED_THEME_MESSAGE);
  });
});

describe("MUI's createTheme source", () => {
  it('is the one the replacement was made for', () => {
    const out = createThemeWithoutCssVars(muiSource);
    expect(out).not.toMatch(/createThemeWithVars|createPalette|focusVisible/);
  });

  it.each<[string, string]>([
    ['a new option read before the plain road', muiSource.replace('    palette,\n', '    palette,\n    density,\n')],
    ['the plain road taken differently', muiSource.replace('return createThemeNoVars(options, ...args);', 'return createThemeNoVars({ ...options, palette }, ...args);')],
    ['the condition of the plain road changed', muiSource.replace("if (!('colorSchemes' in options)) {", "if (!initialColorSchemes) {")],
    ['its plain builder imported under another name', muiSource.replace('import createThemeNoVars from "./createThemeNoVars.mjs";', 'import createThemeV5 from "./createThemeNoVars.mjs";')],
    ['a second export', `${muiSource}\nexport const extendTheme = createTheme;\n`],
  ])('stops the build when it changes: %s', (_, changed) => {
    // `replace` returns its input untouched when the searched text is absent. This catches an edit
    // that no longer applies, which would otherwise leave the next check testing unchanged source.
    expect(changed).not.toBe(muiSource);
    expect(() => createThemeWithoutCssVars(changed)).toThrow(/MUI's createTheme changed/);
  });
});
