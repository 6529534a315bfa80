#!/usr/bin/env bash
# The fast inner loop before a commit: types (client and server apart), lint and format, the layer
# check, and the unit tests beside the code. `npm test` adds the integration tests against the real
# backend, the client build and the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run --silent typecheck
npx biome check .
npm run --silent layers
npx vitest run --project unit --exclude 'tests/**'
