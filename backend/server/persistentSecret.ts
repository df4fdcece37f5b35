import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Reads a generated secret from the data folder, creating it on first use, so a
 * restart keeps issued tokens valid without anyone having to configure a key.
 */
export function persistentSecret(dataDir: string, file: string): string {
  if (dataDir === 'memory') return randomBytes(32).toString('base64url');
  const path = join(dataDir, file);
  if (existsSync(path)) {
    const value = readFileSync(path, 'utf8').trim();
    if (value) return value;
  }
  mkdirSync(dataDir, { recursive: true });
  const value = randomBytes(32).toString('base64url');
  writeFileSync(path, value + '\n', { mode: 0o600 });
  return value;
}
