import { join } from 'node:path';
import type { Db } from '../../../backend/db/db';

/** The migrations of the last release before definition files, as it shipped them (7d66fda). */
export const RELEASE_BEFORE_DEFINITIONS = join(import.meta.dirname, '..', '..', 'fixtures', 'migrations-7d66fda');

/**
 * What the app's schemas hold, read from the catalogue as sorted lines: every function's
 * full definition (body, volatility, security definer, settings) and who may run it, views,
 * triggers, row rules, tables with their columns, constraints, indexes and grants, and
 * comments. Two databases that print the same lines have the same schema. Privileges are
 * compared as sets (an untouched default and the same rights granted explicitly read alike).
 * The realtime hub's checking functions, made at run time, are left out.
 */
export async function dumpSchema(db: Db, schemas: string[] = ['public', 'app']): Promise<string[]> {
  const acl = (column: string, kind: string, owner: string) => `
    (select coalesce(string_agg(format('%s:%s%s', coalesce(r.rolname, 'public'), a.privilege_type, case when a.is_grantable then '*' else '' end), ' '
                                order by coalesce(r.rolname, 'public'), a.privilege_type), '')
       from aclexplode(coalesce(${column}, acldefault('${kind}', ${owner}))) a left join pg_roles r on r.oid = a.grantee)`;
  const sql = `
    with ns as (select oid, nspname from pg_namespace where nspname = any($1::text[]))
    select 'schema ' || n.nspname || ' ' || ${acl('n.nspacl', 'n', 'n.nspowner')} as line from pg_namespace n join ns using (oid)
    union all
    select 'function ' || p.oid::regprocedure::text || ' acl ' || ${acl('p.proacl', 'f', 'p.proowner')} || E'\n' || pg_get_functiondef(p.oid)
      from pg_proc p join ns on ns.oid = p.pronamespace
     where p.prokind in ('f', 'p') and p.proname !~ '^rt_(probe|set|rows)_[0-9a-f]{32}$'
    union all
    select 'relation ' || c.oid::regclass::text || ' ' || c.relkind::text || ' rls ' || c.relrowsecurity || '/' || c.relforcerowsecurity
           || ' acl ' || ${acl('c.relacl', 'r', 'c.relowner')}
           || case when c.relkind in ('v', 'm') then E'\n' || pg_get_viewdef(c.oid) else '' end
      from pg_class c join ns on ns.oid = c.relnamespace
     where c.relkind in ('r', 'p', 'v', 'm', 'S', 'f')
    union all
    select 'column ' || c.oid::regclass::text || '.' || a.attname || ' #' || a.attnum || ' ' || format_type(a.atttypid, a.atttypmod)
           || case when a.attnotnull then ' not null' else '' end
           || coalesce(' default ' || pg_get_expr(d.adbin, d.adrelid), '')
           || case when a.attgenerated <> '' then ' generated ' || a.attgenerated::text else '' end
           || case when a.attidentity <> '' then ' identity ' || a.attidentity::text else '' end
           || coalesce(' acl ' || (select string_agg(format('%s:%s', coalesce(r.rolname, 'public'), x.privilege_type), ' '
                                                     order by coalesce(r.rolname, 'public'), x.privilege_type)
                                     from aclexplode(a.attacl) x left join pg_roles r on r.oid = x.grantee), '')
      from pg_attribute a
      join pg_class c on c.oid = a.attrelid
      join ns on ns.oid = c.relnamespace
      left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
     where a.attnum > 0 and not a.attisdropped and c.relkind in ('r', 'p', 'v', 'm', 'f')
    union all
    select 'constraint ' || c.conrelid::regclass::text || ' ' || c.conname || ' ' || pg_get_constraintdef(c.oid)
      from pg_constraint c join ns on ns.oid = c.connamespace
    union all
    select 'index ' || i.indexrelid::regclass::text || ' ' || pg_get_indexdef(i.indexrelid)
      from pg_index i join pg_class c on c.oid = i.indexrelid join ns on ns.oid = c.relnamespace
    union all
    select 'trigger ' || pg_get_triggerdef(t.oid) || case t.tgenabled when 'O' then '' else ' enabled ' || t.tgenabled::text end
      from pg_trigger t join pg_class c on c.oid = t.tgrelid join ns on ns.oid = c.relnamespace
     where not t.tgisinternal
    union all
    select format('policy %s.%s %s %s %s to %s using (%s) check (%s)', p.schemaname, p.tablename, p.policyname, p.permissive, p.cmd,
                  array_to_string(p.roles, ','), coalesce(p.qual, ''), coalesce(p.with_check, ''))
      from pg_policies p where p.schemaname = any($1::text[])
    union all
    select 'type ' || t.oid::regtype::text || ' ' || t.typtype::text
      from pg_type t join ns on ns.oid = t.typnamespace
     where t.typtype in ('c', 'e', 'd') and (t.typrelid = 0 or (select relkind from pg_class where oid = t.typrelid) = 'c')
    union all
    select 'comment ' || pg_describe_object(d.classoid, d.objoid, d.objsubid) || ' ' || d.description
      from pg_description d
     where d.classoid = 'pg_proc'::regclass and d.objoid in (select p.oid from pg_proc p join ns on ns.oid = p.pronamespace)
        or d.classoid = 'pg_class'::regclass and d.objoid in (select c.oid from pg_class c join ns on ns.oid = c.relnamespace)
  `;
  // With nothing but the catalogue on the search path, every name prints with its schema.
  const { rows } = await db.transaction(async (tx) => {
    await tx.query(`select set_config('search_path', 'pg_catalog', true)`);
    return tx.query<{ line: string }>(sql, [schemas]);
  });
  return rows.map((r) => r.line).sort();
}
