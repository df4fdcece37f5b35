import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = dirname(fileURLToPath(import.meta.url));

/** The file a relative specifier names from `from`, as the bundler resolves it. */
function resolveModule(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  return [base, `${base}.tsx`, `${base}.ts`, join(base, 'index.ts'), join(base, 'index.tsx')].find((file) => existsSync(file) && statSync(file).isFile());
}

/** The app's stylesheets `entry` reaches through static imports of the app's own modules. */
function stylesheetsReached(entry: string): Set<string> {
  const sheets = new Set<string>();
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    // Static imports only (`import x from '…'`, `import '…'`, `export … from '…'`), not `import('…')`.
    for (const m of code.matchAll(/^\s*(?:import|export)\b[^;'"()]*?['"](\.{1,2}\/[^'"]+)['"]/gm)) {
      const target = resolveModule(file, m[1]!);
      if (!target) continue;
      if (target.endsWith('.css')) sheets.add(relative(src, target));
      else if (/\.tsx?$/.test(target)) visit(target);
    }
  };
  visit(entry);
  return sheets;
}

describe('the page stylesheet', () => {
  it("holds every stylesheet of home's screen, so a reload of home links no stylesheet of its own", () => {
    const home = stylesheetsReached(join(src, 'presentation/customerHomeScreen/customerHomeScreen.tsx'));
    const page = stylesheetsReached(join(src, 'main.tsx'));
    expect(home.size).toBeGreaterThan(0);
    expect([...home].filter((sheet) => !page.has(sheet))).toEqual([]);
  });
});
