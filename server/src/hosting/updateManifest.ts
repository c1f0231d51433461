// The published update manifest lives in a server-only settings document, so
// an admin command can change it while the server runs.
import { FieldValue } from '@pharmacy/domain/ports';
import type { ServerStore } from '../store';

export const SETTINGS = '_settings';
export const APP_UPDATE_ID = 'appUpdate';

export interface UpdateManifest {
  versionCode: number;
  versionName: string;
  /** Where the download page points; absent: the page offers the web app. */
  downloadUrl?: string;
}

export class ManifestInputError extends Error {}

/**
 * Checks the input field by field and throws ManifestInputError at the first failure; on success
 * it returns a new object holding only the known fields.
 */
export function readManifestInput(raw: unknown): UpdateManifest {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new ManifestInputError('The manifest must be a map');
  }
  // The default covers only a missing versionName; an explicit null stays null and fails the
  // string check below.
  const { versionCode, versionName = '', downloadUrl, ...rest } = raw as Record<string, unknown>;
  if (Object.keys(rest).length > 0) throw new ManifestInputError(`Unknown field ${Object.keys(rest)[0]}`);
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode <= 0) {
    throw new ManifestInputError('"versionCode" must be a whole number above 0');
  }
  if (typeof versionName !== 'string' || versionName.length > 100) {
    throw new ManifestInputError('"versionName" must be a text of at most 100 characters');
  }
  // Trimming comes after the length check, so spaces at either end count towards the 100
  // characters.
  const manifest: UpdateManifest = { versionCode, versionName: versionName.trim() };
  // A null address counts as absent, and the property is then left off the manifest entirely.
  if (downloadUrl !== undefined && downloadUrl !== null) {
    if (typeof downloadUrl !== 'string' || downloadUrl.length > 2000 || !isWebAddress(downloadUrl)) {
      throw new ManifestInputError('"downloadUrl" must be an http or https address');
    }
    manifest.downloadUrl = downloadUrl;
  }
  return manifest;
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Writes every field on each call, with null for an absent address, so an address from an earlier
 * manifest does not stay behind.
 */
export function publishManifest(store: ServerStore, manifest: UpdateManifest): void {
  store.set(SETTINGS, APP_UPDATE_ID, {
    versionCode: manifest.versionCode,
    versionName: manifest.versionName,
    downloadUrl: manifest.downloadUrl ?? null,
    publishedAt: FieldValue.serverTimestamp(),
  });
}

/**
 * Returns undefined while nothing with a numeric versionCode is stored. The null that
 * publishManifest writes for a missing address becomes an absent property again.
 */
export function publishedManifest(store: ServerStore): UpdateManifest | undefined {
  const data = store.get(SETTINGS, APP_UPDATE_ID);
  if (!data || typeof data.versionCode !== 'number') return undefined;
  const manifest: UpdateManifest = {
    versionCode: data.versionCode,
    versionName: typeof data.versionName === 'string' ? data.versionName : '',
  };
  if (typeof data.downloadUrl === 'string') manifest.downloadUrl = data.downloadUrl;
  return manifest;
}
