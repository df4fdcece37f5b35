import type { Db } from '../../db/db';
import type { JwtClaims } from '../jwt';

export type RequestRole = 'anon' | 'authenticated' | 'service_role';

/**
 * Runs `fn` inside a transaction as the request role with the token's claims, the way the
 * REST gateway runs a request, so row rules and `app.current_profile_id()` see the caller.
 */
export async function asRole<T>(db: Db, role: RequestRole, claims: JwtClaims | null, fn: (tx: Db) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    // set_config('role', …, true) is "set local role"; the name comes from this fixed list.
    const name = role === 'service_role' ? 'service_role' : role === 'authenticated' ? 'authenticated' : 'anon';
    await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [name, JSON.stringify(claims ?? { role })]);
    return fn(tx);
  });
}

/** The `user_profiles` id of the token's subject, as the access rules resolve it. */
export async function profileIdOf(db: Db, claims: JwtClaims): Promise<string | null> {
  return asRole(db, 'authenticated', claims, async (tx) => {
    const { rows } = await tx.query<{ id: string | null }>(`select app.current_profile_id() as id`);
    return rows[0]?.id ?? null;
  });
}
