// What a read will cost, estimated before it runs. Embeds of to-many relations nested in
// one another multiply: each mess with all its dishes, each dish with its mess, that mess
// with all its dishes again… A handful of levels turns a few hundred rows into millions,
// and the embedded database runs one statement at a time, so one such request would hold
// every other caller. The estimate uses real averages (rows per parent of each relation),
// kept for a minute.
import type { Db } from '../../db/db';
import { GatewayError } from './errors';
import type { ResolvedNode, ResolvedSelect } from './resolve';

type Embed = Extract<ResolvedSelect, { type: 'embed' }>;

const STATS_TTL_MS = 60_000;

interface Stat {
  value: number;
  at: number;
}

const stats = new WeakMap<Db, Map<string, Stat>>();

function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function embedsOf(node: ResolvedNode): Embed[] {
  return node.select.filter((s): s is Embed => s.type === 'embed');
}

/** True when some to-many embed holds another to-many embed somewhere below it. */
export function multipliesOut(node: ResolvedNode, underMany = false): boolean {
  return embedsOf(node).some((e) => {
    if (!e.rel.toOne && underMany) return true;
    return multipliesOut(e.node, underMany || !e.rel.toOne);
  });
}

async function cached(db: Db, key: string, read: () => Promise<number>): Promise<number> {
  let byDb = stats.get(db);
  if (!byDb) stats.set(db, (byDb = new Map()));
  const hit = byDb.get(key);
  if (hit && Date.now() - hit.at < STATS_TTL_MS) return hit.value;
  const value = await read();
  byDb.set(key, { value, at: Date.now() });
  return value;
}

function tableRows(db: Db, schema: string, table: string): Promise<number> {
  return cached(db, `rows:${schema}.${table}`, async () => {
    const { rows } = await db.query<{ n: number }>(`select count(*)::float8 as n from ${ident(schema)}.${ident(table)}`);
    return Number(rows[0]?.n ?? 0);
  });
}

/** Average rows of `table` per distinct value of `columns` (the children one parent has). */
function childrenPerParent(db: Db, schema: string, table: string, columns: string[]): Promise<number> {
  const cols = columns.map(ident).join(', ');
  return cached(db, `fan:${schema}.${table}:${columns.join(',')}`, async () => {
    const { rows } = await db.query<{ fan: number }>(
      `select (count(*)::float8 / greatest(count(distinct (${cols})), 1)) as fan from ${ident(schema)}.${ident(table)} where (${columns.map((c) => `${ident(c)} is not null`).join(' and ')})`,
    );
    return Number(rows[0]?.fan ?? 0);
  });
}

async function subtreeRows(db: Db, node: ResolvedNode, parents: number): Promise<number> {
  let total = parents;
  for (const e of embedsOf(node)) {
    // Through a junction table, a parent has as many children as junction rows point at it.
    const j = e.rel.junction;
    let perParent = e.rel.toOne
      ? 1
      : j
        ? await childrenPerParent(db, j.table.schema ?? 'public', j.table.name, j.parentKey)
        : await childrenPerParent(db, e.node.table.schema ?? 'public', e.node.table.name, e.rel.childColumns);
    if (e.node.limit !== undefined) perParent = Math.min(perParent, e.node.limit);
    total += await subtreeRows(db, e.node, parents * perParent);
  }
  return total;
}

/** Estimated rows a read builds, embeds included. */
export async function estimateReadRows(db: Db, node: ResolvedNode): Promise<number> {
  let top = await tableRows(db, node.table.schema ?? 'public', node.table.name);
  if (node.limit !== undefined) top = Math.min(top, node.limit);
  return subtreeRows(db, node, top);
}

/** Refuses a read whose embeds would build more than `maxRows` rows (0: no limit). */
export async function checkReadCost(db: Db, node: ResolvedNode, maxRows: number): Promise<void> {
  if (maxRows <= 0 || !multipliesOut(node)) return;
  const estimate = await estimateReadRows(db, node);
  if (estimate > maxRows) {
    throw new GatewayError(
      500,
      '54001',
      'statement too complex',
      `Its embeds would build about ${Math.round(estimate)} rows; one request may build at most ${maxRows}`,
      'Embed fewer nested to-many relations, or filter and limit them',
    );
  }
}
