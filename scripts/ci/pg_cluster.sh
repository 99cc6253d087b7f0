# A throwaway PostgreSQL cluster of the installed server, on a socket in a temporary folder, for
# the scripts that source this file (the contract step and the limiter benchmark).
#   pg_cluster_start NAME [server options]   starts it; the cluster is removed when the shell exits
# Then `sql` runs psql against it, `pgbin` is the server's bin folder and `work` the folder.
# As root the server runs as PG_CONTRACT_USER (default postgres): PostgreSQL refuses root.
# shellcheck shell=bash

pg_cluster_start() {
  local name="$1"
  shift
  pgbin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"
  if [ -z "$pgbin" ]; then
    echo "$name: no PostgreSQL under /usr/lib/postgresql (apt-get install -y postgresql)" >&2
    exit 1
  fi
  work="$(mktemp -d)"
  chmod 755 "$work"
  if [ "$(id -u)" = 0 ]; then
    local server_user="${PG_CONTRACT_USER:-postgres}"
    chown "$server_user" "$work"
    as_server() { runuser -u "${PG_CONTRACT_USER:-postgres}" -- "$@"; }
  else
    as_server() { "$@"; }
  fi
  trap pg_cluster_stop EXIT
  as_server "$pgbin/initdb" -D "$work/data" -U supabase_admin --auth=trust --no-sync -E UTF8 --locale=C.UTF-8 >/dev/null
  if ! as_server "$pgbin/pg_ctl" -D "$work/data" -l "$work/server.log" -w \
    -o "-c listen_addresses='' -k $work -p 5432 -c fsync=off $*" start >/dev/null; then
    cat "$work/server.log" >&2
    exit 1
  fi
}

pg_cluster_stop() {
  as_server "$pgbin/pg_ctl" -D "$work/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$work"
}

sql() { "$pgbin/psql" -X -q -v ON_ERROR_STOP=1 -h "$work" -p 5432 "$@"; }
