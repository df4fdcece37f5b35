import { PGlite, types as pgliteTypes } from '@electric-sql/pglite';
import pg from 'pg';
import { mkdirSync } from 'node:fs';

export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
}

export interface Db {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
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
}

// Both drivers hand back the same JavaScript values: dates and timestamps stay the
// texts the database printed (a JS Date would shift a local date across time zones),
// numeric and bigint become numbers (money here is numeric(10,2), far inside float range).
const OID = { int8: 20, numeric: 1700, date: 1082, timestamp: 1114, timestamptz: 1184 } as const;
const asText = (v: string) => v;
const asNumber = (v: string) => Number(v);


class PgliteDb implements Db {
  readonly kind = 'pglite' as const;
  constructor(
    private readonly pglite: PGlite,
    private readonly tx?: { query: PGlite['query']; exec: PGlite['exec'] },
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
    return this.pglite.transaction((tx) => fn(new PgliteDb(this.pglite, tx)));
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
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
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
