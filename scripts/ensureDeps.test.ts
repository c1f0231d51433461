/*
 * Runs the real shell script with bash in a temporary folder and judges it by the npm commands it
 * issued. Each test gets its own folder holding the script, a lockfile and the substitute npm. The
 * helper returns only the calls of its own run, so several runs inside one test can be compared.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// The install check in a scratch checkout, with an `npm` on PATH that only notes its calls.
let dir: string;
const lock = (version: string) =>
  JSON.stringify({ lockfileVersion: 3, packages: { '': {}, 'node_modules/left-pad': { version } } });

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ensure-deps-'));
  fs.mkdirSync(path.join(dir, 'scripts'));
  fs.mkdirSync(path.join(dir, 'bin'));
  fs.copyFileSync(path.resolve('scripts/ensure-deps.sh'), path.join(dir, 'scripts/ensure-deps.sh'));
  // This npm also leaves left-pad 1.3.0 in the tree, whatever the lockfile asks for. The mode
  // makes it executable, which a lookup through PATH needs.
  fs.writeFileSync(
    path.join(dir, 'bin/npm'),
    `#!/bin/sh\necho "$*" >> "${dir}/npm-calls"\nmkdir -p node_modules/left-pad\necho '{"version":"1.3.0"}' > node_modules/left-pad/package.json\n`,
    { mode: 0o755 },
  );
  fs.writeFileSync(path.join(dir, 'package-lock.json'), lock('1.3.0'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function ensureDeps(): string[] {
  execFileSync('bash', ['scripts/ensure-deps.sh'], {
    cwd: dir,
    env: { ...process.env, PATH: `${path.join(dir, 'bin')}:${process.env.PATH}` },
    stdio: 'pipe',
  });
  const calls = path.join(dir, 'npm-calls');
  const made = fs.existsSync(calls) ? fs.readFileSync(calls, 'utf8').trim().split('\n') : [];
  // Dropping the log here keeps one run's calls out of the next result; no log at all means npm
  // was not called.
  fs.rmSync(calls, { force: true });
  return made;
}

const touch = (file: string, secondsFromNow: number) => {
  const when = new Date(Date.now() + secondsFromNow * 1000);
  fs.utimesSync(path.join(dir, file), when, when);
};

describe('ensure-deps', () => {
  it('installs on a fresh clone, then never again while the lockfile says the same', () => {
    expect(ensureDeps()).toEqual([expect.stringMatching(/^ci\b/)]);
    expect(ensureDeps()).toEqual([]);
    // A checkout or a copy gives the lockfile a newer date; its content is what counts.
    touch('package-lock.json', 3600);
    expect(ensureDeps()).toEqual([]);
  });

  it('reinstalls when the lockfile content changes, whatever its date', () => {
    ensureDeps();
    fs.writeFileSync(path.join(dir, 'package-lock.json'), lock('1.3.1'));
    // An hour in the past, so a check that only compared dates would miss the change from 1.3.0 to
    // 1.3.1.
    touch('package-lock.json', -3600);
    expect(ensureDeps()).toEqual([expect.stringMatching(/^ci\b/)]);
  });

  it('accepts a tree installed before the check existed when it matches the lockfile', () => {
    fs.mkdirSync(path.join(dir, 'node_modules/left-pad'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'node_modules/left-pad/package.json'), '{"version":"1.3.0"}');
    expect(ensureDeps()).toEqual([]);
    // Without force this throws if the marker is absent, so it also proves that the accepted run
    // left one.
    fs.rmSync(path.join(dir, 'node_modules/.installed-lockfile'));
    fs.writeFileSync(path.join(dir, 'node_modules/left-pad/package.json'), '{"version":"1.2.0"}');
    expect(ensureDeps()).toEqual([expect.stringMatching(/^ci\b/)]);
  });
});
