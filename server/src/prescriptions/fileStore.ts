// The backend's file store: whole files by key. The embedded backend keeps them under its
// data folder; tests keep them in memory. Keys are built by the callers from validated ids.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';

export interface FileStore {
  put(key: string, bytes: Uint8Array): void;
  /** Undefined when there is no such file. */
  get(key: string): Buffer | undefined;
  delete(key: string): void;
}

// Segments of letters, digits, "_" and "-" (and one dot before an extension) only, so a key
// can never climb out of the store's folder or name a device.
const KEY = /^(?:[A-Za-z0-9_-]{1,80}\/){0,3}[A-Za-z0-9_-]{1,80}(?:\.[a-z]{2,5})?$/;

export function checkFileKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`Not a file key: ${JSON.stringify(key)}`);
  return key;
}

export class FolderFileStore implements FileStore {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  private pathOf(key: string): string {
    const path = resolve(join(this.root, checkFileKey(key)));
    if (!path.startsWith(this.root + sep)) throw new Error('A file key must stay inside the store');
    return path;
  }

  put(key: string, bytes: Uint8Array): void {
    const path = this.pathOf(key);
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    writeFileSync(path, bytes, { mode: 0o600 });
  }

  get(key: string): Buffer | undefined {
    try {
      return readFileSync(this.pathOf(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  delete(key: string): void {
    rmSync(this.pathOf(key), { force: true });
  }
}

export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, Buffer>();

  put(key: string, bytes: Uint8Array): void {
    this.files.set(checkFileKey(key), Buffer.from(bytes));
  }

  get(key: string): Buffer | undefined {
    return this.files.get(checkFileKey(key));
  }

  delete(key: string): void {
    this.files.delete(checkFileKey(key));
  }

  get size(): number {
    return this.files.size;
  }
}
