#!/usr/bin/env bash
# Serves the app as customers get it: the production build, from the embedded backend, on one
# address (seeding an empty data folder). Builds first when the build is missing or older
# than its sources. The dev server with hot reload is `npm run dev`.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
export BACKEND_PORT="${BACKEND_PORT:-8787}"
export DATA_DIR="${DATA_DIR:-$PWD/.data}"
export STATIC_DIR="${STATIC_DIR:-$PWD/dist}"
mkdir -p "$DATA_DIR"
if [ "$STATIC_DIR" = "$PWD/dist" ]; then
  sources=(app package.json package-lock.json vite.config.ts tsconfig.json)
  if [ ! -f dist/index.html ] || [ -n "$(find "${sources[@]}" -newer dist/index.html -print -quit 2>/dev/null)" ]; then
    echo "Building the app…"
    node node_modules/vite/bin/vite.js build --logLevel warn
  fi
fi
echo "Starting the backend with the app (data in ${DATA_DIR})…"
# exec: the backend is this process, so stopping it stops everything.
exec node --import tsx server/src/main.ts
