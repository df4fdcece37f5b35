// Caddy with deploy/Caddyfile in front of two servers on one PostgreSQL, under a steady load
// of reads and writes: a server killed outright costs at most the requests it held, and one
// stopped with SIGTERM costs none.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freePort } from './postgres';
import { call, phoneSignIn, scratchDatabase, startServerProcess, until, type ServerProcess } from './servers';

/**
 * Provided by the global setup in postgres.ts, and null when no PostgreSQL could be had.
 */
const pgUrl = inject('pgUrl');
/**
 * CADDY_BIN wins over the PATH lookup. A lookup that finds nothing prints an empty string, which
 * becomes null here.
 */
const caddy = process.env.CADDY_BIN || spawnSync('sh', ['-c', 'command -v caddy'], { encoding: 'utf8' }).stdout.trim() || null;
/**
 * An empty string means the suite can run. The PostgreSQL reason comes first when both are absent.
 */
const missing = !pgUrl ? inject('pgMissing') : !caddy ? 'caddy is not installed (apt-get install caddy, or set CADDY_BIN)' : '';
if (missing) console.warn(`[failover tests] skipped: ${missing}`);

/** deploy/Caddyfile as compose runs it, with this machine's ports in place of the compose names. */
function caddyfile(listen: number, upstreams: number[], admin: number): string {
  // The path is relative, so the tests have to run from the repository root.
  const text = readFileSync('deploy/Caddyfile', 'utf8');
  const replaced = text
    .replace('reverse_proxy server1:8080 server2:8080', `reverse_proxy ${upstreams.map((p) => `127.0.0.1:${p}`).join(' ')}`)
    .replace(/^:8080 \{/m, `http://127.0.0.1:${listen} {`)
    // The test reads the balancer's view of its upstreams.
    .replace(/admin off/, `admin 127.0.0.1:${admin}`);
  // Replacing a pattern that isn't found returns the text as it was, so equal texts mean that no
  // pattern matched.
  expect(replaced).not.toBe(text);
  return replaced;
}

interface Outcome {
  /**
   * The moment the request ended, not when it was sent, on the performance.now() clock.
   */
  at: number;
  ok: boolean;
  what: string;
}

/** Students at full speed through the balancer: a read, then a write, over and over. */
class Load {
  outcomes: Outcome[] = [];
  inFlight = 0;
  private running = true;
  private workers: Promise<void>[] = [];

  constructor(
    private readonly base: string,
    private readonly token: string,
    students: number,
  ) {
    // The workers start sending as soon as the object is built, so whoever creates a Load must
    // also stop it.
    for (let i = 0; i < students; i++) this.workers.push(this.work());
  }

  /**
   * Never rejects: a failure becomes an outcome, so one lost request doesn't end its worker or
   * make stop() fail.
   */
  private async one(path: string, init: RequestInit & { json?: unknown }): Promise<void> {
    this.inFlight++;
    try {
      const res = await call({ url: this.base }, path, { ...init, signal: AbortSignal.timeout(20_000) });
      // The body is read to its end, so an answer cut off halfway counts as a failure even though
      // its status had arrived.
      await res.arrayBuffer();
      // Only a 5xx counts as failed here; a 4xx is still an answer from a working server.
      this.outcomes.push({ at: performance.now(), ok: res.status < 500, what: `${init.method ?? 'GET'} ${path}: ${res.status}` });
    } catch (err) {
      this.outcomes.push({ at: performance.now(), ok: false, what: `${init.method ?? 'GET'} ${path}: ${err instanceof Error ? err.message : String(err)}` });
    } finally {
      this.inFlight--;
    }
  }

  private async work(): Promise<void> {
    const auth = { authorization: `Bearer ${this.token}` };
    // Each worker waits for one request before sending the next, so inFlight never exceeds the
    // number of students.
    while (this.running) {
      await this.one('/rest/v1/messes?select=id,name&limit=5', {});
      await this.one('/functions/v1/settle-payment-orders', { method: 'POST', headers: auth, json: {} });
    }
  }

  /**
   * Selects by end time, so a request sent before `t` that failed after it is included. The kill
   * check relies on this.
   */
  failedSince(t: number): Outcome[] {
    return this.outcomes.filter((o) => o.at >= t && !o.ok);
  }

  /** Resolves once `n` more requests have been answered. */
  async answered(n: number): Promise<void> {
    // Failed requests count towards the target too, so the wait also moves on while a server is
    // down.
    const target = this.outcomes.length + n;
    await until(`${n} more answers`, async () => this.outcomes.length >= target, 60_000);
  }

  async stop(): Promise<void> {
    this.running = false;
    // The flag is read only between rounds, so each worker first finishes its current read and
    // write.
    await Promise.all(this.workers);
  }
}

describe.skipIf(Boolean(missing))('two servers behind Caddy', () => {
  let scratch: { url: string; drop(): Promise<void> };
  const ports: number[] = [];
  const servers: ServerProcess[] = [];
  let balancer: ChildProcess;
  let balancerLog = '';
  let base: string;
  let folder: string;

  // A restarted server takes its old port again, the address the balancer already has in its
  // configuration.
  const start = (i: number) => startServerProcess(scratch.url, { PORT: String(ports[i]), TRUST_PROXY: 'true' });
  let adminPort: number;
  /** Resolves once the balancer sends requests to server `i` again (it has been seen busy with no failure counted). */
  const inRotation = (i: number) =>
    until(`server ${i} back in the balancer's rotation`, async () => {
      const res = await fetch(`http://127.0.0.1:${adminPort}/reverse_proxy/upstreams`).catch(() => null);
      const upstreams = res?.ok ? ((await res.json()) as Array<{ address: string; num_requests: number; fails: number }>) : [];
      const mine = upstreams.find((u) => u.address === `127.0.0.1:${ports[i]}`);
      // num_requests counts requests open at that moment, so this can only become true while a
      // load is running.
      return Boolean(mine && mine.fails === 0 && mine.num_requests > 0);
    });

  beforeAll(async () => {
    scratch = await scratchDatabase(pgUrl!);
    ports.push(await freePort(), await freePort());
    servers.push(await start(0), await start(1));
    const listen = await freePort();
    adminPort = await freePort();
    base = `http://127.0.0.1:${listen}`;
    folder = mkdtempSync(join(tmpdir(), 'korvan-caddy-'));
    writeFileSync(join(folder, 'Caddyfile'), caddyfile(listen, ports, adminPort));
    // Home and XDG folders point into the temp folder, so what Caddy stores there is removed with
    // it.
    balancer = spawn(caddy!, ['run', '--adapter', 'caddyfile', '--config', join(folder, 'Caddyfile')], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, HOME: folder, XDG_DATA_HOME: folder, XDG_CONFIG_HOME: folder } });
    // Reading both streams also keeps a full pipe from blocking Caddy.
    balancer.stdout!.on('data', (c: Buffer) => (balancerLog += c.toString()));
    balancer.stderr!.on('data', (c: Buffer) => (balancerLog += c.toString()));
    await until('the balancer to answer', async () => (await fetch(`${base}/readyz`).catch(() => null))?.status === 200);
  });
  afterAll(async () => {
    // Optional calls, because a failed beforeAll can leave these unset. The servers stop before
    // their database is dropped.
    balancer?.kill('SIGTERM');
    await Promise.all(servers.map((s) => s.stop()));
    await scratch?.drop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('a server starting up says so at its readiness address until it can serve', async () => {
    const port = await freePort();
    // Not awaited yet, so the polling below can watch the server while it starts.
    const early = startServerProcess(scratch.url, { PORT: String(port) });
    // Until it can serve, whatever answers says 503; once it says ready, it serves.
    const seen = new Set<number>();
    await until('the new server to be ready', async () => {
      const res = await fetch(`http://127.0.0.1:${port}/readyz`).catch(() => null);
      // Refused connections give null and aren't recorded; only real answers are judged.
      if (res) seen.add(res.status);
      return res?.status === 200;
    });
    expect([...seen].every((s) => s === 200 || s === 503)).toBe(true);
    const server = await early;
    expect((await call(server, '/rest/v1/messes?select=id&limit=1')).status).toBe(200);
    await server.stop();
  });

  it('a server killed under load costs at most what it held, one stopped with SIGTERM costs nothing', async () => {
    const { idToken } = await phoneSignIn({ url: base });
    expect((await call({ url: base }, '/rest/v1/rpc/sync_firebase_user', { method: 'POST', headers: { authorization: `Bearer ${idToken}` }, json: {} })).status).toBe(200);
    const load = new Load(base, idToken, 12);
    try {
      await load.answered(200);

      // SIGKILL: what the killed server held may fail, nothing more.
      const killedAt = performance.now();
      // Read with no await before the kill, so no request can start or finish in between. With 12
      // students it is at most 12.
      const held = load.inFlight;
      servers[0]!.child.kill('SIGKILL');
      await load.answered(300);
      const lostToKill = load.failedSince(killedAt);
      expect(lostToKill.length, lostToKill.map((o) => o.what).join('\n')).toBeLessThanOrEqual(held);

      servers[0] = await start(0);
      // Server 0 must be taking requests again before server 1 stops, or nothing could take over
      // the load.
      await inRotation(0);
      await load.answered(300);

      // SIGTERM: the stopping server says so, finishes what it holds, and exits cleanly.
      const stoppedAt = performance.now();
      const stopping = servers[1]!;
      await stopping.stop();
      // exitCode is null for a process ended by a signal, so 0 proves that it exited by itself.
      expect(stopping.child.exitCode, stopping.output()).toBe(0);
      await load.answered(300);
      const lostToStop = load.failedSince(stoppedAt);
      expect(lostToStop.map((o) => o.what), balancerLog.slice(-4000)).toEqual([]);
    } finally {
      // Runs after a failed expectation too; otherwise the workers would go on sending during the
      // cleanup.
      await load.stop();
    }
    // Puts a live process back in the slot, so both servers are running again when the test ends.
    servers[1] = await start(1);
  });
});
