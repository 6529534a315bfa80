#!/usr/bin/env bash
# The one command that checks everything: types, lint and format, unit and integration tests,
# the client build, then the browser journeys against that build.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci
npx tsc --noEmit -p tsconfig.json
npx biome ci .
npx vitest run --project unit
npm run build
npx vitest run --project e2e
