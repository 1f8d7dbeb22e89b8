#!/usr/bin/env bash
# Installs what is needed, builds the app and starts it on the stand-in server with the demo data.
set -eu
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
VITE_DEFAULT_SERVER_URL=/kwm/ npx vite build --logLevel warn
exec npx tsx server/src/main.ts --port "${PORT:-8790}" --scenario demo --static dist
