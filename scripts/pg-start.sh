#!/usr/bin/env bash
# Starts a throwaway PostgreSQL from the machine's binaries as the `postgres` user and prints its address.
#   scripts/pg-start.sh [port] [dir]
set -euo pipefail
PORT="${1:-55432}"
DIR="${2:-/tmp/zyt-pg-$PORT}"
BIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
[ -x "$BIN/initdb" ] || { echo "no PostgreSQL binaries under /usr/lib/postgresql" >&2; exit 1; }
if [ "$(id -u)" = "0" ]; then
  id postgres >/dev/null 2>&1 || useradd --system --home-dir /var/lib/postgresql --shell /bin/bash postgres
  run() { su postgres -s /bin/bash -c "$*"; }
else
  run() { bash -c "$*"; }
fi
if [ -f "$DIR/postmaster.pid" ] && run "'$BIN/pg_ctl' -D '$DIR' status" >/dev/null 2>&1; then
  echo "postgres://postgres@127.0.0.1:$PORT/postgres"
  exit 0
fi
mkdir -p "$DIR"
if [ "$(id -u)" = "0" ]; then chown postgres "$DIR"; fi
if [ ! -f "$DIR/PG_VERSION" ]; then
  run "'$BIN/initdb' -D '$DIR' -U postgres -A trust -E UTF8 --locale=C.UTF-8" >/dev/null
fi
run "'$BIN/pg_ctl' -D '$DIR' -l '$DIR/server.log' -o \"-p $PORT -k /tmp -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300\" -w start" >/dev/null
echo "postgres://postgres@127.0.0.1:$PORT/postgres"
