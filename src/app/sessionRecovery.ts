// Refreshing a backend session that is about to run out when the app comes back to
// the foreground (the client's own timer may have been asleep meanwhile).

export interface SessionClient {
  auth: {
    getSession(): Promise<{ data: { session: { expires_at?: number } | null } }>;
    refreshSession(): Promise<{ error: unknown }>;
  };
}

/** True when the session expired, or runs out in less than 60 whole seconds. */
export function needsRefresh(expiresAtSeconds: number, nowMs: number): boolean {
  const expiryMs = expiresAtSeconds * 1000;
  if (expiryMs < nowMs) return true;
  return Math.trunc((expiryMs - nowMs) / 1000) < 60;
}

export async function recoverSession(
  getClient: () => SessionClient,
  now: () => number = Date.now,
  log: (line: string) => void = (line) => console.log(line),
): Promise<void> {
  try {
    const client = getClient();
    const { data } = await client.auth.getSession();
    const expiresAt = data.session?.expires_at;
    if (!data.session || expiresAt === undefined || expiresAt === null) return;
    if (!needsRefresh(expiresAt, now())) return;
    log('🔄 Session expiring, refreshing...');
    const { error } = await client.auth.refreshSession();
    if (error) throw error;
    log('✅ Session refreshed successfully');
  } catch (error) {
    log(`⚠️ Session recovery error: ${error instanceof Error ? error.message : String(error)}`);
  }
}
