#!/usr/bin/env bash
# Adds the native shells (default: android and ios) over a fresh web build, writes the
# plugins' native entries and copies the build in. Needs the Android SDK (android) or
# Xcode with CocoaPods (ios) on this machine. Set VITE_LOCAL_CLOUD_URL to the local
# cloud server the phones should use (e.g. http://192.168.1.20:8080) before running.
#   scripts/cap_add.sh [android|ios]...
set -euo pipefail
cd "$(dirname "$0")/.."

platforms=("$@")
if [ ${#platforms[@]} -eq 0 ]; then platforms=(android ios); fi
for p in "${platforms[@]}"; do
  case "$p" in
    android|ios) ;;
    *) echo "cap_add: unknown platform \"$p\" (android or ios)" >&2; exit 2 ;;
  esac
done

if [ -z "${VITE_LOCAL_CLOUD_URL:-}" ]; then
  echo "cap_add: VITE_LOCAL_CLOUD_URL is not set; the shells will look for the cloud at their own origin" >&2
fi

npx vite build

for p in "${platforms[@]}"; do
  if [ -d "$p" ]; then
    echo "cap_add: $p/ exists, not added again"
  else
    npx cap add "$p"
  fi
  node scripts/cap_native_settings.mjs "$p"
  npx cap sync "$p"
done
