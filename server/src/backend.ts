// Assembles a backend over one data folder: database, auth, seed, HTTP.
import path from 'node:path';
import { AuthService } from './auth/authService';
import { registerAuthRoutes } from './auth/routes';
import { readPasswordHashCost } from './auth/passwords';
import { loadOrCreateSecret } from './auth/secret';
import { dataDirOf } from './dataDir';
import { type HttpBackend, type RouteModule, createHttpBackend } from './http';
import { extraRoutes } from './routes';
import { type SeedContent, seedIfEmpty } from './seeding';
import { openDatabase, secureDataFolder } from './store/database';
import { ServerStore } from './store/serverStore';

/**
 * Environment variables become settings in readSettings, and startBackend turns settings into a
 * listening server. One database handle is opened there and shared by the auth service and the
 * store, which both go to the HTTP layer. Order matters: the data folder is secured before the
 * database and signing secret are opened in it, and seeding is called before listening starts. The
 * caller owns the result and ends it through close.
 */
export interface BackendSettings {
  dataDir: string;
  port: number;
  host: string;
  publicUrl: string;
  projectId: string;
  staticDir?: string;
  /** The outbox and Google chooser pages hand out credentials: only for a machine of one's own. */
  devPages: boolean;
  /** scrypt N of new password hashes (the production cost unless a test lowers it). */
  passwordHashCost?: number;
  /** Origins besides the public address that catalog pictures come from. */
  pictureOrigins?: string[];
  /**
   * This and the two hooks below are not read from the environment; whoever calls startBackend
   * adds them to the settings.
   */
  seed?: (mediaBaseUrl: string) => SeedContent;
  renderPicture?: (urlPath: string) => Buffer | undefined;
  routes?: RouteModule[];
}

export interface RunningBackend {
  address: string;
  http: HttpBackend;
  store: ServerStore;
  auth: AuthService;
  close(): Promise<void>;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  const port = Number(env.BACKEND_PORT ?? 8787);
  // Text such as "80a" becomes NaN and fails here, as does 3.5; 0 passes.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`BACKEND_PORT is not a port: ${env.BACKEND_PORT}`);
  const host = env.HOST || '127.0.0.1';
  // A non-empty DEV_PAGES wins over the host, and only "1" turns the pages on. Trailing slashes
  // are cut from the public address so paths can be appended to it.
  return {
    dataDir: dataDirOf(env),
    port,
    host,
    publicUrl: (env.PUBLIC_URL || `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    projectId: env.PROJECT_ID || 'demo-pharmacy',
    staticDir: env.STATIC_DIR || undefined,
    devPages: env.DEV_PAGES ? env.DEV_PAGES === '1' : isLoopback(host),
    passwordHashCost: readPasswordHashCost(env.PASSWORD_HASH_COST),
    pictureOrigins: (env.PICTURE_HOSTS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
  };
}

export async function startBackend(settings: BackendSettings): Promise<RunningBackend> {
  secureDataFolder(settings.dataDir);
  const db = openDatabase(path.join(settings.dataDir, 'pharmacy.sqlite'));
  const auth = new AuthService(db, loadOrCreateSecret(settings.dataDir), {
    publicUrl: settings.publicUrl,
    scryptCost: settings.passwordHashCost,
  });
  const store = new ServerStore(db);
  if (settings.seed) {
    // The local constant keeps the type check above valid inside the callback, where settings.seed
    // could be undefined again.
    const seed = settings.seed;
    seedIfEmpty(store, auth, () => seed(settings.publicUrl));
  }
  const http = await createHttpBackend({
    store,
    auth,
    projectId: settings.projectId,
    publicUrl: settings.publicUrl,
    dataDir: settings.dataDir,
    renderPicture: settings.renderPicture,
    staticDir: settings.staticDir,
    pictureOrigins: settings.pictureOrigins,
    routes: [
      (app) => registerAuthRoutes(app, auth, { devPages: settings.devPages }),
      ...extraRoutes,
      ...(settings.routes ?? []),
    ],
  });
  const address = await http.listen(settings.port, settings.host);
  return {
    address,
    http,
    store,
    auth,
    async close() {
      // HTTP closes first, so a request still being answered does not find its database gone.
      await http.close();
      db.close();
    },
  };
}
