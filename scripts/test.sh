#!/usr/bin/env bash
# Every check and test: static checks, unit/service/screen tests, build, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
echo "== typecheck" && npm run -s typecheck
echo "== lint" && npm run -s lint
echo "== format" && npm run -s format:check
echo "== unit" && npm run -s test:unit
echo "== stress" && npm run -s test:stress
echo "== build" && npm run -s build
echo "== browser" && npm run -s test:e2e
