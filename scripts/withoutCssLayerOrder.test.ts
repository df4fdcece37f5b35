/*
 * Renders the same small page through MUI's theme provider and through one whose layer-order hook
 * the plugin replaced, and expects identical HTML. The replaced provider comes from a Vite server,
 * MUI's from a plain import. `renderToString` runs no effects, so the HTML covers what is drawn,
 * and the hook's effect is guarded by the source checks at the end.
 */
import Button from '@mui/material/Button';
import { createTheme } from '@mui/material/styles';
import { ThemeProvider as MuiThemeProvider } from '@mui/system';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createElement, type ComponentType, type ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { createServer } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppTheme } from '../src/theme/appTheme';
import { LAYERS_UNSUPPORTED_MESSAGE, layerOrderWithoutLayers, withoutCssLayerOrderPlugin } from './withoutCssLayerOrder';

const require = createRequire(import.meta.url);
/**
 * The package entry resolves to `index.js`, and the hook's module lies beside it, so its path is
 * made by swapping the file name.
 */
const hookFile = require.resolve('@mui/system/ThemeProvider').replace(/index\.js$/, 'useLayerOrder.mjs');
const muiSource = readFileSync(hookFile, 'utf8');

type Provider = ComponentType<{ theme: object; children?: ReactNode }>;

/** @mui/system's ThemeProvider as the build reads it (the package through the plugin, the rest as Node does). */
async function builtThemeProvider(): Promise<Provider> {
  const server = await createServer({
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    plugins: [withoutCssLayerOrderPlugin()],
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { middlewareMode: true, hmr: false, ws: false },
    ssr: { noExternal: ['@mui/system'] },
  });
  try {
    // Loads the provider rather than the hook: its import of `useLayerOrder.mjs` then passes
    // through the plugin, as it does in a build.
    return ((await server.ssrLoadModule(require.resolve('@mui/system/ThemeProvider').replace(/index\.js$/, 'ThemeProvider.mjs'))) as { default: Provider }).default;
  } finally {
    await server.close();
  }
}

const page = (Provider: Provider, theme: object) =>
  renderToString(createElement(Provider, { theme }, createElement(Button, { variant: 'contained' }, 'Subscribe'), createElement('p', null, 'Plain')));

describe("the theme provider without MUI's CSS layer order", () => {
  let Built: Provider;
  beforeAll(async () => {
    Built = await builtThemeProvider();
  }, 120_000);

  it("draws the app's screens as MUI's own provider does", () => {
    expect(Built).not.toBe(MuiThemeProvider);
    const html = page(Built, AppTheme.lightTheme);
    expect(html).toContain('Subscribe');
    // The theme's own colour shows that the theme reached the Button; two providers that both
    // failed to pass it on would still give equal HTML.
    expect(html).toContain('background-color:#E23744');
    expect(html).toBe(page(MuiThemeProvider, AppTheme.lightTheme));
  });

  it('refuses a theme with CSS layers instead of drawing without them', () => {
    const layered = createTheme({ modularCssLayers: true });
    // First proves that this theme does make MUI draw layers, so the refusal below is for a case
    // that matters.
    expect(page(MuiThemeProvider, layered)).toContain('@layer mui.global');
    expect(() => page(Built, layered)).toThrow(LAYERS_UNSUPPORTED_MESSAGE);
  });
});

describe("MUI's useLayerOrder source", () => {
  it('is the one the replacement was made for', () => {
    expect(layerOrderWithoutLayers(muiSource)).not.toMatch(/useId|GlobalStyles|useEnhancedEffect/);
  });

  // The first three edits each break one expected part, so the error reports 1 missing; the added
  // export leaves the parts whole but makes 2 exports.
  it.each<[string, string]>([
    ['layers drawn for a nested provider too', muiSource.replace(' || upperTheme !== null', '')],
    ['the effect without layers doing more', muiSource.replace('?.remove();', '?.remove();\n      head.dataset.layers = "none";')],
    ['something drawn without layers', muiSource.replace('  if (!layerOrder) {\n    return null;\n  }', '  if (!layerOrder) {\n    return _jsx(GlobalStyles, { styles: {} });\n  }')],
    ['a second export', `${muiSource}\nexport const layerNames = [];\n`],
  ])('stops the build when it changes: %s', (_, changed) => {
    // Fails when an edit's search text is gone from MUI's source and `replace` therefore changed
    // nothing.
    expect(changed).not.toBe(muiSource);
    expect(() => layerOrderWithoutLayers(changed)).toThrow(/MUI's useLayerOrder changed/);
  });
});
