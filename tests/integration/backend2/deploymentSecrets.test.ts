import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../../backend/db/db';
import { migrate } from '../../../backend/db/migrate';
import { tokenIssuerKind } from '../../../backend/server/accessTokens';
import { loadServerConfig } from '../../../backend/server/config';
import { withDeploymentSecrets } from '../../../backend/server/deploymentSecrets';

// Servers on one database, each with a data folder of its own ('memory': fresh secrets each).
const serverAt = (port: number, env: Record<string, string> = {}) => loadServerConfig({ PORT: String(port), HOST: '127.0.0.1', DATA_DIR: 'memory', ...env });

describe("a deployment's secrets and session issuer", () => {
  let db: Db;
  beforeAll(async () => {
    db = await openDb({ dataDir: 'memory' });
    await migrate(db);
  });
  afterAll(async () => {
    await db.close();
  });

  it('are the first server’s for every later one, whatever its own data folder generated', async () => {
    const first = await withDeploymentSecrets(db, serverAt(9001));
    const second = await withDeploymentSecrets(db, serverAt(9002));
    for (const config of [first, second]) {
      expect(config.sessionIssuer).toBe('http://127.0.0.1:9001/auth/v1');
    }
    expect(second.jwtSecret).toBe(first.jwtSecret);
    expect(second.serviceRoleKey).toBe(first.serviceRoleKey);
    expect(second.standins.pgClientSecret).toBe(first.standins.pgClientSecret);
    expect(second.standins.pushRestApiKey).toBe(first.standins.pushRestApiKey);

    // A session the second signs is the first's own, and one a server signed under its own
    // address (before its deployment had one issuer) is still good there.
    const session = (iss: string) => ({ iss, aud: 'authenticated', sub: 'u' });
    expect(tokenIssuerKind(session(second.sessionIssuer!), first)).toBe('session');
    expect(tokenIssuerKind(session('http://127.0.0.1:9002/auth/v1'), second)).toBe('session');
    expect(tokenIssuerKind(session('http://127.0.0.1:9003/auth/v1'), second)).toBeNull();
  });

  it('leave a secret set in the environment as it is', async () => {
    const configured = await withDeploymentSecrets(db, serverAt(9004, { JWT_SECRET: 'set-by-hand', PUSH_REST_API_KEY: 'push-by-hand' }));
    expect(configured.jwtSecret).toBe('set-by-hand');
    expect(configured.standins.pushRestApiKey).toBe('push-by-hand');
    const stored = await db.query<{ value: string }>(`select value from app.deployment_secrets where name = 'jwt_secret'`);
    expect(stored.rows[0]!.value).not.toBe('set-by-hand');
  });

  it('are left alone on a database without the app’s tables', async () => {
    const bare = await openDb({ dataDir: 'memory' });
    try {
      const config = serverAt(9005);
      expect(await withDeploymentSecrets(bare, config)).toBe(config);
    } finally {
      await bare.close();
    }
  });
});
