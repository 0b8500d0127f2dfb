#!/usr/bin/env bash
# Starts a private PostgreSQL cluster on 127.0.0.1 for the server's contract tests.
#
#   eval "$(bash scripts/ci_postgres.sh)"     # exports MEBO_TEST_PG_URL (fresh, empty database)
#   bash scripts/ci_postgres.sh --stop        # stops the cluster
#
# Installs postgresql with apt-get when it is missing (needs root on Debian). When run as root the
# cluster runs as the "postgres" user. Only the export line goes to stdout; progress goes to stderr.
# Settings: MEBO_PG_DIR (default /tmp/mebo-pg), MEBO_PG_PORT (default 54329).
set -euo pipefail

DIR="${MEBO_PG_DIR:-/tmp/mebo-pg}"
PORT="${MEBO_PG_PORT:-54329}"
DB=mebo_test
ROLE=mebo

log() { echo "ci_postgres: $*" >&2; }

find_bin() {
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$found" ] && [ -x "$found/initdb" ]; then echo "$found"; return; fi
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; fi
}

BIN=$(find_bin)
if [ -z "$BIN" ]; then
  if [ "$(id -u)" -ne 0 ]; then log "postgresql is not installed and this is not root"; exit 1; fi
  log "installing postgresql"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >&2
  BIN=$(find_bin)
fi
[ -n "$BIN" ] || { log "initdb not found after installation"; exit 1; }

if [ "$(id -u)" -eq 0 ]; then
  OWNER=postgres
  as_owner() { runuser -u postgres -- "$@"; }
else
  OWNER=$(id -un)
  as_owner() { "$@"; }
fi

if [ "${1:-}" = "--stop" ]; then
  if [ -f "$DIR/data/postmaster.pid" ]; then as_owner "$BIN/pg_ctl" -D "$DIR/data" -m fast stop >&2; fi
  exit 0
fi

mkdir -p "$DIR"
chown "$OWNER" "$DIR"
chmod 700 "$DIR"

if [ ! -f "$DIR/data/PG_VERSION" ]; then
  log "creating a cluster in $DIR/data"
  as_owner "$BIN/initdb" -D "$DIR/data" -U postgres --auth-local=trust --auth-host=scram-sha-256 \
    --encoding=UTF8 --locale=C.UTF-8 >&2
fi

if ! as_owner "$BIN/pg_ctl" -D "$DIR/data" status >/dev/null 2>&1; then
  log "starting on 127.0.0.1:$PORT"
  as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w \
    -o "-c listen_addresses=127.0.0.1 -p $PORT -k $DIR -c fsync=on -c max_connections=500" start >&2
fi

psql_admin() { as_owner "$BIN/psql" -h "$DIR" -p "$PORT" -U postgres -d postgres -v ON_ERROR_STOP=1 -qAt "$@"; }

if [ ! -s "$DIR/password" ]; then
  head -c 18 /dev/urandom | base64 | tr -d '/+=' > "$DIR/password"
  chmod 600 "$DIR/password"
fi
PASSWORD=$(cat "$DIR/password")

if [ "$(psql_admin -c "SELECT 1 FROM pg_roles WHERE rolname = '$ROLE'")" != "1" ]; then
  psql_admin -c "CREATE ROLE $ROLE LOGIN PASSWORD '$PASSWORD'" >&2
else
  psql_admin -c "ALTER ROLE $ROLE PASSWORD '$PASSWORD'" >&2
fi
# A fresh, empty database on every call.
psql_admin -c "DROP DATABASE IF EXISTS $DB WITH (FORCE)" >&2
psql_admin -c "CREATE DATABASE $DB OWNER $ROLE ENCODING 'UTF8'" >&2

URL="postgres://$ROLE:$PASSWORD@127.0.0.1:$PORT/$DB"
log "ready: postgres://$ROLE:***@127.0.0.1:$PORT/$DB"
echo "export MEBO_TEST_PG_URL='$URL'"
