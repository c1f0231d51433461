// The WebSocket endpoint of live reads. One connection per app; the app sends
// its id token first and again whenever the signed-in user changes.
//
// Every connection is treated as hostile: what it can hold (connections per
// address, live reads per connection and address) and what can wait for it
// (one pending result per live read, a bounded queue of other messages) is
// capped, and a client that stops reading is closed.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { LIVE_CLOSE_LIMIT, LIVE_CLOSE_NOT_READING } from '../../../app/src/core/liveProtocol';
import type { QuerySpec, StoreValue } from '../../../app/src/core/storeTypes';
import { CodecError, decodeValue } from '../../../app/src/core/storeCodec';
import type { Caller } from '../rules';
import { StoreError } from '../store/errors';
import type { ServerStore } from '../store/serverStore';
import { targetPath } from '../requestPath';
import { type LiveChange, LiveEngine, type LiveHandle, queryKey } from './engine';

export const LIVE_PATH = '/api/live';
const MAX_MESSAGE_BYTES = 1024 * 1024;
const HEARTBEAT_MS = 30_000;

/**
 * Compression of the live connection. Whole results (the catalog) are
 * repetitive JSON and shrink tenfold; the small changes that follow each
 * commit are sent as they are, since compressing them for every socket costs
 * more than the bytes it saves.
 */
export const LIVE_DEFLATE = {
  threshold: 16 * 1024,
  zlibDeflateOptions: { level: 6 },
  serverMaxWindowBits: 15,
};

export interface LiveLimits {
  /** Bytes handed to the socket and not yet written out before further messages wait in the outbox. */
  socketBytes: number;
  /** How long the outbox may wait without the client reading anything before it is closed. */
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
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  socketBytes: 1024 * 1024,
  stallMs: 30_000,
  outboxMessages: 500,
  connectionsPerAddress: 32,
  readsPerConnection: 300,
  queriesPerConnection: 100,
  queriesPerAddress: 400,
  subscribeBurst: 200,
  subscribesPerSecond: 50,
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

  constructor(
    store: ServerStore,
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
    const address = addressOf(request);
    const state = this.addressState(address);
    if (state.connections >= this.limits.connectionsPerAddress) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      this.forgetAddress(address);
      return;
    }
    // Counted before the handshake completes, so a burst of upgrades cannot pass the cap.
    state.connections++;
    let accepted = false;
    socket.once('close', () => {
      if (accepted) return;
      state.connections--;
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
    if (!state) this.addresses.set(address, (state = { connections: 0, queries: new Map() }));
    return state;
  }

  private forgetAddress(address: string): void {
    const state = this.addresses.get(address);
    if (state && state.connections <= 0 && state.queries.size === 0) this.addresses.delete(address);
  }

  private accept(socket: WebSocket, raw: Duplex, address: string, state: AddressState): void {
    const connection = new Connection(this.nextId++, socket, raw, address, state, this.limits);
    this.open.add(connection);
    socket.on('message', (data, isBinary) => {
      if (isBinary || connection.ending) return;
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
    if (key !== undefined) {
      const refusal = connection.holdQuery(key);
      if (refusal) {
        fail(new StoreError('resource-exhausted', refusal));
        return;
      }
    }
    const caller = () => connection.caller;
    let ended = false;
    const end = () => {
      if (ended) return false;
      ended = true;
      connection.subscriptions.delete(sub);
      connection.dropPending(sub);
      if (key !== undefined) connection.releaseQuery(key);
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

const TEXT_FRAME = { binary: false } as const;

export function decodeSpec(raw: unknown): QuerySpec {
  if (raw === null || typeof raw !== 'object')
    throw new StoreError('invalid-argument', 'A query must be an object');
  const spec = raw as Record<string, unknown>;
  const where = spec.where;
  if (where !== undefined && !Array.isArray(where))
    throw new StoreError('invalid-argument', '"where" must be a list');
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

  constructor(
    readonly id: number,
    private readonly socket: WebSocket,
    private readonly raw: Duplex,
    readonly address: string,
    private readonly addressState: AddressState,
    private readonly limits: LiveLimits,
  ) {
    socket.on('pong', () => (this.alive = true));
    this.tokens = limits.subscribeBurst;
  }

  private tokens: number;
  private tokensAt = Date.now();

  takeSubscribe(): boolean {
    const now = Date.now();
    this.tokens = Math.min(
      this.limits.subscribeBurst,
      this.tokens + ((now - this.tokensAt) / 1000) * this.limits.subscribesPerSecond,
    );
    this.tokensAt = now;
    if (this.tokens < 1) return false;
    this.tokens--;
    return true;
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
    if (this.idle()) {
      this.write(`{"t":"${kind}","sub":${sub},"v":${json}}`);
      return;
    }
    this.pending.delete(sub);
    this.pending.set(sub, { kind, json });
    this.watchStall();
  }

  /** A change of a live query; while the socket is full, changes that wait are folded into one. */
  change(sub: number, json: string, change: LiveChange, full: () => string): void {
    if (this.finished) return;
    if (this.idle()) {
      this.write(sharedFrame(sub, json));
      return;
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
    return this.pending.size === 0 && this.messages.length === 0 && !this.full();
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
    if (this.idle()) {
      this.write(text);
      return;
    }
    if (this.messages.length >= this.limits.outboxMessages) {
      this.end(LIVE_CLOSE_LIMIT, 'Too many messages waiting');
      return;
    }
    this.messages.push(text);
    this.watchStall();
  }

  /** Bytes given to the socket that the client has not taken yet (compressed or not). */
  private full(): boolean {
    return this.socket.bufferedAmount + this.raw.writableLength > this.limits.socketBytes;
  }

  private write(text: string | Buffer): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    this.socket.send(text, TEXT_FRAME, this.written);
  }

  // One callback for every write: most find nothing waiting.
  private readonly written = () => {
    if (this.messages.length > 0 || this.pending.size > 0) this.pump();
  };

  /** Sends what waits while the socket has room. */
  private pump(): void {
    if (this.finished) return;
    if (this.stallTimer) {
      clearTimeout(this.stallTimer);
      this.stallTimer = undefined;
    }
    while (!this.full() && (this.messages.length > 0 || this.pending.size > 0)) {
      const text = this.messages.shift();
      if (text !== undefined) {
        this.write(text);
        continue;
      }
      const [sub, result] = this.pending.entries().next().value!;
      this.pending.delete(sub);
      const json = result.kind === 'qd' ? foldedJson(result) : result.full ? result.full() : result.json;
      this.write(`{"t":"${result.kind}","sub":${sub},"v":${json}}`);
    }
    if (this.messages.length > 0 || this.pending.size > 0) this.watchStall();
  }

  private watchStall(): void {
    if (this.stallTimer || this.finished) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = undefined;
      if (this.messages.length > 0 || this.pending.size > 0) {
        if (this.full()) this.end(LIVE_CLOSE_NOT_READING, 'The client is not reading');
        else this.pump();
      }
    }, this.limits.stallMs);
    this.stallTimer.unref();
  }

  /** Closes with a reason the client can act on, and frees everything at once. */
  private end(code: number, reason: string): void {
    if (this.ending) return;
    this.ending = true;
    this.closed();
    this.socket.close(code, reason);
    // The close frame waits behind what the client does not read: do not wait for it.
    setTimeout(() => this.socket.terminate(), 1000).unref();
  }
}
