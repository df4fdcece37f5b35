/*
 * Routes requests under `/functions/v1/` to a server function by the first path segment after the
 * prefix. Names in the service table are tried first and run without the method and token checks
 * further down. The other functions need a POST with a bearer token that resolves to the
 * `authenticated` role, and the caller's profile id is looked up before the function runs. What a
 * function throws becomes a JSON answer, and the error's own message goes to the server log alone.
 */
import createPaymentOrder from '../../functions/createPaymentOrder';
import deleteAccount from '../../functions/deleteAccount';
import { paymentWebhook } from '../../functions/paymentWebhook';
import scheduleReminders from '../../functions/scheduleReminders';
import setPocketPin from '../../functions/setPocketPin';
import settlePaymentOrders from '../../functions/settlePaymentOrders';
import type { ServerFunction } from '../../functions/types';
import verifyPaymentOrder from '../../functions/verifyPaymentOrder';
import type { Handler } from '../context';
import { bearerToken, json, resolveCaller } from '../standins/http';
import { profileIdOf } from './caller';

export const FUNCTIONS_PREFIX = '/functions/v1';

/** One line per server function. */
export const serverFunctions: Record<string, ServerFunction> = {
  'create-payment-order': createPaymentOrder,
  'verify-payment-order': verifyPaymentOrder,
  'schedule-reminders': scheduleReminders,
  'set-pocket-pin': setPocketPin,
  'settle-payment-orders': settlePaymentOrders,
  'delete-account': deleteAccount,
};

/** Functions called by outside services, not students: each authenticates its caller itself (a signature). */
export const serviceFunctions: Record<string, Handler> = {
  'payment-webhook': paymentWebhook,
};

/** Runs `/functions/v1/<name>` for a caller with a valid signed-in token. */
export const functionsHandler: Handler = async (req, ctx) => {
  let name: string | undefined;
  try {
    // The extra 1 skips the slash after the prefix: `/functions/v1/set-pocket-pin/x` leaves
    // `set-pocket-pin/x`, whose first part is the name.
    name = decodeURIComponent(new URL(req.url).pathname.slice(FUNCTIONS_PREFIX.length + 1).split('/')[0] ?? '');
  } catch {
    name = undefined; // a broken percent-escape names no function
  }
  // `Object.hasOwn` keeps inherited names such as `constructor` from being found in the table.
  const service = name !== undefined && Object.hasOwn(serviceFunctions, name) ? serviceFunctions[name] : undefined;
  if (service) {
    try {
      return await service(req, ctx);
    } catch (err) {
      console.error(`[functions] ${name} failed:`, err instanceof Error ? err.message : err);
      return json({ success: false, error: 'The server function failed' }, 500);
    }
  }
  const fn = name !== undefined && Object.hasOwn(serverFunctions, name) ? serverFunctions[name] : undefined;
  if (!fn) return json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
  if (req.method !== 'POST') return json({ code: 'METHOD_NOT_ALLOWED', message: 'Use POST' }, 405);
  const token = bearerToken(req);
  if (!token) return json({ code: 401, message: 'Missing authorization header' }, 401);
  const caller = resolveCaller(token, ctx);
  if (!caller) return json({ code: 401, message: 'Invalid JWT' }, 401);
  if (caller.role !== 'authenticated') return json({ code: 401, message: 'This function needs a signed-in student' }, 401);
  // Null when the database resolves no profile for the token's subject; the function still runs
  // and receives that null.
  const profileId = await profileIdOf(ctx.db, caller.claims);
  try {
    return await fn(req, { db: ctx.db, ctx, claims: caller.claims, profileId });
  } catch (err) {
    // A value the database can't take (a NUL character, an out-of-range number) is the caller's bad input.
    const code = (err as { code?: unknown } | null)?.code;
    // SQLSTATE class 22 is data exceptions: 22003 (number out of range) is answered 400, while
    // 23505 (unique violation) goes on to the 500 below.
    if (typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code)) {
      return json({ success: false, error: 'The request holds a value the server cannot store' }, 400);
    }
    console.error(`[functions] ${name} failed:`, err instanceof Error ? err.message : err);
    return json({ success: false, error: 'The server function failed' }, 500);
  }
};
