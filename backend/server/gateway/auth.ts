import type { ServerConfig } from '../config';
import { verifyAccessToken } from '../accessTokens';
import { JwtError, type JwtClaims } from '../jwt';
import { GatewayError } from './errors';

export type RequestRole = 'anon' | 'authenticated' | 'service_role';

export interface Caller {
  role: RequestRole;
  claims: JwtClaims;
  /** The claims as the transaction's request.jwt.claims setting holds them. */
  claimsJson: string;
}

const KEY_CALLERS = {
  anon: { role: 'anon', claims: { role: 'anon' }, claimsJson: JSON.stringify({ role: 'anon' }) },
  service_role: { role: 'service_role', claims: { role: 'service_role' }, claimsJson: JSON.stringify({ role: 'service_role' }) },
} as const satisfies Record<string, Caller>;

type TokenConfig = Pick<ServerConfig, 'jwtSecret' | 'publicUrl' | 'sessionIssuer' | 'standins'>;

interface Verified {
  caller: Caller;
  exp?: number;
  nbf?: number;
  /** What it was verified against: a change of key or issuer verifies it again. */
  secret: string;
  publicUrl: string;
  sessionIssuer: string | undefined;
  projectId: string;
}

/** Tokens that verified, kept for their lifetime so a student's every request doesn't verify the signature again. */
const verified = new Map<string, Verified>();
const VERIFIED_LIMIT = 1000;

function verifiedCaller(token: string, config: TokenConfig): Caller {
  const hit = verified.get(token);
  if (hit && hit.secret === config.jwtSecret && hit.publicUrl === config.publicUrl && hit.sessionIssuer === config.sessionIssuer && hit.projectId === config.standins.phoneProjectId) {
    // The time window is checked again on every use, as the verification checks it.
    const now = Math.floor(Date.now() / 1000);
    if (hit.exp !== undefined && now >= hit.exp) {
      verified.delete(token);
      throw new JwtError('expired', 'JWT expired');
    }
    if (hit.nbf === undefined || now >= hit.nbf) return hit.caller;
  }
  const claims = verifyAccessToken(token, config);
  const role = (claims.role ?? 'anon') as RequestRole;
  if (!ROLES.has(role)) throw new GatewayError(401, 'PGRST301', `role "${String(claims.role)}" does not exist`);
  const caller: Caller = { role, claims, claimsJson: JSON.stringify(claims) };
  if (verified.size >= VERIFIED_LIMIT) verified.delete(verified.keys().next().value!);
  verified.set(token, {
    caller,
    exp: claims.exp,
    nbf: claims.nbf,
    secret: config.jwtSecret,
    publicUrl: config.publicUrl,
    sessionIssuer: config.sessionIssuer,
    projectId: config.standins.phoneProjectId,
  });
  return caller;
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
export function resolveCaller(req: Request, config: Pick<ServerConfig, 'anonKey' | 'serviceRoleKey' | 'jwtSecret' | 'publicUrl' | 'sessionIssuer' | 'standins'>): Caller {
  const apikey = req.headers.get('apikey') ?? new URL(req.url).searchParams.get('apikey');
  if (apikey !== config.anonKey && apikey !== config.serviceRoleKey) {
    throw new GatewayError(401, 'PGRST301', 'Invalid API key', null, 'Double check your anon or service_role API key.');
  }
  const token = bearer(req);
  const keyRole: RequestRole = apikey === config.serviceRoleKey ? 'service_role' : 'anon';
  if (token === undefined) return KEY_CALLERS[keyRole];
  if (token === config.anonKey) return KEY_CALLERS.anon;
  if (token === config.serviceRoleKey) return KEY_CALLERS.service_role;
  try {
    return verifiedCaller(token, config);
  } catch (err) {
    if (err instanceof JwtError) {
      if (err.code === 'expired') throw new GatewayError(401, 'PGRST303', 'JWT expired');
      if (err.code === 'bad_audience') throw new GatewayError(401, 'PGRST303', 'JWT not in audience');
      throw new GatewayError(401, 'PGRST301', err.code === 'malformed' ? 'Expected 3 parts in JWT; got a malformed token' : 'JWSError JWSInvalidSignature');
    }
    throw err;
  }
}
