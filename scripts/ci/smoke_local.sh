#!/usr/bin/env bash
# CI: `npm run smoke` against a fresh local backend must pass, and must fail with a clear line
# once that backend is stopped.
set -euo pipefail
cd "$(dirname "$0")/../.."

log="$(mktemp)"
node --import tsx local-backend/main.ts --port 0 >"$log" 2>&1 &
backend=$!
trap 'kill "$backend" 2>/dev/null || true; rm -f "$log"' EXIT

for _ in $(seq 1 240); do
  grep -q '^anon key: ' "$log" && break
  kill -0 "$backend" 2>/dev/null || { cat "$log" >&2; exit 1; }
  sleep 0.5
done
url="$(sed -n 's/^API URL: //p' "$log")"
key="$(sed -n 's/^anon key: //p' "$log")"
[ -n "$url" ] && [ -n "$key" ] || { echo "smoke_local: the local backend did not start" >&2; cat "$log" >&2; exit 1; }

# The backend confirms e-mails first, as a hosted project should: the smoke test signs in with a
# confirmed test account, made here through the admin API with the local-only service-role key.
service_key="$(sed -n 's/^service_role key (local-only): //p' "$log")"
export SMOKE_EMAIL="smoke-ci-$$@example.com"
SMOKE_PASSWORD="$(node -e 'console.log(require("node:crypto").randomUUID())')"
export SMOKE_PASSWORD
SERVICE_KEY="$service_key" node -e '
  const [url] = process.argv.slice(1);
  const key = process.env.SERVICE_KEY;
  fetch(`${url}/auth/v1/admin/users`, {
    method: "POST",
    headers: { apikey: key, Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
    body: JSON.stringify({ email: process.env.SMOKE_EMAIL, password: process.env.SMOKE_PASSWORD, email_confirm: true }),
  }).then((response) => {
    if (!response.ok) { console.error(`smoke_local: creating the test account failed (${response.status})`); process.exit(1); }
  });
' "$url"

npm run --silent smoke -- "$url" "$key"

kill "$backend"
wait "$backend" 2>/dev/null || true
if out="$(npm run --silent smoke -- "$url" "$key" 2>&1)"; then
  echo "smoke_local: the smoke test passed against a stopped backend" >&2
  exit 1
fi
echo "$out"
grep -q "^FAIL  the project answers: cannot reach $url" <<<"$out" || {
  echo "smoke_local: the stopped backend did not give the expected failure line" >&2
  exit 1
}
echo "smoke_local: passes against the local backend, fails clearly when it is stopped"
