// The page asks for the first screen's code itself, beside the entry script, instead of the
// entry asking for it once it has run: on a slow network that saves a whole round of fetches
// before the first screen can draw. Only the screen the address opens is asked for; other
// screens load when they are opened. Its stylesheets are linked by the page too.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;

/** Route path → the module its screen is imported from, as the route table names them. */
export function routeModules(appRoutesTs: string, routesDir: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const m of appRoutesTs.matchAll(/\[\s*'(\/[^']*)',.*?import\('([^']+)'\)/g)) map.set(m[1]!, resolve(routesDir, m[2]!));
  return map;
}

/** The files a chunk needs (itself and its static imports, transitively) that `loaded` doesn't hold already. */
export function chunkFiles(bundle: Record<string, { type: string; imports?: string[] }>, fileName: string, loaded: ReadonlySet<string>): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name) || loaded.has(name)) return;
    seen.add(name);
    out.push(name);
    for (const i of bundle[name]?.imports ?? []) visit(i);
  };
  visit(fileName);
  return out;
}

/**
 * The inline script: preloads the files listed for the address the page opens with. It runs in
 * the parser's task before the first paint, so it carries each file name once and the routes as
 * lists of indices into them: a literal of every route's full list took longer to run than the
 * preloads it starts. The links go into the page in one insertion.
 */
export function preloadScript(byPath: Record<string, string[]>, base: string): string {
  const names: string[] = [];
  const index = new Map<string, number>();
  const lists: Record<string, string> = {};
  for (const [path, files] of Object.entries(byPath)) {
    lists[path] = files
      .map((file) => {
        let i = index.get(file);
        if (i === undefined) index.set(file, (i = names.push(file) - 1));
        return i.toString(36);
      })
      .join(' ');
  }
  return `(function(){var f=${JSON.stringify(lists)}[location.pathname];if(!f)return;var n=${JSON.stringify(names.join(' '))}.split(' '),d=document.createDocumentFragment();f.split(' ').forEach(function(i){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=${JSON.stringify(base)}+n[parseInt(i,36)];d.appendChild(l);});document.head.appendChild(d);})();`;
}

/** The stylesheets the chunks `files` import that `loaded` doesn't hold already, in the chunks' order. */
export function chunkStyles(bundle: Record<string, { viteMetadata?: { importedCss: ReadonlySet<string> } }>, files: readonly string[], loaded: ReadonlySet<string>): string[] {
  const out: string[] = [];
  for (const file of files) for (const css of bundle[file]?.viteMetadata?.importedCss ?? []) if (!loaded.has(css) && !out.includes(css)) out.push(css);
  return out;
}

/**
 * The inline script that links the stylesheets listed for the address the page opens with. Its
 * screen's import would otherwise link them itself once the entry has run, and wait for each to
 * load before the screen's code could run; a stylesheet the page already links is not waited
 * for. It goes after the page's own stylesheet, so the screen's rules still come after the
 * entry's in the cascade, as they would when the import links them.
 */
export function styleScript(byPath: Record<string, string[]>, base: string): string {
  const lists = Object.fromEntries(Object.entries(byPath).filter(([, files]) => files.length > 0));
  return `(function(){var f=${JSON.stringify(lists)}[location.pathname];if(!f)return;var d=document.createDocumentFragment();f.forEach(function(n){var l=document.createElement('link');l.rel='stylesheet';l.crossOrigin='';l.href=${JSON.stringify(base)}+n;d.appendChild(l);});document.head.appendChild(d);})();`;
}

/**
 * `script` placed right after the page's title, ahead of its stylesheets: a script that comes
 * after a stylesheet runs only once that stylesheet has arrived, and these requests need not
 * wait for it.
 */
export function beforeStylesheets(html: string, script: string): string {
  const at = html.indexOf('</title>');
  if (at < 0) throw new Error('index.html without a title');
  return html.slice(0, at + 8) + script + html.slice(at + 8);
}

/** The chunk that holds the code of npm package `name` (the chunk of its entry module), if any. */
export function packageChunk(chunks: readonly { fileName: string; facadeModuleId?: string | null; moduleIds: readonly string[] }[], name: string): string | undefined {
  const dir = `/node_modules/${name}/`;
  return (chunks.find((c) => c.facadeModuleId?.includes(dir)) ?? chunks.find((c) => c.moduleIds.some((id) => id.includes(dir))))?.fileName;
}

/**
 * `packages`: route path → npm packages its screen's code fetches on arrival (a dynamic import
 * its first draw waits for), preloaded with the route's own files.
 */
export function routePreloadPlugin(packages: Record<string, readonly string[]> = {}): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'korvan-route-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) return html;
        const loaded = new Set(chunkFiles(bundle as Record<string, OutputChunk>, entry.fileName, new Set()));
        const loadedStyles = new Set(chunkStyles(bundle as Record<string, OutputChunk>, [...loaded], new Set()));
        const stylesByPath: Record<string, string[]> = {};
        const routesDir = join(root, 'src', 'routes');
        const modules = routeModules(readFileSync(join(routesDir, 'appRoutes.ts'), 'utf8'), routesDir);
        const byModule = new Map(chunks.filter((c) => c.facadeModuleId).map((c) => [c.facadeModuleId!.replace(/\.tsx?$/, ''), c.fileName]));
        const byPath: Record<string, string[]> = {};
        for (const [path, module] of modules) {
          const file = byModule.get(module);
          if (!file) continue;
          const files = chunkFiles(bundle as Record<string, OutputChunk>, file, loaded);
          for (const name of packages[path] ?? []) {
            const chunk = packageChunk(chunks, name);
            if (!chunk) throw new Error(`no chunk holds ${name}, preloaded for ${path}`);
            for (const f of chunkFiles(bundle as Record<string, OutputChunk>, chunk, loaded)) if (!files.includes(f)) files.push(f);
          }
          byPath[path] = files;
          stylesByPath[path] = chunkStyles(bundle as Record<string, OutputChunk>, files, loadedStyles);
        }
        return {
          html: beforeStylesheets(html, `<script>${preloadScript(byPath, base)}</script>`),
          tags: [{ tag: 'script', children: styleScript(stylesByPath, base), injectTo: 'head' }],
        };
      },
    },
  };
}
