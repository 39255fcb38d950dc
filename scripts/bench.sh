#!/usr/bin/env bash
# Benchmarks, each beside its budget: bundle sizes; in Chromium on the demo data, a returning
# user's start to the first card in view, the bytes before it, pull-to-refresh and a guest's
# welcome; nearby-deals load beside plain Fastify routes, with WORKERS of 1 and 4. About 2 minutes.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
CHROMIUM_PATH="$(bash scripts/ensure-chromium.sh)"
export CHROMIUM_PATH
# Empty when the machine has no PostgreSQL: the benchmarks then run on SQLite only.
POSTGRES_BIN="$(bash scripts/ensure-postgres.sh)"
export POSTGRES_BIN
npm run build --silent >/dev/null
npx tsx bench/run.ts
