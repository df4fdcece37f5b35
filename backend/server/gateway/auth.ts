import type { ServerConfig } from '../config';
import { verifyAccessToken } from '../accessTokens';
import { JwtError, type JwtClaims } from '../jwt';
import { GatewayError } from './errors';

export type RequestRole = 'anon' | 'authenticated' | 'service_role';

export interface Caller {
  role: RequestRole;
  claims: JwtClaims;
}

const ROLES = new Set<RequestRole>(['anon', 'authenticated', 'service_role']);

function bearer(req: Request): string | undefined {
  const h = req.headers.get('authorization');
  if (!h) return undefined;
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  if (!m) throw new GatewayError(401, 'PGRST301', 'Authorization header must use the Bearer scheme');
  return m[1]!.trim();
}

/**
 * Decides the role a request runs as. The apikey must be one of the server's keys; a
 * bearer token that is neither key must verify, or the request is refused — a bad
 * token never quietly becomes an anonymous request.
 */
export function resolveCaller(req: Request, config: Pick<ServerConfig, 'anonKey' | 'serviceRoleKey' | 'jwtSecret' | 'publicUrl' | 'standins'>): Caller {
  const apikey = req.headers.get('apikey') ?? new URL(req.url).searchParams.get('apikey');
  if (apikey !== config.anonKey && apikey !== config.serviceRoleKey) {
    throw new GatewayError(401, 'PGRST301', 'Invalid API key', null, 'Double check your anon or service_role API key.');
  }
  const token = bearer(req);
  const keyRole: RequestRole = apikey === config.serviceRoleKey ? 'service_role' : 'anon';
  if (token === undefined) return { role: keyRole, claims: { role: keyRole } };
  if (token === config.anonKey) return { role: 'anon', claims: { role: 'anon' } };
  if (token === config.serviceRoleKey) return { role: 'service_role', claims: { role: 'service_role' } };
  let claims: JwtClaims;
  try {
    claims = verifyAccessToken(token, config);
  } catch (err) {
    if (err instanceof JwtError) {
      if (err.code === 'expired') throw new GatewayError(401, 'PGRST303', 'JWT expired');
      if (err.code === 'bad_audience') throw new GatewayError(401, 'PGRST303', 'JWT not in audience');
      throw new GatewayError(401, 'PGRST301', err.code === 'malformed' ? 'Expected 3 parts in JWT; got a malformed token' : 'JWSError JWSInvalidSignature');
    }
    throw err;
  }
  const role = (claims.role ?? 'anon') as RequestRole;
  if (!ROLES.has(role)) throw new GatewayError(401, 'PGRST301', `role "${String(claims.role)}" does not exist`);
  return { role, claims };
}
