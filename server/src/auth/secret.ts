import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SECRET_FILE = 'auth-secret';
const SECRET_BYTES = 32;

/**
 * The token-signing secret of one data folder. Generated on first start so no
 * two installations share a key; the file is kept readable by the owner only.
 */
export function loadOrCreateSecret(dataDir: string): Buffer {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, SECRET_FILE);
  try {
    // 'wx' fails when the file exists, so two processes starting at once cannot
    // both write a different key.
    writeFileSync(path, randomBytes(SECRET_BYTES), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  const secret = readFileSync(path);
  if (secret.length < SECRET_BYTES) {
    throw new Error(`The auth secret file in ${dataDir} is too short; delete it to generate a new one`);
  }
  return secret;
}
