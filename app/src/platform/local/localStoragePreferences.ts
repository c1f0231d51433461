import type { Preferences } from '@pharmacy/domain/ports';

/** Device preferences in the browser's local storage, under their own keys. */
export class LocalStoragePreferences implements Preferences {
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'>;

  constructor(storage?: Storage) {
    this.storage = storage ?? browserStorage();
  }

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.storage.getItem(key);
    return value === null ? null : value === 'true';
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(key, value ? 'true' : 'false');
  }
}

/**
 * A browser that blocks site data throws on the mere access to local storage;
 * the app then keeps its preferences for this visit only instead of not starting.
 */
function browserStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  try {
    const storage = window.localStorage;
    if (storage) return storage;
  } catch {
    // fall through to memory
  }
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
  };
}
