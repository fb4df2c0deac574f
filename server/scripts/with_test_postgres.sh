#!/usr/bin/env bash
# Runs a command with TEST_POSTGRES_URL pointing at a PostgreSQL server. When the setting is
# already there (CI starts its server first) the command runs as it is; otherwise a throwaway
# cluster is made in a temporary folder, listens on a free loopback port for this command only,
# and is removed afterwards.
set -euo pipefail

if [ -n "${TEST_POSTGRES_URL:-}" ]; then
  exec "$@"
fi

bin_dir="${POSTGRES_BIN:-}"
if [ -z "$bin_dir" ]; then
  if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then
    bin_dir="$(pg_config --bindir)"
  else
    bin_dir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
  fi
fi
if [ -z "$bin_dir" ] || [ ! -x "$bin_dir/initdb" ]; then
  echo "PostgreSQL is not installed: install Debian's postgresql package, set POSTGRES_BIN to its bin folder, or set TEST_POSTGRES_URL to a server the tests may create databases on." >&2
  exit 1
fi

work="$(mktemp -d -t velmora-pg-XXXXXX)"
port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
# initdb refuses to run as root: the cluster then belongs to the postgres user.
as_owner=()
if [ "$(id -u)" = 0 ]; then
  chown postgres "$work"
  as_owner=(runuser -u postgres --)
fi

stop() {
  "${as_owner[@]}" "$bin_dir/pg_ctl" -D "$work/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap stop EXIT

"${as_owner[@]}" "$bin_dir/initdb" -D "$work/data" -U velmora --auth=trust --no-sync -E UTF8 >/dev/null
# Durability is not what the tests check: fsync off keeps a suite that creates hundreds of schemas
# fast. Benchmarks set POSTGRES_DURABLE=1, so that a commit costs what it costs in production.
options="-p $port -k $work -c listen_addresses=127.0.0.1 -c max_connections=300"
if [ -z "${POSTGRES_DURABLE:-}" ]; then
  options="$options -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
fi
"${as_owner[@]}" "$bin_dir/pg_ctl" -D "$work/data" -l "$work/log" -w -o "$options" start >/dev/null

export TEST_POSTGRES_URL="postgres://velmora@127.0.0.1:$port/postgres"
"$@"
