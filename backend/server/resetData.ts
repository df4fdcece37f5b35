// Empties the local data folder; the next start migrates and seeds afresh.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadServerConfig } from './config';

/**
 * The placeholders come after the spread, so they replace any such secrets set in the environment;
 * this script reads only the two settings taken here.
 */
const { dataDir, databaseUrl } = loadServerConfig({ ...process.env, JWT_SECRET: 'unused', SERVICE_ROLE_KEY: 'unused' });
if (databaseUrl) {
  console.error('DATABASE_URL is set: reset that database with your own tools; this only clears the local data folder.');
  process.exit(1);
}
if (dataDir === 'memory') {
  console.log('The in-memory database starts empty every time; nothing to reset.');
} else {
  const path = resolve(dataDir);
  // Both sides are resolved, so `./` or `x/..` is refused just as `.` is.
  if (path === resolve('.') || path === resolve('/')) throw new Error(`Refusing to delete ${path}`);
  rmSync(path, { recursive: true, force: true });
  console.log(`Removed ${path}; the next start creates and seeds it again.`);
}
