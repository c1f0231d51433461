/*
 * Checks, with tables of cases, how a picture's kind is told from its first bytes and how its size
 * is reduced.
 */
import { describe, expect, it } from 'vitest';
import { pictureKindOf, scaledSize } from './prescriptionPicture';

/**
 * A number becomes one byte and a string one byte per character, so four numbers and 'ftypheic'
 * make 12 bytes, just enough for the brand to be read.
 */
const bytes = (...values: (number | string)[]) =>
  new Uint8Array(values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])));

describe('pictureKindOf', () => {
  it.each([
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe1, 0, 0), 'jpeg'],
    ['a PNG', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0, 0), 'png'],
    ['an iPhone HEIC', bytes(0, 0, 0, 0x18, 'ftypheic', 0, 0), 'heic'],
    ['a HEIF of another phone', bytes(0, 0, 0, 0x18, 'ftypmif1'), 'heic'],
    ['an MP4 (ftyp, but no picture brand)', bytes(0, 0, 0, 0x18, 'ftypisom'), undefined],
    ['a GIF', bytes('GIF89a', 0, 0), undefined],
    ['text', bytes('hello world!'), undefined],
    ['nothing', bytes(), undefined],
  ])('%s is %s', (_what, head, kind) => {
    expect(pictureKindOf(head)).toBe(kind);
  });
});

// 4032 × 3024 shrinks by 2000/4032, giving 2000 × 1500. For 100000 × 1 the short side rounds to 0
// and is raised to 1.
describe('scaledSize', () => {
  it.each([
    [4032, 3024, { width: 2000, height: 1500 }],
    [3024, 4032, { width: 1500, height: 2000 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 10, { width: 2000, height: 2 }],
    [100000, 1, { width: 2000, height: 1 }],
  ])('%i × %i fits within 2000 as %j', (width, height, expected) => {
    expect(scaledSize(width, height)).toEqual(expected);
  });
});
