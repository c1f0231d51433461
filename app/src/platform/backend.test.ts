import { afterEach, describe, expect, it } from 'vitest';
import { hasPort, port, resetPorts } from './backend';

afterEach(() => resetPorts());

describe('ports before any backend is connected', () => {
  it('the store, functions and sign-in fail each call as an unreachable backend, later and with a code', async () => {
    resetPorts();
    const errors: unknown[] = [];
    port('store').watchQuery(
      { collection: 'products' },
      () => errors.push('data'),
      (e) => errors.push(e),
    );
    // Not during the call: a screen that subscribes while it builds gets its error afterwards.
    expect(errors).toEqual([]);
    // The error was queued as a microtask during watchQuery, ahead of this await, so one turn is
    // enough.
    await Promise.resolve();
    expect(errors).toEqual([expect.objectContaining({ code: 'unavailable' })]);
    await expect(port('store').getDocument('products', 'p1')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(port('functions').call('getDeliveryZones', {})).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(port('auth').currentUser).toBeNull();
    await expect(port('auth').signInWithEmailAndPassword('a@b.example', 'x')).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(hasPort('store')).toBe(false);
  });

  it('analytics and messaging have no stand-in: their callers guard against a missing backend', () => {
    resetPorts();
    expect(() => port('analytics')).toThrow('The analytics port is not wired');
    expect(() => port('messaging')).toThrow('The messaging port is not wired');
  });
});
