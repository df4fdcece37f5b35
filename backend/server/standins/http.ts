import { createHash, createHmac, randomBytes } from 'node:crypto';
import { jsonDepthWithin } from '../requestLimits';
import type { ServerContext } from '../context';
import { verifyAccessToken } from '../accessTokens';
import type { JwtClaims } from '../jwt';

/**
 * The HTTP front end sets this header from the socket's address (overwriting anything a
 * caller sent); in-process requests carry none and count as local.
 */
export const CLIENT_ADDR_HEADER = 'x-local-client-addr';

export function clientAddr(req: Request): string {
  return req.headers.get(CLIENT_ADDR_HEADER) || 'local';
}

/** Developer pages (outboxes, lists) reveal codes and links: only this machine may see them. */
export function isLocalCaller(req: Request): boolean {
  const addr = clientAddr(req);
  return addr === 'local' || addr === '127.0.0.1' || addr === '::1' || addr === '::ffff:127.0.0.1';
}

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

export function html(body: string, status = 200): Response {
  return new Response(body, {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; form-action 'self'; base-uri 'none'",
    },
  });
}

export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0 auto;max-width:720px;padding:16px;color:#2e2e2e}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:6px;text-align:left;vertical-align:top;font-size:14px}
button{font-size:16px;padding:12px 20px;margin:6px 6px 6px 0;border-radius:10px;border:0;cursor:pointer}
.pay{background:#2d7a3a;color:#fff}.fail{background:#e23744;color:#fff}.cancel{background:#e0e0e0}
.muted{color:#777}</style></head><body>${body}</body></html>`;
}

/** Reads a JSON object body; anything else is a clear 400 for the caller. */
export async function readJsonObject(req: Request): Promise<Record<string, unknown> | null> {
  const text = await req.text();
  if (!text.trim()) return {};
  if (!jsonDepthWithin(text)) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export async function readForm(req: Request): Promise<URLSearchParams> {
  const type = req.headers.get('content-type') ?? '';
  const text = await req.text();
  if (type.includes('application/json')) {
    if (!jsonDepthWithin(text)) return new URLSearchParams();
    try {
      const obj = JSON.parse(text) as Record<string, unknown>;
      return new URLSearchParams(Object.entries(obj).map(([k, v]) => [k, String(v ?? '')]));
    } catch {
      return new URLSearchParams();
    }
  }
  return new URLSearchParams(text);
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function hmacHex(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex');
}

export function bearerToken(req: Request): string | null {
  const header = req.headers.get('authorization') ?? '';
  const m = /^Bearer\s+(.+)$/i.exec(header.trim());
  return m ? m[1]!.trim() : null;
}

export type Caller = { role: 'anon' } | { role: 'authenticated' | 'service_role'; claims: JwtClaims };

/**
 * Who a request comes from, by its bearer token: the anonymous key (or none) is anon, the
 * service key is the server role, anything else must be a valid token of this server.
 * Returns null for a token that fails verification.
 */
export function resolveCaller(token: string | null, ctx: ServerContext): Caller | null {
  if (!token || token === ctx.config.anonKey) return { role: 'anon' };
  if (token === ctx.config.serviceRoleKey) return { role: 'service_role', claims: { role: 'service_role' } };
  try {
    const claims = verifyAccessToken(token, ctx.config);
    if (claims.role === 'service_role') return { role: 'service_role', claims };
    if (claims.role === 'anon') return { role: 'anon' };
    if (claims.role === 'authenticated' && typeof claims.sub === 'string' && claims.sub) return { role: 'authenticated', claims };
    return null;
  } catch {
    return null;
  }
}

/** Masks all but the last four digits, for log lines. */
export function maskPhone(phone: string): string {
  return phone.length <= 4 ? '****' : phone.slice(0, 3) + '*'.repeat(Math.max(0, phone.length - 7)) + phone.slice(-4);
}
