// Texts a customer types (names, phone numbers, addresses, notes) reach staff
// screens and labels. Characters that only steer or hide text are taken out,
// so nobody can reorder what a staff view shows (a right-to-left override), cut
// it short (NUL) or hide words in it; letters of every script, emoji with their
// joiners, and the ordinary direction marks of mixed Arabic and Latin text stay.

/**
 * C0 controls but tab and line feed, DEL and C1 controls; the bidi embeddings,
 * overrides and isolates; invisible characters that hide or split words (zero
 * width space, word joiner, invisible operators, byte order mark, Mongolian
 * vowel separator, interlinear annotations); and unpaired surrogates.
 */
const UNSAFE =
  // eslint-disable-next-line no-control-regex -- control characters are what it finds
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\u200b\u2060-\u2064\u206a-\u206f\ufeff\u180e\ufff9-\ufffb]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
/** Line and paragraph separators, and carriage returns. */
const BREAKS = /\r\n?|[\u2028\u2029]/g;

export interface FreeTextOptions {
  /** Keeps line breaks (notes); otherwise each becomes a space. */
  multiline?: boolean;
}

/** The text without the characters above; line breaks kept only where asked. */
export function cleanFreeText(value: string, options: FreeTextOptions = {}): string {
  const lines = value.replace(BREAKS, '\n');
  const cleaned = lines.replace(UNSAFE, '');
  return options.multiline ? cleaned : cleaned.replace(/[\t\n]/g, ' ');
}

/** True when the text holds none of the characters `cleanFreeText` takes out. */
export function isCleanFreeText(value: string, options: FreeTextOptions = {}): boolean {
  return cleanFreeText(value, options) === value;
}
