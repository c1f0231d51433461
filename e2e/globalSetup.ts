import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from 'node:net';
import type { TestProject } from 'vitest/node';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitFor(url: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error(`Timed out waiting for ${url}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

// Starts a fresh backend (own data folder, seeded) serving the built app on its
// own origin, as customers get it; the journeys read the addresses with inject().
// The app and the backend share that one address.
export default async function setup(project: TestProject) {
  if (!existsSync('dist/index.html')) throw new Error('Build the app first (npm run build).');
  const dataDir = mkdtempSync(join(tmpdir(), 'pharmacy-e2e-'));
  const backendPort = await freePort();
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  // Node itself with tsx's loader, so the process we stop is the backend and not a wrapper.
  const backend: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      BACKEND_PORT: String(backendPort),
      DATA_DIR: dataDir,
      STATIC_DIR: resolve('dist'),
      // Sign-ins stay quick on a busy machine; the hashing itself is the same code.
      PASSWORD_HASH_COST: '1024',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitFor(`${backendUrl}/api/health`, 60_000);
  process.env.BACKEND_URL = backendUrl;
  project.provide('appUrl', `${backendUrl}/`);
  project.provide('backendUrl', backendUrl);
  project.provide('dataDir', dataDir);
  return async () => {
    if (backend.exitCode === null) {
      const exited = new Promise((resolve) => backend.once('exit', resolve));
      backend.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (backend.exitCode === null) backend.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
}
