// Input checks shared by the callable functions. Payloads come from clients,
// so every function accepts only the keys it knows, with bounded sizes, and
// refuses anything else with "invalid-argument" before it reads or writes.
import { HttpsError } from './httpsError';

/**
 * The limit readText applies when a caller gives no max of its own.
 */
export const MAX_TEXT = 2000;
export const MAX_ID = 200;

/**
 * Names that reach an object's prototype machinery. They are tested before the allowed list, so
 * listing one there would not let it through.
 */
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export function invalid(message: string, field?: string): HttpsError {
  return new HttpsError('invalid-argument', message, field ? { field } : undefined);
}

/** A plain JSON-like object holding only `allowed` keys. */
export function readObject(
  value: unknown,
  allowed: readonly string[],
  what = 'Request',
): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw invalid(`${what} must be an object.`);
  }
  const proto = Object.getPrototypeOf(value);
  // Object literals, parsed JSON and objects without a prototype pass; a Date, a Map or a class
  // instance is refused.
  if (proto !== Object.prototype && proto !== null) throw invalid(`${what} must be an object.`);
  // Without a prototype, reading an absent key such as "toString" gives undefined instead of an
  // inherited function.
  const out: Record<string, unknown> = Object.create(null);
  // Unlike Object.keys, this also lists non-enumerable names, so a hidden extra field is refused
  // as well.
  for (const key of Object.getOwnPropertyNames(value)) {
    if (FORBIDDEN_KEYS.has(key)) throw invalid(`${what} holds a forbidden key.`, key);
    if (!allowed.includes(key)) throw invalid(`${what} holds an unknown field.`, key);
    out[key] = (value as Record<string, unknown>)[key];
  }
  return out;
}

/** Functions that take no data accept nothing, null or an empty object. */
export function readEmpty(value: unknown): void {
  if (value === undefined || value === null) return;
  readObject(value, []);
}

/**
 * Null is treated like a missing key. The text is returned as sent: trimming is used only to test
 * for blankness, so surrounding spaces remain.
 */
export function readText(
  obj: Record<string, unknown>,
  key: string,
  options: { max?: number; optional?: boolean; nonEmpty?: boolean } = {},
): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) {
    if (options.optional) return undefined;
    throw invalid(`"${key}" is required.`, key);
  }
  if (typeof value !== 'string') throw invalid(`"${key}" must be a text.`, key);
  if (value.length > (options.max ?? MAX_TEXT)) throw invalid(`"${key}" is too long.`, key);
  if (options.nonEmpty && value.trim() === '') throw invalid(`"${key}" must not be empty.`, key);
  return value;
}

export function requireText(
  obj: Record<string, unknown>,
  key: string,
  options: { max?: number; nonEmpty?: boolean } = {},
): string {
  // The cast holds because these options cannot ask for "optional", so readText throws instead of
  // returning undefined.
  return readText(obj, key, options) as string;
}

/** Ids address documents, so they must not be able to reach another path. */
export function requireId(obj: Record<string, unknown>, key: string): string {
  const value = requireText(obj, key, { max: MAX_ID, nonEmpty: true });
  if (!isSafeId(value)) throw invalid(`"${key}" is not a valid id.`, key);
  return value;
}

/**
 * Refuses slashes in both directions, control characters, the path names "." and "..", and names
 * wrapped in double underscores. "__a__" fails, while "__a" and "a__b" pass.
 */
export function isSafeId(value: string): boolean {
  return (
    value.length > 0 &&
    value.length <= MAX_ID &&
    !/[/\\]/.test(value) &&
    ![...value].some((ch) => ch.charCodeAt(0) < 0x20) &&
    value !== '.' &&
    value !== '..' &&
    !/^__.*__$/.test(value)
  );
}

/**
 * Both bounds are inclusive. Numeric text such as "3" is refused rather than converted, as are 2.5
 * and NaN; undefined is returned only for an optional key.
 */
export function readInteger(
  obj: Record<string, unknown>,
  key: string,
  options: { min: number; max: number; optional?: boolean },
): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) {
    if (options.optional) return undefined;
    throw invalid(`"${key}" is required.`, key);
  }
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw invalid(`"${key}" must be a whole number.`, key);
  if (value < options.min || value > options.max) throw invalid(`"${key}" is out of range.`, key);
  return value;
}

/**
 * Checks only that the value is a list of permitted length. The entries stay unknown, so each
 * caller must check them itself.
 */
export function readArray(
  obj: Record<string, unknown>,
  key: string,
  options: { min: number; max: number },
): unknown[] {
  const value = obj[key];
  if (!Array.isArray(value)) throw invalid(`"${key}" must be a list.`, key);
  if (value.length < options.min) throw invalid(`"${key}" must not be empty.`, key);
  if (value.length > options.max) throw invalid(`"${key}" has too many entries.`, key);
  return value;
}

export function requireSignedIn(ctx: { uid: string | null }, message = 'Sign in first.'): string {
  // An empty uid counts as signed out, just like null.
  if (!ctx.uid) throw new HttpsError('unauthenticated', message);
  return ctx.uid;
}

export interface CartLineInput {
  productId: string;
  quantity: number;
  recommendationEventId?: string;
  recommendationSourceProductId?: string;
  recommendationPlacement?: string;
  /** The unit price the customer was shown, in minor units. */
  expectedUnitPriceMinor?: number;
}

export const MAX_LINES = 100;
export const MAX_QUANTITY = 1000;

/**
 * The order matters: readCartLines takes the first two keys as the whole set when attribution is
 * off, so new keys belong after them.
 */
const LINE_KEYS = [
  'productId',
  'quantity',
  'recommendationEventId',
  'recommendationSourceProductId',
  'recommendationPlacement',
  'expectedUnitPriceMinor',
] as const;

/** Cart lines as checkout sends them; one line per product. */
export function readCartLines(
  obj: Record<string, unknown>,
  key = 'items',
  withAttribution = true,
): CartLineInput[] {
  const raw = readArray(obj, key, { min: 1, max: MAX_LINES });
  const seen = new Set<string>();
  return raw.map((entry, index) => {
    const line = readObject(entry, withAttribution ? LINE_KEYS : LINE_KEYS.slice(0, 2), `Line ${index + 1}`);
    const productId = requireId(line, 'productId');
    // Repeats are refused, not added up: "p1" with quantity 2 and again with 3 does not become 5.
    if (seen.has(productId)) throw invalid('A product appears on two lines.', 'productId');
    seen.add(productId);
    const quantity = readInteger(line, 'quantity', { min: 1, max: MAX_QUANTITY }) as number;
    const out: CartLineInput = { productId, quantity };
    // Absent values are left off the result instead of being set to undefined. With attribution
    // off these reads find nothing, because readObject has already refused the keys.
    for (const k of [
      'recommendationEventId',
      'recommendationSourceProductId',
      'recommendationPlacement',
    ] as const) {
      const v = readText(line, k, { max: MAX_ID, optional: true });
      if (v !== undefined) out[k] = v;
    }
    if (withAttribution) {
      // Zero is a valid shown price, so the test below compares with undefined rather than
      // truthiness.
      const shown = readInteger(line, 'expectedUnitPriceMinor', {
        min: 0,
        max: Number.MAX_SAFE_INTEGER,
        optional: true,
      });
      if (shown !== undefined) out.expectedUnitPriceMinor = shown;
    }
    return out;
  });
}
