// Filling a data folder from the seed, once, and starting it over on request.
import type { DocumentData } from '@pharmacy/domain/storeTypes';
import type { AuthService } from './auth/authService';
import type { SqliteDatabase } from './store/database';
import type { ServerStore } from './store/serverStore';

export interface SeedContent {
  documents: { collection: string; id: string; data: DocumentData }[];
  accounts: { uid: string; email: string; password: string; displayName: string }[];
  googleIdentities: { sub: string; email: string; displayName: string }[];
}

function ensureMeta(db: SqliteDatabase): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS backend_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
  );
}

export function isSeeded(db: SqliteDatabase): boolean {
  ensureMeta(db);
  return db.prepare("SELECT 1 FROM backend_meta WHERE key = 'seededAt'").get() !== undefined;
}

function writeSeed(store: ServerStore, auth: AuthService, seed: SeedContent): void {
  for (const doc of seed.documents) store.set(doc.collection, doc.id, doc.data);
  auth.seedAccounts(seed.accounts);
  auth.seedGoogleIdentities(seed.googleIdentities);
  store.db
    .prepare(
      "INSERT INTO backend_meta (key, value) VALUES ('seededAt', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    )
    .run(new Date().toISOString());
}

/** Seeds a data folder that was never seeded; returns whether it did. One transaction, so a crash leaves it unseeded. */
export function seedIfEmpty(
  store: ServerStore,
  auth: AuthService,
  seed: SeedContent | (() => SeedContent),
): boolean {
  ensureMeta(store.db);
  if (isSeeded(store.db)) return false;
  const content = typeof seed === 'function' ? seed() : seed;
  store.transaction(() => writeSeed(store, auth, content));
  return true;
}

/**
 * Throws away every document, account, session, push registration and
 * outgoing e-mail, then writes the seed again, all in one transaction. Run it
 * with the server stopped, or through the running server's own store: another
 * process's in-memory copies would not see the change.
 */
export function resetFromSeed(store: ServerStore, auth: AuthService, seed: SeedContent): void {
  ensureMeta(store.db);
  const tables = (
    store.db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND (name LIKE 'auth\\_%' ESCAPE '\\' OR name LIKE 'push\\_%' ESCAPE '\\')",
      )
      .all() as { name: string }[]
  ).map((row) => row.name);
  store.transaction(() => {
    for (const { collection, id } of store.db.prepare('SELECT collection, id FROM documents').all() as {
      collection: string;
      id: string;
    }[]) {
      store.delete(collection, id);
    }
    // Table names come from sqlite_master, never from input.
    for (const table of tables) store.db.exec(`DELETE FROM "${table.replace(/"/g, '""')}"`);
    writeSeed(store, auth, seed);
  });
}
