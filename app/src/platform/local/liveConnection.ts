// The app's one WebSocket to the embedded backend. It opens on first use,
// sends the current id token before anything else (and again whenever the
// signed-in user changes), reconnects with backoff and then re-sends every
// live subscription, so subscribers get the whole current result again.
// A token is sent again shortly before it expires, since the server then
// treats the connection as signed out.
import { LIVE_CLOSE_LIMIT, LIVE_CLOSE_NOT_READING } from '@pharmacy/domain/liveProtocol';

export interface TokenSource {
  getIdToken(): Promise<string | null>;
  onAuthStateChanged(listener: (user: unknown) => void): () => void;
}

export type ServerMessage = Record<string, unknown> & { t: string };

export interface LiveConnectionOptions {
  /** The WebSocket constructor (tests on Node pass the `ws` package's). */
  WebSocket?: new (url: string) => WebSocket;
  initialBackoffMs?: number;
  maxBackoffMs?: number;
}

/** One live subscription as the connection re-sends it after a reconnect. */
export interface LiveRequest {
  message: Record<string, unknown>;
  onMessage(message: ServerMessage): void;
  /** The connection went away; a reconnect will follow. */
  onDisconnect?(): void;
}

export function liveUrl(baseUrl: string): string {
  const base = baseUrl || (typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1');
  const url = new URL('/api/live', base.endsWith('/') ? base : base + '/');
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/** The socket the page opened while the app's code loaded (see live-early.js), once, if still usable. */
function takeEarlySocket(url: string): WebSocket | undefined {
  const holder = globalThis as { __earlyLiveSocket?: WebSocket };
  const socket = holder.__earlyLiveSocket;
  if (!socket) return undefined;
  delete holder.__earlyLiveSocket;
  if (socket.url === url && socket.readyState <= 1) return socket;
  socket.close();
  return undefined;
}

export class LiveClient {
  private socket: WebSocket | null = null;
  private generation = 0;
  private ready = false;
  private sentToken: string | null | undefined;
  private chain: Promise<void> = Promise.resolve();
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private nextSub = 1;
  private readonly requests = new Map<number, LiveRequest & { sentOn: number }>();
  private readonly channelListeners = new Set<(message: ServerMessage) => void>();
  private readonly openListeners = new Set<() => void>();
  private readonly closeListeners = new Set<() => void>();
  private readonly stopAuth: (() => void) | null;
  private readonly url: string;
  private readonly WebSocketImpl: new (url: string) => WebSocket;

  constructor(
    baseUrl: string,
    private readonly tokens: TokenSource | null,
    private readonly options: LiveConnectionOptions = {},
  ) {
    this.url = liveUrl(baseUrl);
    this.WebSocketImpl = options.WebSocket ?? WebSocket;
    // Every report of the signed-in user re-sends the token; a repeat is harmless.
    this.stopAuth = tokens
      ? tokens.onAuthStateChanged(() => {
          if (this.socket && this.ready) this.enqueue((generation) => this.sendAuth(generation));
        })
      : null;
  }

  /** Registers a live request; returns its id. */
  add(request: LiveRequest): number {
    const sub = this.nextSub++;
    this.requests.set(sub, { ...request, message: { ...request.message, sub }, sentOn: -1 });
    this.ensureOpen();
    if (this.ready) {
      // A subscriber reacting to a sign-in may come before our own auth
      // listener: make sure the server has the current token first.
      this.enqueue(async (generation) => {
        await this.sendAuth(generation, true);
        this.sendRequest(sub, generation);
      });
    }
    return sub;
  }

  /** Forgets a request; the server is told when connected. */
  remove(sub: number): void {
    if (!this.requests.delete(sub)) return;
    if (this.socket && this.ready) this.sendNow({ t: 'unsub', sub });
  }

  /** Messages that belong to no subscription (push delivery and the like). */
  onChannelMessage(listener: (message: ServerMessage) => void): () => void {
    this.channelListeners.add(listener);
    this.ensureOpen();
    return () => this.channelListeners.delete(listener);
  }

  /** Called after every (re)connection once the token was sent: re-register channel state here. */
  onReady(listener: () => void): () => void {
    this.openListeners.add(listener);
    this.ensureOpen();
    if (this.ready) listener();
    return () => this.openListeners.delete(listener);
  }

  /** Called whenever the connection goes away (or fails to open); a reconnect follows. */
  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Sends a channel message now if connected; false when it could not be sent. */
  send(message: Record<string, unknown>): boolean {
    if (!this.socket || !this.ready) return false;
    return this.sendNow(message);
  }

  close(): void {
    this.closed = true;
    this.stopAuth?.();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.socket?.close();
    this.socket = null;
    this.requests.clear();
  }

  get connected(): boolean {
    return this.ready;
  }

  private ensureOpen(): void {
    if (this.closed || this.socket || this.reconnectTimer) return;
    const generation = ++this.generation;
    let socket: WebSocket;
    try {
      socket =
        (this.options.WebSocket ? undefined : takeEarlySocket(this.url)) ?? new this.WebSocketImpl(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.ready = false;
    socket.onopen = () => {
      this.enqueue(async (gen) => {
        await this.sendAuth(gen);
        if (gen !== this.generation) return;
        this.attempts = 0;
        this.ready = true;
        for (const sub of this.requests.keys()) this.sendRequest(sub, gen);
        for (const listener of [...this.openListeners]) listener();
      }, generation);
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = (event) => this.lost(socket, event?.code);
    socket.onerror = () => socket.close();
    // A socket the page opened ahead of the app may be open already.
    if (socket.readyState === 1) socket.onopen(new Event('open'));
  }

  private lost(socket: WebSocket, code?: number): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.ready = false;
    // Closed for not reading or for a limit: come back after a real pause, not at once.
    if (code === LIVE_CLOSE_NOT_READING || code === LIVE_CLOSE_LIMIT)
      this.attempts = Math.max(this.attempts, 3);
    for (const request of [...this.requests.values()]) request.onDisconnect?.();
    for (const listener of [...this.closeListeners]) listener();
    if (this.requests.size > 0 || this.channelListeners.size > 0 || this.openListeners.size > 0) {
      this.scheduleReconnect();
    }
  }

  /**
   * The device says it lost its network: a socket may take long to notice, so it is given up at
   * once (its reads keep what they have and get everything again after the reconnect).
   */
  dropConnection(): void {
    const socket = this.socket;
    if (!socket) return;
    this.lost(socket);
    socket.close();
  }

  /** The network is back: try now rather than after the current backoff. */
  reconnectNow(): void {
    if (this.closed || this.socket) return;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.attempts = 0;
    this.ensureOpen();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const initial = this.options.initialBackoffMs ?? 250;
    const max = this.options.maxBackoffMs ?? 10_000;
    const delay = Math.min(max, initial * 2 ** this.attempts) * (0.75 + Math.random() * 0.5);
    this.attempts++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.ensureOpen();
    }, delay);
  }

  /** Runs steps one after another so the token always precedes what depends on it. */
  private enqueue(step: (generation: number) => void | Promise<void>, generation = this.generation): void {
    this.chain = this.chain
      .then(() => (generation === this.generation ? step(generation) : undefined))
      .catch((error) => console.error('Live connection step failed:', error));
  }

  private async sendAuth(generation: number, onlyIfChanged = false): Promise<void> {
    let token: string | null;
    try {
      token = this.tokens ? await this.tokens.getIdToken() : null;
    } catch {
      token = null;
    }
    if (generation !== this.generation || (onlyIfChanged && token === this.sentToken)) return;
    this.sentToken = token;
    this.sendNow({ t: 'auth', token });
  }

  private sendRequest(sub: number, generation: number): void {
    const request = this.requests.get(sub);
    if (!request || request.sentOn === generation) return;
    request.sentOn = generation;
    this.sendNow(request.message);
  }

  private sendNow(message: Record<string, unknown>): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== 1) return false;
    socket.send(JSON.stringify(message));
    return true;
  }

  private onAuthReply(message: ServerMessage): void {
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
    if (message.error === 'user-token-expired') {
      // The server no longer accepts the token it had: send the current one.
      this.enqueue((generation) => this.sendAuth(generation, true));
      return;
    }
    if (typeof message.expiresIn !== 'number' || this.closed) return;
    // The token source renews a token in its last minute; ask half a minute before the end.
    const delay = Math.max(1000, message.expiresIn * 1000 - 30_000);
    this.renewTimer = setTimeout(() => {
      this.renewTimer = null;
      if (this.socket && this.ready) this.enqueue((generation) => this.sendAuth(generation, true));
    }, delay);
  }

  private receive(raw: unknown): void {
    if (typeof raw !== 'string') return;
    let message: ServerMessage;
    try {
      message = JSON.parse(raw) as ServerMessage;
    } catch {
      return;
    }
    if (!message || typeof message.t !== 'string') return;
    if (message.t === 'auth') this.onAuthReply(message);
    if (
      typeof message.sub === 'number' &&
      (message.t === 'q' || message.t === 'qd' || message.t === 'doc' || message.t === 'err')
    ) {
      const request = this.requests.get(message.sub);
      if (!request) return;
      if (message.t === 'err') this.requests.delete(message.sub);
      request.onMessage(message);
      return;
    }
    for (const listener of [...this.channelListeners]) listener(message);
  }
}
