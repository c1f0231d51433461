import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored as "scrypt$N$r$p$salt$hash" so the cost can be raised later without
// invalidating existing passwords.

const KEY_LENGTH = 32;

/** scrypt N of new password hashes in production. */
export const DEFAULT_PASSWORD_HASH_COST = 16384;
/** What tests use: the same code path, without the work of a real hash. */
export const TEST_PASSWORD_HASH_COST = 16;

/** The `PASSWORD_HASH_COST` setting: a power of two from 2 to 2^20; unset, the production cost. */
export function readPasswordHashCost(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_PASSWORD_HASH_COST;
  const cost = Number(text);
  if (!Number.isInteger(cost) || cost < 2 || cost > 2 ** 20 || (cost & (cost - 1)) !== 0)
    throw new Error(`PASSWORD_HASH_COST must be a power of two from 2 to 1048576, not ${text}`);
  return cost;
}

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

function options(cost: number, r = 8, p = 1): ScryptOptions {
  // scrypt needs about 128 * N * r bytes and Node refuses to run past maxmem. Twice the need plus
  // 1 MiB leaves room: cost 16384 with r 8 needs 16 MiB and gets 33.
  return { N: cost, r, p, maxmem: 256 * cost * r + 1024 * 1024 };
}

function format(cost: number, salt: Buffer, key: Buffer): string {
  // The literal 8 and 1 must equal the r and p defaults of options, which the key was derived
  // with.
  return `scrypt$${cost}$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  return format(cost, salt, await scryptAsync(password, salt, KEY_LENGTH, options(cost)));
}

/** Blocking variant for seeding and administration, where no request is waiting. */
export function hashPasswordSync(password: string, cost: number): string {
  const salt = randomBytes(16);
  return format(cost, salt, scryptSync(password, salt, KEY_LENGTH, options(cost)));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!Number.isInteger(cost) || !Number.isInteger(r) || !Number.isInteger(p) || expected.length === 0)
    return false;
  const key = await scryptAsync(password, salt, expected.length, options(cost, r, p));
  // timingSafeEqual throws on unequal lengths, hence the length test first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}
