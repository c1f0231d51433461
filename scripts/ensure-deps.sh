#!/usr/bin/env bash
# Installs the npm packages only when the lockfile's content differs from what was installed.
# The installed lockfile's hash (with the Node ABI the native modules were built for) is kept
# beside the packages, in node_modules/; file dates play no part, so a fresh checkout of an
# installed tree does not reinstall, and an installed tree needs no network.
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=node_modules/.installed-lockfile
state() {
  node -e '
    const { createHash } = require("node:crypto");
    const hash = createHash("sha256").update(require("node:fs").readFileSync("package-lock.json")).digest("hex");
    console.log(`${hash} abi-${process.versions.modules}`);'
}
wanted="$(state)"
if [ -d node_modules ] && [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$wanted" ]; then exit 0; fi
# A tree installed before the stamp existed: accept it when every package the lockfile names is
# there at its locked version (optional ones may be absent on this platform).
if [ -d node_modules ] && [ ! -f "$stamp" ] && node -e '
  const fs = require("node:fs");
  const lock = JSON.parse(fs.readFileSync("package-lock.json", "utf8"));
  for (const [where, entry] of Object.entries(lock.packages ?? {})) {
    if (!where || entry.link || entry.optional) continue;
    let installed;
    try { installed = JSON.parse(fs.readFileSync(`${where}/package.json`, "utf8")).version; } catch { process.exit(1); }
    if (installed !== entry.version) process.exit(1);
  }'; then
  echo "$wanted" >"$stamp"
  exit 0
fi
echo "Installing npm packages (the lockfile changed since the last install)…"
npm ci --no-audit --no-fund
echo "$wanted" >"$stamp"
