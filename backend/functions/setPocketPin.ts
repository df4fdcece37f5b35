import { randomBytes, scrypt, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto';
import { readBody, reply, type ServerFunction } from './types';

// scrypt with a 16-byte random salt per PIN. A 4–6 digit PIN has at most a million
// values, so the cost has to be high enough to make guessing a stolen hash slow.
const PARAMS = { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_LENGTH = 32;
export const PIN_PATTERN = /^\d{4,6}$/;

function derive(pin: string, salt: Buffer, params: ScryptOptions, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(pin as BinaryLike, salt, keyLength, params, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$<salt b64>$<hash b64>": the parameters travel with the hash, so they can be raised later. */
export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(pin, salt, PARAMS, KEY_LENGTH);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(pin, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p), maxmem: PARAMS.maxmem }, expected.length);
  return timingSafeEqual(key, expected);
}

/** Stores the signed-in student's pocket PIN as a salted hash; the PIN itself is never kept or logged. */
const setPocketPin: ServerFunction = async (req, env) => {
  const body = await readBody(req);
  if (!body) return reply({ success: false, error: 'The request body must be a JSON object' }, 400);
  if (!env.profileId) return reply({ success: false, error: 'No student profile belongs to this sign-in' }, 403);
  const pin = body.pin;
  if (typeof pin !== 'string' || !PIN_PATTERN.test(pin)) return reply({ success: false, error: 'PIN must be 4 to 6 digits' }, 400);
  const pinHash = await hashPin(pin);
  const { rows } = await env.db.query<{ updated_at: Date | string }>(
    `insert into public.pocket_pins (user_id, pin_hash, updated_at) values ($1, $2, now())
     on conflict (user_id) do update set pin_hash = excluded.pin_hash, updated_at = excluded.updated_at
     returning updated_at`,
    [env.profileId, pinHash],
  );
  const updatedAt = rows[0]?.updated_at;
  return reply({ success: true, data: { updatedAt: updatedAt instanceof Date ? updatedAt.toISOString() : String(updatedAt ?? '') } });
};

export default setPocketPin;
