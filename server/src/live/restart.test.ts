// Runs the real backend process, kills it and starts it again on the same
// data folder while the app's adapter keeps its live reads open.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { DocumentSnapshot, QueryDocument } from '@pharmacy/domain/storeTypes';
import { LocalAuthClient } from '../../../app/src/platform/local/localAuthClient';
import { LocalDocumentStore } from '../../../app/src/platform/local/localDocumentStore';

const root = path.resolve(__dirname, '../../..');
/**
 * Both server processes get this one folder; it is what carries the data across the kill.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-restart-'));
let child: ChildProcess | null = null;

/**
 * Binds to port 0 to learn a free port, and resolves only after the probe has closed so the
 * backend can take it. The port must be known beforehand because the restarted server has to come
 * back at the URL the client already holds.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts the backend as a separate process and resolves once its output says it is listening.
 * Everything it printed is kept, so a failed start can be explained.
 */
async function startServer(port: number): Promise<ChildProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, BACKEND_PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Backend did not start: ${output}`)), 20_000);
    proc.stdout!.on('data', (chunk) => {
      output += chunk;
      if (output.includes('listening')) {
        clearTimeout(timer);
        resolve();
      }
    });
    proc.stderr!.on('data', (chunk) => (output += chunk));
    // Rejects an exit during startup. Once the promise has resolved this has no effect, so killing
    // the process later does not surface here.
    proc.once('exit', (code) => reject(new Error(`Backend exited with ${code}: ${output}`)));
  });
  return proc;
}

/**
 * The long default leaves room for a whole process start plus the client's reconnect.
 */
async function until(check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Keeps the sign-in in memory in the shape of Web Storage, where a missing key reads as null and
 * not undefined.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

afterAll(() => {
  child?.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('backend restart', () => {
  it('the adapter reconnects, re-subscribes and loses nothing that was committed', async () => {
    const port = await freePort();
    const baseUrl = `http://127.0.0.1:${port}`;
    child = await startServer(port);

    const auth = new LocalAuthClient(baseUrl, { storage: memoryStorage() });
    const { user } = await auth.createUserWithEmailAndPassword('restart@example.com', 'restart-secret');
    const store = new LocalDocumentStore(baseUrl, auth, {
      WebSocket: WebSocket as never,
      initialBackoffMs: 50,
      maxBackoffMs: 200,
    });
    const docs: DocumentSnapshot[] = [];
    // Holds the results of the categories query.
    const products: QueryDocument[][] = [];
    const errors: Error[] = [];
    store.watchDocument(
      'users',
      user.uid,
      (d) => docs.push(d),
      (e) => errors.push(e),
    );
    store.watchQuery(
      { collection: 'categories', where: [{ field: 'isActive', value: true }], orderBy: 'sortOrder' },
      (d) => products.push(d),
      (e) => errors.push(e),
    );
    await until(() => docs.length === 1 && products.length === 1);
    // The test never writes categories, so these rows must come from the backend's own start on an
    // empty folder.
    expect(products[0].length).toBeGreaterThanOrEqual(8);

    await store.setDocument('users', user.uid, { name: '1', favoriteProducts: ['a'] }, { merge: true });
    await until(() => docs.at(-1)?.data?.name === '1');

    // The listener is attached before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    // A write during the outage must fail at once and not be queued: were it replayed after the
    // restart, the name would become 99 and the comparison below would fail.
    await expect(store.setDocument('users', user.uid, { name: '99' }, { merge: true })).rejects.toMatchObject(
      {
        code: 'unavailable',
      },
    );
    const deliveredBefore = docs.length;
    const productsBefore = products.length;

    child = await startServer(port);
    // Neither document changed during the outage, so new entries can only come from the client
    // subscribing again and getting a full result.
    await until(() => docs.length > deliveredBefore && products.length > productsBefore);
    expect(docs.at(-1)?.data).toEqual({ name: '1', favoriteProducts: ['a'] });
    expect(products.at(-1)).toEqual(products[0]);

    // The restored result could be a single catch-up; this write shows the renewed subscription
    // also follows later commits.
    await store.setDocument('users', user.uid, { name: '2' }, { merge: true });
    await until(() => docs.at(-1)?.data?.name === '2');
    expect(docs.at(-1)?.data).toEqual({ name: '2', favoriteProducts: ['a'] });
    // Both reads already had a result before the kill, so the outage must not be reported to their
    // error callbacks.
    expect(errors).toEqual([]);
    store.close();
  }, 60_000);
});
