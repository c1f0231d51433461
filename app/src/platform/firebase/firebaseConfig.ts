// The build's Firebase configuration: public identifiers, checked before use.
import type { FirebaseOptions } from 'firebase/app';

const REQUIRED = ['apiKey', 'authDomain', 'projectId', 'appId', 'messagingSenderId'] as const;
const OPTIONAL = ['storageBucket', 'measurementId'] as const;

/** The build's configuration text (JSON) as SDK options; throws on anything incomplete. */
export function parseFirebaseConfig(text: string): FirebaseOptions {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('The Firebase configuration is not JSON');
  }
  // `typeof` gives "object" for null and for lists too, so both need a check of their own.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('The Firebase configuration is not a JSON object');
  }
  const source = parsed as Record<string, unknown>;
  const options: Record<string, string> = {};
  for (const key of [...REQUIRED, ...OPTIONAL]) {
    const value = source[key];
    const required = (REQUIRED as readonly string[]).includes(key);
    // Only an optional key may be absent or null; a required one falls through to the type check
    // below and throws.
    if (value == null && !required) continue;
    if (typeof value !== 'string' || (required && value.trim() === '')) {
      throw new Error(`The Firebase configuration needs a text "${key}"`);
    }
    // A blank required key has already thrown, so this leaves out blank optional ones. " pharmacy
    // " is stored as "pharmacy".
    if (value.trim() !== '') options[key] = value.trim();
  }
  return options as FirebaseOptions;
}

/**
 * Whether the project's products carry the catalog flags the functions keep: "1" (or "true") once
 * the functions and the composite indexes are deployed and every product has them (seed:firebase,
 * or admin:firebase's refresh-catalog-flags). Off otherwise: flagged reads of products that lack
 * the flags would find none, an empty offers row and search.
 */
export function parseCatalogFlagsSetting(text: string | undefined): boolean {
  return /^\s*(1|true)\s*$/i.test(text ?? '');
}
