// Real server processes (`npm run serve`'s entry point) on one PostgreSQL database.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { expect } from 'vitest';

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Everything it printed, for the failure message of a test. */
  output(): string;
  stop(): Promise<void>;
}

const ENTRY = 'backend/server/main.ts';

/**
 * Starts one server and resolves once it says it listens. Each gets a data folder of its
 * own ('memory'): nothing but the database ties the processes together.
 */
export function startServerProcess(databaseUrl: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: '0', HOST: '127.0.0.1', DATA_DIR: 'memory', DIST_DIR: 'dist', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const m = /listening on [^\s]+:(\d+)/.exec(log);
      if (m) {
        child.stdout!.off('data', onData);
        child.stdout!.on('data', (more: Buffer) => (log += more.toString()));
        resolve({ url: `http://127.0.0.1:${m[1]}`, child, output: () => log, stop });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.once('exit', (code, signal) => reject(new Error(`server exited (${code ?? signal}) before listening:\n${log}`)));
  });
}

/** A database of its own on the shared server, dropped by `drop`. */
export async function scratchDatabase(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `korvan_multi_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** Reads an event stream until `done` says what arrived is enough. */
export async function readStreamUntil(res: Response, done: (text: string) => boolean): Promise<string> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  while (!done(text)) {
    const { value, done: ended } = await reader.read();
    if (ended) break;
    text += decoder.decode(value, { stream: true });
  }
  await reader.cancel();
  return text;
}

export const ANON = 'korvan-local-anon-key';

/** A request to one server with the anonymous key; `json` is sent as the body. */
export async function call(server: { url: string }, path: string, init: RequestInit & { json?: unknown } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', ANON);
  if (init.json !== undefined) headers.set('content-type', 'application/json');
  return fetch(server.url + path, { ...init, headers, body: init.json !== undefined ? JSON.stringify(init.json) : init.body, redirect: 'manual' });
}

/** Signs in with the demo student's test number (no code is sent) and answers the phone ID token. */
export async function phoneSignIn(server: { url: string }, phoneNumber = '+919876543210', code = '123456'): Promise<{ idToken: string; refreshToken: string }> {
  const sent = await call(server, '/_local/phone-auth/send', { method: 'POST', json: { phoneNumber } });
  expect(sent.status).toBe(200);
  const { verificationId } = (await sent.json()) as { verificationId: string };
  const verified = await call(server, '/_local/phone-auth/verify', { method: 'POST', json: { verificationId, code } });
  expect(verified.status).toBe(200);
  return (await verified.json()) as { idToken: string; refreshToken: string };
}

/** Asks `read` again every 100 ms until it answers something, for at most `timeoutMs`. */
export async function until<T>(what: string, read: () => Promise<T | null | undefined | false>, timeoutMs = 45_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
