#!/usr/bin/env bash
# Runs the pgTAP files of supabase/tests/database on a throw-away PostgreSQL cluster: the local
# backend's bootstrap (roles, auth and storage schemas), then the migrations and the seed, as a
# hosted project has them. Installs Debian's postgresql, pgTAP and pg_prove when missing (root).
set -euo pipefail
cd "$(dirname "$0")/../.."
ROOT=$(pwd)

pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1; }
have_all() {
  local bin
  bin=$(pg_bin)
  [ -n "$bin" ] && [ -x "$bin/initdb" ] && command -v pg_prove >/dev/null 2>&1 &&
    ls /usr/share/postgresql/*/extension/pgtap.control >/dev/null 2>&1
}
if ! have_all; then
  if [ "$(id -u)" != 0 ]; then
    echo "PostgreSQL, pgTAP or pg_prove is missing: apt-get install postgresql postgresql-15-pgtap libtap-parser-sourcehandler-pgtap-perl" >&2
    exit 1
  fi
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql postgresql-15-pgtap \
    libtap-parser-sourcehandler-pgtap-perl >/dev/null
fi
BIN=$(pg_bin)

# The server may not run as root: as the postgres user when we are root.
WORK=$(mktemp -d /tmp/brasolin-pgtap-XXXXXX)
as_owner() { "$@"; }
if [ "$(id -u)" = 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
  chown postgres "$WORK"
  as_owner() { runuser -u postgres -- "$@"; }
fi
stop() {
  as_owner "$BIN/pg_ctl" -D "$WORK/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$WORK"
}
trap stop EXIT

PORT=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
as_owner "$BIN/initdb" -D "$WORK/data" -U postgres --auth=trust -E UTF8 --no-sync >/dev/null
as_owner "$BIN/pg_ctl" -D "$WORK/data" -w -l "$WORK/server.log" \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -k $WORK -c fsync=off" start >/dev/null

export PGHOST=127.0.0.1 PGPORT=$PORT PGUSER=postgres PGDATABASE=postgres
psql_file() { PGOPTIONS="${PGOPTIONS:-} -c client_min_messages=warning" psql -X -q -v ON_ERROR_STOP=1 -f "$1" >/dev/null; }
psql_file "$ROOT/server/sql/bootstrap.sql"
for f in "$ROOT"/supabase/migrations/*.sql; do psql_file "$f"; done
PGOPTIONS="-c app.api_url=http://127.0.0.1:54321" psql_file "$ROOT/supabase/seed.sql"
pg_prove --ext .sql -r "$ROOT/supabase/tests/database"
