-- Realtime: whether one changed row is visible to each of many callers of one role, in one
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

revoke all on function app.realtime_visible_to(text, text, text, jsonb, text[]) from public;
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'anon') then
    execute 'revoke all on function app.realtime_visible_to(text, text, text, jsonb, text[]) from anon, authenticated';
  end if;
end
$$;
