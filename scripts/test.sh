#!/usr/bin/env bash
# The one command that checks everything: types (client and server apart), lint and format, the
# import layers, unit and integration tests, the client build, then the browser journeys against it.
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/ensure_dependencies.mjs
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo 'Installing Chromium for the browser tests (apt-get install chromium)…'
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo 'The browser tests need Chromium: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.' >&2
    exit 1
  fi
fi
# Each step's whole output goes to the log; the screen gets a line per step, and a failing step's
# last lines with the log's name.
LOG="$PWD/npm-test.log"
: >"$LOG"
step() {
  local label=$1
  shift
  local started=$SECONDS
  local from
  from=$(wc -l <"$LOG")
  printf '%s\n$ %s\n' "== $label" "$*" >>"$LOG"
  if "$@" >>"$LOG" 2>&1; then
    local summary
    # vitest's own summary line, without its colours.
    summary=$(tail -n +"$((from + 1))" "$LOG" | sed 's/\x1b\[[0-9;]*m//g' | grep -E '^ +Tests +[0-9]' | tail -1 | sed 's/^ *Tests *//' || true)
    printf '✓ %s (%d s)%s\n' "$label" "$((SECONDS - started))" "${summary:+: $summary}"
  else
    local status=$?
    printf '✗ %s failed (exit code %d). Its last lines:\n' "$label" "$status" >&2
    tail -n +"$((from + 1))" "$LOG" | tail -n 60 >&2
    printf '\nThe whole run is in %s\n' "$LOG" >&2
    exit "$status"
  fi
}
step 'Type check' npm run --silent typecheck
step 'Lint and format' npx biome ci .
step 'Import layers' npm run --silent layers
step 'Unit and integration tests' npx vitest run --project unit
step 'Client build' npm run build
step 'Browser journeys' npx vitest run --project e2e
echo "All checks passed; the whole output is in $LOG"
