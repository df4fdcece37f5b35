import type { Db } from '../db/db';
import { sessionTokenIssuer } from './accessTokens';
import type { GeneratedSecret, ServerConfig } from './config';

/** Names of the rows in `app.deployment_secrets`. */
const STORED: Record<GeneratedSecret, string> = {
  jwtSecret: 'jwt_secret',
  serviceRoleKey: 'service_role_key',
  pgClientSecret: 'pg_client_secret',
  pushRestApiKey: 'push_rest_api_key',
};
const SESSION_ISSUER = 'session_issuer';

/**
 * The deployment's secrets and session issuer for this server: what another server on the
 * same database stored first, else this server's own, stored now for the ones to come.
 * Settings given in the environment stay as they are. The first server on a database
 * stores what it had (from its data folder), so tokens it issued before keep working.
 * Without the table (`DB_MIGRATE=false` on another schema) the config is left alone.
 */
export async function withDeploymentSecrets(db: Db, config: ServerConfig): Promise<ServerConfig> {
  const table = await db.query<{ present: boolean }>(`select to_regclass('app.deployment_secrets') is not null as present`);
  if (!table.rows[0]?.present) return config;
  const own: Record<string, string> = { [SESSION_ISSUER]: config.sessionIssuer ?? sessionTokenIssuer(config.publicUrl) };
  const generated = config.generatedSecrets ?? [];
  const current: Record<GeneratedSecret, string> = {
    jwtSecret: config.jwtSecret,
    serviceRoleKey: config.serviceRoleKey,
    pgClientSecret: config.standins.pgClientSecret,
    pushRestApiKey: config.standins.pushRestApiKey,
  };
  for (const name of generated) own[STORED[name]] = current[name];
  const names = Object.keys(own);
  // Servers starting together both insert; the key keeps the first, and both read it back.
  await db.query(
    `insert into app.deployment_secrets (name, value) select * from unnest($1::text[], $2::text[]) on conflict (name) do nothing`,
    [names, names.map((n) => own[n]!)],
  );
  const { rows } = await db.query<{ name: string; value: string }>(`select name, value from app.deployment_secrets where name = any($1::text[])`, [names]);
  const stored = new Map(rows.map((r) => [r.name, r.value]));
  const pick = (name: GeneratedSecret) => (generated.includes(name) ? (stored.get(STORED[name]) ?? current[name]) : current[name]);
  return {
    ...config,
    jwtSecret: pick('jwtSecret'),
    serviceRoleKey: pick('serviceRoleKey'),
    sessionIssuer: stored.get(SESSION_ISSUER) ?? own[SESSION_ISSUER],
    standins: { ...config.standins, pgClientSecret: pick('pgClientSecret'), pushRestApiKey: pick('pushRestApiKey') },
  };
}
