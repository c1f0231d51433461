// Malformed HTTP and WebSocket traffic for the backend's robustness tests: random
// request lines, targets, headers and frames, each sent over a raw TCP socket to a
// loopback address. Seeded, so a failing batch can be replayed.
import { createHash } from 'node:crypto';
import net from 'node:net';

/** A small seeded generator (mulberry32), so failures can be replayed from their seed. */
export function seeded(seed: number): () => number {
  // The state is held as an unsigned 32-bit integer, so a seed of -1 starts at 4294967295 and NaN
  // starts at 0.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication would pass 2^53
    // and lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned and the divisor is 2^32, so the value is at least 0 and
    // below 1. The index computed in pick relies on it never reaching 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;
/**
 * Uses one draw, and an item listed twice is twice as likely. With four items a draw of 0.74 gives
 * floor(2.96), index 2.
 */
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)];
const bytes = (random: Random, n: number) =>
  Buffer.from(Array.from({ length: n }, () => Math.floor(random() * 256)));

/**
 * Targets that URL parsers and decoders tend to disagree on: leading double slashes, an unclosed
 * IPv6 bracket, dot segments and broken percent escapes. /%2564ev becomes /%64ev after one
 * decoding and /dev only after a second, so it shows whether a path is decoded twice.
 */
const TARGETS = [
  '/',
  '//',
  '//a%20b',
  '//:99999/api/live',
  '/api/live',
  '//api/live',
  '/api/live?x=%zz',
  '/api/live/../api/live',
  'http://127.0.0.1/api/live',
  'http://[::1/api/live',
  'http://',
  '*',
  'api/live',
  '/%',
  '/%zz',
  '/%64ev/outbox',
  '/%2564ev/outbox',
  '/DEV/outbox',
  '//dev//outbox',
  '/./dev/./outbox',
  '/x/../dev/google',
  '/dev%2foutbox',
  '/media/%E0%A4%A',
  '/media/%ff%fe',
  '/api/health',
  '/api/store/query',
  '/demo-pharmacy/europe-west1/createOrder',
  '/\u0000',
  '/' + 'a'.repeat(10_000),
  '/?' + '&a=1'.repeat(2_000),
];

const METHODS = [
  'GET',
  'POST',
  'PUT',
  'HEAD',
  'OPTIONS',
  'DELETE',
  'CONNECT',
  'PATCH',
  'G\u0000T',
  'get',
  '',
];
const VERSIONS = ['HTTP/1.1', 'HTTP/1.0', 'HTTP/2.0', 'HTTP/9', 'HTTP/1.1 extra', ''];

function target(random: Random): string {
  const base = pick(random, TARGETS);
  // Latin-1 turns each byte into one character below U+0100, so there are no lone surrogates for
  // encodeURIComponent to throw on. Byte 0xff, for example, is appended as %C3%BF.
  if (random() < 0.2) return base + encodeURIComponent(bytes(random, 4).toString('latin1'));
  // Reached in the remaining 80% of calls, so about 8% of targets are noise. Line breaks and
  // spaces are replaced because they would split the request line and no longer test the target.
  if (random() < 0.1)
    return bytes(random, 12)
      .toString('latin1')
      .replace(/[\r\n ]/g, '%');
  return base;
}

function headers(random: Random, upgrade: boolean): string[] {
  const lines = ['Host: ' + pick(random, ['127.0.0.1', 'evil.example', '', '127.0.0.1:99999', '[::1]'])];
  if (upgrade) {
    lines.push(
      'Connection: ' + pick(random, ['Upgrade', 'upgrade, keep-alive', 'close', 'Upgrade\u0000']),
      'Upgrade: ' + pick(random, ['websocket', 'WebSocket', 'h2c', 'websocket, x', '']),
      'Sec-WebSocket-Version: ' + pick(random, ['13', '8', 'x', '']),
      'Sec-WebSocket-Key: ' + pick(random, ['dGhlIHNhbXBsZSBub25jZQ==', 'short', '']),
    );
    // The window size parameter may range from 8 to 15, so 99 is invalid, as is naming the
    // parameter x twice.
    if (random() < 0.5)
      lines.push(
        'Sec-WebSocket-Extensions: ' +
          pick(random, [
            'permessage-deflate',
            'permessage-deflate; client_max_window_bits',
            'permessage-deflate; server_max_window_bits=8',
            'permessage-deflate; server_max_window_bits=99',
            'permessage-deflate; x=1; x=2',
            ';;;',
          ]),
      );
  }
  // Lengths are picked without looking at the body, and Transfer-Encoding is drawn separately, so
  // about 6% of requests carry both headers and contradict themselves on where the body ends.
  if (random() < 0.3) lines.push('Content-Length: ' + pick(random, ['5', '-1', '99999999999', 'x', '0, 5']));
  if (random() < 0.2) lines.push('Transfer-Encoding: ' + pick(random, ['chunked', 'gzip, chunked', 'x']));
  if (random() < 0.2) lines.push('Content-Type: ' + pick(random, ['application/json', 'text/plain', ';']));
  // The two larger sizes exceed Node's default header limit of 16 KiB; 8,000 on its own stays
  // under it.
  if (random() < 0.1) lines.push('X-Big: ' + 'b'.repeat(pick(random, [8_000, 20_000, 70_000])));
  if (random() < 0.1) lines.push('Bad Header\u0001: x', ': empty', 'NoColon');
  return lines;
}

/** One WebSocket frame from the client, often malformed. */
function frame(random: Random): Buffer {
  const kind = random();
  if (kind < 0.15) return bytes(random, 1 + Math.floor(random() * 40));
  // Text frames are listed twice to weigh more. 0x0 continues a message that may never have begun,
  // 0x8 to 0xa are control frames, and 0x3 and 0xf are reserved opcodes.
  const opcode = pick(random, [0x1, 0x1, 0x2, 0x0, 0x8, 0x9, 0xa, 0x3, 0xf]);
  const fin = random() < 0.85 ? 0x80 : 0;
  // This is the bit permessage-deflate uses to mark a compressed message. The payload is never
  // compressed here, so setting it makes a false claim.
  const rsv = random() < 0.1 ? 0x40 : 0;
  const payload = Buffer.from(
    pick(random, [
      '{"t":"auth","token":"x"}',
      '{"t":"sub","sub":1,"kind":"query","spec":{"collection":"products","where":[{"field":"a..b","value":1}]}}',
      '{"t":"sub","sub":2,"kind":"doc","collection":"users","id":"../x"}',
      '{"t":"sub","sub":3,"kind":"query","spec":{"collection":"products","where":{"length":1e9}}}',
      '{"t":"sub","sub":4,"kind":"query","spec":{"collection":"products","orderBy":"x","limit":-1}}',
      '{"t":"unsub","sub":"x"}',
      '{"t":"push.register","token":{"a":1}}',
      '{"t":"push.subscribe","topics":"x"}',
      '{"__proto__":{"t":"auth"}}',
      'null',
      '[1,2,3]',
      '{"t":',
      '\u0000\uffff',
    ]),
  );
  // 0xc3 must be followed by a continuation byte and 0x28 is not one, so this body is invalid
  // UTF-8, which a text frame may not carry.
  const body = random() < 0.1 ? Buffer.from([0xc3, 0x28, 0xff]) : payload;
  // The protocol requires clients to mask their frames, so one in ten breaks that rule.
  const masked = random() < 0.9;
  const header: number[] = [fin | rsv | opcode];
  const lengthKind = random();
  // Seven bits hold a length up to 125; 126 and 127 announce a 16-bit or 64-bit length instead.
  // Most frames are honest, while the others claim 65,535 bytes or 2^63 - 1 bytes and deliver at
  // most 125.
  if (lengthKind < 0.8) header.push((masked ? 0x80 : 0) | Math.min(body.length, 125));
  else if (lengthKind < 0.9) header.push((masked ? 0x80 : 0) | 126, 0xff, 0xff);
  else header.push((masked ? 0x80 : 0) | 127, 0x7f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff);
  const mask = bytes(random, 4);
  const data = Buffer.from(body.subarray(0, 125));
  if (masked) for (let i = 0; i < data.length; i++) data[i] ^= mask[i % 4];
  const whole = Buffer.concat([Buffer.from(header), masked ? mask : Buffer.alloc(0), data]);
  // Truncated frames stop anywhere.
  return random() < 0.15 ? whole.subarray(0, Math.floor(random() * whole.length)) : whole;
}

/**
 * Computes the Sec-WebSocket-Accept value the standard requires for a key, which lets exchange
 * tell a completed handshake from a refusal.
 */
const accept = (key: string) =>
  createHash('sha1')
    .update(key + '258EAFA5-E914-47DA-95CA-C5AB0DC85B11')
    .digest('base64');

/** Sends one hostile exchange and waits (boundedly) for the server to answer or close. */
function exchange(port: number, random: Random): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let settled = false;
    const done = () => {
      // Several events can end one exchange, and destroying the socket emits 'close', which calls
      // this again; only the first call has an effect.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve();
    };
    // Some requests are left incomplete, so the server may rightly wait for more. This bound ends
    // them, and errors count as an ordinary end because the health check gives the verdict.
    const timer = setTimeout(done, 300);
    socket.on('error', done);
    socket.on('close', done);
    const live = random() < 0.5;
    socket.on('connect', () => {
      // About 30% of exchanges complete a real handshake, 20% send malformed upgrade headers and
      // 50% send plain requests.
      if (live && random() < 0.6) {
        // A valid handshake, then malformed frames.
        const key = 'dGhlIHNhbXBsZSBub25jZQ==';
        socket.write(
          `GET /api/live HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
            `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${key}\r\n` +
            (random() < 0.5 ? 'Sec-WebSocket-Extensions: permessage-deflate\r\n' : '') +
            '\r\n',
        );
        let answered = false;
        socket.on('data', (chunk) => {
          // Only the first chunk is taken as the handshake answer; later ones are replies to the
          // frames and must not start another burst.
          if (answered) return;
          answered = true;
          if (!chunk.toString('latin1').includes(accept(key))) return done();
          const count = 1 + Math.floor(random() * 6);
          for (let i = 0; i < count && !socket.destroyed; i++) socket.write(frame(random));
          // Gives the server 20 ms to handle the frames before the socket is dropped; the 300 ms
          // timer still applies.
          setTimeout(done, 20);
        });
        return;
      }
      const lines = [
        `${pick(random, METHODS)} ${target(random)} ${pick(random, VERSIONS)}`,
        ...headers(random, live),
      ];
      // A single line break leaves the header block unfinished, so a body that follows reads as
      // one more header line.
      const ending = random() < 0.15 ? '\r\n' : '\r\n\r\n';
      const body = random() < 0.3 ? pick(random, ['{"spec":', '{}', '{"data":{}}', 'x'.repeat(300)]) : '';
      // One separator is drawn for the whole request: CRLF half the time, a bare LF or a bare CR a
      // quarter each.
      socket.write(lines.join(pick(random, ['\r\n', '\r\n', '\n', '\r'])) + ending + body);
      socket.on('data', () => setTimeout(done, 5));
    });
  });
}

/** Sends `count` hostile exchanges, a few at a time. */
export async function fuzzBatch(port: number, random: Random, count: number): Promise<void> {
  const parallel = 8;
  for (let i = 0; i < count; i += parallel) {
    // Each group starts once the slowest exchange of the last has settled, and exchange never
    // rejects. A count of 20 runs as 8, 8 and 4.
    await Promise.all(Array.from({ length: Math.min(parallel, count - i) }, () => exchange(port, random)));
  }
}
