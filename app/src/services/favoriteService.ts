import { port } from '../platform/backend';
import {
  FieldValue,
  type AuthClient,
  type AuthUser,
  type DocumentStore,
  type Subscription,
} from '@pharmacy/domain/ports';
import { debugLogError } from '../platform/ui/debugLog';
import type { LiveStream } from './liveStream';

/** Adding or removing a favourite needs a signed-in customer; callers tell this apart from write failures. */
export class NotSignedInError extends Error {
  constructor() {
    super('User is not logged in');
    this.name = 'NotSignedInError';
  }
}

export class ProductNotFoundError extends Error {
  constructor(readonly productId: string) {
    super(`No product "${productId}"`);
    this.name = 'ProductNotFoundError';
  }
}

type Listener = (ids: readonly string[]) => void;

const EMPTY: ReadonlySet<string> = Object.freeze(new Set<string>());

function favoriteIdsOf(data: Record<string, unknown> | undefined): Set<string> {
  const ids = new Set<string>();
  const raw = data?.favoriteProducts;
  if (!Array.isArray(raw)) return ids;
  for (const value of raw) {
    const id = String(value);
    if (id !== '') ids.add(id);
  }
  return ids;
}

/** The signed-in customer's favourite products, following the sign-in state. */
export class FavoriteService {
  private static _instance: FavoriteService | undefined;

  static get instance(): FavoriteService {
    return (FavoriteService._instance ??= new FavoriteService(port('auth'), port('store')));
  }

  /** Forgets the instance after stopping it (tests). */
  static async resetInstance(): Promise<void> {
    const current = FavoriteService._instance;
    FavoriteService._instance = undefined;
    await current?.dispose();
  }

  private current: ReadonlySet<string> = EMPTY;
  private readonly listeners = new Set<Listener>();
  private userSubscription: Subscription | undefined;
  /** Bumped per sign-in state event, so a delivery for a former user is never published. */
  private generation = 0;
  private authQueue: Promise<void> = Promise.resolve();
  private readonly stopAuth: () => void;

  constructor(
    private readonly auth: AuthClient,
    private readonly store: DocumentStore,
  ) {
    this.stopAuth = auth.onAuthStateChanged((user) => {
      // Counted on arrival, so nothing of the former user is published once a change is known.
      const generation = ++this.generation;
      // Events are handled one after the other: the old read is gone before the new one starts.
      this.authQueue = this.authQueue
        .then(() => this._handleAuthChanged(user, generation))
        .catch((error) => {
          // A failed switch must not block the events after it; the set stays empty meanwhile.
          debugLogError('Favorites sign-in change failed: ', error);
          this._publishFavoriteIds(EMPTY);
        });
    });
  }

  /** Resolves once every sign-in state event seen so far has been handled. */
  get settled(): Promise<void> {
    return this.authQueue;
  }

  get currentUserId(): string | null {
    return this.auth.currentUser?.uid ?? null;
  }

  get favoriteProductIds(): readonly string[] {
    return [...this.current];
  }

  get favoriteProductIdsStream(): LiveStream<readonly string[]> {
    return {
      listen: (onData) => {
        const listener: Listener = (ids) => onData(ids);
        this.listeners.add(listener);
        onData(Object.freeze([...this.current]));
        return {
          cancel: async () => {
            this.listeners.delete(listener);
          },
        };
      },
    };
  }

  isFavoriteStream(productId: string): LiveStream<boolean> {
    return {
      listen: (onData, onError) => {
        let last: boolean | undefined;
        return this.favoriteProductIdsStream.listen((ids) => {
          const next = ids.includes(productId);
          if (next === last) return;
          last = next;
          onData(next);
        }, onError);
      },
    };
  }

  async toggleFavorite(isFavorite: boolean, productId: string): Promise<boolean> {
    if (isFavorite) {
      await this.removeFromFavorites(productId);
      return false;
    }
    await this.addToFavorites(productId);
    return true;
  }

  /** Only a product the store has: a dead link's id must not end up in the list. */
  async addToFavorites(productId: string): Promise<void> {
    if (!this.currentUserId) throw new NotSignedInError();
    const product = productId.trim() === '' ? undefined : await this.store.getDocument('products', productId);
    if (!product?.exists) throw new ProductNotFoundError(productId);
    await this.writeFavorites(FieldValue.arrayUnion(productId));
  }

  async removeFromFavorites(productId: string): Promise<void> {
    await this.writeFavorites(FieldValue.arrayRemove(productId));
  }

  /** The published set changes only through the live read, which sees the local write at once. */
  private async writeFavorites(change: ReturnType<typeof FieldValue.arrayUnion>): Promise<void> {
    const uid = this.currentUserId;
    if (!uid) throw new NotSignedInError();
    await this.store.setDocument(
      'users',
      uid,
      { favoriteProducts: change, updatedAt: FieldValue.serverTimestamp() },
      { merge: true },
    );
  }

  private async _handleAuthChanged(user: AuthUser | null, generation: number): Promise<void> {
    const previous = this.userSubscription;
    this.userSubscription = undefined;
    if (previous) {
      try {
        await previous.cancel();
      } catch (error) {
        // Its deliveries are already ignored; the new customer must still get a live read.
        debugLogError('Favorites read cancellation failed: ', error);
      }
    }
    if (!user) {
      this._publishFavoriteIds(EMPTY);
      return;
    }
    // A later event is already waiting: a read for this customer would only show stale favourites.
    if (generation !== this.generation) return;
    const stillCurrent = () => generation === this.generation;
    this.userSubscription = this.store.watchDocument(
      'users',
      user.uid,
      (snapshot) => {
        if (!stillCurrent()) return;
        this._publishFavoriteIds(snapshot.exists ? favoriteIdsOf(snapshot.data) : EMPTY);
      },
      () => {
        // Not restarted: the set stays empty until the next sign-in state event.
        if (stillCurrent()) this._publishFavoriteIds(EMPTY);
      },
    );
  }

  private _publishFavoriteIds(ids: ReadonlySet<string>): void {
    this.current = Object.freeze(new Set(ids));
    const published = Object.freeze([...this.current]);
    for (const listener of [...this.listeners]) listener(published);
  }

  private async dispose(): Promise<void> {
    this.stopAuth();
    this.generation += 1;
    await this.authQueue;
    const subscription = this.userSubscription;
    this.userSubscription = undefined;
    await subscription?.cancel();
    this.listeners.clear();
  }
}
