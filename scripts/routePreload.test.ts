import { expect, it } from 'vitest';
import { beforeStylesheets, chunkFiles, routeModules } from './routePreload';

it('reads each route of the table with the module its screen comes from', () => {
  const table = `
    ['/', route(() => import('../presentation/splashScreen/splashScreen'), (m) => m.SplashScreen, noArgument)],
    ['/customer-home-screen', route(() => import('../presentation/customerHomeScreen/customerHomeScreen').then(startingHomeList), (m) => m.CustomerHomeScreen, noArgument)],
    ['/subscription/checkout', restoring(route(() => import('../screens/subscription/checkoutScreen'), (m) => m.CheckoutScreen, checkoutArguments(mealTypeRouteValues, CustomDayOverride)), checkoutFromDraft)],
  // ['/cart-screen', route(() => import('../presentation/cartScreen/cartScreen'), (m) => m.CartScreen, noArgument)],`;
  const modules = routeModules(table, '/app/src/routes');
  expect(modules.get('/')).toBe('/app/src/presentation/splashScreen/splashScreen');
  expect(modules.get('/customer-home-screen')).toBe('/app/src/presentation/customerHomeScreen/customerHomeScreen');
  expect(modules.get('/subscription/checkout')).toBe('/app/src/screens/subscription/checkoutScreen');
});

it("lists a screen's chunk and what it imports, leaving out what the entry has loaded and dynamic imports", () => {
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
  expect(chunkFiles(bundle, 'home.js', loaded)).toEqual(['home.js', 'dialog.js', 'modal.js']);
});

it("puts the preload script ahead of the page's stylesheets, whose loading would hold it back", () => {
  const html = '<head><meta charset="UTF-8" /><title>Korvan</title><style>a{}</style><script type="module" src="/e.js"></script><link rel="stylesheet" href="/i.css"></head>';
  const out = beforeStylesheets(html, '<script>p()</script>');
  expect(out).toBe('<head><meta charset="UTF-8" /><title>Korvan</title><script>p()</script><style>a{}</style><script type="module" src="/e.js"></script><link rel="stylesheet" href="/i.css"></head>');
  expect(() => beforeStylesheets('<head></head>', '<script></script>')).toThrow('index.html without a title');
});
