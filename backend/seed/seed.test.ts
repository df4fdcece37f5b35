import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEMO_MESSES } from './demoData';
import { messPicture } from './seed';

const publicDir = fileURLToPath(new URL('../../public', import.meta.url));

describe('demo mess pictures', () => {
  // The demo messes plus the two hidden ones the seed adds.
  const numbers = Array.from({ length: DEMO_MESSES.length + 2 }, (_, i) => i + 1);

  it('point at pictures the app itself serves', () => {
    for (const n of numbers) {
      const path = messPicture(n);
      expect(path).toMatch(/^\/images\/messes\/[\w-]+\.svg$/);
      const file = `${publicDir}${path}`;
      expect(existsSync(file), `${path} for mess ${n}`).toBe(true);
      expect(readFileSync(file, 'utf8')).toMatch(/^<svg [^>]*viewBox=/);
    }
  });

  it('give each visible demo mess its own picture', () => {
    const visible = DEMO_MESSES.map((_, i) => messPicture(i + 1));
    expect(new Set(visible).size).toBe(DEMO_MESSES.length);
  });
});
