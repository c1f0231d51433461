/*
 * Checks that a message built from a small head per subscriber and a shared encoded tail reads
 * back as one valid frame, compressed or not, and that the queue budget counts shared bytes once.
 * A small frame reader stands in for the client.
 */
import { constants, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { QueueBudget, TailCache, frameOf } from './frames';

/** The message a client reads from one unmasked server frame. */
function read(frame: Buffer): { compressed: boolean; text: string } {
  const compressed = (frame[0] & 0x40) !== 0;
  // Lengths up to 125 sit in these seven bits; 126 means a 16-bit length follows, 127 a 64-bit
  // one.
  let length = frame[1] & 0x7f;
  let offset = 2;
  if (length === 126) [length, offset] = [frame.readUInt16BE(2), 4];
  else if (length === 127) [length, offset] = [Number(frame.readBigUInt64BE(2)), 10];
  const payload = frame.subarray(offset);
  expect(payload.length).toBe(length);
  // A compressed message travels without its closing 00 00 ff ff, so it is put back before
  // inflating. The sync flush lets zlib accept data that has no final block.
  const bytes = compressed
    ? inflateRawSync(Buffer.concat([payload, Buffer.from([0, 0, 0xff, 0xff])]), {
        finishFlush: constants.Z_SYNC_FLUSH,
      })
    : payload;
  return { compressed, text: bytes.toString() };
}

describe('frames with a shared tail', () => {
  // About 73,800 bytes as UTF-8, so the uncompressed frame needs the 64-bit length. The Arabic
  // letters take two bytes each, which would expose a length counted in characters.
  const json = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ id: `p${i}`, name: 'دواء ' + i })));

  it.each([true, false])('read back as head and result (compressed: %s), for any head', (compressed) => {
    const tails = new TailCache(compressed);
    for (const sub of [1, 70_000]) {
      const frame = frameOf(`{"t":"q","sub":${sub},"v":`, tails.get(json), compressed);
      const message = read(Buffer.concat([frame.head, frame.tail]));
      expect(message.compressed).toBe(compressed);
      expect(JSON.parse(message.text)).toEqual({ t: 'q', sub, v: JSON.parse(json) });
    }
    // Every subscriber of the result shares one encoded tail.
    expect(tails.get(json)).toBe(tails.get(json));
  });
});

describe('the queue budget', () => {
  it('counts a buffer shared by many queues once, and wakes a waiting writer when bytes are released', async () => {
    const budget = new QueueBudget(1000);
    const tail = Buffer.alloc(600);
    budget.hold(10, tail);
    budget.hold(10, tail);
    expect(budget.bytes).toBe(620);
    // The tail is already held, so one more use costs 10, giving 630 of 1000. A different buffer
    // of the same size costs 610 and would reach 1230.
    expect(budget.fits(budget.cost(10, tail))).toBe(true);
    expect(budget.fits(budget.cost(10, Buffer.alloc(600)))).toBe(false);
    let woken = false;
    budget.waitForRoom(() => (woken = true));
    budget.release(10, tail);
    // Only the 10 bytes go, because the other holder still needs the tail.
    expect(budget.bytes).toBe(610);
    budget.release(10, tail);
    expect(budget.bytes).toBe(0);
    await new Promise((resolve) => setImmediate(resolve));
    expect(woken).toBe(true);
    // A message larger than the whole budget still goes out once nothing else waits.
    expect(budget.fits(5000)).toBe(true);
  });
});
