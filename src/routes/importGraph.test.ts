import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppRoutes } from './appRoutes';
import { ROUTE_NAMES } from './routeNames';

// Imports flow one way: the route table imports the screens, so no screen may reach the
// table again; the server mounts the handlers and functions, so none of them may reach
// the mounting module. Type-only and lazy imports count too: they tie modules together
// just the same.

const ROOT = resolve(__dirname, '../..');

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'testing' && name !== 'node_modules') sources(path, out);
    } else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) {
      out.push(relative(ROOT, path));
    }
  }
  return out;
}

function importGraph(files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  const specifiers = /(?:\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm;
  for (const file of files) {
    const text = readFileSync(join(ROOT, file), 'utf8');
    const targets: string[] = [];
    for (const match of text.matchAll(specifiers)) {
      const base = relative(ROOT, resolve(ROOT, dirname(file), match[1]!));
      const hit = [`${base}.ts`, `${base}.tsx`, base].find((candidate) => known.has(candidate));
      if (hit) targets.push(hit);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** Groups of modules that import each other, directly or round a loop (Tarjan). */
function cycles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter);
    counter += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

/** The modules a start evaluates before its first screen: the entry's static imports, followed through (type-only and lazy imports left out). */
function loadedAtStart(files: readonly string[], entry: string): Set<string> {
  const known = new Set(files);
  const staticImport = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\bfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]/gm;
  const seen = new Set<string>([entry]);
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop()!;
    for (const match of readFileSync(join(ROOT, file), 'utf8').matchAll(staticImport)) {
      const base = relative(ROOT, resolve(ROOT, dirname(file), match[1]!));
      const hit = [`${base}.ts`, `${base}.tsx`, base].find((candidate) => known.has(candidate));
      if (hit && !seen.has(hit)) {
        seen.add(hit);
        queue.push(hit);
      }
    }
  }
  return seen;
}

// Code of later screens that the first screen draws without: each comes with the screen (or
// the first use) that needs it, never with the entry.
const LATER_CODE = [
  /^src\/(presentation|screens)\//,
  /^src\/providers\/(?!appProviders\.tsx$|changeNotifier\.ts$)/,
  /^src\/services\/(raviloService|walletService|subscriptionService|notificationService|paymentService|paymentOutcomeService|orderService)\.ts$/,
  /^src\/widgets\/paymentOptionsSheet\.tsx$/,
  /^src\/core\/utils\/appSnackbar\.tsx$/,
  /^src\/app\/paymentOutcome(Watcher|Presenter)\.tsx$/,
  // start-up's background services come once the first screen past the splash is drawn
  /^src\/core\/network\/(networkMonitor|cacheService|offlineQueueService)\.ts$/,
  /^src\/services\/(pushNotificationService|adMobService|notificationStartup)\.ts$/,
  /^src\/app\/pushPlatform\.ts$/,
];

/** Packages a file imports statically (type-only imports left out). */
function packagesOf(files: Iterable<string>): Set<string> {
  const found = new Set<string>();
  for (const file of files) {
    for (const match of readFileSync(join(ROOT, file), 'utf8').matchAll(/^\s*import\s+(?!type\b)(?:[^'";]*?\bfrom\s+)?['"]([^.'"][^'"]*)['"]/gm)) found.add(match[1]!);
  }
  return found;
}

describe('import graph', () => {
  it('starts the app without any later screen, state holder, backend facade or payment code', () => {
    const atStart = [...loadedAtStart(sources(join(ROOT, 'src')), 'src/main.tsx')];
    expect(atStart).toContain('src/app/myApp.tsx');
    expect(atStart.filter((file) => LATER_CODE.some((pattern) => pattern.test(file))).sort()).toEqual([]);
  });

  it('starts the app with none of the backend libraries: each is fetched on its first use', () => {
    const atStart = packagesOf(loadedAtStart(sources(join(ROOT, 'src')), 'src/main.tsx'));
    expect([...atStart].filter((name) => name.startsWith('@supabase/') && !name.endsWith('/package.json'))).toEqual([]);
  });

  // The host's own states and home's list states are drawn with plain elements: MUI's components
  // (the button with its ripple, the progress ring, typography) would sit in the entry's code,
  // or in a file home waits for, on every start.
  it.each([['src/main.tsx'], ['src/presentation/customerHomeScreen/customerHomeScreen.tsx']])('%s loads none of MUI\'s components to draw', (entry) => {
    const loaded = packagesOf(loadedAtStart(sources(join(ROOT, 'src')), entry));
    expect([...loaded].filter((name) => /^@mui\/material(?!\/styles$)/.test(name))).toEqual([]);
  });

  it("leaves the sign-in screen's rarely shown parts (the deleted-account notice, the phone sheet) out of what it loads to draw", () => {
    const files = sources(join(ROOT, 'src'));
    const signIn = loadedAtStart(files, 'src/presentation/examples/enhancedLoginScreen.tsx');
    expect([...signIn].filter((file) => file.endsWith('/phoneLoginSheet.tsx'))).toEqual([]);
    expect([...packagesOf(signIn)].filter((name) => /^@mui\/material\/(Alert|Paper|Drawer|Modal|InputBase|Snackbar)$/.test(name))).toEqual([]);
  });

  it.each([['src'], ['backend']])('%s has no modules that import each other round a loop', (folder) => {
    expect(cycles(importGraph(sources(join(ROOT, folder))))).toEqual([]);
  });

  it("keeps the browser implementations of later screens' services out of the start, and each comes with every module that asks for it", () => {
    const files = sources(join(ROOT, 'src'));
    const providers = new Map<string, string>();
    for (const file of files) {
      for (const match of readFileSync(join(ROOT, file), 'utf8').matchAll(/provideBrowserDefault\('(\w+)'/g)) providers.set(match[1]!, file);
    }
    expect([...providers.keys()].sort()).toEqual(['cacheStorage', 'notificationPermission', 'paymentCheckout', 'push', 'qrScanner']);
    const atStart = loadedAtStart(files, 'src/main.tsx');
    expect([...providers.values()].filter((file) => atStart.has(file))).toEqual([]);

    const missing: string[] = [];
    for (const file of files) {
      const text = readFileSync(join(ROOT, file), 'utf8');
      for (const [key, provider] of providers) {
        if (!text.includes(`getPlatform('${key}')`) || file === provider) continue;
        const imported = [...loadedAtStart(files, file)].includes(provider);
        if (!imported) missing.push(`${file} asks for ${key} without importing ${provider}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('names every route of the table among the route names, in their order', () => {
    const table = [...AppRoutes.routes.keys()];
    expect(table.every((name) => (ROUTE_NAMES as readonly string[]).includes(name))).toBe(true);
    const positions = table.map((name) => (ROUTE_NAMES as readonly string[]).indexOf(name));
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });
});
