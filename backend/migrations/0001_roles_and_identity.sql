-- Roles the gateway switches to for each request. On a hosted project they already
-- exist; locally they are created here.
-- Roles are cluster-wide: databases migrated side by side on one server can race to
-- create them, so "already exists" counts as done.
do $$
declare r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    if not exists (select 1 from pg_roles where rolname = r) then
      begin
        execute format('create role %I nologin noinherit', r);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
  alter role service_role bypassrls;
exception when insufficient_privilege then
  raise notice 'could not set bypassrls on service_role: %', sqlerrm;
end
$$;

-- The connecting user must be able to "set role" to each of them (a no-op for a superuser).
do $$
begin
  execute format('grant anon, authenticated, service_role to %I', current_user);
exception when others then
  raise notice 'could not grant request roles to %: %', current_user, sqlerrm;
end
$$;

create schema if not exists app;
grant usage on schema public to anon, authenticated, service_role;
grant usage on schema app to anon, authenticated, service_role;

-- Students live in Indian time; timestamps the backend fills in for rows the device
-- also writes (local texts without a zone) use the same clock, so orderings agree.
create or replace function app.local_now() returns timestamp
language sql stable
as $$
  select (now() at time zone 'Asia/Kolkata')::timestamp(3)
$$;

-- The caller's token, named by the row rules of later steps. Declared here with stand-in
-- bodies that answer as for no caller (a migration has none); their text is in
-- schema/10_access.sql, applied after the steps.
create function app.jwt_claims() returns jsonb language sql stable as 'select ''{}''::jsonb';
create function app.jwt_sub() returns text language sql stable as 'select null::text';

grant execute on all functions in schema app to anon, authenticated, service_role;
