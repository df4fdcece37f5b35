-- Realtime probes (0391) are made on first use by whichever server needs one; servers that
-- start together on one database each made the same one and all but the first failed
-- ("duplicate key … pg_proc_proname_args_nsp_index"). The maker now holds a lock on the
-- probe's name while it checks and creates it.
create or replace function app.realtime_probe(p_role text, p_table text, p_check text)
returns text
language plpgsql
as $$
declare
  fn text := 'rt_probe_' || md5(p_role || '|' || p_table || '|' || p_check);
begin
  if p_role not in ('anon', 'authenticated') then
    raise exception 'realtime_probe: unexpected role %', p_role;
  end if;
  if to_regclass(format('public.%I', p_table)) is null then
    raise exception 'realtime_probe: unknown table %', p_table;
  end if;
  -- Held to the end of the caller's transaction: a server that comes second waits, then
  -- finds the function the first one made.
  perform pg_advisory_xact_lock(hashtext('app.' || fn));
  if to_regprocedure(format('app.%I(jsonb, text[])', fn)) is null then
    execute format($f$
      create function app.%1$I(p_row jsonb, p_claims text[]) returns boolean[] language plpgsql as $body$
      declare
        verdicts boolean[] := array_fill(false, array[coalesce(array_length(p_claims, 1), 0)]);
        ok boolean;
      begin
        perform set_config('role', %2$L, true);
        for i in 1 .. coalesce(array_length(p_claims, 1), 0) loop
          perform set_config('request.jwt.claims', p_claims[i], true);
          select exists (select 1 from jsonb_populate_record(null::public.%3$I, p_row) as %3$I where %4$s) into ok;
          verdicts[i] := coalesce(ok, false);
        end loop;
        return verdicts;
      end
      $body$ $f$, fn, p_role, p_table, p_check);
    execute format('revoke all on function app.%I(jsonb, text[]) from public', fn);
    if exists (select 1 from pg_roles where rolname = 'anon') then
      execute format('revoke all on function app.%I(jsonb, text[]) from anon, authenticated', fn);
    end if;
  end if;
  return fn;
end
$$;

revoke all on function app.realtime_probe(text, text, text) from public;
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'anon') then
    execute 'revoke all on function app.realtime_probe(text, text, text) from anon, authenticated';
  end if;
end
$$;
