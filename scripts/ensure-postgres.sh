#!/usr/bin/env bash
# Finds PostgreSQL's server programs for the service's tests; installs Debian's packages when
# running as root with apt-get. Prints the folder holding initdb and pg_ctl on stdout, or nothing
# (exit 0) when there is none: the tests then run on SQLite only. Never starts a cluster itself.
set -euo pipefail

usable() { [ -x "$1/initdb" ] && [ -x "$1/pg_ctl" ] && [ -x "$1/postgres" ]; }

find_postgres() {
  if [ -n "${POSTGRES_BIN:-}" ]; then
    if usable "$POSTGRES_BIN"; then echo "$POSTGRES_BIN"; return 0; fi
    echo "POSTGRES_BIN is set to '$POSTGRES_BIN', which has no initdb, pg_ctl and postgres." >&2
    return 2
  fi
  local found dir
  if found=$(command -v initdb 2>/dev/null); then
    # A link on PATH (/usr/local/bin/initdb): the real folder also holds postgres itself.
    dir=$(dirname "$(readlink -f "$found")")
    if usable "$dir"; then echo "$dir"; return 0; fi
  fi
  # Debian keeps them off PATH, one folder per major version: the newest wins.
  while IFS= read -r dir; do
    if usable "$dir"; then echo "$dir"; return 0; fi
  done < <(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r)
  return 1
}

if dir=$(find_postgres); then echo "$dir"; exit 0; fi
[ -n "${POSTGRES_BIN:-}" ] && exit 2

if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "PostgreSQL not found; installing Debian's postgresql packages..." >&2
  export DEBIAN_FRONTEND=noninteractive
  install_postgres() {
    apt-get install -y -qq --no-install-recommends postgresql postgresql-contrib >&2
  }
  # The package lists are fetched only when the install cannot do without them.
  install_postgres || { apt-get update -qq >&2 && install_postgres; } || true
  if dir=$(find_postgres); then echo "$dir"; exit 0; fi
fi

echo "PostgreSQL was not found (Debian: apt-get install postgresql postgresql-contrib):" \
  "running on SQLite only." >&2
exit 0
