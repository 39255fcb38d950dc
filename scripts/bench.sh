#!/usr/bin/env bash
# Benchmarks: bundle sizes, cold start and pull-to-refresh in Chromium, nearby-deals load.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
CHROMIUM_PATH="$(bash scripts/ensure-chromium.sh)"
export CHROMIUM_PATH
npm run build --silent >/dev/null
npx tsx bench/run.ts
