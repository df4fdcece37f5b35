#!/usr/bin/env bash
# One line for a fresh machine: makes sure Chromium, PostgreSQL and Caddy are there, installs, runs every check.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ]; then
    echo "Chromium not found: installing Debian's chromium"
    apt-get install -y chromium >/dev/null 2>&1 || { apt-get update >/dev/null && apt-get install -y chromium >/dev/null; }
  elif command -v sudo >/dev/null 2>&1; then
    sudo apt-get install -y chromium || { sudo apt-get update && sudo apt-get install -y chromium; }
  else
    echo "Chromium is missing: install it (apt-get install chromium) or set CHROMIUM_PATH" >&2
    exit 1
  fi
fi
# The multi-process tests start a throwaway PostgreSQL of their own from Debian's server
# programs (/usr/lib/postgresql/<version>/bin); only its files are needed, not a running service.
if [ -z "${DATABASE_URL:-}" ] && ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && ! command -v initdb >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ]; then
    echo "PostgreSQL not found: installing Debian's postgresql"
    apt-get install -y --no-install-recommends postgresql >/dev/null 2>&1 || { apt-get update >/dev/null && apt-get install -y --no-install-recommends postgresql >/dev/null; }
  elif command -v sudo >/dev/null 2>&1; then
    sudo apt-get install -y --no-install-recommends postgresql || { sudo apt-get update && sudo apt-get install -y --no-install-recommends postgresql; }
  else
    echo "PostgreSQL is missing: the multi-process tests will be skipped (apt-get install postgresql, or set DATABASE_URL)" >&2
  fi
fi
# The failover test puts Debian's caddy in front of two servers (the deploy/Caddyfile of compose.yaml);
# only the program is needed, not its service.
if [ -z "${CADDY_BIN:-}" ] && ! command -v caddy >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ]; then
    echo "Caddy not found: installing Debian's caddy"
    apt-get install -y --no-install-recommends caddy >/dev/null 2>&1 || { apt-get update >/dev/null && apt-get install -y --no-install-recommends caddy >/dev/null; }
  elif command -v sudo >/dev/null 2>&1; then
    sudo apt-get install -y --no-install-recommends caddy || { sudo apt-get update && sudo apt-get install -y --no-install-recommends caddy; }
  else
    echo "Caddy is missing: the failover test will be skipped (apt-get install caddy, or set CADDY_BIN)" >&2
  fi
fi
npm ci --no-audit --no-fund
npm test
