/*
 * Tests recovery of modules the browser keeps failed, without a real browser or network.
 * FakeBrowser stands in as the host of a real ModuleRecovery, so these tests follow a load from
 * the failed link, through the fetched text and its rewritten copy, to the order in which modules
 * ran. The specifier and error-message readers are checked directly on literal text. The last
 * group swaps the recovery for a mock and checks when importRecovering turns to it and which error
 * the caller receives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from '../../platform/connectivityFake';
import { registerPlatform, resetPlatforms } from '../../platform/registry';
import { failedModuleAddress, importRecovering, ModuleRecovery, rewriteSpecifiers, staticImports, type ModuleHost } from './freshImport';

const at = (name: string) => `http://app.test/assets/${name}.js`;

/**
 * The browser's module map as far as this matters: a file whose fetch failed stays failed, and
 * so does every module importing it; a module runs once, the first time its whole graph is
 * there, and one whose run threw throws that again.
 */
class FakeBrowser implements ModuleHost {
  /**
   * Addresses whose own file did not arrive; importers are not listed here, since linkable finds
   * them by walking the imports.
   */
  readonly failed = new Set<string>();
  readonly throwsWhenRun = new Set<string>();
  /**
   * Addresses in the order their runs finished, a throwing run included, so a duplicate entry
   * would mean a module ran twice.
   */
  readonly ran: string[] = [];
  offline = false;
  private readonly copies = new Map<string, string>();
  /**
   * A missing entry means the module has not run, null that it ran cleanly, and an Error is what
   * each later load throws again.
   */
  private readonly outcomes = new Map<string, Error | null>();

  constructor(private readonly files: Record<string, string>) {}

  async fetchText(url: string): Promise<string> {
    if (this.offline) throw new TypeError('Failed to fetch');
    return this.files[url]!;
  }

  /**
   * Copies are not removed, so the map's size gives each one a fresh address: the first ends in
   * /0, the next in /1.
   */
  addressOf(text: string): string {
    const address = `blob:http://app.test/${this.copies.size}`;
    this.copies.set(address, text);
    return address;
  }

  textAt(address: string): string {
    return this.copies.get(address) ?? this.files[address]!;
  }

  async load(address: string): Promise<unknown> {
    if (!this.linkable(address)) throw new TypeError(`Failed to fetch dynamically imported module: ${address}`);
    this.run(address);
    return { address };
  }

  /**
   * Walks the original files down to the first failed one. A copy's specifiers are absolute and
   * staticImports matches relative ones, so a copy counts as having no imports here; what it
   * imports shows up in `ran` because the recovery loaded it beforehand.
   */
  private linkable(address: string): boolean {
    if (this.failed.has(address)) return false;
    return staticImports(this.textAt(address), address).every((dependency) => this.linkable(dependency));
  }

  private run(address: string): void {
    if (this.outcomes.has(address)) {
      const error = this.outcomes.get(address);
      if (error) throw error;
      return;
    }
    // Dependencies run first, in import order. If one throws, the importer gets no outcome of its
    // own, and a later load meets the dependency's stored error again.
    for (const dependency of staticImports(this.textAt(address), address)) this.run(dependency);
    const error = this.throwsWhenRun.has(address) ? new Error(`${address} threw`) : null;
    this.outcomes.set(address, error);
    this.ran.push(address);
    if (error) throw error;
  }
}

// Built files as the bundler writes them: named, side-effect and dynamic imports.
const FILES = {
  [at('index')]: 'export const t=1;',
  [at('shared')]: 'import{t as e}from"./index.js";export const t=e;',
  [at('drawer')]: 'import{t as e}from"./index.js";export const t=e;',
  [at('profile')]: 'import{t as e}from"./index.js";import"./shared.js";import{t as n}from"./drawer.js";const r=()=>import(`./edit.js`).then(e=>e.t);',
  [at('wallet')]: 'import{t as e}from"./shared.js";import{t as n}from"./drawer.js";',
};

describe('loading modules that stayed failed', () => {
  let browser: FakeBrowser;
  let modules: ModuleRecovery;
  beforeEach(() => {
    browser = new FakeBrowser(FILES);
    modules = new ModuleRecovery(browser);
    // The app's entry ran at start; the drawer's file was cut off on its way.
    void browser.load(at('index'));
    // Fails profile and wallet as well, which both import the drawer, while index and shared still
    // link.
    browser.failed.add(at('drawer'));
  });

  it('copies the failed file and those importing it, and imports everything that loads from its own address', async () => {
    await expect(browser.load(at('profile'))).rejects.toThrow(TypeError);

    const loaded = (await modules.recover(at('profile'))) as { address: string };
    expect(loaded.address).toMatch(/^blob:/);
    const profile = browser.textAt(loaded.address);
    // The index import comes earlier in the text but keeps its http address, so the first blob
    // specifier after a `from` is the drawer's copy.
    const drawer = /from"(blob:[^"]+)"/.exec(profile)![1]!;
    expect(profile).toContain(`from"${at('index')}"`);
    expect(profile).toContain(`import"${at('shared')}"`);
    // edit.js has no entry in FILES: a dynamic import gets an absolute address but is not loaded
    // during recovery.
    expect(profile).toContain(`import(\`${at('edit')}\`)`);
    expect(browser.textAt(drawer)).toBe(`import{t as e}from"${at('index')}";export const t=e;`);
    // Each module ran once: the entry at start, then the rest in the order the browser would run them.
    expect(browser.ran).toEqual([at('index'), at('shared'), drawer, loaded.address]);
  });

  it('a second screen importing the failed file gets the copy that already ran', async () => {
    const profile = (await modules.recover(at('profile'))) as { address: string };
    const wallet = (await modules.recover(at('wallet'))) as { address: string };
    const drawerOf = (address: string) => /from"(blob:[^"]+)"/.exec(browser.textAt(address))![1];
    expect(drawerOf(wallet.address)).toBe(drawerOf(profile.address));
    expect(browser.ran.filter((address) => address === drawerOf(profile.address))).toHaveLength(1);
  });

  it('a recovery whose files could not be fetched leaves nothing behind, and the next one loads the module', async () => {
    browser.offline = true;
    await expect(modules.recover(at('profile'))).rejects.toThrow('Failed to fetch');
    browser.offline = false;
    await expect(modules.recover(at('profile'))).resolves.toMatchObject({ address: expect.stringMatching(/^blob:/) });
    // The two are the copies of the drawer and of profile; the offline attempt stopped at fetching
    // profile's text, before any copy was made.
    expect(browser.ran.filter((address) => address.startsWith('blob:'))).toHaveLength(2);
  });

  // The error is a plain Error, not a failed fetch, so the recovery passes it on instead of
  // copying shared. The second attempt loads shared again and gets the stored error.
  it('a module whose run threw is not run again from a copy', async () => {
    browser.throwsWhenRun.add(at('shared'));
    await expect(modules.recover(at('profile'))).rejects.toThrow(`${at('shared')} threw`);
    await expect(modules.recover(at('profile'))).rejects.toThrow(`${at('shared')} threw`);
    expect(browser.ran.filter((address) => address === at('shared'))).toHaveLength(1);
    expect(browser.ran.some((address) => address.startsWith('blob:'))).toBe(false);
  });
});

describe('reading built files', () => {
  const url = at('screen');

  it('finds the static imports, not the dynamic ones, and rewrites every relative specifier', () => {
    // Covers a named import, a side-effect import from a parent folder, a re-export, a dynamic
    // import, and a plain string that must stay untouched.
    const text = 'import{a as b}from"./index.js";import"../other/side.js";export*from"./re.js";V(()=>import(`./later.js`),[]);const s="./not-an-import.js";';
    expect(staticImports(text, url)).toEqual([at('index'), 'http://app.test/other/side.js', at('re')]);
    expect(rewriteSpecifiers(text, url, new Map([[at('re'), 'blob:x']]))).toBe(
      `import{a as b}from"${at('index')}";import"http://app.test/other/side.js";export*from"blob:x";V(()=>import(\`${at('later')}\`),[]);const s="./not-an-import.js";`,
    );
  });

  it.each([
    ['Chromium', new TypeError(`Failed to fetch dynamically imported module: ${url}`), url],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${url}`), url],
    ['Safari (names no file)', new TypeError('Importing a module script failed.'), null],
    ['an error the module threw', new Error('boom'), null],
    ['not an error', 'offline', null],
  ])('the failed module named by %s', (_browser, error, expected) => {
    expect(failedModuleAddress(error)).toBe(expected);
  });
});

describe('importing with recovery', () => {
  const connectivity = new FakeConnectivity(['wifi']);
  const failed = new TypeError(`Failed to fetch dynamically imported module: ${at('drawer')}`);
  let recover: ReturnType<typeof vi.fn>;
  let modules: ModuleRecovery;
  beforeEach(() => {
    // importRecovering reads `href` and `origin` from location, and a URL object has both.
    vi.stubGlobal('location', new URL('http://app.test/customer-home-screen'));
    connectivity.kinds = ['wifi'];
    registerPlatform({ connectivity });
    // Echoes the address it was given, so a test can tell which module was asked for.
    recover = vi.fn(async (url: string) => ({ copyOf: url }));
    modules = { recover } as unknown as ModuleRecovery;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    resetPlatforms();
  });

  it('loads the module the browser keeps failed from its copies when online', async () => {
    await expect(importRecovering(() => Promise.reject(failed), modules)).resolves.toEqual({ copyOf: at('drawer') });
  });

  // Each row stops at a different condition: files not fetchable, no address in the message,
  // another origin. `toBe` requires the very same error object back.
  it.each([
    ['offline', ['none'], failed],
    ['the module threw', ['wifi'], new Error('boom')],
    ['a file of another site', ['wifi'], new TypeError('Failed to fetch dynamically imported module: https://cdn.test/x.js')],
  ] as const)('leaves the failure as it is when %s', async (_case, kinds, error) => {
    connectivity.kinds = [...kinds];
    await expect(importRecovering(() => Promise.reject(error), modules)).rejects.toBe(error);
    expect(recover).not.toHaveBeenCalled();
  });

  // The recovery rejects with a different TypeError, so the identity check shows that the first
  // error wins.
  it("reports the import's own failure when the copies can't be made", async () => {
    recover.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(importRecovering(() => Promise.reject(failed), modules)).rejects.toBe(failed);
  });
});
