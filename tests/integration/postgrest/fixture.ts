// A backend of its own for these tests, with a small schema that is not the app's: the
// gateway must answer for any schema as PostgREST does, not only for the app's tables.
import { getCatalogue } from '../../../backend/server/gateway/catalogue';
import type { ServerConfig } from '../../../backend/server/config';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

export async function backendWith(schemaSql: string, config: Partial<ServerConfig> = {}): Promise<TestBackend> {
  const b = await startTestBackend({ seed: false, config });
  await b.db.exec(schemaSql);
  await getCatalogue(b.db, true);
  return b;
}

/** Lets every request role use everything in `schema` (row rules are not what these tests are about). */
export const grantAll = (schema = 'public') => `
  grant usage on schema ${schema} to anon, authenticated, service_role;
  grant all on all tables in schema ${schema} to anon, authenticated, service_role;
  grant all on all sequences in schema ${schema} to anon, authenticated, service_role;
  grant execute on all functions in schema ${schema} to anon, authenticated, service_role;
`;

/** A raw request to the gateway, for what supabase-js can't send or doesn't show (statuses, headers). */
export function rest(b: TestBackend, path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', b.serviceRoleKey);
  if (init.body !== undefined && !headers.has('content-type')) headers.set('content-type', 'application/json');
  return b.fetch(`${b.url}/rest/v1/${path}`, { ...init, headers });
}
