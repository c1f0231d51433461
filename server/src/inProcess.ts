// The whole backend inside the test process: an in-memory database, the same
// store, rules, auth and functions, and app-port adapters that go through the
// same checks and the same value encoding as the network would.
import {
  type BatchWrite,
  type DocumentData,
  type DocumentSnapshot,
  type QueryDocument,
  type QuerySpec,
  type WriteData,
} from '@pharmacy/domain/storeTypes';
import {
  BackendError,
  type CallableFunctions,
  type DocumentStore,
  type Subscription,
} from '@pharmacy/domain/ports';
import { decodeDocs, decodeSnapshot } from '../../app/src/platform/local/localDocumentStore';
import { decodeValue, decodeWriteValue, encodeValue, encodeWriteValue } from '@pharmacy/domain/storeCodec';
import { AuthService, type AuthServiceOptions } from './auth/authService';
import { TEST_PASSWORD_HASH_COST } from './auth/passwords';
import { InProcessAuthClient, InProcessGoogleAccountChooser } from './auth/inProcessAuthClient';
import { invokeCallable } from './callable';
import { type CallableHandler, functions as defaultFunctions } from './functions';
import { forgetDeletedAccount } from './accountData';
import { LiveEngine, type LiveHandle } from './live/engine';
import { type Caller, clientBatch, clientGet, clientQuery } from './rules';
import { buildSeed } from './seed';
import { type SeedContent, seedIfEmpty } from './seeding';
import { openDatabase } from './store/database';
import { StoreError } from './store/errors';
import { ServerStore } from './store/serverStore';
import { OfferClock } from './store/offerClock';

export interface InProcessOptions {
  /** Seed the store: `true` for the shop's seed, or content of your own. */
  seed?: boolean | SeedContent;
  now?: () => Date;
  functions?: Record<string, CallableHandler>;
  auth?: AuthServiceOptions;
  mediaBaseUrl?: string;
}

export interface InProcessBackend {
  ports: {
    store: InProcessDocumentStore;
    functions: CallableFunctions;
    auth: InProcessAuthClient;
    google: InProcessGoogleAccountChooser;
  };
  store: ServerStore;
  auth: AuthService;
  close(): void;
}

interface IdentitySource {
  getIdToken(): Promise<string | null>;
  onAuthStateChanged(listener: (user: unknown) => void): () => void;
}

/**
 * Store errors keep their code, so a rule refusal looks the same to the app as over the network.
 * Anything else becomes internal, and the fallback to String copes with a thrown value that is not
 * an Error, even null.
 */
function backendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  if (error instanceof StoreError) return new BackendError(error.code, error.message);
  return new BackendError('internal', (error as Error)?.message ?? String(error));
}

/** Round trip through the wire encoding, so callers share nothing with the store. */
const wireCopy = <T>(value: T): T =>
  decodeWriteValue(JSON.parse(JSON.stringify(encodeWriteValue(value as never)))) as T;

export class InProcessDocumentStore implements DocumentStore {
  readonly keepsCatalogFlags = true;
  /**
   * Signed out until the first refresh. Live reads receive a function that returns this field, not
   * its value, so a re-check uses the newest caller.
   */
  private caller: Caller = { uid: null, email: null };
  /**
   * Live reads that are open now, kept so that a sign-in change can re-check them and close() can
   * cancel them.
   */
  private readonly handles = new Set<LiveHandle>();
  private readonly stopAuth: () => void;
  /**
   * Ends when the latest sign-in change has been applied. One-shot calls and new watches wait for
   * it, so they do not run as the previous user.
   */
  private settled: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: ServerStore,
    private readonly engine: LiveEngine,
    private readonly auth: AuthService,
    private readonly identity: IdentitySource,
  ) {
    // Follows sign-in changes like the live connection: re-check every live read.
    this.stopAuth = identity.onAuthStateChanged(() => {
      this.settled = this.refreshCaller().then(() => {
        // Runs only after the caller is refreshed, since re-checking earlier would test the old
        // identity. The copy fixes the list to the handles open at this moment.
        for (const handle of [...this.handles]) handle.recheck();
      });
    });
  }

  close(): void {
    this.stopAuth();
    for (const handle of this.handles) handle.cancel();
    this.handles.clear();
  }

  watchQuery(
    spec: QuerySpec,
    onData: (docs: QueryDocument[]) => void,
    onError: (error: Error) => void,
  ): Subscription {
    // Copied once at the start, so changes the app later makes to its spec object do not reach the
    // running query.
    const copy = wireSpec(spec);
    return this.watch(
      (sink) => this.engine.watchQuery(() => this.caller, copy, sink),
      (json) => onData(decodeDocs(JSON.parse(json))),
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
      (sink) => this.engine.watchDocument(() => this.caller, collection, id, sink),
      (json) => onData(decodeSnapshot(id, JSON.parse(json))),
      onError,
    );
  }

  async getDocument(collection: string, id: string): Promise<DocumentSnapshot> {
    const caller = await this.currentCaller();
    try {
      const data = clientGet(this.store, caller, collection, id);
      return data === undefined
        ? { id, exists: false, data: undefined }
        : {
            id,
            exists: true,
            data: decodeValue(JSON.parse(JSON.stringify(encodeValue(data)))) as DocumentData,
          };
    } catch (error) {
      throw backendError(error);
    }
  }

  async getQuery(spec: QuerySpec): Promise<QueryDocument[]> {
    const caller = await this.currentCaller();
    try {
      const docs = clientQuery(this.store, caller, wireSpec(spec));
      return decodeDocs(
        JSON.parse(JSON.stringify(docs.map((doc) => ({ id: doc.id, data: encodeValue(doc.data) })))),
      );
    } catch (error) {
      throw backendError(error);
    }
  }

  async setDocument(
    collection: string,
    id: string,
    data: WriteData,
    options?: { merge?: boolean },
  ): Promise<void> {
    // A single write is a batch of one, so it gets the same rules, copying and error mapping as
    // commitBatch.
    await this.commitBatch([{ op: 'set', collection, id, data, merge: options?.merge === true }]);
  }

  async deleteDocument(collection: string, id: string): Promise<void> {
    await this.commitBatch([{ op: 'delete', collection, id }]);
  }

  /**
   * Every write is copied before the first is applied, so a value that cannot be encoded fails the
   * whole batch as invalid-argument with nothing stored. Errors from applying the batch keep their
   * own code through backendError.
   */
  async commitBatch(writes: BatchWrite[]): Promise<void> {
    const caller = await this.currentCaller();
    let copy: BatchWrite[];
    try {
      copy = writes.map((write) =>
        write.op === 'set' ? { ...write, data: wireCopy(write.data) } : { ...write },
      );
    } catch (error) {
      throw new BackendError('invalid-argument', (error as Error).message);
    }
    try {
      clientBatch(this.store, caller, copy);
    } catch (error) {
      throw backendError(error);
    }
  }

  /**
   * Waits for a pending sign-in change, then reads the token again. The second step also notices a
   * token that stopped verifying without any sign-in event.
   */
  private async currentCaller(): Promise<Caller> {
    await this.settled;
    await this.refreshCaller();
    return this.caller;
  }

  private async refreshCaller(): Promise<void> {
    const token = await this.identity.getIdToken();
    const verified = token ? this.auth.verifyIdToken(token) : null;
    this.caller = verified ? { uid: verified.uid, email: verified.email } : { uid: null, email: null };
  }

  /**
   * Runs the start, each delivery and the error as steps on one promise chain, which keeps them in
   * order and makes sure nothing reaches the subscriber before this method has returned.
   */
  private watch(
    start: (sink: { data(json: string): void; error(error: StoreError): void }) => LiveHandle,
    deliver: (json: string) => void,
    onError: (error: Error) => void,
  ): Subscription {
    // Deliveries are asynchronous and in order, as over the connection.
    let active = true;
    let handle: LiveHandle | undefined;
    // The catch keeps a failed refresh from rejecting the chain, which would skip every step after
    // it, the start included.
    let queue: Promise<void> = this.settled.then(() => this.refreshCaller()).catch(() => undefined);
    const later = (fn: () => void) => {
      queue = queue.then(() => {
        // Tested when the step runs, not when it is queued, so deliveries still waiting at the
        // time of a cancel are dropped.
        if (active) fn();
      });
    };
    later(() => {
      // The engine may call data before start returns. Queuing the delivery puts it after this
      // step, when the handle is already set.
      handle = start({
        data: (json) =>
          later(() => {
            try {
              deliver(json);
            } catch (error) {
              // Swallowed on purpose: a throw from the subscriber would reject the chain and stop
              // all later deliveries of this watch.
              console.error('Live subscriber failed:', error);
            }
          }),
        error: (error) =>
          later(() => {
            // An error ends the watch. Steps queued after it find active false, so the subscriber
            // gets at most one error and no data afterwards.
            active = false;
            if (handle) this.handles.delete(handle);
            onError(backendError(error));
          }),
      });
      if (active) this.handles.add(handle);
    });
    return {
      cancel: async () => {
        active = false;
        // Once the chain is idle the start step has either run and set the handle, or been skipped
        // because active was already false. Without this wait, a handle could be created after the
        // cancel and stay open.
        await queue;
        if (handle) {
          handle.cancel();
          this.handles.delete(handle);
        }
      },
    };
  }
}

/**
 * Sends each filter value through the wire encoding, as a network query would, and turns a missing
 * where into an empty list. Only the four named fields are carried over.
 */
function wireSpec(spec: QuerySpec): QuerySpec {
  return {
    collection: spec.collection,
    where: (spec.where ?? []).map((filter) => ({
      field: filter.field,
      value: decodeValue(JSON.parse(JSON.stringify(encodeValue(filter.value)))),
    })),
    orderBy: spec.orderBy,
    limit: spec.limit,
  };
}

class InProcessFunctions implements CallableFunctions {
  constructor(
    private readonly store: ServerStore,
    private readonly auth: AuthService,
    private readonly identity: IdentitySource,
    private readonly now: () => Date,
    private readonly registry: Record<string, CallableHandler>,
  ) {}

  async call(name: string, data: unknown): Promise<unknown> {
    const token = await this.identity.getIdToken();
    const verified = token ? this.auth.verifyIdToken(token) : null;
    // As on the HTTP route, no token means an anonymous caller, but a token that does not verify
    // is an error.
    if (token && !verified) throw new BackendError('unauthenticated', 'The id token is not valid');
    const caller: Caller = verified
      ? { uid: verified.uid, email: verified.email }
      : { uid: null, email: null };
    // JSON both ways, as the callable protocol carries it.
    const payload = data === undefined ? null : JSON.parse(JSON.stringify(data));
    const outcome = await invokeCallable(name, payload, caller, this.store, this.now, this.registry);
    // A failed call comes back as a value, not a throw, and is turned into the error type the app
    // expects. Its details also pass through JSON, so they share no objects with the function.
    if ('error' in outcome) {
      const details =
        outcome.error.details === undefined ? undefined : JSON.parse(JSON.stringify(outcome.error.details));
      throw new BackendError(outcome.error.code, outcome.error.message, details);
    }
    // JSON.stringify gives no text for undefined, which JSON.parse would reject, so a function
    // without a result answers null. The payload above is treated the same way.
    return outcome.result === undefined ? null : JSON.parse(JSON.stringify(outcome.result));
  }
}

export function createInProcessBackend(options: InProcessOptions = {}): InProcessBackend {
  // One clock drives the store, auth, the auth client and callable functions, so a test can move
  // them together. Values in options.auth are spread last and win over both this clock and the
  // cheaper hash cost.
  const now = options.now ?? (() => new Date());
  const db = openDatabase(':memory:');
  const store = new ServerStore(db, { now });
  // Tests need not wait for full-strength password hashing.
  const auth = new AuthService(db, Buffer.alloc(32, 7), {
    scryptCost: TEST_PASSWORD_HASH_COST,
    now,
    ...options.auth,
  });
  // Seeding runs before the offer clock and live engine are created, so both start on a filled
  // store.
  if (options.seed) {
    const content =
      options.seed === true
        ? buildSeed({ mediaBaseUrl: options.mediaBaseUrl ?? 'http://127.0.0.1:8787' })
        : options.seed;
    seedIfEmpty(store, auth, content);
  }
  auth.onAccountDeleted((uid) => forgetDeletedAccount(store, uid));
  const offerClock = new OfferClock(store);
  const engine = new LiveEngine(store);
  const authClient = new InProcessAuthClient(auth, { clock: () => now().getTime() });
  const documentStore = new InProcessDocumentStore(store, engine, auth, authClient);
  return {
    ports: {
      store: documentStore,
      functions: new InProcessFunctions(store, auth, authClient, now, options.functions ?? defaultFunctions),
      auth: authClient,
      google: new InProcessGoogleAccountChooser(auth),
    },
    store,
    auth,
    // Closes from the outside in: live reads are cancelled while their engine still exists, and
    // the database goes last because the parts above it are built on it.
    close() {
      documentStore.close();
      offerClock.close();
      engine.close();
      db.close();
    },
  };
}
