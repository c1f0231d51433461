#!/usr/bin/env bash
# Starts the embedded backend (seeding an empty data folder) and the app on localhost.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
export BACKEND_PORT="${BACKEND_PORT:-8787}"
export APP_PORT="${APP_PORT:-5173}"
export DATA_DIR="${DATA_DIR:-$PWD/.data}"
export BACKEND_URL="http://127.0.0.1:${BACKEND_PORT}"
mkdir -p "$DATA_DIR"
pids=()
cleanup() { kill "${pids[@]}" 2>/dev/null || true; }
trap cleanup EXIT
trap 'exit 130' INT TERM
if [ -f server/src/main.ts ]; then
  node --import tsx server/src/main.ts &
  pids+=($!)
  echo "Backend: ${BACKEND_URL} (data in ${DATA_DIR})"
fi
node node_modules/vite/bin/vite.js --clearScreen false &
pids+=($!)
echo "App:     http://127.0.0.1:${APP_PORT}/"
wait -n "${pids[@]}"
