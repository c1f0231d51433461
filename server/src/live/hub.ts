// The WebSocket endpoint of live reads. One connection per app; the app sends
// its id token first and again whenever the signed-in user changes.
//
// Every connection is treated as hostile: what it can hold (connections per
// address, live reads per connection and address) and what can wait for it
// (one pending result per live read, a bounded queue of other messages) is
// capped, and a client that stops reading is closed. Bytes waiting for all
// sockets together, and connections in all, are bounded too; a large result is
// encoded once and its buffer shared by every socket it goes to.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { getHeapStatistics } from 'node:v8';
import { WebSocket, WebSocketServer } from 'ws';
import { LIVE_CLOSE_LIMIT, LIVE_CLOSE_NOT_READING } from '@pharmacy/domain/liveProtocol';
import type { QuerySpec, StoreValue } from '@pharmacy/domain/storeTypes';
import { CodecError, decodeValue } from '@pharmacy/domain/storeCodec';
import type { Caller } from '../rules';
import { StoreError } from '../store/errors';
import type { ServerStore } from '../store/serverStore';
import { targetPath } from '../requestPath';
import { TokenBucket } from '../throttle';
import { type LiveChange, LiveEngine, type LiveHandle, queryKey } from './engine';
import {
  COMPRESS_BYTES,
  type Frame,
  LIVE_DEFLATE,
  QueueBudget,
  SHARE_BYTES,
  TailCache,
  frameOf,
} from './frames';

export { LIVE_DEFLATE } from './frames';

export const LIVE_PATH = '/api/live';
// The largest message the app sends is a subscription, whose query is bounded far below this.
const MAX_MESSAGE_BYTES = 64 * 1024;
const HEARTBEAT_MS = 30_000;

export interface LiveLimits {
  /** Bytes handed to the socket and not yet written out before further messages wait in the outbox. */
  socketBytes: number;
  /** How long a socket may hold more than its bytes, or keep results waiting, without the client reading any. */
  stallMs: number;
  /** Messages other than live results (replies, push) that may wait for one client. */
  outboxMessages: number;
  connectionsPerAddress: number;
  /** Live reads (queries and documents) open on one connection. */
  readsPerConnection: number;
  /** Distinct live queries on one connection and on all connections of one address. */
  queriesPerConnection: number;
  queriesPerAddress: number;
  /** New live reads one connection may open: a burst, then so many per second. */
  subscribeBurst: number;
  subscribesPerSecond: number;
  /** Connections open (or opening) on the whole hub. */
  connections: number;
  /** Bytes waiting in the write queues of all sockets together. */
  queuedBytes: number;
  /** Messages one connection may send: a burst, then so many per second; beyond, it is closed. */
  messageBurst: number;
  messagesPerSecond: number;
  /** The same for all connections of one address together. */
  addressMessageBurst: number;
  addressMessagesPerSecond: number;
  /**
   * Document checks (documents in the collection times its filters, plus one) that
   * new live queries from one address may cost: a burst, then so many per second.
   */
  scanBurst: number;
  scansPerSecond: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  socketBytes: 1024 * 1024,
  stallMs: 5_000,
  outboxMessages: 500,
  connectionsPerAddress: 32,
  readsPerConnection: 300,
  queriesPerConnection: 100,
  queriesPerAddress: 400,
  subscribeBurst: 200,
  subscribesPerSecond: 50,
  connections: 10_000,
  // Buffers live outside the JavaScript heap, but the process's memory is one.
  queuedBytes: Math.min(512 * 1024 * 1024, Math.floor(getHeapStatistics().heap_size_limit / 4)),
  messageBurst: 600,
  messagesPerSecond: 100,
  addressMessageBurst: 2000,
  addressMessagesPerSecond: 1000,
  scanBurst: 2_000_000,
  scansPerSecond: 1_000_000,
};

export interface VerifiedToken {
  uid: string;
  email: string | null;
  /** When the token stops being valid, in milliseconds since the epoch. */
  expiresAt?: number;
}

export type VerifyToken = (token: string) => VerifiedToken | null;

/** One app connection, as other modules (push delivery) see it. */
export interface LiveConnection {
  readonly id: number;
  readonly caller: Caller;
  /** The client's network address, for limits per address. */
  readonly address: string;
  /** Sends one JSON message; dropped quietly when the socket is gone. */
  send(message: unknown): void;
  onClose(listener: () => void): void;
}

/** Handles the messages whose type starts with the channel name and a dot, e.g. "push.register". */
export type ChannelHandler = (connection: LiveConnection, message: Record<string, unknown>) => void;

type Incoming = Record<string, unknown> & { t?: unknown };

/** What one address holds across its connections. */
interface AddressState {
  connections: number;
  queries: Map<string, number>;
  /** Document checks that new live queries from the address may still cost. */
  scans: TokenBucket;
  /** Messages its connections may still send. */
  messages: TokenBucket;
}

const ANONYMOUS: Caller = { uid: null, email: null };

export function addressOf(request: IncomingMessage): string {
  const address = request.socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

export interface LiveHubOptions {
  limits?: Partial<LiveLimits>;
  /** Compress messages on the wire (on by default). */
  compress?: boolean;
}

export class LiveHub {
  readonly engine: LiveEngine;
  readonly limits: LiveLimits;
  private readonly wss: WebSocketServer;
  private readonly channels = new Map<string, ChannelHandler>();
  private readonly open = new Set<Connection>();
  private readonly addresses = new Map<string, AddressState>();
  private nextId = 1;
  private readonly heartbeat: NodeJS.Timeout;
  /** Connections open or in their handshake. */
  private total = 0;
  /** Live queries held on any connection, by key: another subscriber shares their result. */
  private readonly liveKeys = new Map<string, number>();
  private readonly output: Output;

  constructor(
    private readonly store: ServerStore,
    private readonly verifyToken: VerifyToken,
    options: LiveHubOptions = {},
  ) {
    this.limits = { ...DEFAULT_LIVE_LIMITS, ...options.limits };
    this.engine = new LiveEngine(store);
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_MESSAGE_BYTES,
      perMessageDeflate: options.compress === false ? false : LIVE_DEFLATE,
    });
    this.heartbeat = setInterval(() => {
      for (const connection of this.open) connection.ping();
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
    this.output = {
      budget: new QueueBudget(this.limits.queuedBytes),
      plain: new TailCache(false),
      deflated: new TailCache(true),
    };
  }

  /** Bytes waiting in the write queues of all sockets (a shared buffer counted once). */
  get queuedBytes(): number {
    return this.output.budget.bytes;
  }

  /** Takes over HTTP upgrades to the live path. */
  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      // A peer that resets while we answer must not take the process with it.
      socket.on('error', () => socket.destroy());
      try {
        this.upgrade(request, socket, head);
      } catch (error) {
        console.error('Live upgrade failed:', error);
        socket.destroy();
      }
    });
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = targetPath(request.url);
    if (path === undefined) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (path !== LIVE_PATH) {
      socket.destroy();
      return;
    }
    if (this.total >= this.limits.connections) {
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 10\r\nContent-Length: 0\r\n\r\n',
      );
      return;
    }
    const address = addressOf(request);
    const state = this.addressState(address);
    if (state.connections >= this.limits.connectionsPerAddress) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      this.forgetAddress(address);
      return;
    }
    // Counted before the handshake completes, so a burst of upgrades cannot pass the cap.
    state.connections++;
    this.total++;
    let accepted = false;
    socket.once('close', () => {
      if (accepted) return;
      state.connections--;
      this.total--;
      this.forgetAddress(address);
    });
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      accepted = true;
      this.accept(ws, socket, address, state);
    });
  }

  registerChannel(name: string, handler: ChannelHandler): void {
    if (this.channels.has(name)) throw new Error(`Channel ${name} is already registered`);
    this.channels.set(name, handler);
  }

  connections(): Iterable<LiveConnection> {
    return this.open;
  }

  /**
   * A session of the user ended (sign-out, password reset, deletion, disabling):
   * every connection of that user checks its token again at once.
   */
  sessionsEnded(uid: string): void {
    for (const connection of this.open) {
      if (connection.caller.uid === uid) this.reverify(connection);
    }
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    for (const connection of this.open) connection.terminate();
    this.open.clear();
    this.engine.close();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private addressState(address: string): AddressState {
    let state = this.addresses.get(address);
    if (!state)
      this.addresses.set(
        address,
        (state = {
          connections: 0,
          queries: new Map(),
          scans: new TokenBucket({ burst: this.limits.scanBurst, perSecond: this.limits.scansPerSecond }),
          messages: new TokenBucket({
            burst: this.limits.addressMessageBurst,
            perSecond: this.limits.addressMessagesPerSecond,
          }),
        }),
      );
    return state;
  }

  private forgetAddress(address: string): void {
    const state = this.addresses.get(address);
    if (state && state.connections <= 0 && state.queries.size === 0) this.addresses.delete(address);
  }

  private accept(socket: WebSocket, raw: Duplex, address: string, state: AddressState): void {
    const connection = new Connection(this.nextId++, socket, raw, address, state, this.limits, this.output);
    this.open.add(connection);
    socket.on('message', (data, isBinary) => {
      if (connection.ending) return;
      if (!connection.takeMessage() || !state.messages.take()) {
        connection.end(LIVE_CLOSE_LIMIT, 'Too many messages');
        return;
      }
      if (isBinary) return;
      let message: Incoming;
      try {
        message = JSON.parse(data.toString()) as Incoming;
      } catch {
        connection.send({ t: 'error', code: 'invalid-argument', message: 'Messages must be JSON' });
        return;
      }
      if (message === null || typeof message !== 'object') return;
      try {
        this.handle(connection, message);
      } catch (error) {
        console.error('Live message failed:', error);
      }
    });
    socket.on('close', () => {
      this.open.delete(connection);
      connection.closed();
      state.connections--;
      this.total--;
      this.forgetAddress(address);
    });
    socket.on('error', () => socket.terminate());
  }

  private handle(connection: Connection, message: Incoming): void {
    switch (message.t) {
      case 'auth': {
        const token = message.token;
        connection.token = typeof token === 'string' && token !== '' ? token : null;
        const refused = this.reverify(connection, false);
        const expiresAt = connection.expiresAt;
        connection.send({
          t: 'auth',
          uid: connection.caller.uid,
          ...(refused ? { error: 'unauthenticated' } : {}),
          ...(expiresAt !== undefined ? { expiresIn: Math.max(0, (expiresAt - Date.now()) / 1000) } : {}),
        });
        return;
      }
      case 'sub':
        this.subscribe(connection, message);
        return;
      case 'unsub': {
        const sub = message.sub;
        if (typeof sub !== 'number') return;
        connection.unsubscribe(sub);
        connection.send({ t: 'unsubbed', sub });
        return;
      }
    }
    if (typeof message.t === 'string') {
      const dot = message.t.indexOf('.');
      const handler = dot > 0 ? this.channels.get(message.t.slice(0, dot)) : undefined;
      if (handler) handler(connection, message);
    }
  }

  /**
   * Verifies the connection's token again and re-applies the rules to its
   * reads; returns true when a token was given and refused. Tells the client
   * when a signed-in identity was lost without the client asking.
   */
  private reverify(connection: Connection, announce = true): boolean {
    const before = connection.caller.uid;
    const verified = connection.token ? this.verifyToken(connection.token) : null;
    connection.caller = verified ? { uid: verified.uid, email: verified.email } : ANONYMOUS;
    connection.expiresAt = verified?.expiresAt;
    connection.scheduleExpiry(() => this.reverify(connection));
    for (const handle of [...connection.subscriptions.values()]) handle.recheck();
    if (announce && before !== null && connection.caller.uid === null)
      connection.send({ t: 'auth', uid: null, error: 'user-token-expired' });
    return connection.token !== null && !verified;
  }

  private subscribe(connection: Connection, message: Incoming): void {
    const sub = message.sub;
    if (typeof sub !== 'number' || !Number.isSafeInteger(sub)) return;
    const fail = (error: StoreError) => {
      connection.dropPending(sub);
      connection.send({ t: 'err', sub, code: error.code, message: error.message });
    };
    if (connection.subscriptions.has(sub)) {
      fail(new StoreError('invalid-argument', 'Subscription id in use'));
      return;
    }
    if (!connection.takeSubscribe()) {
      fail(new StoreError('resource-exhausted', 'Too many new live reads; slow down'));
      return;
    }
    if (connection.subscriptions.size >= this.limits.readsPerConnection) {
      fail(new StoreError('resource-exhausted', 'Too many live reads on one connection'));
      return;
    }
    let spec: QuerySpec | undefined;
    let key: string | undefined;
    try {
      if (message.kind === 'query') {
        spec = decodeSpec(message.spec);
        key = queryKey(spec);
      } else if (message.kind === 'doc') {
        if (typeof message.collection !== 'string' || typeof message.id !== 'string')
          throw new StoreError('invalid-argument', 'A document read needs a collection and an id');
      } else {
        throw new StoreError('invalid-argument', 'Unknown subscription kind');
      }
    } catch (error) {
      fail(
        error instanceof StoreError ? error : new StoreError('invalid-argument', 'Malformed subscription'),
      );
      return;
    }
    // A query someone already watches shares its result: only a new one is scanned.
    if (spec !== undefined && !(key !== undefined && this.liveKeys.has(key))) {
      let cost: number;
      try {
        cost = this.store.count(spec.collection) * ((spec.where?.length ?? 0) + 1);
      } catch (error) {
        fail(
          error instanceof StoreError ? error : new StoreError('invalid-argument', 'Malformed subscription'),
        );
        return;
      }
      if (cost > this.limits.scanBurst) {
        fail(new StoreError('resource-exhausted', 'This query would check too many documents'));
        return;
      }
      if (!connection.addressState.scans.take(cost)) {
        fail(new StoreError('resource-exhausted', 'Too many new live queries; slow down'));
        return;
      }
    }
    if (key !== undefined) {
      const refusal = connection.holdQuery(key);
      if (refusal) {
        fail(new StoreError('resource-exhausted', refusal));
        return;
      }
      this.liveKeys.set(key, (this.liveKeys.get(key) ?? 0) + 1);
    }
    const caller = () => connection.caller;
    let ended = false;
    const end = () => {
      if (ended) return false;
      ended = true;
      connection.subscriptions.delete(sub);
      connection.dropPending(sub);
      if (key !== undefined) {
        connection.releaseQuery(key);
        const holders = this.liveKeys.get(key) ?? 1;
        if (holders > 1) this.liveKeys.set(key, holders - 1);
        else this.liveKeys.delete(key);
      }
      return true;
    };
    const kind = message.kind === 'doc' ? 'doc' : 'q';
    const sink = {
      data: (json: string) => {
        if (!ended) connection.result(sub, kind, json);
      },
      diff: (json: string, change: LiveChange, full: () => string) => {
        if (!ended) connection.change(sub, json, change, full);
      },
      error: (error: StoreError) => {
        if (end()) fail(error);
      },
    };
    let handle: LiveHandle;
    try {
      handle =
        spec !== undefined
          ? this.engine.watchQuery(caller, spec, sink)
          : this.engine.watchDocument(caller, message.collection as string, message.id as string, sink);
    } catch (error) {
      sink.error(
        error instanceof StoreError ? error : new StoreError('invalid-argument', 'Malformed subscription'),
      );
      return;
    }
    if (!ended)
      connection.subscriptions.set(sub, {
        recheck: handle.recheck,
        cancel: () => {
          end();
          handle.cancel();
        },
      });
  }
}

const PLAIN_FRAME = { binary: false, compress: false } as const;

/** What one query from a client may ask for; the app's own queries are far below. */
export const QUERY_BOUNDS = {
  filters: 10,
  /** Characters of a field path, and its dotted parts. */
  fieldPathLength: 256,
  fieldPathDepth: 16,
  /** Characters of the whole query as JSON. */
  specLength: 16 * 1024,
};

function checkFieldPath(value: unknown, what: string): void {
  if (value === undefined || value === null) return;
  if (typeof value !== 'string') throw new StoreError('invalid-argument', `${what} must be a field name`);
  if (value.length > QUERY_BOUNDS.fieldPathLength)
    throw new StoreError(
      'invalid-argument',
      `${what} is longer than ${QUERY_BOUNDS.fieldPathLength} characters`,
    );
  let depth = 1;
  for (let i = value.indexOf('.'); i >= 0; i = value.indexOf('.', i + 1)) depth++;
  if (depth > QUERY_BOUNDS.fieldPathDepth)
    throw new StoreError('invalid-argument', `${what} has more than ${QUERY_BOUNDS.fieldPathDepth} parts`);
}

/** Reads a client's query, refusing one beyond the bounds before any work that grows with it. */
export function decodeSpec(raw: unknown): QuerySpec {
  if (raw === null || typeof raw !== 'object')
    throw new StoreError('invalid-argument', 'A query must be an object');
  const spec = raw as Record<string, unknown>;
  const where = spec.where;
  if (where !== undefined && !Array.isArray(where))
    throw new StoreError('invalid-argument', '"where" must be a list');
  if (where && where.length > QUERY_BOUNDS.filters)
    throw new StoreError('invalid-argument', `A query may have at most ${QUERY_BOUNDS.filters} filters`);
  checkFieldPath(spec.orderBy, '"orderBy"');
  for (const filter of (where ?? []) as { field?: unknown }[])
    checkFieldPath(filter?.field, 'A filter field');
  let length: number;
  try {
    length = JSON.stringify(raw).length;
  } catch {
    throw new StoreError('invalid-argument', 'The query is not plain data');
  }
  if (length > QUERY_BOUNDS.specLength)
    throw new StoreError(
      'invalid-argument',
      `A query may be at most ${QUERY_BOUNDS.specLength} characters long`,
    );
  try {
    return {
      collection: spec.collection as string,
      where: (where ?? []).map((filter: { field?: unknown; value?: unknown }) => ({
        field: filter?.field as string,
        value: decodeValue(filter?.value) as StoreValue,
      })),
      orderBy: spec.orderBy === null ? undefined : (spec.orderBy as string | undefined),
      limit: spec.limit === null ? undefined : (spec.limit as number | undefined),
    };
  } catch (error) {
    if (error instanceof CodecError) throw new StoreError('invalid-argument', error.message);
    throw error;
  }
}

/**
 * What waits for the socket per live read: a whole result (only the newest
 * matters), or the changes since the last one sent, folded into one.
 */
type PendingResult =
  | { kind: 'q' | 'doc'; json: string; full?: () => string }
  | { kind: 'qd'; upsert: Map<string, string>; remove: Set<string>; order: string[] | undefined };

function foldedJson(change: Extract<PendingResult, { kind: 'qd' }>): string {
  const ids = change.order ? `,"ids":${JSON.stringify(change.order)}` : '';
  return `{"upsert":[${[...change.upsert.values()].join(',')}],"remove":${JSON.stringify([...change.remove])}${ids}}`;
}

// A change goes to every subscriber of its query, and subscribers of one query
// mostly use the same subscription number: its bytes are made once per number.
let frameSource: string | undefined;
const frames = new Map<number, Buffer>();

function sharedFrame(sub: number, json: string): Buffer {
  if (json !== frameSource) {
    frameSource = json;
    frames.clear();
  }
  let frame = frames.get(sub);
  if (!frame) {
    if (frames.size >= 64) frames.clear();
    frames.set(sub, (frame = Buffer.from(`{"t":"qd","sub":${sub},"v":${json}}`)));
  }
  return frame;
}

/** What all connections share for their output. */
interface Output {
  budget: QueueBudget;
  plain: TailCache;
  deflated: TailCache;
}

/** One message on its way: a text of its own, or a frame with a shared tail. */
type Outgoing = { data: string | Buffer } | { frame: Frame };

interface WriteQueue {
  /** Bytes libuv still has to write (it falls as a large write goes out). */
  writeQueueSize?: number;
}

class Connection implements LiveConnection {
  caller: Caller = ANONYMOUS;
  token: string | null = null;
  expiresAt: number | undefined;
  ending = false;
  readonly subscriptions = new Map<number, LiveHandle>();
  private readonly queries = new Map<string, number>();
  private readonly closeListeners: (() => void)[] = [];
  private alive = true;
  private expiryTimer: NodeJS.Timeout | undefined;
  /** Results per live read and other messages, waiting while the socket is full. */
  private readonly pending = new Map<number, PendingResult>();
  private readonly messages: string[] = [];
  private stallTimer: NodeJS.Timeout | undefined;
  private finished = false;
  /** Bytes handed to the socket whose write has not completed. */
  private inFlight = 0;
  /** Writes completed so far: the client is reading when this moves. */
  private completed = 0;
  private readonly compressed: boolean;
  private readonly subscribes: TokenBucket;
  private readonly incoming: TokenBucket;

  constructor(
    readonly id: number,
    private readonly socket: WebSocket,
    private readonly raw: Duplex,
    readonly address: string,
    readonly addressState: AddressState,
    private readonly limits: LiveLimits,
    private readonly output: Output,
  ) {
    socket.on('pong', () => (this.alive = true));
    this.subscribes = new TokenBucket({
      burst: limits.subscribeBurst,
      perSecond: limits.subscribesPerSecond,
    });
    this.incoming = new TokenBucket({ burst: limits.messageBurst, perSecond: limits.messagesPerSecond });
    this.compressed = socket.extensions.includes('permessage-deflate');
  }

  takeSubscribe(): boolean {
    return this.subscribes.take();
  }

  takeMessage(): boolean {
    return this.incoming.take();
  }

  /** Takes a slot for a live query; the refusal text when a limit is reached. */
  holdQuery(key: string): string | undefined {
    const own = this.queries.get(key) ?? 0;
    if (own === 0) {
      if (this.queries.size >= this.limits.queriesPerConnection)
        return 'Too many live queries on one connection';
      const shared = this.addressState.queries.get(key) ?? 0;
      if (shared === 0 && this.addressState.queries.size >= this.limits.queriesPerAddress)
        return 'Too many live queries from one address';
      this.addressState.queries.set(key, shared + 1);
    }
    this.queries.set(key, own + 1);
    return undefined;
  }

  releaseQuery(key: string): void {
    const own = this.queries.get(key);
    if (own === undefined) return;
    if (own > 1) {
      this.queries.set(key, own - 1);
      return;
    }
    this.queries.delete(key);
    const shared = this.addressState.queries.get(key) ?? 1;
    if (shared > 1) this.addressState.queries.set(key, shared - 1);
    else this.addressState.queries.delete(key);
  }

  unsubscribe(sub: number): void {
    this.subscriptions.get(sub)?.cancel();
  }

  dropPending(sub: number): void {
    this.pending.delete(sub);
  }

  scheduleExpiry(recheck: () => void): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    if (this.expiresAt === undefined || this.finished) return;
    // Timers fire early or late by a little; the recheck decides, and re-arms when still valid.
    const delay = Math.min(Math.max(this.expiresAt - Date.now() + 50, 1000), 2 ** 31 - 1);
    this.expiryTimer = setTimeout(() => {
      try {
        recheck();
      } catch (error) {
        console.error('Live token recheck failed:', error);
      }
    }, delay);
    this.expiryTimer.unref();
  }

  send(message: unknown): void {
    this.sendText(JSON.stringify(message));
  }

  /** A whole live result; while the socket is full, a newer one replaces one that waits. */
  result(sub: number, kind: 'q' | 'doc', json: string): void {
    if (this.finished) return;
    if (this.idle() && this.put(this.build(`{"t":"${kind}","sub":${sub},"v":`, json))) return;
    this.pending.delete(sub);
    this.pending.set(sub, { kind, json });
    this.watchStall();
  }

  /** A change of a live query; while the socket is full, changes that wait are folded into one. */
  change(sub: number, json: string, change: LiveChange, full: () => string): void {
    if (this.finished) return;
    if (this.idle()) {
      const out: Outgoing =
        json.length < SHARE_BYTES
          ? { data: sharedFrame(sub, json) }
          : this.build(`{"t":"qd","sub":${sub},"v":`, json);
      if (this.put(out)) return;
    }
    const waiting = this.pending.get(sub);
    if (waiting && waiting.kind !== 'qd') {
      // The first result has not gone out yet: it goes out as it is now.
      this.pending.set(sub, { kind: 'q', json: '', full });
    } else if (waiting) {
      for (const id of change.remove) {
        waiting.upsert.delete(id);
        waiting.remove.add(id);
      }
      for (const [id, entry] of change.upsert) {
        waiting.remove.delete(id);
        waiting.upsert.set(id, entry);
      }
      if (change.order) waiting.order = change.order;
      else if (waiting.order && change.remove.length > 0)
        waiting.order = waiting.order.filter((id) => !waiting.remove.has(id));
    } else {
      this.pending.set(sub, {
        kind: 'qd',
        upsert: new Map(change.upsert),
        remove: new Set(change.remove),
        order: change.order,
      });
    }
    this.watchStall();
  }

  private idle(): boolean {
    return this.pending.size === 0 && this.messages.length === 0;
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  ping(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  terminate(): void {
    this.socket.terminate();
    this.closed();
  }

  closed(): void {
    if (this.finished) return;
    this.finished = true;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.output.budget.forget(this.wake);
    this.pending.clear();
    this.messages.length = 0;
    for (const handle of [...this.subscriptions.values()]) handle.cancel();
    this.subscriptions.clear();
    for (const listener of this.closeListeners.splice(0)) {
      try {
        listener();
      } catch (error) {
        console.error('Live connection close listener failed:', error);
      }
    }
  }

  private sendText(text: string): void {
    if (this.finished) return;
    if (this.idle() && this.put({ data: text })) return;
    if (this.messages.length >= this.limits.outboxMessages) {
      this.end(LIVE_CLOSE_LIMIT, 'Too many messages waiting');
      return;
    }
    this.messages.push(text);
    this.watchStall();
  }

  /** The message `head + json + "}"`, its large part shared with every other socket. */
  private build(head: string, json: string): Outgoing {
    if (json.length < (this.compressed ? COMPRESS_BYTES : SHARE_BYTES)) return { data: `${head}${json}}` };
    const tails = this.compressed ? this.output.deflated : this.output.plain;
    return { frame: frameOf(head, tails.get(json), this.compressed) };
  }

  /**
   * Writes the message when the socket and the hub have room for it, else
   * leaves it to wait. A message larger than the socket's bytes goes out only
   * to a socket that has written everything before it.
   */
  private put(out: Outgoing): boolean {
    if (this.socket.readyState !== WebSocket.OPEN) return true;
    const budget = this.output.budget;
    let own: number;
    let tail: Buffer | undefined;
    if ('frame' in out) {
      own = out.frame.head.length;
      tail = out.frame.tail;
    } else own = typeof out.data === 'string' ? Buffer.byteLength(out.data) : out.data.length;
    const size = own + (tail?.length ?? 0);
    if (this.inFlight > 0 && this.inFlight + size > this.limits.socketBytes) return false;
    if (!budget.fits(budget.cost(own, tail))) {
      budget.waitForRoom(this.wake);
      return false;
    }
    budget.hold(own, tail);
    this.inFlight += size;
    const done = () => {
      budget.release(own, tail);
      this.inFlight -= size;
      this.completed++;
      if (!this.idle()) this.pump();
    };
    if ('frame' in out) {
      // Written beside the library's own frames: it queues none of its own, as it never compresses.
      this.raw.cork();
      this.raw.write(out.frame.head);
      this.raw.write(out.frame.tail, done);
      this.raw.uncork();
    } else this.socket.send(out.data, PLAIN_FRAME, done);
    if (this.inFlight > this.limits.socketBytes) this.watchStall();
    return true;
  }

  private readonly wake = () => this.pump();

  /** Sends what waits while the socket has room. */
  private pump(): void {
    if (this.finished) return;
    while (!this.idle()) {
      const text = this.messages[0];
      if (text !== undefined) {
        if (!this.put({ data: text })) break;
        this.messages.shift();
        continue;
      }
      const [sub, result] = this.pending.entries().next().value!;
      const json = result.kind === 'qd' ? foldedJson(result) : result.full ? result.full() : result.json;
      if (!this.put(this.build(`{"t":"${result.kind}","sub":${sub},"v":`, json))) break;
      this.pending.delete(sub);
    }
    if (!this.idle()) this.watchStall();
  }

  private writeQueue(): number {
    return (this.raw as unknown as { _handle?: WriteQueue })._handle?.writeQueueSize ?? 0;
  }

  /**
   * Closes the socket as not reading when, for the stall time, it held more
   * than its bytes or kept messages waiting, and nothing it was sent went out.
   */
  private watchStall(): void {
    if (this.stallTimer || this.finished) return;
    const completed = this.completed;
    const queue = this.writeQueue();
    this.stallTimer = setTimeout(() => {
      this.stallTimer = undefined;
      if (this.finished) return;
      const troubled = !this.idle() || this.inFlight > this.limits.socketBytes;
      if (!troubled) return;
      const moved = this.completed !== completed || this.writeQueue() < queue;
      if (!moved && this.inFlight > 0) {
        this.end(LIVE_CLOSE_NOT_READING, 'The client is not reading');
        return;
      }
      this.pump();
      if (!this.idle() || this.inFlight > this.limits.socketBytes) this.watchStall();
    }, this.limits.stallMs);
    this.stallTimer.unref();
  }

  /** Closes with a reason the client can act on, and frees everything at once. */
  end(code: number, reason: string): void {
    if (this.ending) return;
    this.ending = true;
    this.closed();
    this.socket.close(code, reason);
    // The close frame waits behind what the client does not read: do not wait for it.
    setTimeout(() => this.socket.terminate(), 1000).unref();
  }
}
