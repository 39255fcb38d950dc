#!/usr/bin/env bash
# Installs the npm packages when they are missing or older than the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
marker=node_modules/.package-lock.json
if [ ! -f "$marker" ] || [ package-lock.json -nt "$marker" ]; then
  echo "Installing npm packages..." >&2
  npm ci --no-audit --no-fund >&2
fi
# The native database module must load on this Node.
if ! node -e "require('better-sqlite3')" 2>/dev/null; then
  echo "Rebuilding better-sqlite3 for this Node..." >&2
  npm rebuild better-sqlite3 >&2
fi
