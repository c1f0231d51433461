/*
 * Checks which timeout the callable adapter hands to the SDK for each function name. A fake
 * httpsCallable records its options and answers at once, so nothing is sent or waited for.
 */
import { describe, expect, it, vi } from 'vitest';

const options: { name: string; timeout?: number }[] = [];
vi.mock('firebase/functions', () => ({
  httpsCallable: (_functions: unknown, name: string, opts?: { timeout?: number }) => {
    options.push({ name, timeout: opts?.timeout });
    return async () => ({ data: {} });
  },
}));

const { FirebaseCallableFunctions } = await import('./firebaseCallableFunctions');

describe('time limits of the hosted functions', () => {
  it('asks the SDK for 20 s on createOrder and 10 s on the others', async () => {
    // The fake ignores its functions instance, so an empty object will do; the limits come from
    // the adapter's default lookup.
    const functions = new FirebaseCallableFunctions({} as never);
    await functions.call('createOrder', {});
    await functions.call('getOrderByRequestId', {});
    await functions.call('validateCoupon', {});
    expect(options).toEqual([
      { name: 'createOrder', timeout: 20_000 },
      { name: 'getOrderByRequestId', timeout: 10_000 },
      { name: 'validateCoupon', timeout: 10_000 },
    ]);
  });
});
