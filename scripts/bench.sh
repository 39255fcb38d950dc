#!/usr/bin/env bash
# Benchmarks, each beside its budget: bundle sizes as sent (brotli); in Chromium on the demo
# data, a returning user's start to the first card in view, the bytes before it, the longest
# main-thread task in the 3 s after it, a guest's welcome, the map tab's tap to its first marker
# beside the reference app's, and pull-to-refresh to a renamed deal's card; the service's start
# on 100,000 and 1,000,000 venues (first list, memory); nearby-deals load as phones ask (br,
# gzip) beside plain Fastify routes, with WORKERS of 1 and 4. About 7 minutes, and 2 more the
# first time, to seed the million venues (BENCH_MILLION=0 leaves them out).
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
