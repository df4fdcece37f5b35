-- Realtime: a set-based check of one changed row for all callers of a role, in one statement.
--
-- The probes of 0391 set each caller's claims and run the table's rules once per caller, so
-- the rules' app.current_profile_id() looks the caller's profile up again for every caller.
-- Here the callers' claims arrive together: their subjects and profile ids are found in one
-- join (app.realtime_profile_ids), and the rules, with the claim-reading functions replaced
-- by those columns, are one expression over the callers joined against the row.
--
-- The hub does that replacement. app.realtime_set_probe accepts the rewritten rules only when
-- they provably no longer read the claims: they may use built-in functions and operators and
-- the table's own columns, nothing else (no other function, table or type of ours), and only
-- while app.current_profile_id(), app.jwt_sub() and app.jwt_claims() are still the functions
-- the replacement stands for. Otherwise it returns null and the hub keeps using 0391's probes.
-- Like those, these are for the server's own connection only.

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

do $$
declare
  f text;
begin
  foreach f in array array['app.realtime_profile_ids(text[])', 'app.realtime_claim_functions_known()', 'app.realtime_set_probe(text, text, text)', 'app.realtime_check(text, jsonb, jsonb)'] loop
    execute format('revoke all on function %s from public', f);
    if exists (select 1 from pg_roles where rolname = 'anon') then
      execute format('revoke all on function %s from anon, authenticated', f);
    end if;
  end loop;
end
$$;
