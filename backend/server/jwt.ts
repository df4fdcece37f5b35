/*
 * Signs and verifies three-part HS256 tokens, with one HMAC helper serving both directions.
 * Verification goes from shape to algorithm, signature and time window, and the first check that
 * fails decides the JwtError code. Claims are returned only after the signature has matched.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtClaims = Record<string, unknown> & {
  sub?: string;
  role?: string;
  exp?: number;
  nbf?: number;
  iat?: number;
};

export type JwtErrorCode = 'malformed' | 'bad_signature' | 'expired' | 'not_yet_valid' | 'unsupported_alg' | 'bad_audience';

export class JwtError extends Error {
  constructor(
    readonly code: JwtErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'JwtError';
  }
}

function b64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

function hmac(data: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

export function signJwt(claims: JwtClaims, secret: string): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const signature = hmac(`${header}.${body}`, secret).toString('base64url');
  return `${header}.${body}.${signature}`;
}

/** Verifies an HS256 token and its time window; `now` is in seconds. */
export function verifyJwt(token: string, secret: string, now = Math.floor(Date.now() / 1000)): JwtClaims {
  const parts = token.split('.');
  // Buffer's base64url decoding skips foreign characters instead of throwing, so the alphabet is
  // checked here. Empty parts pass this test and fail later.
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p))) throw new JwtError('malformed', 'JWT is malformed');
  const [headerPart, bodyPart, sigPart] = parts as [string, string, string];
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(headerPart, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(bodyPart, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('malformed', 'JWT is malformed');
  }
  if (!header || typeof header !== 'object' || (header as { alg?: unknown }).alg !== 'HS256') {
    throw new JwtError('unsupported_alg', 'JWT algorithm is not supported');
  }
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) throw new JwtError('malformed', 'JWT is malformed');
  // Computed over the parts as received, because re-serialised JSON could differ in spacing or key
  // order.
  const expected = hmac(`${headerPart}.${bodyPart}`, secret);
  const given = Buffer.from(sigPart, 'base64url');
  // timingSafeEqual throws on unequal lengths, so length is compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('bad_signature', 'JWT signature is invalid');
  }
  const c = claims as JwtClaims;
  // The end is exclusive and the start inclusive: exp 1000 passes at 999 and fails at 1000, while
  // nbf 1000 passes at 1000. An absent claim sets no limit; a non-number is refused.
  if (c.exp !== undefined && (typeof c.exp !== 'number' || now >= c.exp)) throw new JwtError('expired', 'JWT expired');
  if (c.nbf !== undefined && (typeof c.nbf !== 'number' || now < c.nbf)) throw new JwtError('not_yet_valid', 'JWT is not valid yet');
  return c;
}
