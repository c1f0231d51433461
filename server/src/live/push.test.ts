/*
 * Exercises the per-address limits of PushService with no network involved. A stub hub captures
 * the channel handler that the service registers, and fake connections record what is sent to
 * them. Each test builds a service with one lowered limit, feeds messages straight into that
 * handler and compares the reply left on the connection.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../store/database';
import type { ChannelHandler, LiveConnection, LiveHub } from './hub';
import { PushService } from './push';

let ids = 0;

/** A connection from `address` that keeps what the server sends it. */
function connection(address: string) {
  const sent: Record<string, unknown>[] = [];
  const closers: (() => void)[] = [];
  const live: LiveConnection = {
    id: ++ids,
    caller: { uid: null, email: null },
    address,
    send: (message) => void sent.push(message as Record<string, unknown>),
    onClose: (listener) => void closers.push(listener),
  };
  return { live, sent, last: () => sent.at(-1) };
}

function service(limits: ConstructorParameters<typeof PushService>[2]) {
  let handler: ChannelHandler | undefined;
  // The cast holds because the PushService constructor only calls registerChannel on the hub; the
  // assignment in the arrow function is how the handler gets out.
  const hub = { registerChannel: (_name: string, h: ChannelHandler) => (handler = h) } as unknown as LiveHub;
  new PushService(openDatabase(':memory:'), hub, limits);
  return (from: ReturnType<typeof connection>, message: Record<string, unknown>) => {
    handler!(from.live, message);
    return from.last();
  };
}

describe('push limits per address', () => {
  it('refuses new devices beyond the limit of one address, not a known device or another address', () => {
    // Two registrations spend the allowance and the third is refused. Each call opens a new
    // connection, so the default cap of 5 registrations per connection plays no part.
    const send = service({ newTokensPerAddress: { max: 2, windowMs: 60_000 } });
    const first = send(connection('10.0.0.1'), { t: 'push.register' });
    expect(first).toMatchObject({ t: 'push.token' });
    expect(send(connection('10.0.0.1'), { t: 'push.register' })).toMatchObject({ t: 'push.token' });
    expect(send(connection('10.0.0.1'), { t: 'push.register' })).toEqual({
      t: 'push.error',
      request: 'push.register',
      code: 'resource-exhausted',
    });
    // A device the server already knows takes no new row.
    expect(send(connection('10.0.0.1'), { t: 'push.register', token: first!.token })).toEqual(first);
    expect(send(connection('10.0.0.2'), { t: 'push.register' })).toMatchObject({ t: 'push.token' });
  });

  it('refuses topic changes beyond the limit of one address', () => {
    const send = service({ topicChangesPerAddress: { max: 3, windowMs: 60_000 } });
    const device = connection('10.0.0.1');
    send(device, { t: 'push.register' });
    // Subscribe a, subscribe b and unsubscribe a spend all 3 changes, so c is refused although the
    // device then holds only b.
    const answers = ['a', 'b', 'a', 'c'].map((topic, i) =>
      send(device, { t: i === 2 ? 'push.unsubscribe' : 'push.subscribe', topic }),
    );
    expect(answers.map((a) => a!.t)).toEqual([
      'push.subscribed',
      'push.subscribed',
      'push.unsubscribed',
      'push.error',
    ]);
    const other = connection('10.0.0.2');
    send(other, { t: 'push.register' });
    expect(send(other, { t: 'push.subscribe', topic: 'c' })).toMatchObject({ t: 'push.subscribed' });
  });
});
