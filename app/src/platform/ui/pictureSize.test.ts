/*
 * Checks that pictureSize reads width and height from header bytes alone, and gives undefined
 * where the size can't be relied on. The small helpers assemble just enough of each format by
 * hand, in its own byte order, so no picture files are needed. A table then pairs each byte array
 * with the expected result.
 */
import { describe, expect, it } from 'vitest';
import { pictureSize } from './pictureSize';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)),
  );
const u32be = (v: number) => [(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
const u16be = (v: number) => [(v >>> 8) & 255, v & 255];
const u16le = (v: number) => [v & 255, (v >>> 8) & 255];
const u24le = (v: number) => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255];

const png = (w: number, h: number, before: number[] = []) =>
  bytes(
    [0x89],
    'PNG',
    [13, 10, 26, 10],
    before,
    u32be(13),
    'IHDR',
    u32be(w),
    u32be(h),
    [8, 6, 0, 0, 0],
    [0, 0, 0, 0],
    u32be(0),
    'IDAT',
  );
/**
 * Height is written before width, as in a JPEG frame header. The zeros at the end also keep the
 * array long enough for the parser's bounds check.
 */
const jpeg = (w: number, h: number, segments: number[] = []) =>
  bytes([0xff, 0xd8], segments, [0xff, 0xc0], u16be(17), [8], u16be(h), u16be(w), [3], new Array(12).fill(0));

describe('pictureSize', () => {
  // The extended WebP stores each side less one, so 799 is read as 800. The APP0 length of 6
  // counts its own two bytes plus JFIF, which takes the parser from offset 2 to the frame header
  // at 10. The truncated PNG stops after the width, at 20 of the 24 bytes needed.
  it.each<[string, Uint8Array, { width: number; height: number } | undefined]>([
    ['PNG', png(1000, 500), { width: 1000, height: 500 }],
    ['GIF', bytes('GIF89a', u16le(320), u16le(200), [0, 0, 0]), { width: 320, height: 200 }],
    [
      'WebP (extended)',
      bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8X', u32be(0), [0, 0, 0, 0], u24le(799), u24le(599)),
      { width: 800, height: 600 },
    ],
    [
      'WebP with EXIF',
      bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8X', u32be(0), [8, 0, 0, 0], u24le(799), u24le(599)),
      undefined,
    ],
    [
      'JPEG after an APP0 segment',
      jpeg(640, 480, [0xff, 0xe0, ...u16be(6), ...[...'JFIF'].map((c) => c.charCodeAt(0))]),
      { width: 640, height: 480 },
    ],
    [
      'JPEG with EXIF (may be turned)',
      jpeg(640, 480, [0xff, 0xe1, ...u16be(8), ...[...'Exif'].map((c) => c.charCodeAt(0)), 0, 0]),
      undefined,
    ],
    ['not a picture', bytes('<!doctype html><html>'), undefined],
    ['a truncated PNG', png(10, 10).subarray(0, 20), undefined],
  ])('%s', (_name, file, size) => {
    expect(pictureSize(file)).toEqual(size);
  });
});
