import { PGlite, parse as pgliteParse, protocol, types as pgliteTypes } from '@electric-sql/pglite';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
}

export interface Statement {
  sql: string;
  params?: unknown[];
}

export interface Db {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /**
   * Runs the statements one after another in a transaction of their own and answers their
   * results in order. The transaction commits when all of them succeed (or is rolled back
   * anyway with `rollback`); the first error rolls it back and is thrown. The drivers send
   * them in as few round trips as they can, and keep the statements they have parsed.
   */
  batch<T = Record<string, unknown>>(statements: Statement[], opts?: { rollback?: boolean }): Promise<QueryResult<T>[]>;
  /** Runs a script of several statements without parameters (migrations, seed files). */
  exec(sql: string): Promise<void>;
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
  /** 'pglite' or 'postgres': a few callers (tests, benchmarks) report which one ran. */
  readonly kind: 'pglite' | 'postgres';
}

export interface OpenDbOptions {
  dataDir?: string;
  databaseUrl?: string;
  /** PGlite on a worker thread of its own (the server's choice), not on the caller's thread. */
  worker?: boolean;
}

// Both drivers hand back the same JavaScript values: dates and timestamps stay the
// texts the database printed (a JS Date would shift a local date across time zones),
// numeric and bigint become numbers (money here is numeric(10,2), far inside float range).
const OID = { int8: 20, numeric: 1700, date: 1082, timestamp: 1114, timestamptz: 1184 } as const;
const asText = (v: string) => v;
const asNumber = (v: string) => Number(v);


/** The most statements a connection keeps parsed; the least recently used go first. */
const PREPARED_LIMIT = 200;

interface Prepared {
  name: string;
  paramTypes: number[];
}

/**
 * Statements PGlite keeps parsed (and planned) under a name, by their text. Reusing one
 * skips parsing, analysis and, once PostgreSQL settles on a generic plan, planning; a change
 * of schema or of role re-plans it on its own.
 */
class PreparedStatements {
  private readonly byText = new Map<string, Prepared>();
  private seq = 0;
  /** Names dropped from the cache, closed on the next round trip. */
  closing: string[] = [];

  get(sql: string): Prepared | undefined {
    const hit = this.byText.get(sql);
    if (hit) {
      this.byText.delete(sql);
      this.byText.set(sql, hit);
    }
    return hit;
  }

  nextName(): string {
    return `_db_s${++this.seq}`;
  }

  add(sql: string, prepared: Prepared): void {
    this.byText.set(sql, prepared);
    while (this.byText.size > PREPARED_LIMIT) {
      const [oldest, entry] = this.byText.entries().next().value as [string, Prepared];
      this.byText.delete(oldest);
      this.closing.push(entry.name);
    }
  }

  forget(sql: string): void {
    const entry = this.byText.get(sql);
    if (!entry) return;
    this.byText.delete(sql);
    this.closing.push(entry.name);
  }
}

const serialize = protocol.serialize;
const UNPREPARED = Symbol('unprepared');
const SYNC = serialize.sync();
const DESCRIBE_PORTAL = serialize.describe({ type: 'P' });
const EXECUTE = serialize.execute({});

function concatBytes(parts: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const p of parts) length += p.byteLength;
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** A plan the cache holds went stale in a way PostgreSQL won't re-plan (its result columns changed). */
function isStalePlan(err: unknown): boolean {
  return err instanceof Error && (err as { code?: string }).code === '0A000' && /cached plan/.test(err.message);
}

class PgliteDb implements Db {
  readonly kind = 'pglite' as const;
  constructor(
    private readonly pglite: PGlite,
    private readonly tx?: { query: PGlite['query']; exec: PGlite['exec'] },
    private readonly prepared = new PreparedStatements(),
  ) {}

  async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    const target = this.tx ?? this.pglite;
    const res = await target.query<T>(sql, params as unknown[]);
    // PGlite reports affectedRows 0 for a SELECT; count its rows as node-postgres does.
    return { rows: res.rows, rowCount: res.affectedRows || res.rows.length };
  }

  async exec(sql: string): Promise<void> {
    await (this.tx ?? this.pglite).exec(sql);
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.tx) return nestedTransaction(this, fn);
    return this.pglite.transaction((tx) => fn(new PgliteDb(this.pglite, tx, this.prepared)));
  }

  async batch<T>(statements: Statement[], opts: { rollback?: boolean } = {}): Promise<QueryResult<T>[]> {
    // Inside a transaction the statements share it, as queries of it one by one.
    if (this.tx) return batchOneByOne<T>(this, statements, opts);
    await this.pglite.waitReady;
    // Both of PGlite's locks, as its own queries take them: no other transaction is open
    // while these run, and nothing runs between them.
    const out = await this.pglite._runExclusiveTransaction(() =>
      this.pglite._runExclusiveQuery(async () => {
        try {
          return await this.pipeline<T>(statements, opts);
        } catch (err) {
          if (!isStalePlan(err)) throw err;
          for (const st of statements) this.prepared.forget(st.sql);
          return this.pipeline<T>(statements, opts);
        }
      }),
    );
    // A statement that doesn't parse on its own (it may need the settings of the ones before
    // it) runs the plain way, which also reports its error as a query would.
    return out === UNPREPARED ? batchOneByOne<T>(this, statements, opts) : out;
  }

  /** Parses (under a name) those of the statements not parsed yet, learning their parameters' types. */
  private async prepare(statements: Statement[]): Promise<Prepared[] | typeof UNPREPARED> {
    const out: Prepared[] = [];
    for (const st of statements) {
      let hit = this.prepared.get(st.sql);
      if (!hit) {
        const name = this.prepared.nextName();
        const messages = await this.pglite.execProtocolStream(
          concatBytes([serialize.parse({ name, text: st.sql }), serialize.describe({ type: 'S', name }), SYNC]),
          { syncToFs: false, throwOnError: false },
        );
        if (messages.some((m) => m.name === 'error')) return UNPREPARED;
        const described = messages.find((m) => m.name === 'parameterDescription') as { dataTypeIDs?: number[] } | undefined;
        hit = { name, paramTypes: described?.dataTypeIDs ?? [] };
        this.prepared.add(st.sql, hit);
      }
      out.push(hit);
    }
    return out;
  }

  /**
   * One round trip: the statements' binds and executes, then one Sync. Until that Sync they
   * run in one transaction (the protocol's implicit one), which the Sync commits; an error
   * skips the rest and rolls it back.
   */
  private async pipeline<T>(statements: Statement[], opts: { rollback?: boolean }): Promise<QueryResult<T>[] | typeof UNPREPARED> {
    const prepared = await this.prepare(statements);
    if (prepared === UNPREPARED) return UNPREPARED;
    const serializers = this.pglite.serializers;
    // Values are turned into text as PGlite's own queries do, by the type PostgreSQL expects.
    const binds = statements.map((st, i) => {
      const types = prepared[i]!.paramTypes;
      const values = (st.params ?? []).map((v, j) => {
        if (v === null || v === undefined) return null;
        const serializer = serializers[types[j]!];
        return serializer ? (serializer(v) as string) : String(v);
      });
      return serialize.bind({ statement: prepared[i]!.name, values });
    });
    const parts: Uint8Array[] = [];
    if (opts.rollback) parts.push(serialize.query('begin'));
    binds.forEach((bind) => parts.push(bind, DESCRIBE_PORTAL, EXECUTE));
    parts.push(SYNC);
    // Statements dropped from the cache are closed after a Sync of their own, so an error
    // of the statements above doesn't skip them.
    const closing = this.prepared.closing.splice(0);
    if (closing.length) parts.push(...closing.map((name) => serialize.close({ type: 'S', name })), SYNC);
    if (opts.rollback) parts.push(serialize.query('rollback'));
    const messages = await this.pglite.execProtocolStream(concatBytes(parts), { syncToFs: false });
    await this.pglite.syncToFs();
    return splitResults<T>(messages, this.pglite.parsers, statements.length, Boolean(opts.rollback));
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    const stop = await this.pglite.listen(channel, onPayload);
    return async () => {
      await stop();
    };
  }

  async close(): Promise<void> {
    if (!this.tx) await this.pglite.close();
  }
}

type BackendMessages = Awaited<ReturnType<PGlite['execProtocolStream']>>;

/** The rows and row count of each statement of a pipeline, as `query` reports them. */
function splitResults<T>(messages: BackendMessages, parsers: PGlite['parsers'], count: number, wrapped: boolean): QueryResult<T>[] {
  // A wrapping begin … rollback reports a command of its own at each end.
  const results = pgliteParse.parseResults(messages, parsers);
  const own = wrapped ? results.slice(1, 1 + count) : results.slice(0, count);
  return own.map((r) => {
    const affected = /^(INSERT|UPDATE|DELETE|COPY|MERGE)$/.test((r as { command?: string }).command ?? '') ? ((r as { rowCount?: number }).rowCount ?? 0) : 0;
    return { rows: r.rows as T[], rowCount: affected || r.rows.length };
  });
}

/** The statements of a batch in the transaction already open, kept apart by a savepoint. */
async function batchOneByOne<T>(db: Db, statements: Statement[], opts: { rollback?: boolean }): Promise<QueryResult<T>[]> {
  class Undo {
    constructor(readonly results: QueryResult<T>[]) {}
  }
  try {
    return await db.transaction(async (tx) => {
      const out: QueryResult<T>[] = [];
      for (const st of statements) out.push(await tx.query<T>(st.sql, st.params ?? []));
      if (opts.rollback) throw new Undo(out);
      return out;
    });
  } catch (err) {
    if (err instanceof Undo) return err.results;
    throw err;
  }
}

let savepointSeq = 0;
/** A transaction inside a transaction becomes a savepoint, as with most drivers. */
async function nestedTransaction<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  const name = `sp_${++savepointSeq}`;
  await db.query(`savepoint ${name}`);
  try {
    const result = await fn(db);
    await db.query(`release savepoint ${name}`);
    return result;
  } catch (err) {
    await db.query(`rollback to savepoint ${name}`);
    throw err;
  }
}

const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === OID.date || oid === OID.timestamp || oid === OID.timestamptz) return asText;
    if (oid === OID.int8 || oid === OID.numeric) return asNumber;
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

class PostgresDb implements Db {
  readonly kind = 'postgres' as const;
  constructor(
    private readonly pool: pg.Pool,
    private readonly client?: pg.PoolClient,
  ) {}

  async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    const res = await (this.client ?? this.pool).query({ text: sql, values: params, types: pgTypes } as pg.QueryConfig);
    return { rows: res.rows as T[], rowCount: res.rowCount ?? res.rows.length };
  }

  async batch<T>(statements: Statement[], opts: { rollback?: boolean } = {}): Promise<QueryResult<T>[]> {
    if (this.client) return batchOneByOne<T>(this, statements, opts);
    const client = await this.pool.connect();
    // The connections pipeline: all of it goes out at once, one round trip. After an error
    // the rest fail as the transaction is aborted, and its commit rolls it back.
    const begin = client.query('begin');
    const pending = statements.map((st) => client.query({ text: st.sql, values: st.params ?? [], types: pgTypes } as pg.QueryConfig));
    const end = client.query(opts.rollback ? 'rollback' : 'commit');
    const settled = await Promise.allSettled([begin, ...pending, end]);
    const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failed) {
      // A connection that broke midway is not handed out again.
      const broken = !(failed.reason instanceof Error && typeof (failed.reason as { code?: unknown }).code === 'string');
      client.release(broken ? (failed.reason as Error) : undefined);
      throw failed.reason;
    }
    client.release();
    return settled.slice(1, 1 + statements.length).map((s) => {
      const res = (s as PromiseFulfilledResult<pg.QueryResult>).value;
      return { rows: res.rows as T[], rowCount: res.rowCount ?? res.rows.length };
    });
  }

  async exec(sql: string): Promise<void> {
    // Without parameters node-postgres uses the simple protocol, which accepts a script.
    await (this.client ?? this.pool).query(sql);
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.client) return nestedTransaction(this, fn);
    const client = await this.pool.connect();
    try {
      await client.query('begin');
      const result = await fn(new PostgresDb(this.pool, client));
      await client.query('commit');
      return result;
    } catch (err) {
      await client.query('rollback').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    const client = await this.pool.connect();
    const handler = (msg: pg.Notification) => {
      if (msg.channel === channel) onPayload(msg.payload ?? '');
    };
    client.on('notification', handler);
    await client.query(`listen ${quoteIdent(channel)}`);
    let stopped = false;
    return async () => {
      if (stopped) return;
      stopped = true;
      client.off('notification', handler);
      await client.query(`unlisten ${quoteIdent(channel)}`).catch(() => undefined);
      client.release();
    };
  }

  async close(): Promise<void> {
    if (!this.client) await this.pool.end();
  }
}

export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

export async function openDb(opts: OpenDbOptions = {}): Promise<Db> {
  const databaseUrl = opts.databaseUrl;
  if (!databaseUrl && opts.worker) return openWorkerDb(opts.dataDir);
  if (databaseUrl) {
    // Pipelined: a query is sent without waiting for the answers to those before it.
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10, pipeline: true } as pg.PoolConfig);
    await pool.query('select 1');
    return new PostgresDb(pool);
  }
  const dataDir = opts.dataDir && opts.dataDir !== 'memory' ? opts.dataDir : undefined;
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const parsers = {
    [pgliteTypes.DATE]: asText,
    [pgliteTypes.TIMESTAMP]: asText,
    [pgliteTypes.TIMESTAMPTZ]: asText,
    [pgliteTypes.INT8]: asNumber,
    [pgliteTypes.NUMERIC]: asNumber,
  };
  const pglite = await PGlite.create(dataDir, { parsers });
  return new PgliteDb(pglite);
}

interface Reply {
  id?: number;
  ok?: boolean;
  value?: unknown;
  error?: Record<string, unknown>;
  notify?: number;
  payload?: string;
  ready?: boolean;
}

/** The main thread's end of pgliteWorker.ts: calls by id, answers in any order. */
class WorkerLink {
  private seq = 0;
  private txSeq = 0;
  private listenerSeq = 0;
  private readonly calls = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Map<number, (payload: string) => void>();
  private gone: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.on('message', (m: Reply) => {
      if (m.notify !== undefined) {
        this.listeners.get(m.notify)?.(m.payload ?? '');
        return;
      }
      if (m.id === undefined) return;
      const call = this.calls.get(m.id);
      if (!call) return;
      this.calls.delete(m.id);
      if (m.ok) call.resolve(m.value);
      else call.reject(rebuiltError(m.error ?? {}));
    });
    const fail = (err: Error) => {
      this.gone = err;
      for (const call of this.calls.values()) call.reject(err);
      this.calls.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The database thread stopped (exit code ${code})`)));
  }

  send<T>(message: Record<string, unknown>): Promise<T> {
    if (this.gone) return Promise.reject(this.gone);
    const id = ++this.seq;
    return new Promise<T>((resolve, reject) => {
      this.calls.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...message, id });
    });
  }

  nextTx(): number {
    return ++this.txSeq;
  }

  addListener(fn: (payload: string) => void): number {
    const id = ++this.listenerSeq;
    this.listeners.set(id, fn);
    return id;
  }

  removeListener(id: number): void {
    this.listeners.delete(id);
  }

  async close(): Promise<void> {
    if (this.gone) return;
    await this.send({ op: 'close' }).catch(() => undefined);
    await this.worker.terminate();
  }
}

/** The driver's error again, with its code, detail, hint and the rest, for the callers' checks. */
function rebuiltError(data: Record<string, unknown>): Error {
  const err = new Error(String(data.message ?? 'Database error'));
  for (const [k, v] of Object.entries(data)) if (k !== 'message' && k !== 'stack') (err as unknown as Record<string, unknown>)[k] = v;
  return err;
}

class WorkerDb implements Db {
  readonly kind = 'pglite' as const;
  constructor(
    private readonly link: WorkerLink,
    private readonly tx?: number,
  ) {}

  query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    return this.link.send<QueryResult<T>>({ op: 'query', sql, params, tx: this.tx });
  }

  batch<T>(statements: Statement[], opts: { rollback?: boolean } = {}): Promise<QueryResult<T>[]> {
    return this.link.send<QueryResult<T>[]>({ op: 'batch', statements, rollback: opts.rollback, tx: this.tx });
  }

  async exec(sql: string): Promise<void> {
    await this.link.send({ op: 'exec', sql, tx: this.tx });
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.tx !== undefined) return nestedTransaction(this, fn);
    const tx = this.link.nextTx();
    await this.link.send({ op: 'begin', tx });
    let result: T;
    try {
      result = await fn(new WorkerDb(this.link, tx));
    } catch (err) {
      await this.link.send({ op: 'end', tx, commit: false }).catch(() => undefined);
      throw err;
    }
    await this.link.send({ op: 'end', tx, commit: true });
    return result;
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    const listener = this.link.addListener(onPayload);
    await this.link.send({ op: 'listen', channel, listener });
    let stopped = false;
    return async () => {
      if (stopped) return;
      stopped = true;
      this.link.removeListener(listener);
      await this.link.send({ op: 'unlisten', listener }).catch(() => undefined);
    };
  }

  async close(): Promise<void> {
    if (this.tx === undefined) await this.link.close();
  }
}

async function openWorkerDb(dataDir: string | undefined): Promise<Db> {
  // The thread runs the TypeScript source as the server does, through tsx's loader, which
  // a worker doesn't inherit: a module of two lines registers it, then loads the source.
  const tsx = new URL('dist/esm/api/index.mjs', pathToFileURL(createRequire(import.meta.url).resolve('tsx/package.json'))).href;
  const source = new URL('./pgliteWorker.ts', import.meta.url).href;
  const boot = `const { register } = await import(${JSON.stringify(tsx)}); register(); await import(${JSON.stringify(source)});`;
  const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), { workerData: { dataDir } });
  await new Promise<void>((resolve, reject) => {
    const onMessage = (m: Reply) => {
      if (!m.ready) return;
      worker.off('message', onMessage);
      worker.off('error', reject);
      resolve();
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
  });
  return new WorkerDb(new WorkerLink(worker));
}
