#!/usr/bin/env bash
# Throughput of the counsellor's rate limiter on real PostgreSQL, before and after its rebuild as
# per-key counters, in one run: a throwaway cluster (the newest major under /usr/lib/postgresql,
# Debian's package), two databases with the hosted project's bootstrap and the migrations (one
# up to the first limiter, one with all of them), then pgbench calling chat_ia_limite with a
# different user on every call and limits high enough that every call is admitted, at 1, 8, 32
# and 64 clients. Prints transactions per second and p95 latency per client count, and the
# ratio after/before. Read the ratios: the machine's speed moves both columns alike.
# Then the abuse case on the rebuilt limiter: sixteen accounts send as fast as they can while a
# seventeenth sends one message every two seconds; prints how many of each were admitted.
# Settings: BENCH_SECONDS (per run, default 10), BENCH_CLIENTS (default "1 8 32 64"),
# PG_CONTRACT_USER (the user that runs the server when this runs as root; default postgres).
set -euo pipefail
cd "$(dirname "$0")/../.."

seconds="${BENCH_SECONDS:-10}"
clients_list="${BENCH_CLIENTS:-1 8 32 64}"
# shellcheck source=../ci/pg_cluster.sh
source scripts/ci/pg_cluster.sh
# max_connections above the largest client count; fsync off as in the contract step (a bench of
# locking, not of the disk).
pg_cluster_start bench_limiter -c synchronous_commit=off -c max_connections=200 -c shared_buffers=256MB

# The first limiter's migration and the rebuild's, by name, so new migrations do not move them.
first_limiter=20261220120000_chat_ia_limite.sql
rebuilt_limiter=20270102020000_chat_ia_limite_por_chave.sql
users=200000

setup() { # database, last migration to apply
  local db="$1" last="$2"
  sed "s/create database vestral owner postgres;/create database $db owner postgres;/; s/^\\\\connect vestral$/\\\\connect $db/" \
    test/sql/hosted_bootstrap.sql >"$work/bootstrap_$db.sql"
  if [ "$db" = before ]; then
    sql -U supabase_admin -d postgres -f "$work/bootstrap_$db.sql"
  else
    # The roles exist already: only the database and what is inside it.
    sed '/^create role/d; /^grant anon, authenticated, service_role to/d' "$work/bootstrap_$db.sql" >"$work/bootstrap_${db}_2.sql"
    sql -U supabase_admin -d postgres -f "$work/bootstrap_${db}_2.sql"
  fi
  for migration in supabase/migrations/*.sql; do
    sql -U postgres -d "$db" --single-transaction -f "$migration" >/dev/null
    [ "$(basename "$migration")" = "$last" ] && break
  done
  # Confirmed accounts with ids that pgbench can name from a number.
  sql -U supabase_admin -d "$db" -c "insert into auth.users (id, email, email_confirmed_at)
    select md5(i::text)::uuid, 'u' || i || '@bench.test', now() from generate_series(1, $users) i;"
  sql -U supabase_admin -d "$db" -c "vacuum analyze auth.users;"
}

setup before "$first_limiter"
setup after "$rebuilt_limiter"

# Every call admitted: limits no run reaches.
cat >"$work/before.sql" <<SQL
\\set n random(1, $users)
select public.chat_ia_limite(md5(:n::text)::uuid, md5('a' || :n)::text, 1000000, 1000000, 600, 100000000);
SQL
cat >"$work/after.sql" <<SQL
\\set n random(1, $users)
select public.chat_ia_limite(md5(:n::text)::uuid, encode(sha256(('a' || :n)::bytea), 'hex'), 1000000, 1000000, 600, 100000000, 1000000);
SQL

run() { # database, clients -> "tps p95_ms"
  local db="$1" clients="$2" log
  log="$work/log_${db}_$clients"
  rm -rf "$log" && mkdir -p "$log" && chmod 777 "$log"
  # Each run starts with an empty limiter table, as the first did after a quiet minute.
  sql -U supabase_admin -d "$db" -c "do \$\$ begin
    if to_regclass('public.chat_ia_uso') is not null then truncate public.chat_ia_uso; end if;
    if to_regclass('public.chat_ia_contagem') is not null then truncate public.chat_ia_contagem; end if;
  end \$\$; checkpoint;"
  local out
  out="$(cd "$log" && "$pgbin/pgbench" -h "$work" -p 5432 -U service_role_bench -n -f "$work/$db.sql" \
    -c "$clients" -j "$(( clients < 8 ? clients : 8 ))" -T "$seconds" -l "$db" 2>&1)" || { echo "$out" >&2; exit 1; }
  local tps p95
  tps="$(echo "$out" | sed -n 's/^tps = \([0-9.]*\).*/\1/p' | head -1)"
  # pgbench's per-transaction log: the third field is the latency in microseconds.
  p95="$(cat "$log"/* | awk '{print $3}' | sort -n | awk '{a[NR]=$1} END {i=int(NR*0.95); if (i<1) i=1; printf "%.1f", a[i]/1000}')"
  echo "$tps $p95"
}

# pgbench connects as a login role allowed to call the limiter, as the function's service role.
for db in before after; do
  sql -U supabase_admin -d "$db" -c "do \$\$ begin
    if not exists (select from pg_roles where rolname = 'service_role_bench') then
      create role service_role_bench login in role service_role; end if; end \$\$;
    alter role service_role_bench set role = 'service_role';"
done

printf '%-8s %12s %10s %12s %10s %8s\n' clients before_tps p95_ms after_tps p95_ms ratio
for clients in $clients_list; do
  read -r before_tps before_p95 <<<"$(run before "$clients")"
  read -r after_tps after_p95 <<<"$(run after "$clients")"
  ratio="$(awk -v a="$after_tps" -v b="$before_tps" 'BEGIN {printf "%.2f", a / b}')"
  printf '%-8s %12.0f %10s %12.0f %10s %7sx\n' "$clients" "$before_tps" "$before_p95" "$after_tps" "$after_p95" "$ratio"
done

# The abuse case, on both limiters: 16 accounts flood and account 17 sends one message every two
# seconds, with the real settings (20 per user per 10 min, 60 per address, 300 a minute globally;
# after the rebuild also a share of 6 a minute per user). Each abuser has its own address, as a
# botnet would.
abuse() { # database, the limiter call's extra arguments
  local db="$1" extra="$2"
  sql -U supabase_admin -d "$db" -c "do \$\$ begin
    if to_regclass('public.chat_ia_uso') is not null then truncate public.chat_ia_uso; end if;
    if to_regclass('public.chat_ia_contagem') is not null then truncate public.chat_ia_contagem; end if;
  end \$\$;"
  cat >"$work/abuse_$db.sql" <<SQL
\\set n random(1, 16)
select public.chat_ia_limite(md5(:n::text)::uuid, encode(sha256(('a' || :n)::bytea), 'hex'), 20, 60, 600, 300$extra) ->> 'permitido' = 'true' as ok
SQL
  local abuse_seconds=$(( seconds < 10 ? seconds : 10 ))
  (cd "$work" && "$pgbin/pgbench" -h "$work" -p 5432 -U service_role_bench -n -f "$work/abuse_$db.sql" \
    -c 16 -j 8 -T "$abuse_seconds" "$db" >"$work/abuse_$db.out" 2>&1) &
  local flood=$! admitted=0 tries=$(( abuse_seconds / 2 )) answer
  for _ in $(seq 1 "$tries"); do
    answer="$(sql -U service_role_bench -d "$db" -At -c "select public.chat_ia_limite(md5('17')::uuid, encode(sha256('a17'::bytea), 'hex'), 20, 60, 600, 300$extra) ->> 'permitido'")"
    [ "$answer" = true ] && admitted=$(( admitted + 1 ))
    sleep 2
  done
  wait "$flood"
  local calls
  calls="$(sed -n 's/^number of transactions actually processed: \([0-9]*\).*/\1/p' "$work/abuse_$db.out")"
  echo "abuse ($db): 16 accounts made $calls calls in $abuse_seconds s; the 17th user had $admitted of $tries admitted"
}
abuse before ''
abuse after ', 6'
