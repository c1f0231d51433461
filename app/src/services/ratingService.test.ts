/*
 * Checks how ratings are read and sent, mostly through a stubbed `call` handed to the constructor,
 * so each case decides what the backend answers. One test goes through the shared instance and the
 * per-test backend instead, to see a refusal arrive as a BackendError with its code.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, type CallableFunctions } from '@pharmacy/domain/ports';
import { RatingService } from './ratingService';
import { backendPerTest } from './testing/backend';

const backend = backendPerTest();

const answering = (answer: unknown): CallableFunctions => ({ call: async () => answer });

describe('RatingService', () => {
  it.each([
    [{ stars: 4 }, 4],
    [{ stars: 4.9 }, 4],
    [{}, undefined],
    [{ stars: null }, undefined],
  ])('reads %j as %s', async (answer, expected) => {
    expect(await new RatingService(answering(answer)).getMyRating('p1')).toBe(expected);
  });

  it('refuses stars that are not a number', async () => {
    await expect(new RatingService(answering({ stars: '4' })).getMyRating('p1')).rejects.toThrow(TypeError);
  });

  it('passes the backend refusal of a signed-out customer on', async () => {
    backend();
    // The shared instance keeps the functions port it was built with, so it is dropped before use
    // and again afterwards.
    RatingService.resetInstance();
    const refusal = RatingService.instance.getMyRating('p1');
    await expect(refusal).rejects.toBeInstanceOf(BackendError);
    await expect(refusal).rejects.toMatchObject({ code: 'unauthenticated' });
    RatingService.resetInstance();
  });

  it('sends whole stars only', async () => {
    const calls: unknown[] = [];
    const service = new RatingService({ call: async (name, data) => void calls.push([name, data]) });
    await service.saveRating('p1', 5);
    // 2.5 fails the whole-number check and 0 the lower bound, both before `call`, so only the 5 is
    // recorded.
    await expect(service.saveRating('p1', 2.5)).rejects.toThrow(RangeError);
    await expect(service.saveRating('p1', 0)).rejects.toThrow(RangeError);
    expect(calls).toEqual([['submitProductRating', { productId: 'p1', stars: 5 }]]);
  });
});
