/*
 * Passes star ratings to and from two backend functions and checks the numbers in both directions:
 * an answer is cut to whole stars, while an outgoing value must already be whole. The shared
 * instance takes its functions port on first use and keeps it until it is reset.
 */
import { port } from '../platform/backend';
import type { CallableFunctions } from '@pharmacy/domain/ports';

/** The customer's own star rating of a product; the backend decides who may rate. */
export class RatingService {
  private static _instance: RatingService | undefined;

  static get instance(): RatingService {
    return (RatingService._instance ??= new RatingService(port('functions')));
  }

  static resetInstance(): void {
    RatingService._instance = undefined;
  }

  constructor(private readonly functions: CallableFunctions) {}

  async getMyRating(productId: string): Promise<number | undefined> {
    const result = await this.functions.call('getMyProductRating', { productId });
    const stars =
      typeof result === 'object' && result !== null ? (result as Record<string, unknown>).stars : undefined;
    // An answer that is not an object also ends up here and reads as no rating.
    if (stars === undefined || stars === null) return undefined;
    if (typeof stars !== 'number' || !Number.isFinite(stars)) {
      throw new TypeError('getMyProductRating answered with "stars" that is not a number');
    }
    return Math.trunc(stars);
  }

  async saveRating(productId: string, stars: number): Promise<void> {
    // NaN passes both range comparisons, so the integer check has to catch it.
    if (!Number.isInteger(stars) || stars < 1 || stars > 5) {
      throw new RangeError(`A rating is 1 to 5 whole stars, not ${stars}`);
    }
    await this.functions.call('submitProductRating', { productId, stars });
  }
}
