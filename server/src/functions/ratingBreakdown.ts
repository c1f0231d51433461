// Star counts of a product's ratings.

export type Breakdown = Record<'1' | '2' | '3' | '4' | '5', number>;

/**
 * Counts that stand for `count` ratings averaging `average`: split between the two whole stars
 * around it, so a catalog imported with only an average and a count keeps both when the next
 * rating arrives (180 ratings at 4.5 become 90 fours and 90 fives).
 */
export function spreadRatings(average: number, count: number): Breakdown {
  const breakdown: Breakdown = { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 };
  const total = Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
  if (total === 0 || !Number.isFinite(average)) return breakdown;
  const mean = Math.min(5, Math.max(1, average));
  const low = Math.floor(mean);
  const high = Math.min(5, low + 1);
  const upper = low === 5 ? 0 : Math.round((mean - low) * total);
  breakdown[String(low) as keyof Breakdown] += total - upper;
  if (upper > 0) breakdown[String(high) as keyof Breakdown] += upper;
  return breakdown;
}

/** Average of the counts, to two decimals; 0 without ratings. */
export function averageOf(breakdown: Breakdown): { average: number; count: number } {
  const stars = ['1', '2', '3', '4', '5'] as const;
  const count = stars.reduce((sum, k) => sum + breakdown[k], 0);
  const weighted = stars.reduce((sum, k, i) => sum + breakdown[k] * (i + 1), 0);
  return { average: count === 0 ? 0 : Math.round((weighted / count) * 100) / 100, count };
}
