#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL cluster:
#
#   scripts/test-postgres.sh npm test
#
# The cluster lives in a fresh temporary folder, listens on a free loopback port only, has a
# superuser with a password made up for this run, and is stopped and removed when the command
# ends (however it ends). The command gets its address in TEST_DATABASE_URL. The server's
# PostgreSQL tests use it; without it they are skipped, and say so.
#
# PG_FSYNC=on keeps fsync on (for benchmarks); tests run with it off, since they never
# outlive the machine.
#
# When PostgreSQL is not installed (Debian: apt-get install postgresql), the command runs
# without TEST_DATABASE_URL.
set -euo pipefail

if [ $# -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

find_bindir() {
  local newest
  newest=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$newest" ] && [ -x "$newest/initdb" ]; then
    echo "$newest"
  elif command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
  fi
}

bindir=$(find_bindir)
if [ -z "$bindir" ]; then
  echo "test-postgres: PostgreSQL is not installed (no initdb); running without TEST_DATABASE_URL." >&2
  exec "$@"
fi

# PostgreSQL refuses to run as root; the cluster then belongs to an unprivileged user.
as_owner=()
owner=$(id -un)
if [ "$(id -u)" -eq 0 ]; then
  if id postgres >/dev/null 2>&1; then owner=postgres; else owner=nobody; fi
  as_owner=(runuser -u "$owner" --)
fi

base=$(mktemp -d "${TMPDIR:-/tmp}/vervana-pg-XXXXXX")
chmod 755 "$base"
data="$base/data"
log="$base/server.log"
pwfile="$base/password"
password=$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')
printf '%s\n' "$password" >"$pwfile"
chmod 600 "$pwfile"
[ ${#as_owner[@]} -gt 0 ] && chown "$owner" "$base" "$pwfile"

stop_cluster() {
  if [ -f "$data/postmaster.pid" ]; then
    "${as_owner[@]}" "$bindir/pg_ctl" stop -D "$data" -m fast -w >/dev/null 2>&1 ||
      "${as_owner[@]}" "$bindir/pg_ctl" stop -D "$data" -m immediate -w >/dev/null 2>&1 || true
  fi
  rm -rf "$base"
}
trap stop_cluster EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

"${as_owner[@]}" "$bindir/initdb" -D "$data" -U vervana --pwfile="$pwfile" \
  --auth=scram-sha-256 --encoding=UTF8 --locale=C.UTF-8 >"$base/initdb.log" 2>&1 || {
  cat "$base/initdb.log" >&2
  exit 1
}
rm -f "$pwfile"

port=$(node -e 'const s = require("net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });')
fsync=${PG_FSYNC:-off}
"${as_owner[@]}" "$bindir/pg_ctl" start -D "$data" -l "$log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $port -c unix_socket_directories=$base -c max_connections=400 -c fsync=$fsync -c full_page_writes=$fsync" \
  >/dev/null || {
  cat "$log" >&2
  exit 1
}

export TEST_DATABASE_URL="postgres://vervana:$password@127.0.0.1:$port/postgres"
echo "test-postgres: throw-away PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port (fsync $fsync), in TEST_DATABASE_URL." >&2
set +e
"$@"
status=$?
set -e
exit $status
