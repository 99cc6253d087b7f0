#!/usr/bin/env bash
# The schema on real PostgreSQL, as a hosted project runs it: a throwaway cluster (the newest
# major installed under /usr/lib/postgresql, Debian's package in CI), the roles and auth schema
# of test/sql/hosted_bootstrap.sql, then the migrations and the seed as `postgres`, a
# non-superuser owner, then the schema audit and the RLS contract as PostgREST's `authenticator`, and the limiter's
# contract.
# The cluster listens on a Unix socket in its own temporary folder only (no TCP port to clash
# with), runs as a non-root user (PostgreSQL refuses root), and is removed afterwards.
# Settings: PG_CONTRACT_USER (the user that runs the server when this runs as root; default postgres).
set -euo pipefail
cd "$(dirname "$0")/../.."

# shellcheck source=pg_cluster.sh
source scripts/ci/pg_cluster.sh
pg_cluster_start postgres_contract
echo "postgres_contract: $("$pgbin/postgres" --version)"

sql -U supabase_admin -d postgres -f test/sql/hosted_bootstrap.sql
for migration in supabase/migrations/*.sql; do
  echo "postgres_contract: applying $(basename "$migration") as postgres"
  sql -U postgres -d vestral --single-transaction -f "$migration"
done
echo "postgres_contract: applying seed.sql as postgres"
PGOPTIONS="-c vestral.storage_url=https://example.supabase.co/storage/v1/object/public" \
  sql -U postgres -d vestral --single-transaction -f supabase/seed.sql

sql -U postgres -d vestral -f test/sql/schema_audit.sql
sql -U supabase_admin -d vestral -f test/sql/contract_setup.sql
# One transaction, rolled back, switching roles the way PostgREST does for each request.
sql -U authenticator -d vestral -o /dev/null -c 'begin' -f test/sql/rls_contract.sql -c 'rollback'
# The limiter and the click count, as the roles that call them (administrator, switching roles).
sql -U supabase_admin -d vestral -o /dev/null -c 'begin' -f test/sql/limiter_contract.sql -c 'rollback'
echo "postgres_contract: migrations, seed, audit and RLS contract passed on $("$pgbin/postgres" --version)"
