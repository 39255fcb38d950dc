#!/usr/bin/env bash
# All tests: type-check, lint, format, unit and screen tests in Chromium, service tests, and the
# journeys against the reference service.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
CHROMIUM_PATH="$(bash scripts/ensure-chromium.sh)"
export CHROMIUM_PATH
# Empty when the machine has no PostgreSQL: the service's tests then run on SQLite only.
POSTGRES_BIN="$(bash scripts/ensure-postgres.sh)"
export POSTGRES_BIN

step() { printf '\n== %s\n' "$*"; }

step "type-check"
npx tsc -p tsconfig.json
npx tsc -p server/tsconfig.json --noEmit
step "lint"
npx eslint . --max-warnings 0
step "format"
npx prettier --check . >/dev/null || { npx prettier --check .; exit 1; }
step "unit, screen and service tests"
npx vitest run
step "build"
npm run build --silent
if [ -d e2e ] && ls e2e/*.test.ts >/dev/null 2>&1; then
  step "journeys"
  npx playwright test -c e2e/playwright.config.ts
fi
