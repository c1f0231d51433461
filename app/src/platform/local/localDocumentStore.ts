// DocumentStore over the embedded backend: one-shot reads and writes over
// HTTP, live reads over the shared WebSocket.
import {
  BackendError,
  type BatchWrite,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type QueryDocument,
  type QuerySpec,
  type Subscription,
  type WriteData,
} from '@pharmacy/domain/ports';
import {
  LiveClient,
  type LiveConnectionOptions,
  type ServerMessage,
  type TokenSource,
} from './liveConnection';
import {
  CodecError,
  decodeValue,
  encodeValue,
  encodeWriteValue,
  type Json,
} from '@pharmacy/domain/storeCodec';

export function encodeSpec(spec: QuerySpec): Json {
  const out: { [key: string]: Json } = {
    collection: spec.collection,
    where: (spec.where ?? []).map((filter) => ({ field: filter.field, value: encodeValue(filter.value) })),
  };
  // Compared with undefined rather than tested for truth, so a limit of 0 is still sent; an absent
  // option leaves no key in the message.
  if (spec.orderBy !== undefined) out.orderBy = spec.orderBy;
  if (spec.limit !== undefined) out.limit = spec.limit;
  return out;
}

/**
 * Anything but an array is refused, so a reply without its docs becomes an "internal" error
 * instead of passing for an empty result.
 */
export function decodeDocs(raw: unknown): QueryDocument[] {
  if (!Array.isArray(raw)) throw new BackendError('internal', 'Malformed query result');
  return raw.map((doc: { id: string; data: unknown }) => ({
    id: doc.id,
    data: decodeValue(doc.data) as DocumentData,
  }));
}

/**
 * The id comes from the caller, not from the reply. A null reply, or one whose exists is falsy,
 * reads as a missing document.
 */
export function decodeSnapshot(id: string, raw: unknown): DocumentSnapshot {
  const value = raw as { exists?: boolean; data?: unknown };
  return value?.exists
    ? { id, exists: true, data: decodeValue(value.data) as DocumentData }
    : { id, exists: false, data: undefined };
}

type Entry = { id: string; data: unknown };

/**
 * A live query's result, kept to apply the server's changes to. Each document is decoded once,
 * when it arrives: a change of one document costs one decode, and the documents that did not
 * change are handed on as the same objects (readers must not change them).
 */
export class QueryResult {
  private docs = new Map<string, QueryDocument>();
  private order: string[] = [];

  replace(raw: unknown): QueryDocument[] {
    if (!Array.isArray(raw)) throw new BackendError('internal', 'Malformed query result');
    const decoded = decodeDocs(raw);
    this.docs = new Map(decoded.map((doc) => [doc.id, doc]));
    this.order = decoded.map((doc) => doc.id);
    return decoded;
  }

  apply(raw: unknown): QueryDocument[] {
    const change = raw as { upsert?: Entry[]; remove?: string[]; ids?: string[] };
    const upserts = decodeDocs(change.upsert ?? []);
    for (const id of change.remove ?? []) this.docs.delete(id);
    for (const doc of upserts) this.docs.set(doc.id, doc);
    if (change.ids) this.order = change.ids;
    else if (change.remove?.length) this.order = this.order.filter((id) => this.docs.has(id));
    return this.order.map((id) => {
      const doc = this.docs.get(id);
      if (!doc) throw new BackendError('internal', 'Malformed query change');
      return doc;
    });
  }
}

function encodeWrite(write: BatchWrite): Json {
  if (write.op === 'delete') return { op: 'delete', collection: write.collection, id: write.id };
  return {
    op: 'set',
    collection: write.collection,
    id: write.id,
    data: encodeWriteValue(write.data),
    merge: write.merge,
  };
}

export class LocalDocumentStore implements DocumentStore {
  readonly live: LiveClient;
  // The embedded backend derives them on every product write and as discount windows open and close.
  readonly keepsCatalogFlags = true;

  constructor(
    private readonly baseUrl: string,
    private readonly tokens: TokenSource | null,
    options: LiveConnectionOptions & { live?: LiveClient } = {},
  ) {
    // A client passed in is used instead of opening another one; close() closes it either way.
    this.live = options.live ?? new LiveClient(baseUrl, tokens, options);
  }

  watchQuery(
    spec: QuerySpec,
    onData: (docs: QueryDocument[]) => void,
    onError: (error: Error) => void,
  ): Subscription {
    // The server sends the whole result first and then only what changed; the
    // subscriber always gets the whole result, freshly decoded.
    const result = new QueryResult();
    // The first message and the ones after a reconnect replace the result; the "qd" kind carries a
    // change against what this subscription's QueryResult already holds, so that object must live
    // as long as the subscription.
    return this.watch(
      { t: 'sub', kind: 'query', spec: encodeSpec(spec) },
      (value, kind) => onData(kind === 'qd' ? result.apply(value) : result.replace(value)),
      onError,
    );
  }

  watchDocument(
    collection: string,
    id: string,
    onData: (doc: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Subscription {
    return this.watch(
      { t: 'sub', kind: 'doc', collection, id },
      (value) => onData(decodeSnapshot(id, value)),
      onError,
    );
  }

  async getDocument(collection: string, id: string): Promise<DocumentSnapshot> {
    const body = await this.post('/api/store/get', { collection, id });
    return decodeSnapshot(id, body);
  }

  async getQuery(spec: QuerySpec): Promise<QueryDocument[]> {
    const body = (await this.post('/api/store/query', { spec: encodeSpec(spec) })) as { docs?: unknown };
    return decodeDocs(body.docs);
  }

  async setDocument(
    collection: string,
    id: string,
    data: WriteData,
    options?: { merge?: boolean },
  ): Promise<void> {
    // Merging has to be asked for with exactly true; otherwise merge is sent as false.
    await this.commitBatch([{ op: 'set', collection, id, data, merge: options?.merge === true }]);
  }

  async deleteDocument(collection: string, id: string): Promise<void> {
    await this.commitBatch([{ op: 'delete', collection, id }]);
  }

  /**
   * Single sets and deletes come through here too, so they share the encoding and its error
   * handling. All writes are encoded before the one request goes out, so a single bad value means
   * nothing is sent.
   */
  async commitBatch(writes: BatchWrite[]): Promise<void> {
    let encoded: Json[];
    try {
      encoded = writes.map(encodeWrite);
    } catch (error) {
      // A value the store cannot hold (undefined, a function, a class instance)
      // is refused like any other bad write, with a code the caller can read.
      if (error instanceof CodecError) throw new BackendError('invalid-argument', error.message);
      // Other failures are not about the caller's values and keep their own type.
      throw error;
    }
    await this.post('/api/store/commit', { writes: encoded });
  }

  close(): void {
    this.live.close();
  }

  /**
   * Shared by both kinds of live read. Two flags steer it: active falls on cancel, on a server
   * error or on a connection lost before the first result, and silences the callbacks from then
   * on; delivered marks that a result has arrived, after which a lost connection is no longer
   * reported.
   */
  private watch(
    message: Record<string, unknown>,
    deliver: (value: unknown, kind: string) => void,
    onError: (error: Error) => void,
  ): Subscription {
    let active = true;
    let delivered = false;
    const sub = this.live.add({
      message,
      // A read that never got its first result fails when the connection does,
      // so its screen shows its error state instead of waiting on. One that has
      // a result keeps it and gets the whole result again after the reconnect.
      onDisconnect: () => {
        if (!active || delivered) return;
        active = false;
        this.live.remove(sub);
        onError(new BackendError('unavailable', 'The backend cannot be reached'));
      },
      onMessage: (reply: ServerMessage) => {
        if (!active) return;
        if (reply.t === 'err') {
          // A server error is final for this subscription: the check above drops later replies,
          // and a disconnect will not report a second error.
          active = false;
          onError(
            new BackendError(
              String(reply.code ?? 'unknown'),
              String(reply.message ?? 'The live read failed'),
            ),
          );
          return;
        }
        delivered = true;
        // Covers both the decoding and the subscriber's own callback. A failure in either is
        // logged and kept away from the shared connection; onError is not called, and the next
        // message is still handled.
        try {
          deliver(reply.v, reply.t);
        } catch (error) {
          console.error('Live subscriber failed:', error);
        }
      },
    });
    return {
      cancel: async () => {
        // Cleared before removal, so a reply or disconnect that still reaches the callbacks does
        // nothing.
        active = false;
        this.live.remove(sub);
      },
    };
  }

  private async post(path: string, payload: Json): Promise<unknown> {
    return postJson(this.baseUrl + path, payload, this.tokens);
  }
}

export async function postJson(url: string, payload: unknown, tokens: TokenSource | null): Promise<unknown> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = tokens ? await tokens.getIdToken() : null;
  if (token) headers.Authorization = `Bearer ${token}`;
  let response: Response;
  try {
    response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(payload) });
  } catch (error) {
    throw new BackendError('unavailable', `The backend cannot be reached: ${(error as Error).message}`);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    // A body that is not JSON under an error status, such as a 502 with an HTML page, is reported
    // as "unavailable"; under a success status it is "internal".
    throw new BackendError(
      response.ok ? 'internal' : 'unavailable',
      `Unexpected answer (HTTP ${response.status})`,
    );
  }
  const refusal = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  // An error in the body rejects even with a 2xx status. An error status whose JSON names no
  // error, say {} with 500, gives the code "unknown" and the message "HTTP 500".
  if (!response.ok || refusal) {
    throw new BackendError(
      String(refusal?.code ?? 'unknown'),
      String(refusal?.message ?? `HTTP ${response.status}`),
    );
  }
  return body;
}
