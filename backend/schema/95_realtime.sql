-- Realtime: every change of a published table is kept in app.realtime_changes and its id
-- notified; the hub (server/realtime/hub.ts) fetches the rows and checks, for each
-- subscriber, whether the table's read rules let them see the row. The checking functions
-- (app.rt_probe_*, app.rt_set_*, app.rt_rows_*) are made at run time, on first use, by the
-- makers below.

-- A change of a published table: kept with its row, and its id notified.
create or replace function app.realtime_capture() returns trigger
language plpgsql security definer set search_path = pg_catalog, app
as $$
declare
  change_id bigint;
begin
  insert into app.realtime_changes (schema_name, table_name, op, record, old_record)
  values (
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op = 'DELETE' then null else to_jsonb(new) end,
    case when tg_op = 'INSERT' then null else to_jsonb(old) end
  )
  returning id into change_id;
  perform pg_notify('app_realtime_changes', change_id::text);
  return null;
end
$$;

-- Idempotent: the server calls it for its published tables at every start, so a table
-- created by a later migration is published too.
create or replace function app.realtime_publish(target regclass) returns void
language plpgsql
as $$
begin
  if not exists (
    select 1 from pg_trigger where tgrelid = target and tgname = 'realtime_capture' and not tgisinternal
  ) then
    execute format(
      'create trigger realtime_capture after insert or update or delete on %s for each row execute function app.realtime_capture()',
      target
    );
  end if;
end
$$;

-- Whether one changed row is visible to each of many callers of one role, in one
-- call. The hub passes the table's read rules (from pg_policy) as one boolean expression and
-- every distinct caller's claims; each check runs as its own statement after the caller's
-- claims are set, so functions of the rules (app.current_profile_id() and the like) see that
-- caller. Only the server's own connection may call it: the expression is run as SQL.
create or replace function app.realtime_visible_to(p_role text, p_table text, p_check text, p_row jsonb, p_claims text[])
returns boolean[]
language plpgsql
as $$
declare
  verdicts boolean[] := '{}';
  claims text;
  ok boolean;
  probe text;
begin
  if p_role not in ('anon', 'authenticated') then
    raise exception 'realtime_visible_to: unexpected role %', p_role;
  end if;
  if to_regclass(format('public.%I', p_table)) is null then
    raise exception 'realtime_visible_to: unknown table %', p_table;
  end if;
  probe := format('select exists (select 1 from jsonb_populate_record(null::public.%1$I, $1) as %1$I where %2$s)', p_table, p_check);
  perform set_config('role', p_role, true);
  foreach claims in array p_claims loop
    perform set_config('request.jwt.claims', claims, true);
    execute probe into ok using p_row;
    verdicts := verdicts || coalesce(ok, false);
  end loop;
  return verdicts;
end
$$;

-- The same check with a function of its own per (role, table, rules), whose probe is static
-- SQL, so its plan is made once per session and each further caller costs only setting
-- claims and running it. Returns that function's name, creating it on first use; the maker
-- holds a lock on the name while it checks and creates it, so servers starting together
-- on one database make it once.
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

-- A set-based check of one changed row for all callers of a role, in one statement: the
-- callers' subjects and profile ids are found in one join, and the rules, with the
-- claim-reading functions replaced by those columns (the hub does that), are one
-- expression over the callers joined against the row. app.realtime_set_probe accepts the
-- rewritten rules only when they provably no longer read the claims: they may use built-in
-- functions and operators and the table's own columns, nothing else, and only while
-- app.current_profile_id(), app.jwt_sub() and app.jwt_claims() are still the functions the
-- replacement stands for. Otherwise it returns null and the hub keeps using the probes above.

-- app.current_profile_id() for many subjects at once. Its candidates are the live profiles
-- whose firebase uid, auth user id or id is the subject, best first by (firebase uid matches,
-- auth user id matches); those whose firebase uid matches come first whatever else, so the
-- others are only looked at when there are none. Each lookup goes through its own index and
-- a null subject has no profile. (plpgsql keeps the plan for the session.)
create or replace function app.realtime_profile_ids(p_subs text[])
returns text[]
language plpgsql stable
set search_path = public, pg_temp
as $$
begin
  return array(
    select coalesce(
      (select p.id from public.user_profiles p
        where p.firebase_uid = s.sub and p.deleted_at is null
        order by p.auth_user_id = s.sub desc nulls last
        limit 1),
      (select c.id
         from (
           select p.id, p.firebase_uid = s.sub as by_uid, p.auth_user_id = s.sub as by_auth
             from public.user_profiles p where p.auth_user_id = s.sub and p.deleted_at is null
           union all
           select p.id, p.firebase_uid = s.sub, p.auth_user_id = s.sub
             from public.user_profiles p where p.id = s.sub and p.deleted_at is null
         ) c
        order by c.by_uid desc nulls last, c.by_auth desc nulls last
        limit 1)
    )
    from unnest(p_subs) with ordinality as s(sub, ord)
    order by s.ord
  );
end
$$;

-- Whether the functions the hub replaces still read what the replacement assumes: the claims
-- of request.jwt.claims, their "sub", and the profile app.realtime_profile_ids finds for it.
-- It knows them by their text (schema/10_access.sql): a change to one of them turns the
-- set-based checks off until the text here follows it.
create or replace function app.realtime_claim_functions_known()
returns boolean
language sql stable
as $$
  select count(*) = 3
    from pg_proc p
   where p.pronamespace = 'app'::regnamespace
     and p.pronargs = 0
     and (p.proname, md5(p.prosrc), p.prosecdef) in (
       ('jwt_claims', md5($b$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$b$), false),
       ('jwt_sub', md5($b$
  select nullif(app.jwt_claims() ->> 'sub', '')
$b$), false),
       ('current_profile_id', md5($b$
  with s as (select app.jwt_sub() as sub)
  select p.id
  from public.user_profiles p, s
  where s.sub is not null and p.deleted_at is null
    and (p.firebase_uid = s.sub or p.auth_user_id = s.sub or p.id = s.sub)
  order by (p.firebase_uid = s.sub) desc nulls last, (p.auth_user_id = s.sub) desc nulls last
  limit 1
$b$), true)
     )
$$;

-- The checking function for one (role, table, rewritten rules), made on first use; null when
-- the rules can't be checked this way. p_check is a boolean expression over the row (named as
-- its table) and rt_caller.rt_sub, rt_caller.rt_profile_id and rt_caller.rt_claims.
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

-- One changed row against many callers' claims (a JSON array of claim objects) with a
-- function from app.realtime_set_probe: a verdict per caller, in their order.
create or replace function app.realtime_check(p_fn text, p_row jsonb, p_claims jsonb)
returns boolean[]
language plpgsql
as $$
declare
  claims jsonb[];
  subs text[];
  profiles text[];
  verdicts boolean[];
begin
  if p_fn !~ '^rt_set_[0-9a-f]{32}$' then
    raise exception 'realtime_check: not a checking function: %', p_fn;
  end if;
  select coalesce(array_agg(e.c order by e.ord), '{}'), coalesce(array_agg(nullif(e.c ->> 'sub', '') order by e.ord), '{}')
    into claims, subs
    from jsonb_array_elements(p_claims) with ordinality as e(c, ord);
  -- Profiles are looked up as the server; the checking function then takes on the callers' role.
  profiles := app.realtime_profile_ids(subs);
  execute format('select app.%I($1, $2, $3, $4)', p_fn) into verdicts using p_row, subs, profiles, claims;
  return verdicts;
end
$$;

-- Many changed rows of one table against many callers of a role, in one statement (one
-- statement may write a row for every student): the rows arrive together as a JSON array,
-- the callers' profiles are looked up once, the rules are the same rewritten expression
-- app.realtime_set_probe accepts, joined over rows × callers, and only the visible pairs
-- come back. The function is made only for rules app.realtime_set_probe accepts.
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

-- The server's own connection only: the checks run the rules they are handed as SQL.
revoke execute on function app.realtime_capture(), app.realtime_publish(regclass) from public, anon, authenticated;
revoke all on function app.realtime_visible_to(text, text, text, jsonb, text[]), app.realtime_probe(text, text, text),
  app.realtime_profile_ids(text[]), app.realtime_claim_functions_known(), app.realtime_set_probe(text, text, text),
  app.realtime_check(text, jsonb, jsonb), app.realtime_set_probe_rows(text, text, text), app.realtime_check_rows(text, jsonb, jsonb)
  from public, anon, authenticated;

-- The tables whose changes the app follows. The server publishes its own list at every
-- start as well (server/realtime/hub.ts).
do $$
declare
  t text;
begin
  foreach t in array array['subscriptions', 'orders', 'transactions', 'user_coupons', 'notifications', 'payment_orders', 'wallet_transactions']
  loop
    if to_regclass('public.' || t) is not null then
      perform app.realtime_publish(('public.' || t)::regclass);
    end if;
  end loop;
end
$$;
