import type { Db } from '../db/db';
import { jsonDepthWithin } from '../server/requestLimits';
import type { ServerContext } from '../server/context';
import type { JwtClaims } from '../server/jwt';

/** What the host hands a server function besides the request. */
export interface FunctionEnv {
  /** Server-role connection: it bypasses row rules, so every query scopes to `profileId`. */
  db: Db;
  ctx: ServerContext;
  claims: JwtClaims;
  /** The caller's `user_profiles` id, or null when the token names no profile. */
  profileId: string | null;
}

export type ServerFunction = (req: Request, env: FunctionEnv) => Promise<Response>;

export function reply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
}

export async function readBody(req: Request): Promise<Record<string, unknown> | null> {
  try {
    const text = await req.text();
    if (!text.trim()) return {};
    if (!jsonDepthWithin(text)) return null;
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
