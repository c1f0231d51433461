// The WebSocket endpoint of live reads. One connection per app; the app sends
// its id token first and again whenever the signed-in user changes.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { QuerySpec, StoreValue } from '../../../app/src/core/storeTypes';
import { CodecError, decodeValue } from '../../../app/src/core/storeCodec';
import type { Caller } from '../rules';
import { StoreError } from '../store/errors';
import type { ServerStore } from '../store/serverStore';
import { LiveEngine, type LiveHandle } from './engine';

export const LIVE_PATH = '/api/live';
const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;
const MAX_SUBSCRIPTIONS_PER_CONNECTION = 1000;
const HEARTBEAT_MS = 30_000;

export type VerifyToken = (token: string) => { uid: string; email: string | null } | null;

/** One app connection, as other modules (push delivery) see it. */
export interface LiveConnection {
  readonly id: number;
  readonly caller: Caller;
  /** Sends one JSON message; dropped quietly when the socket is gone. */
  send(message: unknown): void;
  onClose(listener: () => void): void;
}

/** Handles the messages whose type starts with the channel name and a dot, e.g. "push.register". */
export type ChannelHandler = (connection: LiveConnection, message: Record<string, unknown>) => void;

type Incoming = Record<string, unknown> & { t?: unknown };

export class LiveHub {
  readonly engine: LiveEngine;
  private readonly wss: WebSocketServer;
  private readonly channels = new Map<string, ChannelHandler>();
  private readonly open = new Set<Connection>();
  private nextId = 1;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    store: ServerStore,
    private readonly verifyToken: VerifyToken,
  ) {
    this.engine = new LiveEngine(store);
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
    this.wss.on('connection', (socket) => this.accept(socket));
    this.heartbeat = setInterval(() => {
      for (const connection of this.open) connection.ping();
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** Takes over HTTP upgrades to the live path. */
  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      if (url.pathname !== LIVE_PATH) {
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit('connection', ws, request));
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
   * The account's sessions are over: its connections become anonymous at once,
   * so their live reads of the account's own documents and orders end now
   * rather than when the app next sends a token.
   */
  endSessionsOf(uid: string): void {
    for (const connection of this.open) {
      if (connection.caller.uid !== uid) continue;
      connection.caller = { uid: null, email: null };
      connection.send({ t: 'auth', uid: null, error: 'unauthenticated' });
      for (const handle of [...connection.subscriptions.values()]) handle.recheck();
    }
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    for (const connection of this.open) connection.terminate();
    this.open.clear();
    this.engine.close();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private accept(socket: WebSocket): void {
    const connection = new Connection(this.nextId++, socket);
    this.open.add(connection);
    socket.on('message', (raw, isBinary) => {
      if (isBinary) return;
      let message: Incoming;
      try {
        message = JSON.parse(raw.toString()) as Incoming;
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
    });
    socket.on('error', () => socket.terminate());
  }

  private handle(connection: Connection, message: Incoming): void {
    switch (message.t) {
      case 'auth': {
        const token = message.token;
        const verified = typeof token === 'string' && token !== '' ? this.verifyToken(token) : null;
        connection.caller = verified
          ? { uid: verified.uid, email: verified.email }
          : { uid: null, email: null };
        const refused = typeof token === 'string' && token !== '' && !verified;
        connection.send({
          t: 'auth',
          uid: connection.caller.uid,
          ...(refused ? { error: 'unauthenticated' } : {}),
        });
        for (const handle of connection.subscriptions.values()) handle.recheck();
        return;
      }
      case 'sub':
        this.subscribe(connection, message);
        return;
      case 'unsub': {
        const sub = message.sub;
        if (typeof sub !== 'number') return;
        connection.subscriptions.get(sub)?.cancel();
        connection.subscriptions.delete(sub);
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

  private subscribe(connection: Connection, message: Incoming): void {
    const sub = message.sub;
    if (typeof sub !== 'number' || !Number.isSafeInteger(sub)) return;
    const fail = (error: StoreError) =>
      connection.send({ t: 'err', sub, code: error.code, message: error.message });
    if (connection.subscriptions.has(sub)) {
      fail(new StoreError('invalid-argument', 'Subscription id in use'));
      return;
    }
    if (connection.subscriptions.size >= MAX_SUBSCRIPTIONS_PER_CONNECTION) {
      fail(new StoreError('resource-exhausted', 'Too many live reads on one connection'));
      return;
    }
    const caller = () => connection.caller;
    let ended = false;
    const sink = {
      data: (json: string) => {
        if (!ended)
          connection.sendRaw(`{"t":"${message.kind === 'doc' ? 'doc' : 'q'}","sub":${sub},"v":${json}}`);
      },
      diff: (json: string) => {
        if (!ended) connection.sendRaw(`{"t":"qd","sub":${sub},"v":${json}}`);
      },
      error: (error: StoreError) => {
        if (ended) return;
        ended = true;
        connection.subscriptions.delete(sub);
        fail(error);
      },
    };
    let handle: LiveHandle;
    try {
      if (message.kind === 'doc') {
        if (typeof message.collection !== 'string' || typeof message.id !== 'string')
          throw new StoreError('invalid-argument', 'A document read needs a collection and an id');
        handle = this.engine.watchDocument(caller, message.collection, message.id, sink);
      } else if (message.kind === 'query') {
        handle = this.engine.watchQuery(caller, decodeSpec(message.spec), sink);
      } else {
        throw new StoreError('invalid-argument', 'Unknown subscription kind');
      }
    } catch (error) {
      sink.error(
        error instanceof StoreError ? error : new StoreError('invalid-argument', 'Malformed subscription'),
      );
      return;
    }
    if (!ended)
      connection.subscriptions.set(sub, { ...handle, cancel: () => ((ended = true), handle.cancel()) });
  }
}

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

class Connection implements LiveConnection {
  caller: Caller = { uid: null, email: null };
  readonly subscriptions = new Map<number, LiveHandle>();
  private readonly closeListeners: (() => void)[] = [];
  private alive = true;

  constructor(
    readonly id: number,
    private readonly socket: WebSocket,
  ) {
    socket.on('pong', () => (this.alive = true));
  }

  send(message: unknown): void {
    this.sendRaw(JSON.stringify(message));
  }

  sendRaw(text: string): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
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
    for (const handle of this.subscriptions.values()) handle.cancel();
    this.subscriptions.clear();
    for (const listener of this.closeListeners.splice(0)) {
      try {
        listener();
      } catch (error) {
        console.error('Live connection close listener failed:', error);
      }
    }
  }
}
