// What the build's font plugins share: where a package lies, where a build keeps the files it
// cuts (their stylesheets' urls are then bundled from there as usual), and when they cut.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** The folder of package `name` as the project at `root` resolves it. */
export function packageDir(root: string, name: string): string {
  return dirname(createRequire(join(root, 'package.json')).resolve(`${name}/package.json`));
}

/** `node_modules/.cache/<name>` under `root`, made if missing. */
export function buildCacheDir(root: string, name: string): string {
  const dir = join(root, 'node_modules', '.cache', name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Files are cut for a build only: the dev server and tests use the packages' own. */
export function cutsForBuild(meta: { watchMode: boolean }): boolean {
  return !meta.watchMode && !process.env.VITEST;
}
