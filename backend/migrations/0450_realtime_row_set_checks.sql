-- Realtime: many changed rows of one table against many callers of a role, in one statement.
--
-- One statement may write a row for every student (a notice to all, a batch of reminders).
-- 0392 checks one row for all callers; called once per row, a thousand rows cost a thousand
-- round trips and a thousand profile lookups of the same callers. Here the rows arrive
-- together as a JSON array and the callers' profiles are looked up once; the rules are the
-- same rewritten expression 0392 accepts, joined over rows × callers, and only the visible
-- pairs come back.
--
-- app.realtime_set_probe_rows makes the function only for rules app.realtime_set_probe
-- accepts (the same text, so the same proof that they read nothing but the row and the
-- caller's columns). Like 0392's, these are for the server's own connection only.

create or replace function app.realtime_set_probe_rows(p_role text, p_table text, p_check text)
returns text
language plpgsql
as $$
declare
  fn text := 'rt_rows_' || md5(p_role || '|' || p_table || '|' || p_check);
begin
  if app.realtime_set_probe(p_role, p_table, p_check) is null then
    return null;
  end if;
  if to_regprocedure(format('app.%I(jsonb, text[], text[], jsonb[])', fn)) is not null then
    return fn;
  end if;
  begin
    -- The rules stand bare in the where clause (no coalesce), so an equality of a row's
    -- column and a caller's column can be joined by hashing instead of pair by pair.
    execute format($f$
      create function app.%1$I(p_rows jsonb, p_subs text[], p_profiles text[], p_claims jsonb[]) returns jsonb
      language sql volatile
      begin atomic
        select set_config('role', %2$L, true);
        select coalesce(jsonb_agg(jsonb_build_array(%3$I.ordinality, rt_caller.rt_ord)), '[]'::jsonb)
          from jsonb_populate_recordset(null::public.%3$I, p_rows) with ordinality as %3$I,
               unnest(p_subs, p_profiles, p_claims) with ordinality as rt_caller(rt_sub, rt_profile_id, rt_claims, rt_ord)
         where %4$s;
      end $f$, fn, p_role, p_table, p_check);
  exception
    when duplicate_function or unique_violation then null;
  end;
  execute format('revoke all on function app.%I(jsonb, text[], text[], jsonb[]) from public', fn);
  if exists (select 1 from pg_roles where rolname = 'anon') then
    execute format('revoke all on function app.%I(jsonb, text[], text[], jsonb[]) from anon, authenticated', fn);
  end if;
  return fn;
end
$$;

-- Rows (a JSON array of row objects) against callers' claims (a JSON array of claim objects)
-- with a function from app.realtime_set_probe_rows: the visible pairs as [row, caller], both
-- counted from 1 in the order given.
create or replace function app.realtime_check_rows(p_fn text, p_rows jsonb, p_claims jsonb)
returns jsonb
language plpgsql
as $$
declare
  claims jsonb[];
  subs text[];
  profiles text[];
  pairs jsonb;
begin
  if p_fn !~ '^rt_rows_[0-9a-f]{32}$' then
    raise exception 'realtime_check_rows: not a checking function: %', p_fn;
  end if;
  select coalesce(array_agg(e.c order by e.ord), '{}'), coalesce(array_agg(nullif(e.c ->> 'sub', '') order by e.ord), '{}')
    into claims, subs
    from jsonb_array_elements(p_claims) with ordinality as e(c, ord);
  profiles := app.realtime_profile_ids(subs);
  execute format('select app.%I($1, $2, $3, $4)', p_fn) into pairs using p_rows, subs, profiles, claims;
  return pairs;
end
$$;

do $$
declare
  f text;
begin
  foreach f in array array['app.realtime_set_probe_rows(text, text, text)', 'app.realtime_check_rows(text, jsonb, jsonb)'] loop
    execute format('revoke all on function %s from public', f);
    if exists (select 1 from pg_roles where rolname = 'anon') then
      execute format('revoke all on function %s from anon, authenticated', f);
    end if;
  end loop;
end
$$;
