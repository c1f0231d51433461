/*
 * Runs `npm run admin` as a child process against a backend started from this test process, to
 * check that the command finds the server and its token from two settings. The tests share one
 * backend, one temporary folder and the `env` map, so their order matters. The first publishes
 * through the live server; the second points `env` at a folder without a token and expects a
 * refusal.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningBackend, readSettings, startBackend } from '../backend';

// The admin commands as staff type them, beside a server started the way `npm start` starts it.
let parent: string;
let backend: RunningBackend;
let env: Record<string, string>;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      // Resolves only after the probe has closed, so the backend can bind the port the system
      // picked.
      server.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-admin-cli-'));
  // A folder of one's own, named relative to the project folder.
  env = {
    DATA_DIR: path.relative(process.cwd(), path.join(parent, 'data')),
    BACKEND_PORT: String(await freePort()),
  };
  backend = await startBackend(readSettings(env));
});

afterAll(async () => {
  // `backend` is unset if `beforeAll` failed early, hence the `?.`.
  await backend?.close();
  fs.rmSync(parent, { recursive: true, force: true });
});

/** `npm run admin -- …` with the server's two settings and nothing else of ours. */
async function admin(...args: string[]) {
  const inherited = { ...process.env };
  // The tester's own shell could hold these. `env` is spread last, so DATA_DIR and BACKEND_PORT
  // come back with the test's values.
  for (const key of ['DATA_DIR', 'BACKEND_PORT', 'BACKEND_URL', 'HOST', 'PUBLIC_URL']) delete inherited[key];
  return promisify(execFile)('npm', ['run', '--silent', 'admin', '--', ...args], {
    env: { ...inherited, ...env },
  });
}

describe('admin commands beside a server of one’s own', () => {
  it('publish an update with only DATA_DIR and BACKEND_PORT, as the server was started', async () => {
    const { stdout } = await admin('publish-update', '2');
    expect(JSON.parse(stdout)).toEqual({ versionCode: 2, versionName: '' });
    const manifest = await fetch(`http://127.0.0.1:${env.BACKEND_PORT}/app-update.json`);
    expect(await manifest.json()).toEqual({ versionCode: 2, versionName: '' });
  });

  it('name the folder and the setting when the folder holds no token', async () => {
    const other = path.join(parent, 'elsewhere');
    env = { ...env, DATA_DIR: other };
    // A non-zero exit rejects with `code` and `stderr` on the error; catching it turns the refusal
    // into a value to inspect.
    const refused = await admin('publish-update', '3').catch(
      (error: { code: number; stderr: string }) => error,
    );
    expect(refused).toMatchObject({ code: 1 });
    expect((refused as { stderr: string }).stderr.trim()).toBe(
      `No admin token in ${other}: set DATA_DIR to the data folder the server was started with ` +
        `(it makes the token on its first start).`,
    );
  });
});
