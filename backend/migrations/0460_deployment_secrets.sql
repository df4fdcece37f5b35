-- Secrets a server generates when none is configured (token signing key, service key, the
-- stand-ins' keys) and the issuer of its session tokens belong to the deployment: the first
-- server on this database stores its own here, and every other one takes them from here, so
-- several servers (each with a data folder of its own) accept each other's tokens.
create table if not exists app.deployment_secrets (
  name text primary key,
  value text not null,
  created_at timestamptz not null default now()
);

revoke all on app.deployment_secrets from public;
revoke all on app.deployment_secrets from anon, authenticated, service_role;
