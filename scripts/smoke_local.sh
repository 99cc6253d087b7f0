#!/usr/bin/env bash
# CI: `npm run smoke` against a fresh local backend must pass, and must fail with a clear line
# once that backend is stopped.
set -euo pipefail
cd "$(dirname "$0")/.."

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
