// Hostile traffic must never end the backend: after every batch of malformed
// requests and frames, health still answers. A listener that throws shows up
// here as an unhandled error of the run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthService } from './auth/authService';
import { registerAuthRoutes } from './auth/routes';
import { fuzzBatch, seeded } from './fuzz';
import { type HttpBackend, createHttpBackend } from './http';
import { extraRoutes } from './routes';
import { openDatabase } from './store/database';
import { ServerStore } from './store/serverStore';
import net from 'node:net';

/**
 * Both are set once in beforeAll and shared by the tests below, so a backend that one case brings
 * down also fails the health checks that come later.
 */
let backend: HttpBackend;
let port: number;

beforeAll(async () => {
  const db = openDatabase(':memory:');
  const auth = new AuthService(db, Buffer.alloc(32, 9), { scryptCost: 1024 });
  backend = await createHttpBackend({
    store: new ServerStore(db),
    auth,
    renderPicture: () => undefined,
    routes: [(app) => registerAuthRoutes(app, auth, { devPages: true }), ...extraRoutes],
  });
  // Port 0 lets the system pick a free port, so the real number has to be read back from the URL
  // that listen resolves to.
  port = Number(new URL(await backend.listen(0, '127.0.0.1')).port);
});

afterAll(async () => {
  await backend.close();
});

async function healthy(): Promise<boolean> {
  const response = await fetch(`http://127.0.0.1:${port}/api/health`);
  return response.status === 200;
}

/** The raw answer to one request, or '' when the server closed without one. */
function raw(request: string): Promise<string> {
  // Errors resolve instead of rejecting, because a reset connection is an acceptable reply to a
  // bad request; the caller judges whatever text had arrived by then.
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', () => resolve(answer));
    socket.on('close', () => resolve(answer));
    socket.on('connect', () => socket.write(request));
    // A connection the server keeps open would not settle the promise. Destroying the socket after
    // two seconds emits 'close', which resolves with what has arrived, and unref keeps a leftover
    // timer from holding the process open.
    setTimeout(() => socket.destroy(), 2000).unref();
  });
}

describe('malformed upgrade targets', () => {
  it.each(['//', '//a%20b', '//:99999/api/live', 'http://[::1/api/live', '*'])(
    '%s is refused and the backend keeps answering',
    async (target) => {
      // Apart from the target this is a complete handshake, so a 101 answer would mean the target
      // itself was accepted.
      const answer = await raw(
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
      // An empty answer passes too: closing without a reply counts as a refusal, and the health
      // check then shows that the process survived.
      expect(answer).not.toMatch(/^HTTP\/1\.1 101/);
      expect(await healthy()).toBe(true);
    },
  );
});

describe('development pages over the wire', () => {
  it.each([
    'http://127.0.0.1/dev/outbox',
    'http://attacker.example/%64ev/outbox',
    '/%64ev/outbox',
    '//dev/outbox',
  ])('%s with a foreign Host gets no page', async (target) => {
    // Connection: close asks the server to end the exchange, so raw settles on 'close' rather than
    // on its timeout. In the targets, %64 is an encoded "d", which spells /dev once decoded.
    const answer = await raw(`GET ${target} HTTP/1.1\r\nHost: attacker.example\r\nConnection: close\r\n\r\n`);
    expect(answer).not.toMatch(/^HTTP\/1\.1 200/);
    expect(answer).not.toContain('Outbox');
  });
});

describe('fuzzing', () => {
  it('health answers after every batch of random requests, targets, headers and frames', async () => {
    const rounds = Number(process.env.FUZZ_ROUNDS ?? 6);
    for (let round = 0; round < rounds; round++) {
      // The defaults run seeds 29 to 34. After a failure at seed 31, FUZZ_SEED=31 with
      // FUZZ_ROUNDS=1 runs that seed alone.
      const seed = Number(process.env.FUZZ_SEED ?? 29) + round;
      await fuzzBatch(port, seeded(seed), 80);
      expect(await healthy(), `after the batch of seed ${seed}`).toBe(true);
    }
  }, 120_000);
});
