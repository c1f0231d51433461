/*
 * Starts a real backend on a temporary folder and checks the permission bits it leaves there, plus
 * the SQLite durability setting. One backend serves all the tests, and the tightening test closes
 * it and puts a new one in the same variable, so the last test and the final clean-up use that
 * second instance.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningBackend, startBackend } from '../backend';

let dataDir: string;
let backend: RunningBackend;

beforeAll(async () => {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-folder-'));
  // This subfolder does not exist yet, so its mode comes from the backend's startup, not from
  // mkdtemp, which creates owner-only folders itself.
  dataDir = path.join(parent, 'data');
  backend = await startBackend({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    publicUrl: 'http://127.0.0.1',
    projectId: 'demo-pharmacy',
    devPages: false,
  });
  // A write, so the journal files exist.
  backend.store.set('products', 'p1', { isActive: true });
});

afterAll(async () => {
  await backend.close();
  fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
});

/**
 * The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('the data folder', () => {
  it('is readable by its owner only', () => {
    expect(mode(dataDir)).toBe(0o700);
  });

  it.each(['pharmacy.sqlite', 'pharmacy.sqlite-wal', 'pharmacy.sqlite-shm', 'auth-secret'])(
    '%s is readable by its owner only',
    (name) => {
      expect(mode(path.join(dataDir, name))).toBe(0o600);
    },
  );

  it('tightens a folder and files left open by an earlier version', async () => {
    await backend.close();
    fs.chmodSync(dataDir, 0o755);
    fs.chmodSync(path.join(dataDir, 'pharmacy.sqlite'), 0o644);
    backend = await startBackend({
      dataDir,
      port: 0,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1',
      projectId: 'demo-pharmacy',
      devPages: false,
    });
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(path.join(dataDir, 'pharmacy.sqlite'))).toBe(0o600);
  });

  it('waits for the disk on every commit', () => {
    // SQLite reports FULL as 2. The setting belongs to a connection, so it is read through the
    // backend's own.
    expect(backend.store.db.pragma('synchronous', { simple: true })).toBe(2);
  });
});
