#!/usr/bin/env bash
# A PostgreSQL cluster for one test run: made in a temporary folder, owned by
# an unprivileged user, listening on a free loopback port only, and removed
# with its folder when the run ends. Source this file, then:
#   start_throwaway_postgres   # sets NIVORA_TEST_DATABASE_URL
#   start_throwaway_postgres durable   # the same, committing as a production server does (benches)
#   stop_throwaway_postgres    # stops the server and removes the folder
# Needs Debian's postgresql package (initdb and pg_ctl).

PG_BIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"
PG_DIR=""
PG_AS=()

start_throwaway_postgres() {
  if [ -z "$PG_BIN" ] || [ ! -x "$PG_BIN/initdb" ]; then
    echo "PostgreSQL's initdb is not installed (Debian package postgresql)" >&2
    return 1
  fi
  PG_DIR="$(mktemp -d "${TMPDIR:-/tmp}/nivora-pg-XXXXXX")"
  # The server refuses to run as root: as root, the cluster belongs to the
  # package's own postgres user (or nobody).
  if [ "$(id -u)" -eq 0 ]; then
    local owner=postgres
    id postgres >/dev/null 2>&1 || owner=nobody
    chown "$owner" "$PG_DIR"
    chmod 700 "$PG_DIR"
    PG_AS=(runuser -u "$owner" --)
  fi
  local port
  port="$(node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")"
  "${PG_AS[@]}" "$PG_BIN/initdb" -D "$PG_DIR/data" -U nivora --auth=trust --locale=C -E UTF8 >"$PG_DIR/initdb.log" 2>&1 || {
    cat "$PG_DIR/initdb.log" >&2
    return 1
  }
  # Durability is no concern for a cluster that lives one test run; a bench
  # asks for a server that flushes every commit to disk, as production does,
  # with more memory for its buffers than the default 128 MB, so that commits
  # cost what they would.
  local settings="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  if [ "${1:-}" = durable ]; then settings="-c fsync=on -c synchronous_commit=on -c full_page_writes=on -c shared_buffers=512MB"; fi
  "${PG_AS[@]}" "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/server.log" -w -t 60 \
    -o "-p $port -k $PG_DIR -c listen_addresses=127.0.0.1 -c max_connections=500 $settings" \
    start >/dev/null || {
    cat "$PG_DIR/server.log" >&2
    return 1
  }
  "${PG_AS[@]}" "$PG_BIN/createdb" -h 127.0.0.1 -p "$port" -U nivora -T template0 -E UTF8 --locale=C nivora_test
  export NIVORA_TEST_DATABASE_URL="postgres://nivora@127.0.0.1:$port/nivora_test"
  echo "== PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$port (throw-away${1:+, $1}, $PG_DIR)"
}

stop_throwaway_postgres() {
  if [ -n "$PG_DIR" ] && [ -d "$PG_DIR/data" ]; then
    "${PG_AS[@]}" "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  if [ -n "$PG_DIR" ]; then rm -rf "$PG_DIR"; fi
  PG_DIR=""
  unset NIVORA_TEST_DATABASE_URL
}
