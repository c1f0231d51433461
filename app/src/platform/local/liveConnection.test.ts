/*
 * Checks two timings of `LiveClient`: how long it waits before reconnecting and when it renews its
 * token. Fake timers move the clock and `FakeSocket` stands for the network, so a test can close a
 * connection or deliver a server message at a chosen moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIVE_CLOSE_NOT_READING } from '@pharmacy/domain/liveProtocol';
import { LiveClient } from './liveConnection';

// A socket that opens at once and records what the client sends.
class FakeSocket {
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
    // Opening waits for a timer because the client assigns `onopen` only after the constructor
    // returns; a synchronous call would find no handler.
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.();
    }, 0);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {}
  drop(code: number) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

afterEach(() => {
  // Sockets are recorded in a static list, so it is emptied here or the next test's count would
  // include old ones.
  vi.useRealTimers();
  FakeSocket.made = [];
});

describe('LiveClient', () => {
  it.each([
    ['a dropped connection', 1006, 100],
    ['a close for not reading', LIVE_CLOSE_NOT_READING, 800],
  ])('after %s, reconnects after about %i ms', async (_name, code, earliest) => {
    vi.useFakeTimers();
    const client = new LiveClient('http://backend', null, {
      WebSocket: FakeSocket as never,
      initialBackoffMs: 100,
    });
    client.add({ message: { t: 'sub', kind: 'doc', collection: 'users', id: 'u' }, onMessage() {} });
    await vi.advanceTimersByTimeAsync(10);
    expect(FakeSocket.made).toHaveLength(1);
    FakeSocket.made[0].drop(code);
    // The wait is the base time times 0.75 to 1.25. For 100 ms that is 75 to 125, checked at 65
    // and 140; for 800 ms it is 600 to 1000, checked at 590 and 1190.
    await vi.advanceTimersByTimeAsync(earliest * 0.75 - 10);
    expect(FakeSocket.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(earliest * 0.75);
    expect(FakeSocket.made).toHaveLength(2);
    client.close();
  });

  it('sends its token again shortly before the server says it expires', async () => {
    vi.useFakeTimers();
    let token = 'first';
    const tokens = { getIdToken: async () => token, onAuthStateChanged: () => () => {} };
    const client = new LiveClient('http://backend', tokens, { WebSocket: FakeSocket as never });
    client.add({ message: { t: 'sub', kind: 'doc', collection: 'users', id: 'u' }, onMessage() {} });
    await vi.advanceTimersByTimeAsync(10);
    const socket = FakeSocket.made[0];
    socket.onmessage?.({ data: JSON.stringify({ t: 'auth', uid: 'u', expiresIn: 120 }) });
    // The renewal skips a token equal to the last one sent, so the source must return a new one by
    // then.
    token = 'second';
    // An expiry of 120 seconds puts the renewal at 120,000 - 30,000 = 90,000 ms, between the
    // checks at 89,000 and 91,000.
    await vi.advanceTimersByTimeAsync(89_000);
    expect(socket.sent.filter((m) => m.includes('"second"'))).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(socket.sent.filter((m) => m.includes('"second"'))).toHaveLength(1);
    client.close();
  });
});
