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
npm run --silent typecheck
npx biome ci .
npm run --silent layers
npx vitest run --project unit
npm run build
npx vitest run --project e2e
