// MUI's `createTheme` takes one of two roads: a theme with no colour schemes and no CSS
// variables goes straight to `createThemeNoVars`; anything else builds the CSS-variables theme
// (`createThemeWithVars` and the whole `@mui/system/cssVars` machinery, ~18 KB minified), read by
// the first screen's code as soon as `createTheme` is. The app's theme (and MUI's own fallback
// themes) always take the first road, so the build gives `createTheme` that road alone, and a
// call that asks for the other one throws instead of drawing differently.
import type { Plugin } from 'vite';
import { packageRewritePlugin } from './packageRewrite';

const MODULE = '/@mui/material/styles/createTheme.mjs';

/**
 * The part of MUI's `createTheme` that decides the road, whitespace aside. If MUI changes any
 * of it (a new option read before that return, a changed condition), this no longer matches and
 * the build stops: the replacement below is only known to be the same for this code.
 */
const EXPECTED_START = `export default function createTheme(options = {},
// cast type to skip module augmentation test
...args) {
  const {
    palette,
    cssVariables = false,
    colorSchemes: initialColorSchemes = !palette ? {
      light: true
    } : undefined,
    defaultColorScheme: initialDefaultColorScheme = palette?.mode,
    ...other
  } = options;
  const defaultColorSchemeInput = initialDefaultColorScheme || 'light';
  const defaultScheme = initialColorSchemes?.[defaultColorSchemeInput];
  const colorSchemesInput = {
    ...initialColorSchemes,
    ...(palette ? {
      [defaultColorSchemeInput]: {
        ...(typeof defaultScheme !== 'boolean' && defaultScheme),
        palette
      }
    } : undefined)
  };
  if (cssVariables === false) {
    if (!('colorSchemes' in options)) {
      // Behaves exactly as v5
      return createThemeNoVars(options, ...args);
    }`;

const NO_VARS_IMPORT = 'import createThemeNoVars from "./createThemeNoVars.mjs";';

export const UNSUPPORTED_THEME_MESSAGE =
  'This build of createTheme supports neither `cssVariables` nor `colorSchemes` (see themeWithoutCssVarsPlugin in scripts/themeWithoutCssVars.ts)';

const squeeze = (s: string): string => s.replace(/\s+/g, ' ').trim();

/**
 * MUI's createTheme.mjs as the build gives it: the same function for options without
 * `cssVariables` (or with it `false`) and without `colorSchemes`, an error for any other.
 * Throws when `code` is not the createTheme this replacement was made for.
 */
export function createThemeWithoutCssVars(code: string): string {
  const problems: string[] = [];
  if (!squeeze(code).includes(squeeze(EXPECTED_START))) problems.push('its start no longer reads as expected');
  if (!code.includes(NO_VARS_IMPORT)) problems.push(`it no longer has ${NO_VARS_IMPORT}`);
  const exports = code.match(/^export\b.*$/gm) ?? [];
  if (exports.length !== 1) problems.push(`it exports ${exports.length} things, not only its default`);
  if (problems.length) throw new Error(`MUI's createTheme changed (${problems.join('; ')}): check themeWithoutCssVarsPlugin`);
  return `${NO_VARS_IMPORT}
export default function createTheme(options = {}, ...args) {
  if (options.cssVariables !== undefined && options.cssVariables !== false || 'colorSchemes' in options) {
    throw new Error(${JSON.stringify(UNSUPPORTED_THEME_MESSAGE)});
  }
  return createThemeNoVars(options, ...args);
}
`;
}

export function themeWithoutCssVarsPlugin(): Plugin {
  return packageRewritePlugin({ name: 'theme-without-css-vars', module: MODULE, rewrite: createThemeWithoutCssVars, enforce: 'pre' });
}
