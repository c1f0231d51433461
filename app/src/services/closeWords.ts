// Edit distance between a typed word and the index's words, for the close-match pass.

/** Edits a word of this many characters may carry and still count as close: none below 4, then 1, 2 from 8. */
export function maxEdits(length: number): number {
  if (length < 4) return 0;
  return length < 8 ? 1 : 2;
}

// Which positions of the typed word hold each UTF-16 unit; set for one word at a time.
const positions = new Int32Array(0x10000);

/** Longest word the bit-parallel distance handles; longer typed words are cut to it. */
const MAX_WORD = 31;

/**
 * Levenshtein distance from one typed word to many words, one machine word of state per
 * column (Myers' bit-parallel method), so scanning a vocabulary costs a few operations per
 * character. `prefix`: the distance to the closest beginning of the other word instead, for a
 * word still being typed.
 */
export class CloseWordScanner {
  private readonly units: number[] = [];
  private readonly last: number;
  readonly length: number;

  constructor(word: string) {
    const w = word.length > MAX_WORD ? word.slice(0, MAX_WORD) : word;
    this.length = w.length;
    this.last = 1 << (w.length - 1);
    for (let i = 0; i < w.length; i++) {
      const unit = w.charCodeAt(i);
      if (positions[unit] === 0) this.units.push(unit);
      positions[unit] |= 1 << i;
    }
  }

  /** Distance to `text` (or to its closest beginning), or `limit + 1` when it is over `limit`. */
  distance(text: string, limit: number, prefix: boolean): number {
    const m = this.length;
    if (m === 0) return prefix ? 0 : text.length;
    if (!prefix && Math.abs(text.length - m) > limit) return limit + 1;
    if (prefix && text.length < m - limit) return limit + 1;
    let pv = -1;
    let mv = 0;
    let score = m;
    let best = prefix ? m : limit + 1;
    const last = this.last;
    for (let j = 0; j < text.length; j++) {
      const eq = positions[text.charCodeAt(j)];
      const xv = eq | mv;
      const xh = (((eq & pv) + pv) ^ pv) | eq;
      let ph = mv | ~(xh | pv);
      let mh = pv & xh;
      if (ph & last) score++;
      else if (mh & last) score--;
      ph = (ph << 1) | 1;
      mh <<= 1;
      pv = mh | ~(xv | ph);
      mv = ph & xv;
      if (prefix) {
        if (score < best) best = score;
      } else if (score - (text.length - j - 1) > limit) return limit + 1; // cannot come back down
    }
    const result = prefix ? best : score;
    return result > limit ? limit + 1 : result;
  }

  /** Frees the shared table for the next word. */
  release(): void {
    for (const unit of this.units) positions[unit] = 0;
    this.units.length = 0;
  }
}

/** Plain dynamic-programming distance, for checking the fast one. */
export function editDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++)
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return row[b.length];
}
