import { persistentSecret } from './persistentSecret';
import { loadStandinSettings, type StandinSettings } from './standins/settings';

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder for the embedded database and generated keys; 'memory' keeps everything in memory. */
  dataDir: string;
  databaseUrl: string | undefined;
  jwtSecret: string;
  /** The app's public anonymous key: it ships in the bundle, so it is not a secret. */
  anonKey: string;
  serviceRoleKey: string;
  publicUrl: string;
  distDir: string;
  /** Local stand-ins of outside services: phone sign-in, payments, push, auth timings. */
  standins: StandinSettings;
}

export const DEFAULT_ANON_KEY = 'korvan-local-anon-key';

export function loadServerConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const host = env.HOST || '0.0.0.0';
  const dataDir = env.DATA_DIR || '.data/local';
  const databaseUrl = env.DATABASE_URL || undefined;
  const jwtSecret = env.JWT_SECRET || persistentSecret(dataDir, 'jwt-secret');
  const anonKey = env.ANON_KEY || DEFAULT_ANON_KEY;
  const serviceRoleKey = env.SERVICE_ROLE_KEY || persistentSecret(dataDir, 'service-role-key');
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const publicUrl = (env.PUBLIC_URL || `http://${shownHost}:${port}`).replace(/\/+$/, '');
  const distDir = env.DIST_DIR || 'dist';
  const standins = loadStandinSettings(env, dataDir);
  return { port, host, dataDir, databaseUrl, jwtSecret, anonKey, serviceRoleKey, publicUrl, distDir, standins };
}
