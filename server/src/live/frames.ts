// WebSocket text frames for the live hub, built so that one large result costs
// its bytes once however many sockets it goes to.
//
// A message is `{"t":..,"sub":N,"v":` + json + `}`. The json part is the same
// for every subscriber of a result, so it is encoded (and, on a connection that
// negotiated permessage-deflate, compressed) once and its buffer is shared by
// every socket's write queue; only the few bytes of the head are per socket.
// A compressed message is the head as a stored deflate block followed by the
// shared compressed tail: a valid deflate stream of its own, which is why the
// connection is negotiated without server context takeover, so no socket keeps
// a compressor of its own (some 250 KB each).
import { constants, deflateRawSync } from 'node:zlib';

/** Results at least this long are shared between sockets. */
export const SHARE_BYTES = 16 * 1024;
/**
 * Where the connection negotiated compression, results at least this long go compressed, once
 * for all their subscribers; shorter ones gain too little for a deflate of their own.
 */
export const COMPRESS_BYTES = 1024;

/** The permessage-deflate terms the hub accepts. */
export const LIVE_DEFLATE = {
  // The hub compresses its large messages itself, once for all sockets (below);
  // this threshold applies only to servers that let the library compress.
  threshold: 16 * 1024,
  zlibDeflateOptions: { level: 6 },
  serverMaxWindowBits: 15,
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
};

const SYNC_TAIL = Buffer.from([0x00, 0x00, 0xff, 0xff]);

/** Deflates `data` as the end of a message: synced, not final, without the trailing marker. */
export function deflateTail(data: Buffer): Buffer {
  // Large results are compressed fast rather than small: this runs on the event loop.
  const level = data.length > 1024 * 1024 ? 1 : 6;
  const out = deflateRawSync(data, { level, finishFlush: constants.Z_SYNC_FLUSH });
  return out.subarray(out.length - 4).equals(SYNC_TAIL) ? out.subarray(0, out.length - 4) : out;
}

/** A deflate stored (uncompressed, not final) block holding `data` (under 64 KB). */
function storedBlock(data: Buffer): Buffer {
  const block = Buffer.alloc(5 + data.length);
  block[0] = 0x00;
  block.writeUInt16LE(data.length, 1);
  block.writeUInt16LE(~data.length & 0xffff, 3);
  data.copy(block, 5);
  return block;
}

/** The header of an unmasked final text frame of `length` bytes. */
function frameHeader(length: number, compressed: boolean): Buffer {
  const first = 0x81 | (compressed ? 0x40 : 0);
  if (length < 126) return Buffer.from([first, length]);
  if (length < 65536) {
    const header = Buffer.from([first, 126, 0, 0]);
    header.writeUInt16BE(length, 2);
    return header;
  }
  const header = Buffer.from([first, 127, 0, 0, 0, 0, 0, 0, 0, 0]);
  header.writeBigUInt64BE(BigInt(length), 2);
  return header;
}

/** One frame: its own head and the tail it shares with every other socket. */
export interface Frame {
  head: Buffer;
  tail: Buffer;
}

/** Builds the frame of `head + json + "}"` with `tail` (json + "}", encoded as negotiated). */
export function frameOf(head: string, tail: Buffer, compressed: boolean): Frame {
  const headBytes = compressed ? storedBlock(Buffer.from(head)) : Buffer.from(head);
  const header = frameHeader(headBytes.length + tail.length, compressed);
  return { head: Buffer.concat([header, headBytes]), tail };
}

/**
 * The encoded tails of recent large results, by their JSON text, bounded in
 * bytes; the engine hands every subscriber of a result the same string.
 */
export class TailCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    private readonly compressed: boolean,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  get(json: string): Buffer {
    let tail = this.entries.get(json);
    if (tail) {
      // Most recently used last, so eviction takes the oldest.
      this.entries.delete(json);
      this.entries.set(json, tail);
      return tail;
    }
    const plain = Buffer.from(json + '}');
    tail = this.compressed ? deflateTail(plain) : plain;
    this.entries.set(json, tail);
    this.bytes += tail.length + json.length;
    for (const [key, old] of this.entries) {
      if (this.bytes <= this.maxBytes || this.entries.size <= 1) break;
      this.entries.delete(key);
      this.bytes -= old.length + key.length;
    }
    return tail;
  }
}

/**
 * Bytes held in the write queues of all sockets. A buffer shared by many
 * queues counts once, as it is held once.
 */
export class QueueBudget {
  private held = 0;
  private readonly shared = new Map<Buffer, number>();
  private readonly waiting = new Set<() => void>();
  private wakeScheduled = false;

  constructor(readonly limit: number) {}

  get bytes(): number {
    return this.held;
  }

  /** What holding `own` bytes of its own and `tail` would add. */
  cost(own: number, tail?: Buffer): number {
    return own + (tail && !this.shared.has(tail) ? tail.length : 0);
  }

  /** True when `cost` more bytes fit; anything fits an empty budget, or a large result could never go out. */
  fits(cost: number): boolean {
    return cost === 0 || this.held === 0 || this.held + cost <= this.limit;
  }

  hold(own: number, tail?: Buffer): void {
    this.held += own;
    if (!tail) return;
    const count = this.shared.get(tail) ?? 0;
    if (count === 0) this.held += tail.length;
    this.shared.set(tail, count + 1);
  }

  release(own: number, tail?: Buffer): void {
    this.held -= own;
    if (tail) {
      const count = this.shared.get(tail) ?? 1;
      if (count <= 1) {
        this.shared.delete(tail);
        this.held -= tail.length;
      } else this.shared.set(tail, count - 1);
    }
    if (this.waiting.size > 0 && !this.wakeScheduled) {
      this.wakeScheduled = true;
      setImmediate(() => {
        this.wakeScheduled = false;
        const waiting = [...this.waiting];
        this.waiting.clear();
        for (const wake of waiting) wake();
      });
    }
  }

  /** Calls `wake` once bytes were released (the caller checks again then). */
  waitForRoom(wake: () => void): void {
    this.waiting.add(wake);
  }

  forget(wake: () => void): void {
    this.waiting.delete(wake);
  }
}
