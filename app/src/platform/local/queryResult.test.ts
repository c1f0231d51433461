/*
 * Checks how QueryResult folds change sets into an ordered list: replace sets the starting
 * documents, and apply returns the next list, compared with the first by object identity or by the
 * order of ids.
 */
import { describe, expect, it } from 'vitest';
import { QueryResult } from './localDocumentStore';

const entry = (id: string, stock: number) => ({ id, data: { stock } });

describe('a live result folded from changes', () => {
  it('decodes only what changed: the other documents are handed on as they were', () => {
    const result = new QueryResult();
    const first = result.replace([entry('a', 1), entry('b', 2), entry('c', 3)]);
    const next = result.apply({ upsert: [entry('b', 0)] });
    expect(next.map((doc) => doc.data.stock)).toEqual([1, 0, 3]);
    // toBe compares identity, so a and c must be the very same objects, while b, whose stock went
    // from 2 to 0, must be new.
    expect(next[0]).toBe(first[0]);
    expect(next[2]).toBe(first[2]);
    expect(next[1]).not.toBe(first[1]);
    expect(next).not.toBe(first);
  });

  it.each([
    ['a removal keeps the order of the rest', { remove: ['a'] }, ['b', 'c']],
    ['a new order replaces the old one', { ids: ['c', 'a', 'b'] }, ['c', 'a', 'b']],
    ['an insert at its place', { upsert: [entry('d', 4)], ids: ['a', 'd', 'b', 'c'] }, ['a', 'd', 'b', 'c']],
  ])('%s', (_name, change, ids) => {
    const result = new QueryResult();
    result.replace([entry('a', 1), entry('b', 2), entry('c', 3)]);
    expect(result.apply(change).map((doc) => doc.id)).toEqual(ids);
  });
});
