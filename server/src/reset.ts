// Starts a data folder over from the seed (`npm run admin -- reset`).
import path from 'node:path';
import { AuthService } from './auth/authService';
import { loadOrCreateSecret } from './auth/secret';
import { readSettings } from './backend';
import { buildSeed } from './seed';
import { resetFromSeed } from './seeding';
import { openDatabase } from './store/database';
import { ServerStore } from './store/serverStore';

export { resetFromSeed } from './seeding';

/** Resets the folder of DATA_DIR (or the one given); the server should be stopped. */
export function resetDataFolder(settings: { dataDir: string; publicUrl: string } = readSettings()): void {
  const db = openDatabase(path.join(settings.dataDir, 'pharmacy.sqlite'));
  try {
    const auth = new AuthService(db, loadOrCreateSecret(settings.dataDir), { publicUrl: settings.publicUrl });
    resetFromSeed(new ServerStore(db), auth, buildSeed({ mediaBaseUrl: settings.publicUrl }));
  } finally {
    db.close();
  }
}
