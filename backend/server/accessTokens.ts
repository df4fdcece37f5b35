import type { ServerConfig } from './config';
import { JwtError, verifyJwt, type JwtClaims } from './jwt';

// The server signs two kinds of token with one key: the local auth's session tokens and
// the phone sign-in stand-in's ID tokens. A token also names who issued it and for whom;
// as the hosted services do, only those two pairs are accepted, so a token the key signed
// for some other audience opens nothing here.

export const AUTH_PATH = '/auth/v1';
export const SESSION_AUDIENCE = 'authenticated';

export function phoneTokenIssuer(projectId: string): string {
  return `https://phone-auth.local/${projectId}`;
}

export function sessionTokenIssuer(publicUrl: string): string {
  return `${publicUrl}${AUTH_PATH}`;
}

type IssuerConfig = Pick<ServerConfig, 'jwtSecret' | 'publicUrl' | 'sessionIssuer'> & { standins: { phoneProjectId: string } };

/**
 * The issuer the local auth signs its sessions with: the deployment's, shared by every
 * server on its database (see deploymentSecrets.ts), so a session from one is good on all.
 * A server that wasn't given one names itself by its own address.
 */
export function ownSessionIssuer(config: Pick<ServerConfig, 'publicUrl' | 'sessionIssuer'>): string {
  return config.sessionIssuer ?? sessionTokenIssuer(config.publicUrl);
}

function audiences(claims: JwtClaims): string[] {
  const aud = claims.aud;
  if (typeof aud === 'string') return [aud];
  if (Array.isArray(aud)) return aud.filter((a): a is string => typeof a === 'string');
  return [];
}

/** Which of the server's issuers made this token, or null when none did for its audience. */
export function tokenIssuerKind(claims: JwtClaims, config: IssuerConfig): 'phone' | 'session' | null {
  const aud = audiences(claims);
  const projectId = config.standins.phoneProjectId;
  if (claims.iss === phoneTokenIssuer(projectId) && aud.includes(projectId)) return 'phone';
  // Sessions a server signed under its own address before its deployment had one issuer stay good.
  const sessionIssuer = claims.iss === ownSessionIssuer(config) || claims.iss === sessionTokenIssuer(config.publicUrl);
  if (sessionIssuer && aud.includes(SESSION_AUDIENCE)) return 'session';
  return null;
}

/** Verifies signature and time window, then issuer and audience. Throws JwtError. */
export function verifyAccessToken(token: string, config: IssuerConfig, now?: number): JwtClaims {
  const claims = verifyJwt(token, config.jwtSecret, now);
  if (!tokenIssuerKind(claims, config)) throw new JwtError('bad_audience', 'JWT issuer or audience is not accepted');
  return claims;
}
