/*
 * Runs fixed strings through the cleaner and its yes/no check and compares both with written-out
 * answers. The first table holds text that must lose characters, the second text that must come
 * back untouched. Each row goes through both functions, so the check cannot drift from what the
 * cleaner removes.
 */
import { describe, expect, it } from 'vitest';
import { cleanFreeText, isCleanFreeText } from './freeText';

describe('free text from customers', () => {
  // In the line break row, the carriage return and line feed pair is first folded into one line
  // feed, so "1\r\nFloor" gets one space and not two.
  it.each([
    ['a right-to-left override', 'Ali\u202Egnp.exe', 'Alignp.exe'],
    ['embeddings and pops', '\u202Aabc\u202C\u202B', 'abc'],
    ['isolates', '\u2066x\u2067y\u2068z\u2069', 'xyz'],
    ['NUL and other C0 controls', 'a\u0000b\u0007c\u001bd', 'abcd'],
    ['C1 controls and DEL', 'a\u0085b\u009bc\u007f', 'abc'],
    ['a zero width space and a byte order mark', 'pay\u200Bpal\uFEFF', 'paypal'],
    ['a word joiner and invisible operators', 'a\u2060b\u2062c', 'abc'],
    ['an unpaired surrogate', 'a\uD800b\uDC00', 'ab'],
    ['line breaks in a one-line text', 'Street 1\r\nFloor 2\u2028Flat 3', 'Street 1 Floor 2 Flat 3'],
  ])('takes out %s', (_name, input, expected) => {
    expect(cleanFreeText(input)).toBe(expected);
    expect(isCleanFreeText(input)).toBe(false);
  });

  it.each([
    ['Arabic with its marks and joiners', 'مُحَمَّد\u200Cعلي \u200Fشارع ٢٦ يوليو'],
    ['mixed Arabic and Latin with direction marks', 'طلب رقم \u200EAB-12\u200E من فضلك'],
    ['emoji with joiners, skin tones and flags', '👩‍👩‍👧 👍🏽 🇪🇬 🏴󠁧󠁢󠁥󠁮󠁧󠁿'],
    ['ordinary punctuation and digits', "O'Neil, 6th of October – Bldg #12 (2nd floor)"],
  ])('keeps %s', (_name, text) => {
    expect(cleanFreeText(text)).toBe(text);
    expect(isCleanFreeText(text)).toBe(true);
  });

  it('keeps line breaks and tabs in a text of many lines, as plain line feeds', () => {
    expect(cleanFreeText('ring twice\r\n\tthen wait\u202E', { multiline: true })).toBe(
      'ring twice\n\tthen wait',
    );
  });
});
