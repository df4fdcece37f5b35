import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { iconFontsPlugin } from './scripts/iconFonts';
import { interLatinFontPlugin } from './scripts/interLatinFont';
import { routePreloadPlugin } from './scripts/routePreload';
import { rupeeFontPlugin } from './scripts/rupeeFont';
import { schedulerContinuationsPlugin } from './scripts/schedulerContinuations';
import { themeWithoutCssVarsPlugin } from './scripts/themeWithoutCssVars';
import { VitePWA } from 'vite-plugin-pwa';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { constants as zlib } from 'node:zlib';

/**
 * MUI's fallback themes (for components drawn under no theme: its styling's and Box's own)
 * built on their first read instead of when those modules are read at start-up: the app
 * draws everything under its own theme.
 */
function lazyDefaultThemePlugin(): Plugin {
  const helper = fileURLToPath(new URL('./src/theme/builtOnFirstRead.ts', import.meta.url));
  const modules = ['/@mui/material/styles/defaultTheme.mjs', '/@mui/material/Box/Box.mjs'];
  const built = 'const defaultTheme = createTheme();';
  return {
    name: 'lazy-mui-default-theme',
    transform(code, id) {
      const file = id.replaceAll('\\', '/');
      if (!modules.some((m) => file.endsWith(m))) return null;
      if (!code.includes(built)) this.error(`${file} no longer builds its theme as "${built}": check lazyDefaultThemePlugin`);
      const lazy = code.replace(built, 'const defaultTheme = builtOnFirstRead(() => createTheme());');
      return { code: `import { builtOnFirstRead } from ${JSON.stringify(helper)};\n${lazy}`, map: null };
    },
  };
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Settings the app reads at build time all start with VITE_ (see .env.example).
export default defineConfig({
  plugins: [
    react(),
    lazyDefaultThemePlugin(),
    themeWithoutCssVarsPlugin(),
    // React's render slices at start-up continue ahead of the frames waiting (src/app/renderSlices.ts).
    schedulerContinuationsPlugin(),
    iconFontsPlugin(),
    rupeeFontPlugin(),
    interLatinFontPlugin(),
    // A reload of home asks for its list and favourites on arrival, through postgrest-js.
    routePreloadPlugin({ '/customer-home-screen': ['@supabase/postgrest-js'] }),
    // A service worker keeps the app's own files (production builds; nothing in dev or tests),
    // so every screen opens offline and a later start loads nothing but data. It serves only
    // the files of this build and the app page for navigations: the backend's answers (REST,
    // auth, functions, realtime, the local stand-ins' pages) always go to the network. A new
    // build's worker takes over at once and drops the files of the one before.
    VitePWA({
      injectRegister: false,
      manifest: false,
      workbox: {
        // Clear cache leaves this one alone (src/platform/cacheStorage.ts).
        cacheId: 'korvan-app',
        globPatterns: ['**/*.{html,js,css,png,jpg,svg}', 'assets/material-icons*.woff2', 'assets/*-latin-*.woff2', 'assets/*-latin-ext-*.woff2', 'assets/inter-rupee-*.woff2'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/(rest|auth|functions|realtime|storage)\//, /^\/_local\//],
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
    // Text files of the build also as brotli at its highest quality, too slow for the server
    // to pack on a request: the server sends `<file>.br` where the browser takes brotli
    // (backend/server/static.ts); gzip stays packed on the request.
    compression({
      algorithms: [defineAlgorithm('brotliCompress', { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })],
      threshold: 1024,
      logLevel: 'silent',
    }),
  ],
  resolve: {
    // MUI's styling engine calls emotion's `styled(tag, options)` and nothing else. The package's
    // main entry also builds a styled component for each of ~130 HTML and SVG tags when it is
    // read (and emotion's prop filter compiles its long pattern on the first of them), all in
    // start-up's task; its base entry is that same function without them.
    alias: [{ find: /^@emotion\/styled$/, replacement: '@emotion/styled/base' }],
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    manifest: true,
    chunkSizeWarningLimit: 800,
    // The "₹" files stay files: inlined, every weight's would come with the first stylesheet,
    // where as files only the weights a screen prints are fetched.
    assetsInlineLimit: (file) => (file.includes('/rupee-font/') ? false : undefined),
  },
  test: {
    // Logs of passing tests are noise; a failing test still shows everything it printed.
    silent: 'passed-only',
    // expect.poll waits for a state, not a time: give it room on a busy machine.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'backend/**/*.test.ts', 'scripts/**/*.test.ts'],
          // Room for a machine busy with other work (a second run beside this one): tests
          // await state, never the clock, so a generous limit costs a passing run nothing.
          testTimeout: 60000,
          hookTimeout: 120000,
        },
      },
      {
        extends: true,
        test: {
          name: 'component',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./tests/setup/component.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          environment: 'node',
          include: ['tests/integration/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
        },
      },
      {
        extends: true,
        test: {
          // Server processes on one PostgreSQL (DATABASE_URL's, or a throwaway cluster of
          // their own); files one after another, as roles are shared by the whole server.
          name: 'multiproc',
          environment: 'node',
          include: ['tests/multiproc/**/*.test.ts'],
          globalSetup: ['./tests/multiproc/postgres.ts'],
          fileParallelism: false,
          testTimeout: 60000,
          hookTimeout: 180000,
        },
      },
    ],
  },
});
