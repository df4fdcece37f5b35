import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { openDb } from './db';
import { DEFINITIONS_DIR, migrate, MIGRATIONS_DIR } from './migrate';

describe('migrate: versioned steps, then definition files', () => {
  const roots: string[] = [];
  afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

  const write = (dir: string, name: string, sql: string) => writeFileSync(join(dir, name), sql);
  // Each definition file notes that it ran, so a test sees what was applied and in which order.
  const definition = (name: string, body: string) => `${body}\ninsert into t.log (what) values ('${name}');\n`;
  function folders() {
    const root = mkdtempSync(join(tmpdir(), 'korvan-migrate-'));
    roots.push(root);
    const steps = join(root, 'migrations');
    const defs = join(root, 'schema');
    mkdirSync(steps);
    mkdirSync(defs);
    write(steps, '0001_base.sql', `create schema t; create table t.log (n serial, what text); create table t.items (id int, price numeric);`);
    write(defs, '20_views.sql', definition('views', `create or replace view t.priced as select id, price from t.items where price > 0;`));
    write(defs, '10_functions.sql', definition('functions', `create or replace function t.double(x numeric) returns numeric language sql as 'select x * 2';`));
    return { steps, defs };
  }

  test('apply each file once, again only when changed, and all definitions again after a new step', async () => {
    const { steps, defs } = folders();
    const db = await openDb({ dataDir: 'memory' });
    const log = async () => (await db.query<{ what: string }>('select what from t.log order by n')).rows.map((r) => r.what);
    try {
      expect(await migrate(db, steps, defs)).toEqual({ applied: ['0001_base.sql'], defined: ['10_functions.sql', '20_views.sql'] });
      expect(await migrate(db, steps, defs)).toEqual({ applied: [], defined: [] });

      write(defs, '10_functions.sql', definition('functions', `create or replace function t.double(x numeric) returns numeric language sql as 'select x + x';`));
      expect(await migrate(db, steps, defs)).toEqual({ applied: [], defined: ['10_functions.sql'] });
      expect((await db.query<{ v: number }>('select t.double(4) as v')).rows[0]!.v).toBe(8);

      // A step retypes a column under the view, which it has to drop for that; the view's
      // file is the same, and is applied again after the step all the same.
      write(steps, '0002_retype.sql', `drop view t.priced; alter table t.items alter column price type numeric(10,2);`);
      expect(await migrate(db, steps, defs)).toEqual({ applied: ['0002_retype.sql'], defined: ['10_functions.sql', '20_views.sql'] });
      expect((await db.query(`select 1 from pg_views where schemaname = 't' and viewname = 'priced'`)).rowCount).toBe(1);
      expect(await log()).toEqual(['functions', 'views', 'functions', 'functions', 'views']);

      // Steps are known by name: an old step tidied in place is not run again.
      write(steps, '0001_base.sql', `-- tidied\ncreate schema t;`);
      expect(await migrate(db, steps, defs)).toEqual({ applied: [], defined: [] });
    } finally {
      await db.close();
    }
  });

  test('a definition file that fails names itself, keeps nothing of its own, and is tried again next time', async () => {
    const { steps, defs } = folders();
    const db = await openDb({ dataDir: 'memory' });
    try {
      await migrate(db, steps, defs);
      write(defs, '30_broken.sql', `create or replace view t.half as select id from t.items; select no_such_function();`);
      await expect(migrate(db, steps, defs)).rejects.toThrow(/^Definitions 30_broken\.sql failed: function no_such_function\(\) does not exist/);
      expect((await db.query(`select 1 from pg_views where viewname = 'half'`)).rowCount).toBe(0);
      write(defs, '30_broken.sql', `create or replace view t.half as select id from t.items;`);
      expect(await migrate(db, steps, defs)).toEqual({ applied: [], defined: ['30_broken.sql'] });
    } finally {
      await db.close();
    }
  });
});

// Each procedure, view and trigger has one text: the one in its definition file. A new step
// that brings its own `create or replace` of one would be overwritten by the definition
// file as soon as it ran, so the change belongs in that file instead. (A step may declare a
// function with `create function` and a stand-in body, for a rule it creates to name.)
test('every procedure, view and trigger is defined in one definition file and by no versioned step', () => {
  const definitions = new Map<string, string>();
  const objects = /create\s+or\s+replace\s+(function|view|trigger)\s+([\w."]+)/gi;
  const triggers = /create\s+(?:or\s+replace\s+)?trigger\s+(\w+)\s+[^;]*?\son\s+([\w."]+)/gi;
  const keyOf = (kind: string, name: string, table?: string) => `${kind.toLowerCase()} ${name.toLowerCase()}${table ? ' on ' + table.toLowerCase() : ''}`;
  const found = (sql: string) => [
    ...[...sql.matchAll(objects)].filter((m) => m[1]!.toLowerCase() !== 'trigger').map((m) => keyOf(m[1]!, m[2]!)),
    ...[...sql.matchAll(triggers)].map((m) => keyOf('trigger', m[1]!, m[2]!)),
  ];
  const twice: string[] = [];
  for (const file of readdirSync(DEFINITIONS_DIR).filter((f) => f.endsWith('.sql'))) {
    for (const key of found(readFileSync(join(DEFINITIONS_DIR, file), 'utf8'))) {
      if (definitions.has(key)) twice.push(`${key}: ${definitions.get(key)} and ${file}`);
      definitions.set(key, file);
    }
  }
  expect(twice).toEqual([]);
  expect(definitions.size).toBeGreaterThan(50);

  const replaced: string[] = [];
  for (const file of readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql'))) {
    for (const key of found(readFileSync(join(MIGRATIONS_DIR, file), 'utf8'))) {
      if (definitions.has(key)) replaced.push(`${file} redefines ${key}: change it in backend/schema/${definitions.get(key)}`);
    }
  }
  expect(replaced).toEqual([]);
});
