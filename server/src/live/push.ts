// Push delivery to connected apps over the live connection. Tokens are issued
// by the server (random, unguessable) so one device cannot claim another's
// messages; they and their topics are kept in the database across restarts.
// Messages for a device that is not connected are dropped.
import { randomBytes } from 'node:crypto';
import { RateLimiter, type RateLimit } from '../auth/rateLimiter';
import type { SqliteDatabase } from '../store/database';
import type { LiveConnection, LiveHub } from './hub';

export type PushTarget = { topic: string } | { token: string };

export interface PushPayload {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/**
 * Tokens issued below are 32 characters long, well inside this range; a text that does not match
 * skips the database lookup.
 */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,200}$/;
const TOPIC_PATTERN = /^[A-Za-z0-9_.~%-]{1,900}$/;
const HOUR = 3_600_000;

/** How much one connection and one address may register; every token and topic is a stored row. */
export interface PushLimits {
  registrationsPerConnection: number;
  newTokensPerAddress: RateLimit;
  topicsPerToken: number;
  topicChangesPerAddress: RateLimit;
}

// One address can stand for a whole carrier's or office's phones behind NAT, each a
// new device on first open: the address limits stop a flood, not a busy network.
export const DEFAULT_PUSH_LIMITS: PushLimits = {
  registrationsPerConnection: 5,
  newTokensPerAddress: { max: 1000, windowMs: HOUR },
  topicsPerToken: 50,
  topicChangesPerAddress: { max: 10_000, windowMs: HOUR },
};

export class PushService {
  /**
   * Live connections by token, held in memory only. Several connections may present the same
   * token, and each then gets its messages.
   */
  private readonly byToken = new Map<string, Set<LiveConnection>>();
  private nextMessage = 1;
  private readonly limits: PushLimits;
  /**
   * One limiter serves both address limits; the "tokens:" and "topics:" key prefixes keep their
   * counts apart.
   */
  private readonly limiter = new RateLimiter(() => Date.now());
  /**
   * Registrations tried so far on each connection. Weak keys let an entry go once its connection
   * object is no longer used.
   */
  private readonly registrations = new WeakMap<LiveConnection, number>();

  constructor(
    private readonly db: SqliteDatabase,
    hub: LiveHub,
    limits: Partial<PushLimits> = {},
  ) {
    this.limits = { ...DEFAULT_PUSH_LIMITS, ...limits };
    db.exec(`CREATE TABLE IF NOT EXISTS push_tokens (token TEXT PRIMARY KEY, created_at INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS push_topics (token TEXT NOT NULL, topic TEXT NOT NULL, PRIMARY KEY (topic, token)) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS push_tokens_by_age ON push_tokens (created_at);
      CREATE INDEX IF NOT EXISTS push_topics_by_token ON push_topics (token);`);
    hub.registerChannel('push', (connection, message) => this.handle(connection, message));
  }

  /**
   * Looks at up to `max` registrations made before `cutoff`, after `from` (the
   * last one looked at, for the next batch), and forgets those that no open
   * connection uses and `held` does not keep, with their topics.
   */
  forgetStale(
    cutoff: number,
    held: (token: string) => boolean,
    max: number,
    from: { at: number; token: string } = { at: -1, token: '' },
  ): { forgotten: number; last: { at: number; token: string } | undefined } {
    const rows = this.db
      .prepare(
        'SELECT token, created_at AS at FROM push_tokens WHERE created_at < ? AND (created_at > ? OR (created_at = ? AND token > ?)) ORDER BY created_at, token LIMIT ?',
      )
      .all(cutoff, from.at, from.at, from.token, max) as { token: string; at: number }[];
    const stale = rows
      .map((row) => row.token)
      .filter((token) => !held(token) && !(this.byToken.get(token)?.size ?? 0));
    this.db.transaction(() => {
      for (const token of stale) {
        this.db.prepare('DELETE FROM push_topics WHERE token = ?').run(token);
        this.db.prepare('DELETE FROM push_tokens WHERE token = ?').run(token);
      }
    })();
    return { forgotten: stale.length, last: rows.length === max ? rows[rows.length - 1] : undefined };
  }

  /** Sends to every connected device of the token or topic; returns how many got it. */
  deliverPush(target: PushTarget, message: PushPayload): number {
    const tokens =
      'token' in target
        ? [target.token]
        : (
            this.db.prepare('SELECT token FROM push_topics WHERE topic = ?').all(target.topic) as {
              token: string;
            }[]
          ).map((row) => row.token);
    // Built once before the loops, so every device reached by this call sees the same messageId.
    const payload = {
      t: 'push.message',
      message: {
        messageId: `local-${Date.now()}-${this.nextMessage++}`,
        notification: message.notification,
        data: message.data ?? {},
      },
    };
    let delivered = 0;
    for (const token of tokens) {
      // Counts connections, not tokens: one token open on two connections adds 2, and a token with
      // none adds 0.
      for (const connection of this.byToken.get(token) ?? []) {
        connection.send(payload);
        delivered++;
      }
    }
    return delivered;
  }

  private handle(connection: LiveConnection, message: Record<string, unknown>): void {
    switch (message.t) {
      case 'push.register': {
        const refuse = () =>
          connection.send({ t: 'push.error', request: message.t, code: 'resource-exhausted' });
        const count = (this.registrations.get(connection) ?? 0) + 1;
        if (count > this.limits.registrationsPerConnection) return refuse();
        this.registrations.set(connection, count);
        const known =
          typeof message.token === 'string' &&
          TOKEN_PATTERN.test(message.token) &&
          this.db.prepare('SELECT 1 FROM push_tokens WHERE token = ?').get(message.token) !== undefined;
        if (!known && !this.limiter.take(`tokens:${connection.address}`, this.limits.newTokensPerAddress))
          return refuse();
        const token = known ? (message.token as string) : randomBytes(24).toString('base64url');
        // The time of the latest registration: a device that keeps coming back is kept.
        if (!known)
          this.db.prepare('INSERT INTO push_tokens (token, created_at) VALUES (?, ?)').run(token, Date.now());
        else this.db.prepare('UPDATE push_tokens SET created_at = ? WHERE token = ?').run(Date.now(), token);
        this.bind(connection, token);
        connection.send({ t: 'push.token', token });
        return;
      }
      case 'push.subscribe':
      case 'push.unsubscribe': {
        const token = this.tokenOf(connection);
        const topic = message.topic;
        if (!token || typeof topic !== 'string' || !TOPIC_PATTERN.test(topic)) {
          connection.send({ t: 'push.error', request: message.t, code: 'invalid-argument' });
          return;
        }
        const limited = () =>
          connection.send({ t: 'push.error', request: message.t, code: 'resource-exhausted' });
        if (!this.limiter.take(`topics:${connection.address}`, this.limits.topicChangesPerAddress))
          return limited();
        if (message.t === 'push.subscribe') {
          const held = this.db
            .prepare('SELECT COUNT(*) AS n FROM push_topics WHERE token = ?')
            .get(token) as {
            n: number;
          };
          const has = this.db
            .prepare('SELECT 1 FROM push_topics WHERE token = ? AND topic = ?')
            .get(token, topic);
          if (!has && held.n >= this.limits.topicsPerToken) return limited();
          this.db.prepare('INSERT OR IGNORE INTO push_topics (token, topic) VALUES (?, ?)').run(token, topic);
        } else {
          this.db.prepare('DELETE FROM push_topics WHERE token = ? AND topic = ?').run(token, topic);
        }
        connection.send({ t: `${message.t}d`, topic });
        return;
      }
    }
  }

  private readonly tokens = new WeakMap<LiveConnection, string>();

  private tokenOf(connection: LiveConnection): string | undefined {
    return this.tokens.get(connection);
  }

  private bind(connection: LiveConnection, token: string): void {
    const previous = this.tokens.get(connection);
    // A connection listens for one token at a time, so registering again takes it out of the old
    // token's set before it joins the new one.
    if (previous) this.byToken.get(previous)?.delete(connection);
    this.tokens.set(connection, token);
    let set = this.byToken.get(token);
    if (!set) this.byToken.set(token, (set = new Set()));
    set.add(connection);
    // Only the first bind adds a close listener. It looks up the token at closing time, which
    // covers later changes of token without stacking listeners.
    if (!previous) {
      connection.onClose(() => {
        const current = this.tokens.get(connection);
        if (current) this.byToken.get(current)?.delete(connection);
      });
    }
  }
}
