import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEMO_MESSES, NON_VEG_MENU, VEG_MENU } from './demoData';
import { dishPicture, messPicture } from './seed';
import { startTestBackend } from '../../tests/integration/helpers/localBackend';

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

describe('demo dish pictures', () => {
  it('give every demo dish its own picture that the app itself serves', () => {
    const names = [...VEG_MENU, ...NON_VEG_MENU].map((d) => d.name);
    const paths = names.map(dishPicture);
    expect(new Set(paths).size).toBe(new Set(names).size);
    for (const path of paths) {
      expect(path).toMatch(/^\/images\/dishes\/[a-z0-9-]+\.svg$/);
      expect(readFileSync(`${publicDir}${path}`, 'utf8'), path).toMatch(/^<svg [^>]*viewBox=/);
    }
  });

  it('are what the seeded menus name', async () => {
    const backend = await startTestBackend();
    try {
      const { rows } = await backend.db.query<{ name: string; image_url: string | null }>('select distinct name, image_url from menu_items order by name');
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) expect(row.image_url, row.name).toBe(dishPicture(row.name));
    } finally {
      await backend.close();
    }
  }, 60_000);
});
