#!/usr/bin/env bash
# Builds the app and starts the reference service, which serves the app and the endpoints on one
# origin, seeding a demo database on first run.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npm run build --silent
export STATIC_DIR="${STATIC_DIR:-$PWD/dist}"
exec node server/dist/main.js
