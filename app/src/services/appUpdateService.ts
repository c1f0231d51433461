/*
 * Fetches a small manifest from the hosting site, compares its version code with the installed
 * build and, when it is newer, offers the download page in a dialog. Fetching and parsing turn an
 * unusable answer into undefined, so the service only has to deal with a valid manifest or none.
 * The service is a singleton because it remembers which versions were offered and whether a check
 * is running. Other failures end up in the debug log.
 */
import { port } from '../platform/backend';
import type { Http } from '@pharmacy/domain/ports';
import { debugLog } from '../platform/ui/debugLog';
import type { NavigatorKey } from '../platform/ui/navigator';
import { showDialog } from '../platform/ui/overlays';
import { directionOf } from '../platform/ui/useLanguage';
import { publicStoreOrigin } from '../platform/publicStore';
import { routeTable } from '../platform/ui/routes';
import { AppLanguage } from './appLanguage';

export const MANIFEST_PATH = '/app-update.json';
export const DOWNLOAD_PATH = '/app';
export const MANIFEST_TIMEOUT_MS = 5000;
export const MANIFEST_MAX_BYTES = 16_384;
/**
 * Together with the pause below this allows about 2 seconds: 20 × 100 ms.
 */
const CONTEXT_TRIES = 20;
const CONTEXT_RETRY_MS = 100;

export interface AndroidUpdateManifest {
  readonly versionCode: number;
  readonly versionName: string;
}

/** The backend's hosting site; unset, the app's own origin (the embedded backend serves it). */
export function updateManifestUrl(hostingUrl: string | undefined = import.meta.env.VITE_HOSTING_URL): string {
  // Trailing slashes are cut because the path brings its own. An unset or blank address leaves
  // only the path.
  const base = hostingUrl?.trim().replace(/\/+$/, '') ?? '';
  return `${base}${MANIFEST_PATH}`;
}

/**
 * Accepts a value of any JSON type, so an odd version name does not cost the manifest: null gives
 * an empty text, 15 gives '15'.
 */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return (typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
}

export function parseAndroidUpdateManifest(text: string): AndroidUpdateManifest | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
  // Arrays and null also have the type 'object', so both need their own test.
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return undefined;
  const { versionCode, versionName } = decoded as Record<string, unknown>;
  // A text, even "7", is not a version code.
  if (typeof versionCode !== 'number' || !Number.isInteger(versionCode) || versionCode <= 0) return undefined;
  return { versionCode, versionName: asText(versionName) };
}

/** The manifest, or nothing when it is missing, slow, too large or unreadable. */
export async function fetchAndroidUpdateManifest(
  client: Http,
  url: string = updateManifestUrl(),
): Promise<AndroidUpdateManifest | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // A second limit beside `timeoutMs`, for a client that does not keep to it. Losing the race
    // does not cancel the request; its late answer is just ignored.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('The update manifest timed out')), MANIFEST_TIMEOUT_MS);
    });
    const response = await Promise.race([
      client.get(url, { timeoutMs: MANIFEST_TIMEOUT_MS, maxBytes: MANIFEST_MAX_BYTES }),
      timeout,
    ]);
    if (response.status !== 200) return undefined;
    // Also checked here, for clients that do not stop at the cap themselves.
    if (new TextEncoder().encode(response.body).byteLength > MANIFEST_MAX_BYTES) return undefined;
    return parseAndroidUpdateManifest(response.body);
  } catch {
    return undefined;
  } finally {
    // Without this the timer would stay pending for up to 5 seconds after a quick answer.
    clearTimeout(timer);
  }
}

/** The optional update check: offers a newer release once per run, never shows a failure. */
export class AppUpdateService {
  private static _instance: AppUpdateService | undefined;

  static get instance(): AppUpdateService {
    return (AppUpdateService._instance ??= new AppUpdateService());
  }

  static resetForTests(): void {
    AppUpdateService._instance = undefined;
  }

  private checking = false;
  /**
   * Version codes already offered. They are held in memory only, so a new run of the app may offer
   * them again.
   */
  private readonly offered = new Set<number>();

  private constructor() {}

  get isChecking(): boolean {
    return this.checking;
  }

  async checkAndPrompt(navigatorKey: NavigatorKey): Promise<void> {
    if (this.checking) return;
    // Set before the first `await`, so overlapping calls cannot both get past the test above. It
    // stays set while the dialog is open.
    this.checking = true;
    try {
      const manifest = await fetchAndroidUpdateManifest(port('http'));
      if (!manifest || this.offered.has(manifest.versionCode)) return;
      const installed = port('appInfo').buildNumber;
      // NaN would slip through the next comparison, because `NaN >= 12` is false.
      if (!Number.isSafeInteger(installed)) return;
      if (installed >= manifest.versionCode) return;
      const context = await this._waitForContext(navigatorKey);
      // Not recorded: a later check may offer it.
      if (!context || !context.isReady) return;
      // Recorded before the dialog opens, so later, dismissal and acceptance all count alike, and
      // so does an error while showing it.
      this.offered.add(manifest.versionCode);
      await this._showUpdatePrompt(context, manifest);
    } catch (error) {
      debugLog(`Optional app update check failed: ${String(error)}`);
    } finally {
      this.checking = false;
    }
  }

  /**
   * Looks before it waits, so a navigator that is ready costs no delay. After the last try it
   * gives undefined.
   */
  async _waitForContext(navigatorKey: NavigatorKey): Promise<NavigatorKey | undefined> {
    for (let attempt = 1; attempt <= CONTEXT_TRIES; attempt++) {
      if (navigatorKey.isReady) return navigatorKey;
      await new Promise((resolve) => setTimeout(resolve, CONTEXT_RETRY_MS));
    }
    return undefined;
  }

  async _showUpdatePrompt(context: NavigatorKey, manifest: AndroidUpdateManifest): Promise<void> {
    // Read once, so title, direction and text stay in one language while the dialog is open.
    const isArabic = AppLanguage.isArabic;
    const accepted = await showDialog<boolean>(
      context,
      (close) => routeTable().updatePrompt({ isArabic, versionName: manifest.versionName, close }),
      {
        dir: directionOf(isArabic),
        label: isArabic ? 'تحديث جديد متاح' : 'Update available',
        barrierDismissible: true,
        name: 'app-update',
      },
    );
    // Only an explicit true goes on to the download; closing through the barrier ends here.
    if (accepted !== true) return;
    // Caught separately, so a link that fails is logged as a download problem and not as a failed
    // check.
    try {
      const opened = await port('links').open(`${publicStoreOrigin()}${DOWNLOAD_PATH}`);
      if (!opened) debugLog('Unable to open app update download: the address was refused');
    } catch (error) {
      debugLog(`Unable to open app update download: ${String(error)}`);
    }
  }
}
