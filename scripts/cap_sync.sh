#!/usr/bin/env bash
# Rebuilds the web app and copies it, with the plugins, into the native shells that exist.
#   scripts/cap_sync.sh [android|ios]
set -euo pipefail
cd "$(dirname "$0")/.."

if [ $# -gt 1 ]; then echo "usage: scripts/cap_sync.sh [android|ios]" >&2; exit 2; fi
if [ $# -eq 1 ]; then
  case "$1" in
    android|ios) [ -d "$1" ] || { echo "cap_sync: $1/ does not exist; run scripts/cap_add.sh $1 first" >&2; exit 1; } ;;
    *) echo "cap_sync: unknown platform \"$1\" (android or ios)" >&2; exit 2 ;;
  esac
elif [ ! -d android ] && [ ! -d ios ]; then
  echo "cap_sync: no native shell yet; run scripts/cap_add.sh first" >&2
  exit 1
fi

npx vite build

for p in android ios; do
  if [ -d "$p" ] && { [ $# -eq 0 ] || [ "$1" = "$p" ]; }; then
    node scripts/cap_native_settings.mjs "$p"
  fi
done
npx cap sync "$@"
