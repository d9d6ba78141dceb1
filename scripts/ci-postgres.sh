#!/usr/bin/env bash
# Starts a throwaway PostgreSQL server on 127.0.0.1:54329 for the backend suite
# and writes its address to .data/ci-postgres-url. Idempotent.
set -euo pipefail
cd "$(dirname "$0")/.."
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bin" ] || { echo "no PostgreSQL server installed"; exit 1; }
dir=/tmp/club-ci-postgres
mkdir -p .data
if [ ! -f "$dir/PG_VERSION" ]; then
  rm -rf "$dir"; mkdir -p "$dir"; chown postgres:postgres "$dir" 2>/dev/null || true
  su postgres -c "$bin/initdb -D $dir -U postgres --auth=trust" >/dev/null
fi
if ! su postgres -c "$bin/pg_ctl -D $dir status" >/dev/null 2>&1; then
  su postgres -c "$bin/pg_ctl -D $dir -o '-p 54329 -k /tmp -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off' -l $dir/log start -w" >/dev/null
fi
echo "postgres://postgres@127.0.0.1:54329/postgres" > .data/ci-postgres-url
echo "PostgreSQL ready at 127.0.0.1:54329"
