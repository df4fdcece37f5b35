// The embedded database on a thread of its own. PGlite runs each statement synchronously
// on the thread that owns it, so on the server's main thread every statement stalls the
// HTTP work of all other requests (reading, answering, compressing). Here the main thread
// keeps the HTTP work and this thread keeps the database, still one statement at a time.
//
// The messages are plain: { id, op, … } in, { id, ok | error } out, and { notify } for
// LISTEN. A transaction stays open on this thread between its 'begin' and its 'end'.
import { parentPort, workerData } from 'node:worker_threads';
import { openDb, type Db } from './db';

interface Incoming {
  id: number;
  op: 'query' | 'batch' | 'exec' | 'begin' | 'end' | 'listen' | 'unlisten' | 'close';
  tx?: number;
  sql?: string;
  params?: unknown[];
  statements?: { sql: string; params?: unknown[] }[];
  rollback?: boolean;
  commit?: boolean;
  channel?: string;
  listener?: number;
}

/** An error as data: its message and every field the drivers set (code, detail, hint…). */
function errorData(err: unknown): Record<string, unknown> {
  if (!(err instanceof Error)) return { message: String(err) };
  const out: Record<string, unknown> = { message: err.message, name: err.name, stack: err.stack };
  for (const [k, v] of Object.entries(err)) if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) out[k] = v;
  return out;
}

const port = parentPort!;
const { dataDir } = workerData as { dataDir?: string };
const db = await openDb({ dataDir });

interface OpenTx {
  db: Db;
  finish: (commit: boolean) => void;
  done: Promise<void>;
}
const txs = new Map<number, OpenTx>();
const listeners = new Map<number, () => Promise<void>>();
class Undo extends Error {}

function target(tx: number | undefined): Db {
  if (tx === undefined) return db;
  const open = txs.get(tx);
  if (!open) throw new Error('The transaction has ended');
  return open.db;
}

async function handle(m: Incoming): Promise<unknown> {
  switch (m.op) {
    case 'query':
      return target(m.tx).query(m.sql!, m.params ?? []);
    case 'batch':
      return target(m.tx).batch(m.statements!, { rollback: m.rollback });
    case 'exec':
      return target(m.tx).exec(m.sql!);
    case 'begin': {
      const tx = m.tx!;
      return new Promise<void>((opened, failed) => {
        let finish!: (commit: boolean) => void;
        const decided = new Promise<boolean>((r) => (finish = r));
        const done = db
          .transaction(async (inner) => {
            txs.set(tx, { db: inner, finish, done });
            opened();
            if (!(await decided)) throw new Undo();
          })
          .catch((err: unknown) => {
            if (!(err instanceof Undo)) throw err;
          })
          .finally(() => txs.delete(tx));
        // Until it is open, a failure is the begin's own; afterwards it is the end's.
        done.catch(failed);
      });
    }
    case 'end': {
      const open = txs.get(m.tx!);
      if (!open) throw new Error('The transaction has ended');
      open.finish(Boolean(m.commit));
      return open.done;
    }
    case 'listen': {
      const listener = m.listener!;
      const stop = await db.listen(m.channel!, (payload) => port.postMessage({ notify: listener, payload }));
      listeners.set(listener, stop);
      return undefined;
    }
    case 'unlisten': {
      const stop = listeners.get(m.listener!);
      listeners.delete(m.listener!);
      await stop?.();
      return undefined;
    }
    case 'close':
      await db.close();
      return undefined;
  }
}

port.on('message', (m: Incoming) => {
  handle(m).then(
    (value) => port.postMessage({ id: m.id, ok: true, value }),
    (err: unknown) => port.postMessage({ id: m.id, ok: false, error: errorData(err) }),
  );
});
port.postMessage({ ready: true });
