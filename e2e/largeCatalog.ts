// A second backend, seeded with a real pharmacy's catalog size, serving the built app itself.
// Journeys that measure performance use it; the shared backend keeps the hand-made catalog.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A running backend; whoever starts it must call `close`, or the process and its data folder stay
 * behind.
 */
export interface LargeCatalogBackend {
  /** The app's address (the backend serves `dist/` and its API on one origin). */
  url: string;
  /**
   * The number requested from the seed, not one counted afterwards.
   */
  productCount: number;
  close(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick an unused port. The probe server is closed before the
 * number is returned, so that the backend can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitFor(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    // `exitCode` is null while the child runs; a backend that fails at startup is reported at once
    // instead of after the full timeout.
    if (child.exitCode !== null) throw new Error(`The large-catalog backend exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error(`Timed out waiting for ${url}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

export async function startLargeCatalogBackend(productCount = 10_000): Promise<LargeCatalogBackend> {
  if (!existsSync('dist/index.html')) throw new Error('Build the app first (npm run build).');
  const dataDir = mkdtempSync(join(tmpdir(), 'pharmacy-large-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      BACKEND_PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: 'dist',
      PUBLIC_URL: url,
      SEED_PRODUCT_COUNT: String(productCount),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // On failure the caller gets no handle to close, so the process and the folder are cleaned up
  // here.
  try {
    await waitFor(`${url}/api/health`, child, 120_000);
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `${url}/`,
    productCount,
    async close() {
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so a quick exit is not missed.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        // Gives the backend up to five seconds to stop by itself before it is killed.
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      // Comes last, since the backend uses this folder while it runs.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
