#!/usr/bin/env bash
# Development: the embedded backend, and the app through Vite's dev server with hot reload
# (it forwards the backend's paths, so the app still talks to its own origin).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
export BACKEND_PORT="${BACKEND_PORT:-8787}"
export APP_PORT="${APP_PORT:-5173}"
export DATA_DIR="${DATA_DIR:-$PWD/.data}"
export BACKEND_URL="http://127.0.0.1:${BACKEND_PORT}"
# The dev server serves the app; the backend must not serve an old build beside it.
unset STATIC_DIR
mkdir -p "$DATA_DIR"
pids=()
cleanup() { kill "${pids[@]}" 2>/dev/null || true; }
trap cleanup EXIT
trap 'exit 130' INT TERM
node --import tsx server/src/main.ts &
pids+=($!)
node node_modules/vite/bin/vite.js --clearScreen false &
pids+=($!)
echo "App (dev server): http://127.0.0.1:${APP_PORT}/   backend: ${BACKEND_URL}/"
wait -n "${pids[@]}"
