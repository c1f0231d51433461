/*
 * Pins how a loosely typed magazine document becomes a `MagazineItem`. Absent fields take defaults
 * and wrongly typed ones mostly do too, but a sort order given as text throws.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp';
import { MagazineItem } from './magazineItem';

describe('MagazineItem.fromMap', () => {
  it('defaults an empty document to an inactive article', () => {
    expect(MagazineItem.fromMap({})).toEqual(
      new MagazineItem('', '', '', '', '', '', '', [], 'article', '', false, 0, undefined),
    );
  });

  // Truthy values such as 1 or 'true' must not publish an item, because the reader compares
  // strictly with `true`.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
  ])('isActive %j reads as %j', (value, expected) => {
    expect(MagazineItem.fromMap({ isActive: value }).isActive).toBe(expected);
  });

  it('keeps only the map elements of "blocks", as copies', () => {
    const first = { kind: 'text', body: 'a' };
    const item = MagazineItem.fromMap({ blocks: [first, 'stray', { kind: 'image' }, [1], null, 3] });
    expect(item.blocks).toEqual([first, { kind: 'image' }]);
    // Elements are copied before they are frozen; freezing the originals would lock the caller's
    // own data.
    expect(item.blocks[0]).not.toBe(first);
    expect(MagazineItem.fromMap({ blocks: 'x' }).blocks).toEqual([]);
  });

  // Date text and bare millisecond numbers both read as undefined; a `Timestamp` or a `Date` is
  // needed.
  it.each<[unknown, Date | undefined]>([
    [Timestamp.fromMillis(1_700_000_000_000), new Date(1_700_000_000_000)],
    [new Date(5), new Date(5)],
    ['2025-03-01', undefined],
    [1_700_000_000_000, undefined],
  ])('createdAt %j reads as %j', (value, expected) => {
    expect(MagazineItem.fromMap({ createdAt: value }).createdAt).toEqual(expected);
  });

  it('reads a video and fails on a text order', () => {
    expect(MagazineItem.fromMap({ type: 'video', youtubeId: 'abc', sortOrder: 2 })).toMatchObject({
      type: 'video',
      youtubeId: 'abc',
      sortOrder: 2,
    });
    expect(() => MagazineItem.fromMap({ sortOrder: '2' })).toThrow(TypeError);
  });
});
