import { persistentSecret } from './persistentSecret';
import { DEFAULT_MAX_BODY_BYTES } from './requestLimits';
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
  /**
   * Issuer of the local auth's session tokens, one per deployment (taken from the database
   * at start, see deploymentSecrets.ts); unset: `<publicUrl>/auth/v1`.
   */
  sessionIssuer?: string;
  /** Which secrets were generated here rather than set, so the deployment's stored ones may replace them. */
  generatedSecrets?: GeneratedSecret[];
  distDir: string;
  /** How long one statement of an anon or student request may run (PostgreSQL; 0: no limit). */
  statementTimeoutMs: number;
  /** Most rows one read answers with, like PostgREST's db-max-rows (0: no limit). */
  maxRows: number;
  /** Most rows a read's embeds may multiply out to, estimated before it runs (0: no limit). */
  maxEmbedRows: number;
  /** Largest request body read (bytes); larger is a 413. */
  maxBodyBytes: number;
  /** Schemas the REST gateway exposes, like PostgREST's db-schemas; the first is the default. */
  dbSchemas: string[];
  /** Migrate and seed the database at start (false: serve an existing database as it is). */
  dbMigrate: boolean;
  /** Behind a load balancer: the client's address is the last one in X-Forwarded-For. */
  trustProxy?: boolean;
  /** The embedded database on a thread of its own, apart from the HTTP work (false: on the main thread). */
  dbWorker: boolean;
  /** Most API requests in progress at once; past it a request is answered 503 at once (0: no limit). */
  maxPendingRequests: number;
  /** Seconds between the server's sweeps of unsettled payment orders (0: no sweep). */
  paymentSweepSeconds: number;
  /** Local stand-ins of outside services: phone sign-in, payments, push, auth timings. */
  standins: StandinSettings;
}

export const DEFAULT_ANON_KEY = 'korvan-local-anon-key';

export type GeneratedSecret = 'jwtSecret' | 'serviceRoleKey' | 'pgClientSecret' | 'pushRestApiKey';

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
  const statementTimeoutMs = wholeSetting(env, 'DB_STATEMENT_TIMEOUT_MS', 8000);
  const maxRows = wholeSetting(env, 'DB_MAX_ROWS', 10_000);
  const maxEmbedRows = wholeSetting(env, 'DB_MAX_EMBED_ROWS', 1_000_000);
  const maxBodyBytes = wholeSetting(env, 'MAX_BODY_BYTES', DEFAULT_MAX_BODY_BYTES);
  const dbSchemas = (env.DB_SCHEMAS || 'public').split(',').map((x) => x.trim()).filter(Boolean);
  for (const schema of dbSchemas) {
    if (schema === 'pg_catalog' || schema === 'information_schema') throw new Error(`DB_SCHEMAS may not expose ${schema}`);
  }
  if (dbSchemas.length === 0) throw new Error('DB_SCHEMAS must name at least one schema');
  const migrateSetting = (env.DB_MIGRATE ?? '').trim().toLowerCase();
  if (!['', 'true', 'false', '1', '0'].includes(migrateSetting)) throw new Error(`DB_MIGRATE must be true or false, got "${env.DB_MIGRATE}"`);
  const dbMigrate = migrateSetting !== 'false' && migrateSetting !== '0';
  const proxySetting = (env.TRUST_PROXY ?? '').trim().toLowerCase();
  if (!['', 'true', 'false', '1', '0'].includes(proxySetting)) throw new Error(`TRUST_PROXY must be true or false, got "${env.TRUST_PROXY}"`);
  const trustProxy = proxySetting === 'true' || proxySetting === '1';
  const generatedSecrets: GeneratedSecret[] = [];
  if (!env.JWT_SECRET) generatedSecrets.push('jwtSecret');
  if (!env.SERVICE_ROLE_KEY) generatedSecrets.push('serviceRoleKey');
  if (!env.PG_CLIENT_SECRET) generatedSecrets.push('pgClientSecret');
  if (!env.PUSH_REST_API_KEY) generatedSecrets.push('pushRestApiKey');
  const dbWorker = booleanSetting(env, 'DB_WORKER', true);
  const maxPendingRequests = wholeSetting(env, 'MAX_PENDING_REQUESTS', 512);
  const paymentSweepSeconds = wholeSetting(env, 'PAYMENT_SWEEP_SECONDS', 300);
  return {
    port, host, dataDir, databaseUrl, jwtSecret, anonKey, serviceRoleKey, publicUrl, generatedSecrets, distDir, statementTimeoutMs, maxRows, maxEmbedRows, maxBodyBytes, dbSchemas, dbMigrate, trustProxy, dbWorker, maxPendingRequests, paymentSweepSeconds, standins,
  };
}

function wholeSetting(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number of 0 or more, got "${raw}"`);
  return value;
}

function booleanSetting(env: Record<string, string | undefined>, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '') return fallback;
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw new Error(`${name} must be true or false, got "${env[name]}"`);
}
