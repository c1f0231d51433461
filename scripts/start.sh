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
  sources=(app packages package.json package-lock.json vite.config.ts tsconfig.json)
  if [ ! -f dist/index.html ] || [ -n "$(find "${sources[@]}" -newer dist/index.html -print -quit 2>/dev/null)" ]; then
    echo "Building the app…"
    node node_modules/vite/bin/vite.js build --logLevel warn
  fi
fi
echo "Starting the backend with the app (data in ${DATA_DIR})…"
# The backend is restarted when it dies, after a pause that grows while it keeps
# dying soon after starting; Ctrl+C or a TERM stops it for good.
child=0
stopping=0
stop() {
  stopping=1
  if [ "$child" -ne 0 ]; then kill -TERM "$child" 2>/dev/null || true; fi
}
trap stop INT TERM
pause=1
while :; do
  started=$SECONDS
  node --import tsx server/src/main.ts &
  child=$!
  status=0
  wait "$child" || status=$?
  # A trap interrupts `wait`: wait again for the backend to finish its shutdown.
  while kill -0 "$child" 2>/dev/null; do wait "$child" || status=$?; done
  child=0
  if [ "$stopping" -eq 1 ] || [ "$status" -eq 0 ]; then exit 0; fi
  if [ "$status" -eq 78 ]; then exit 78; fi
  if [ "$status" -gt 128 ]; then why="was killed by signal $((status - 128))"; else why="exited with status $status"; fi
  if [ $((SECONDS - started)) -ge 60 ]; then pause=1; fi
  echo "$(date -u +%FT%TZ) The backend ${why} after $((SECONDS - started)) s; restarting in ${pause} s." >&2
  sleep "$pause" &
  wait $! || true
  if [ "$stopping" -eq 1 ]; then exit 0; fi
  pause=$((pause * 2 > 30 ? 30 : pause * 2))
done
