import { getPlatform } from '../../platform/registry';

// A module whose file failed to arrive (the network dropped while it was on its way, whoever
// had asked for it: a screen, a background service, a preload) stays failed in the browser for
// as long as the page lives, and so does every module that imports it: importing them again
// fails even online. Such modules never ran, so they can be loaded once more from copies of
// their files under new addresses, each copy importing the copies of the failed modules beneath
// it and the very modules (the same instances) of everything that did load.

function servedByServiceWorker(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
}

/** Whether the app's files can be fetched now: the device is online, or the service worker serves them. */
export async function filesFetchable(): Promise<boolean> {
  const kinds = await getPlatform('connectivity').checkConnectivity();
  return !kinds.includes('none') || servedByServiceWorker();
}

/** Reads a module's file and loads a module from a file's text; the browser's own in the app. */
export interface ModuleHost {
  fetchText(url: string): Promise<string>;
  load(url: string): Promise<unknown>;
  /** An address a module can be loaded from, holding `text`. */
  addressOf(text: string): string;
}

// Module specifiers in the built files: `from"./a.js"`, `import"./a.js"`, `import(\`./a.js\`)`.
const SPECIFIER = /(\bfrom\s*|\bimport\s*\(?\s*)(["'`])(\.{1,2}\/[^"'`\s]+?\.js)\2/g;
const STATIC_SPECIFIER = /(\bfrom\s*|\bimport\s*)(["'`])(\.{1,2}\/[^"'`\s]+?\.js)\2/g;

/** The addresses of the modules `text` (the file at `url`) imports statically, in its order. */
export function staticImports(text: string, url: string): string[] {
  return [...new Set([...text.matchAll(STATIC_SPECIFIER)].map((m) => new URL(m[3]!, url).href))];
}

/**
 * `text` (the file at `url`) with every relative module specifier made absolute (a copy lives
 * at an address relative ones can't be read from), the ones `replaced` names pointing to the
 * addresses given there.
 */
export function rewriteSpecifiers(text: string, url: string, replaced: ReadonlyMap<string, string>): string {
  return text.replace(SPECIFIER, (_all, lead: string, quote: string, specifier: string) => {
    const absolute = new URL(specifier, url).href;
    return `${lead}${quote}${replaced.get(absolute) ?? absolute}${quote}`;
  });
}

/** The address a failed dynamic import names, when the browser names one (Chromium, Firefox). */
export function failedModuleAddress(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const m = /dynamically imported module:?\s*(\S+\.js)\b/.exec(error.message);
  return m ? m[1]! : null;
}

/** Whether a module's import failed before it ran (its file or a file beneath it didn't come, or didn't parse). */
function failedBeforeRunning(error: unknown): boolean {
  return error instanceof SyntaxError || (error instanceof TypeError && /dynamically imported module/i.test(error.message));
}

const browserHost: ModuleHost = {
  async fetchText(url) {
    const response = await fetch(url, { credentials: 'same-origin' });
    if (!response.ok) throw new TypeError(`Failed to fetch ${url}: ${response.status}`);
    return response.text();
  },
  load: (url) => import(/* @vite-ignore */ url),
  addressOf: (text) => URL.createObjectURL(new Blob([text], { type: 'text/javascript' })),
};

/**
 * Loads the modules that stayed failed. One recovery at a time, and each failed module is
 * copied once for the page's life, so every module has one instance however many screens
 * import it.
 */
export class ModuleRecovery {
  /** A failed module's address → the address of its copy, which has run. */
  private readonly copies = new Map<string, string>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly host: ModuleHost = browserHost) {}

  /** The module at `url` (whose import failed before it ran), loaded from copies where its own files stay failed. */
  recover(url: string): Promise<unknown> {
    const run = this.queue.then(() => this.copyOf(url)).then((address) => this.host.load(address));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Where the module at `url` loads from: its own address when it (and all beneath it) loads there, else its copy's. */
  private async addressFor(url: string): Promise<string> {
    const copy = this.copies.get(url);
    if (copy) return copy;
    try {
      await this.host.load(url);
      return url;
    } catch (error) {
      if (!failedBeforeRunning(error)) throw error;
    }
    return this.copyOf(url);
  }

  /** A copy of the failed module at `url`, loaded (so it has run). */
  private async copyOf(url: string): Promise<string> {
    const existing = this.copies.get(url);
    if (existing) return existing;
    const text = await this.host.fetchText(url);
    const replaced = new Map<string, string>();
    // One after another, in the order the file imports them: the order the browser runs them in.
    for (const dependency of staticImports(text, url)) {
      const address = await this.addressFor(dependency);
      if (address !== dependency) replaced.set(dependency, address);
    }
    const address = this.host.addressOf(rewriteSpecifiers(text, url, replaced));
    await this.host.load(address);
    this.copies.set(url, address);
    return address;
  }
}

const recovery = new ModuleRecovery();

/**
 * `importer`'s module. When the browser keeps it failed (a file of it failed to arrive earlier),
 * it is loaded from fresh copies of the failed files instead; a failure for any other reason,
 * or while the copies can't be fetched, is the import's own.
 */
export async function importRecovering<M>(importer: () => Promise<M>, modules: ModuleRecovery = recovery): Promise<M> {
  try {
    return await importer();
  } catch (error) {
    const named = failedModuleAddress(error);
    const url = named === null ? null : new URL(named, location.href);
    // Offline the copies couldn't come, and trying the modules beneath would only fail more of them.
    if (!url || url.origin !== location.origin || !(await filesFetchable().catch(() => false))) throw error;
    return (await modules.recover(url.href).catch(() => Promise.reject(error))) as M;
  }
}
