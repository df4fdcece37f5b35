/*
 * Covers the steps that turn the route table and the bundle into the page's two inline scripts:
 * route to module, chunk to files, package to chunk, chunks to stylesheets, and the script's place
 * in the HTML. The helpers get small hand-made bundles holding just the fields they read. The
 * generated scripts are executed against a stub `location` and `document`, so most checks look at
 * the links a page would get rather than at the script's text.
 */
import { describe, expect, it } from 'vitest';
import { beforeStylesheets, chunkFiles, chunkStyles, packageChunk, preloadScript, routeModules, styleScript } from './routePreload';

it('reads each route of the table with the module its screen comes from', () => {
  // The rows cover a plain `route(...)`, one with `.then(...)` after the import and one wrapped in
  // `restoring(...)`. The pattern takes the first `import('...')` after the path on the same line,
  // so a row has to stay on one line to be found.
  const table = `
    ['/', route(() => import('../presentation/splashScreen/splashScreen'), (m) => m.SplashScreen, noArgument)],
    ['/customer-home-screen', route(() => import('../presentation/customerHomeScreen/customerHomeScreen').then(startingHomeList), (m) => m.CustomerHomeScreen, noArgument)],
    ['/subscription/checkout', restoring(route(() => import('../screens/subscription/checkoutScreen'), (m) => m.CheckoutScreen, checkoutArguments(mealTypeRouteValues, CustomDayOverride)), checkoutFromDraft)],
  // ['/cart-screen', route(() => import('../presentation/cartScreen/cartScreen'), (m) => m.CartScreen, noArgument)],`;
  // Import paths are resolved against the routes folder and keep no extension:
  // `../presentation/splashScreen/splashScreen` from `/app/src/routes` becomes
  // `/app/src/presentation/splashScreen/splashScreen`. The plugin strips `.ts` and `.tsx` from
  // chunk modules to match these.
  const modules = routeModules(table, '/app/src/routes');
  expect(modules.get('/')).toBe('/app/src/presentation/splashScreen/splashScreen');
  expect(modules.get('/customer-home-screen')).toBe('/app/src/presentation/customerHomeScreen/customerHomeScreen');
  expect(modules.get('/subscription/checkout')).toBe('/app/src/screens/subscription/checkoutScreen');
});

it("lists a screen's chunk and what it imports, leaving out what the entry has loaded and dynamic imports", () => {
  // `dialog.js` and `modal.js` import each other, so the walk ends only because it remembers the
  // names it has seen. `map.js` is reachable through `dynamicImports` alone, which the walk
  // doesn't read.
  const bundle = {
    'entry.js': { type: 'chunk', imports: ['react.js'] },
    'react.js': { type: 'chunk', imports: [] },
    'home.js': { type: 'chunk', imports: ['dialog.js', 'react.js'], dynamicImports: ['map.js'] },
    'dialog.js': { type: 'chunk', imports: ['modal.js', 'react.js'] },
    'modal.js': { type: 'chunk', imports: ['dialog.js'] },
    'map.js': { type: 'chunk', imports: [] },
  };
  const loaded = new Set(chunkFiles(bundle, 'entry.js', new Set()));
  expect([...loaded]).toEqual(['entry.js', 'react.js']);
  // The walk is depth first, each file before its imports: home, then dialog, then modal. Modal's
  // import of dialog is already seen, and `react.js` is dropped because the entry loaded it.
  expect(chunkFiles(bundle, 'home.js', loaded)).toEqual(['home.js', 'dialog.js', 'modal.js']);
});

it("finds the chunk of a package's code: the one its entry module opens, else the one holding its modules", () => {
  // `index.js` comes first and contains a postgrest-js module, yet it must not win: the search
  // tries the entry modules of all chunks before it looks at any chunk's contents.
  const chunks = [
    { fileName: 'index.js', facadeModuleId: '/app/src/main.tsx', moduleIds: ['/app/src/main.tsx', '/app/node_modules/@supabase/postgrest-js/dist/types.js'] },
    { fileName: 'dist-a.js', facadeModuleId: '/app/node_modules/@supabase/postgrest-js/dist/esm/wrapper.mjs', moduleIds: ['/app/node_modules/@supabase/postgrest-js/dist/esm/wrapper.mjs'] },
    { fileName: 'vendor.js', facadeModuleId: null, moduleIds: ['/app/node_modules/@supabase/postgrest-js-extra/index.js', '/app/node_modules/react/index.js'] },
  ];
  expect(packageChunk(chunks, '@supabase/postgrest-js')).toBe('dist-a.js');
  // No chunk opens on a react module, so this takes the fallback through `moduleIds`. A null
  // `facadeModuleId` is skipped without an error.
  expect(packageChunk(chunks, 'react')).toBe('vendor.js');
  expect(packageChunk(chunks, 'lodash')).toBeUndefined();
});

it("puts the preload script ahead of the page's stylesheets, whose loading would hold it back", () => {
  const html = '<head><meta charset="UTF-8" /><title>Korvan</title><style>a{}</style><script type="module" src="/e.js"></script><link rel="stylesheet" href="/i.css"></head>';
  const out = beforeStylesheets(html, '<script>p()</script>');
  // The script lands directly after `</title>`, ahead of both the inline style and the linked
  // stylesheet; the rest of the page keeps its order.
  expect(out).toBe('<head><meta charset="UTF-8" /><title>Korvan</title><script>p()</script><style>a{}</style><script type="module" src="/e.js"></script><link rel="stylesheet" href="/i.css"></head>');
  expect(() => beforeStylesheets('<head></head>', '<script></script>')).toThrow('index.html without a title');
});

type InsertedLink = { rel: string; crossOrigin: string | null; href: string };

/** Runs one of the page's inline scripts on `pathname`: the links it put in the head, one list per insertion. */
function linksInserted(script: string, pathname: string): InsertedLink[][] {
  // One entry per `head.appendChild` call, each holding the links of the fragment passed to it.
  // That lets a test tell a single insertion of three links from three insertions.
  const head: InsertedLink[][] = [];
  const document = {
    createDocumentFragment: () => {
      const kids: InsertedLink[] = [];
      return { kids, appendChild: (l: InsertedLink) => kids.push(l) };
    },
    // `crossOrigin` starts as null, so a test that finds '' knows the script set it.
    createElement: (): InsertedLink => ({ rel: '', crossOrigin: null, href: '' }),
    head: { appendChild: (f: { kids: InsertedLink[] }) => head.push(f.kids) },
  };
  // The parameters named `location` and `document` shadow the globals, so the script runs
  // unchanged on the stubs.
  new Function('location', 'document', script)({ pathname }, document);
  return head;
}

describe('the preload script', () => {
  // Home and profile share two files in opposite order. The script numbers names as first met
  // (splash 0, home 1, list 2, icons 3, profile 4), so profile's list becomes `4 3 2` and its
  // order must come from that list, not from the numbering.
  const byPath = {
    '/': ['assets/splash.js'],
    '/customer-home-screen': ['assets/home.js', 'assets/list.js', 'assets/icons.js'],
    '/profile': ['assets/profile.js', 'assets/icons.js', 'assets/list.js'],
    '/about': [],
  };
  // What the script asks the page for, run as the page runs it.
  const preloadsOn = (pathname: string, base = '/') => linksInserted(preloadScript(byPath, base), pathname);

  it.each([
    ['/customer-home-screen', '/', ['/assets/home.js', '/assets/list.js', '/assets/icons.js']],
    ['/profile', '/', ['/assets/profile.js', '/assets/icons.js', '/assets/list.js']],
    ['/', '/app/', ['/app/assets/splash.js']],
  ])('on %s (base %s) preloads its files in order, as module scripts, in one insertion', (path, base, hrefs) => {
    const head = preloadsOn(path, base);
    expect(head).toHaveLength(1);
    expect(head[0]!.map((l) => l.href)).toEqual(hrefs);
    expect(head[0]!.every((l) => l.rel === 'modulepreload' && l.crossOrigin === '')).toBe(true);
  });

  // `/about` has an empty list, which the script stores as an empty string and treats like a
  // missing route. Paths are matched exactly, so a trailing slash makes the home address unknown.
  it.each(['/about', '/nowhere', '/customer-home-screen/'])('on %s, a route without files or no route, adds nothing', (path) => {
    expect(preloadsOn(path)).toEqual([]);
  });

  it('names each file once, however many routes list it', () => {
    // 60 routes make 61 names, so the indices pass 35 and take two base-36 digits: the last, 60,
    // is written `1o`.
    const many = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`/r${i}`, ['assets/shared-file.js', `assets/own-${i}.js`]]));
    const script = preloadScript(many, '/');
    // Splitting on a text gives one piece more than its occurrences, hence the minus one.
    expect(script.split('shared-file').length - 1).toBe(1);
  });
});

describe("the first screen's stylesheets", () => {
  it("lists the stylesheets a screen's chunks import, once each and in order, leaving out the entry's", () => {
    const css = (...names: string[]) => ({ viteMetadata: { importedCss: new Set(names) } });
    // `toast.css` is imported by two chunks and must appear at its first place; `index.css`
    // belongs to the entry and is left out; `list.js` has no metadata and adds nothing.
    const bundle = { 'entry.js': css('assets/index.css'), 'home.js': css('assets/home.css', 'assets/toast.css'), 'toast.js': css('assets/toast.css', 'assets/index.css'), 'list.js': {} };
    expect(chunkStyles(bundle, ['home.js', 'toast.js', 'list.js'], new Set(['assets/index.css']))).toEqual(['assets/home.css', 'assets/toast.css']);
  });

  // What the script links, run as the page runs it.
  const linksOn = (pathname: string, base = '/') =>
    linksInserted(styleScript({ '/customer-home-screen': ['assets/home.css', 'assets/toast.css'], '/profile': [] }, base), pathname);

  it.each([
    ['/customer-home-screen', '/', ['/assets/home.css', '/assets/toast.css']],
    ['/customer-home-screen', '/app/', ['/app/assets/home.css', '/app/assets/toast.css']],
  ])("on %s (base %s) links the screen's stylesheets in one insertion", (path, base, hrefs) => {
    const inserted = linksOn(path, base);
    expect(inserted).toHaveLength(1);
    expect(inserted[0]!.map((l) => l.href)).toEqual(hrefs);
    expect(inserted[0]!.every((l) => l.rel === 'stylesheet' && l.crossOrigin === '')).toBe(true);
  });

  // `/profile` has an empty list, which `styleScript` drops before writing the script. An empty
  // array is truthy there, so keeping it would insert an empty fragment and give `[[]]` here.
  it.each(['/profile', '/nowhere'])('on %s, a route without stylesheets or no route, links nothing', (path) => {
    expect(linksOn(path)).toEqual([]);
  });
});
