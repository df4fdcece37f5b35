// What the build's package rewrites share: one file of a dependency, found by the end of its
// path, handed to a rewrite that throws when the file no longer reads as it expects; the build
// then stops and names the file.
import type { Plugin } from 'vite';

export interface PackageRewrite {
  name: string;
  /** The end of the rewritten file's path, from its package's folder: `/scheduler/cjs/scheduler.production.js`. */
  module: string;
  /** The file's new text; throws when `code` is not the file the rewrite was made for. */
  rewrite: (code: string) => string;
  enforce?: Plugin['enforce'];
}

export function packageRewritePlugin({ name, module, rewrite, enforce }: PackageRewrite): Plugin {
  return {
    name,
    enforce,
    transform(code, id) {
      if (!id.replaceAll('\\', '/').endsWith(module)) return null;
      try {
        return { code: rewrite(code), map: null };
      } catch (e) {
        return this.error(`${id}: ${(e as Error).message}`);
      }
    },
  };
}
