import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import type { TestProject } from 'vitest/node';
import { preview, type PreviewServer } from 'vite';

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

// Starts a fresh backend (own data folder, seeded) and serves the built app
// in front of it; the journeys read the addresses with inject().
export default async function setup(project: TestProject) {
  if (!existsSync('dist/index.html')) throw new Error('Build the app first (npm run build).');
  const dataDir = mkdtempSync(join(tmpdir(), 'pharmacy-e2e-'));
  const backendPort = await freePort();
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  let backend: ChildProcess | undefined;
  if (existsSync('server/src/main.ts')) {
    // Node itself with tsx's loader, so the process we stop is the backend and not a wrapper.
    backend = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, BACKEND_PORT: String(backendPort), DATA_DIR: dataDir },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    await waitFor(`${backendUrl}/api/health`, 60_000);
  }
  process.env.BACKEND_URL = backendUrl;
  const appPort = await freePort();
  const { default: config } = await import('../vite.config');
  const server: PreviewServer = await preview({
    ...config,
    configFile: false,
    preview: { ...config.preview, port: appPort },
  });
  project.provide('appUrl', `http://127.0.0.1:${appPort}/`);
  project.provide('backendUrl', backendUrl);
  project.provide('dataDir', dataDir);
  return async () => {
    await server.close();
    if (backend && backend.exitCode === null) {
      const exited = new Promise((resolve) => backend!.once('exit', resolve));
      backend.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (backend.exitCode === null) backend.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
}
