/*
 * Checks how LocalCallableFunctions turns one HTTP exchange into a result or a BackendError,
 * without a network. The first suite stubs the global fetch with a fixed answer and checks the
 * request sent and the code, message and details that come out. The second uses a fetch that never
 * answers and fake timers to check the time limit to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '@pharmacy/domain/ports';
import { LocalCallableFunctions } from './localCallableFunctions';

function answer(status: number, body: string) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } })),
  );
}

afterEach(() => vi.unstubAllGlobals());

/**
 * Null stands for no token source, so these requests carry no Authorization header.
 */
const functions = new LocalCallableFunctions('http://backend.test', 'demo', null);

describe('callable answers', () => {
  it('posts {"data": ...} to the function and returns its result', async () => {
    answer(200, '{"result":{"zones":[]}}');
    await expect(functions.call('getDeliveryZones', undefined)).resolves.toEqual({ zones: [] });
    const [url, init] = vi.mocked(fetch).mock.calls[0];
    expect(url).toBe('http://backend.test/demo/europe-west1/getDeliveryZones');
    // An undefined argument goes out as null, because JSON.stringify would drop an undefined
    // property and send an empty object.
    expect(JSON.parse(String(init!.body))).toEqual({ data: null });
  });

  it.each<[string, number, string, string, string, unknown]>([
    [
      'a refusal with its details',
      400,
      '{"error":{"status":"FAILED_PRECONDITION","message":"Out of stock","details":{"id":"p1"}}}',
      'failed-precondition',
      'Out of stock',
      { id: 'p1' },
    ],
    [
      'a status outside the canonical names',
      400,
      '{"error":{"status":"NOT_A_STATUS","message":"x"}}',
      'internal',
      'x',
      undefined,
    ],
    [
      'a refusal without a message',
      403,
      '{"error":{"status":"PERMISSION_DENIED"}}',
      'permission-denied',
      'permission-denied',
      undefined,
    ],
    ['an error status without an error body', 404, '{}', 'not-found', 'not-found', undefined],
    ['a body that is not JSON', 503, 'Service Unavailable', 'unavailable', 'unavailable', undefined],
    ['an unmapped HTTP status', 502, 'Bad Gateway', 'unknown', 'unknown', undefined],
    ['a success without a result', 200, '{}', 'internal', 'Response is missing data field.', undefined],
  ])('reports %s', async (_name, status, body, code, message, details) => {
    answer(status, body);
    // The catch turns the rejection into a plain value. A call that resolved instead would fail
    // the instanceof check below.
    const error = (await functions.call('f', {}).catch((e: unknown) => e)) as BackendError;
    expect(error).toBeInstanceOf(BackendError);
    expect([error.code, error.message, error.details]).toEqual([code, message, details]);
  });
});

describe('time limits', () => {
  it.each([
    ['createOrder', 20_000],
    ['validateCoupon', 10_000],
  ])('gives up on %s after %i ms with deadline-exceeded and aborts the request', async (name, limit) => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      vi.stubGlobal(
        'fetch',
        vi.fn((_url: string, init: RequestInit) => {
          signal = init.signal ?? undefined;
          // Never settles, not even on abort, so only the timer in call can end the wait.
          return new Promise<Response>(() => {});
        }),
      );
      const pending = functions.call(name, {});
      // Both handlers are attached before the clock moves, so the rejection is never unhandled.
      const outcome = pending.then(
        () => 'answered',
        (error: BackendError) => error.code,
      );
      // One millisecond short of the limit, 19,999 for createOrder, the request must still be
      // running.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('deadline-exceeded');
      expect(signal?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
