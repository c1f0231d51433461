/*
 * Runs loadOrCreateSecret against temporary folders and checks the secret's length, its
 * permissions and that it survives a second load.
 */
import { chmodSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadOrCreateSecret } from './secret';

describe('loadOrCreateSecret', () => {
  it('creates a random owner-only secret once and keeps it', () => {
    // The nested folder does not exist yet, so the call must create it.
    const dir = join(mkdtempSync(join(tmpdir(), 'auth-secret-')), 'nested');
    const first = loadOrCreateSecret(dir);
    expect(first).toHaveLength(32);
    // The mask drops the file-type bits that mode also carries.
    expect(statSync(join(dir, 'auth-secret')).mode & 0o777).toBe(0o600);
    expect(loadOrCreateSecret(dir).equals(first)).toBe(true);
    expect(loadOrCreateSecret(mkdtempSync(join(tmpdir(), 'auth-secret-'))).equals(first)).toBe(false);
  });

  it('narrows a secret file that others can read', () => {
    const dir = mkdtempSync(join(tmpdir(), 'auth-secret-'));
    const secret = loadOrCreateSecret(dir);
    // 0o644 & 0o077 leaves 0o044, which triggers the chmod back to 0o600 without changing the key.
    chmodSync(join(dir, 'auth-secret'), 0o644);
    expect(loadOrCreateSecret(dir).equals(secret)).toBe(true);
    expect(statSync(join(dir, 'auth-secret')).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dir, 'auth-secret'))).toHaveLength(32);
  });
});
