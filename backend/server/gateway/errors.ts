import { textResponse } from './wholeBody';
/** An error in PostgREST's JSON form, with the HTTP status PostgREST gives it. */
export class GatewayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Text as a rule; PGRST201 gives the candidate relationships as a list. */
    readonly details: string | null | Record<string, string>[] = null,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = 'GatewayError';
  }

  toJSON() {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export const parseError = (message: string, details: string | null = null) => new GatewayError(400, 'PGRST100', message, details);

interface PgErrorLike {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

function isPgError(err: unknown): err is PgErrorLike & Error {
  return err instanceof Error && typeof (err as PgErrorLike).code === 'string' && /^[0-9A-Z]{5}$/.test((err as PgErrorLike).code!);
}

/**
 * Maps a database error to PostgREST's status and body. Messages of statement-level
 * faults (syntax and the like) are replaced: they would show our SQL, and they are
 * our bug, not the caller's.
 */
export function fromDatabaseError(err: unknown, role: string): GatewayError {
  if (err instanceof GatewayError) return err;
  if (!isPgError(err)) {
    return new GatewayError(500, 'PGRST000', 'Internal server error');
  }
  const code = err.code!;
  const message = err.message ?? 'Database error';
  const details = err.detail ?? null;
  const hint = err.hint ?? null;
  if (code === '42501') return new GatewayError(role === 'anon' ? 401 : 403, code, message, details, hint);
  if (code === '42601' || code === '42P10' || code === '42804' || code === '42P18') {
    return new GatewayError(400, code, 'The request could not be processed', null, null);
  }
  const byCode: Record<string, number> = {
    '23505': 409,
    '23503': 409,
    '23502': 400,
    '23514': 400,
    '23P01': 409,
    '40001': 409,
    '40P01': 409,
    '42883': 404,
    '42P01': 404,
    '42703': 400,
    '25006': 405,
    '57014': 504,
    '53400': 500,
    P0001: 400,
  };
  const status = byCode[code] ?? (/^(22|23|42|P0|2F|39)/.test(code) ? 400 : 500);
  if (status === 500) return new GatewayError(500, code, 'Internal server error');
  return new GatewayError(status, code, message, details, hint);
}

export function errorResponse(err: GatewayError): Response {
  return textResponse(JSON.stringify(err.toJSON()), {
    status: err.status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}
