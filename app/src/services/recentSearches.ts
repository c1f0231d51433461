// The last searches that led the customer to a product, kept on the device.
import { port } from '../platform/backend';
import { debugLogError } from '../platform/ui/debugLog';
import { ChangeNotifier } from '@pharmacy/domain/changeNotifier';
import { normalizeProductSearchText } from './productSearchIndex';

export const RECENT_SEARCHES_KEY = 'recentSearches';
export const MAX_RECENT_SEARCHES = 10;
/** A longer text is not a query anyone retypes; it is kept cut to this length. */
const MAX_QUERY_LENGTH = 100;

export class RecentSearches extends ChangeNotifier {
  private static current?: RecentSearches;
  private items: readonly string[] = [];
  private loading?: Promise<void>;
  // Changes made before the saved list was read are applied on top of it.
  private loaded = false;
  private pending: ((items: readonly string[]) => readonly string[])[] = [];

  static get instance(): RecentSearches {
    return (RecentSearches.current ??= new RecentSearches());
  }

  static resetForTests(): void {
    RecentSearches.current = undefined;
  }

  /** Newest first. */
  get list(): readonly string[] {
    return this.items;
  }

  /** Reads the saved list once; later calls share the first read. */
  load(): Promise<void> {
    return (this.loading ??= (async () => {
      let saved: readonly string[] = [];
      try {
        saved = parse(await port('preferences').getString(RECENT_SEARCHES_KEY));
      } catch (error) {
        debugLogError('Recent searches unavailable: ', error);
      }
      this.loaded = true;
      const changed = this.pending.length > 0;
      this.items = this.pending.reduce((items, change) => change(items), saved);
      this.pending = [];
      this.notifyListeners();
      if (changed) this.save();
    })());
  }

  /** The customer opened a result of `query`: it moves to the front, once. */
  record(query: string): void {
    const text = query.trim().slice(0, MAX_QUERY_LENGTH);
    const key = normalizeProductSearchText(text);
    if (key === '') return;
    this.change((items) =>
      [text, ...items.filter((item) => normalizeProductSearchText(item) !== key)].slice(
        0,
        MAX_RECENT_SEARCHES,
      ),
    );
  }

  remove(query: string): void {
    this.change((items) => items.filter((item) => item !== query));
  }

  clear(): void {
    this.change(() => []);
  }

  private change(apply: (items: readonly string[]) => readonly string[]): void {
    if (!this.loaded) {
      this.pending.push(apply);
      void this.load();
      return;
    }
    this.items = apply(this.items);
    this.notifyListeners();
    this.save();
  }

  private save(): void {
    port('preferences')
      .setString(RECENT_SEARCHES_KEY, JSON.stringify(this.items))
      .catch((error: unknown) => debugLogError('Recent searches not saved: ', error));
  }
}

/** What another version or a broken write left behind reads as the valid part of it. */
function parse(text: string | null): readonly string[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is string => typeof item === 'string' && item.trim() !== '')
    .map((item) => item.slice(0, MAX_QUERY_LENGTH))
    .slice(0, MAX_RECENT_SEARCHES);
}
