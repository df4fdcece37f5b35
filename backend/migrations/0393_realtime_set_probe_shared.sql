-- Realtime: two servers on one database can make the same checking function at once; the one
-- that finds it made meanwhile now checks and uses it instead of giving up on set-based checks
-- for those rules until it restarts.
create or replace function app.realtime_set_probe(p_role text, p_table text, p_check text)
returns text
language plpgsql
as $$
declare
  fn text := 'rt_set_' || md5(p_role || '|' || p_table || '|' || p_check);
  target oid := to_regclass(format('public.%I', p_table));
  foreign_refs int;
begin
  if p_role not in ('anon', 'authenticated') then
    raise exception 'realtime_set_probe: unexpected role %', p_role;
  end if;
  if target is null then
    raise exception 'realtime_set_probe: unknown table %', p_table;
  end if;
  if not app.realtime_claim_functions_known() then
    return null;
  end if;
  -- Built-ins that read settings are pinned, so pg_depend would not show them.
  if p_check ~* '(current_setting|set_config|pg_show_all_settings)' then
    return null;
  end if;
  if to_regprocedure(format('app.%I(jsonb, text[], text[], jsonb[])', fn)) is not null then
    return fn;
  end if;
  begin
    -- A body in standard SQL records what it refers to, so what the rules call can be checked.
    execute format($f$
      create function app.%1$I(p_row jsonb, p_subs text[], p_profiles text[], p_claims jsonb[]) returns boolean[]
      language sql volatile
      begin atomic
        select set_config('role', %2$L, true);
        select coalesce(array_agg(coalesce(%4$s, false) order by rt_caller.rt_ord), '{}')
          from unnest(p_subs, p_profiles, p_claims) with ordinality as rt_caller(rt_sub, rt_profile_id, rt_claims, rt_ord),
               jsonb_populate_record(null::public.%3$I, p_row) as %3$I;
      end $f$, fn, p_role, p_table, p_check);
  exception
    -- Another server connection made it in the meantime: it is checked as if made here.
    when duplicate_function or unique_violation then null;
    when others then return null;
  end;
  select count(*) into foreign_refs
    from pg_depend d
   where d.classid = 'pg_proc'::regclass
     and d.objid = to_regprocedure(format('app.%I(jsonb, text[], text[], jsonb[])', fn))
     and not (d.refclassid = 'pg_namespace'::regclass
           or (d.refclassid = 'pg_class'::regclass and d.refobjid = target)
           or (d.refclassid = 'pg_type'::regclass and d.refobjid = (select reltype from pg_class where oid = target)));
  if foreign_refs > 0 then
    execute format('drop function app.%I(jsonb, text[], text[], jsonb[])', fn);
    return null;
  end if;
  execute format('revoke all on function app.%I(jsonb, text[], text[], jsonb[]) from public', fn);
  if exists (select 1 from pg_roles where rolname = 'anon') then
    execute format('revoke all on function app.%I(jsonb, text[], text[], jsonb[]) from anon, authenticated', fn);
  end if;
  return fn;
end
$$;
