/*
 * Checks the fast scanner against the plain edit distance on random words, for whole words and for
 * beginnings, and pins the edit allowance at its length boundaries.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CloseWordScanner, editDistance, maxEdits } from './closeWords';

/**
 * So few letters make repeats and near matches common.
 */
const letters = fc.constantFrom(...'abcaبتاي'.split(''));
const word = fc.array(letters, { maxLength: 12 }).map((cs) => cs.join(''));

describe('CloseWordScanner', () => {
  it('gives the edit distance, and to the closest beginning, up to the limit', () => {
    fc.assert(
      fc.property(
        word.filter((w) => w.length > 0),
        word,
        fc.nat({ max: 3 }),
        (typed, other, limit) => {
          const scanner = new CloseWordScanner(typed);
          try {
            const full = editDistance(typed, other);
            expect(scanner.distance(other, limit, false)).toBe(Math.min(full, limit + 1));
            let closest = Infinity;
            // Starts at the empty beginning, so the closest distance is at most the typed length.
            for (let j = 0; j <= other.length; j++)
              closest = Math.min(closest, editDistance(typed, other.slice(0, j)));
            expect(scanner.distance(other, limit, true)).toBe(Math.min(closest, limit + 1));
          } finally {
            // Scanners share one position table; marks left by a failed run would distort the
            // following ones.
            scanner.release();
          }
        },
      ),
      { numRuns: 2000 },
    );
  });

  it.each([
    [3, 0],
    [4, 1],
    [7, 1],
    [8, 2],
    [12, 2],
  ])('a word of %i characters may be %i edits off', (length, edits) => {
    expect(maxEdits(length)).toBe(edits);
  });
});
