import type { LiveStream } from '../platform/liveStream';
import type { DocumentStore, QueryDocument, QuerySpec } from '@pharmacy/domain/ports';

export type { LiveStream };

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * A live query whose every delivery is turned into a list by `transform`. A document the
 * transform refuses makes that delivery an error; the query stays open for the next one.
 */
export function liveQuery<T>(
  store: DocumentStore,
  spec: QuerySpec,
  transform: (docs: QueryDocument[]) => T[],
): LiveStream<T[]> {
  return {
    ready() {
      const docs = store.firstResult?.(spec);
      if (docs === undefined) return undefined;
      try {
        return transform(docs);
      } catch {
        // Unreadable: the first render waits for the live result, which reports the fault.
        return undefined;
      }
    },
    listen(onData, onError = reportUnhandled) {
      return store.watchQuery(
        spec,
        (docs) => {
          let mapped: T[];
          try {
            mapped = transform(docs);
          } catch (error) {
            onError(asError(error));
            return;
          }
          onData(mapped);
        },
        (error) => onError(asError(error)),
      );
    },
  };
}

function reportUnhandled(error: Error): void {
  console.error('Unhandled live query error:', error);
}

/** Ascending by `sortOrder`; the sort is stable, so ties keep the store's order. */
export function bySortOrder<T extends { sortOrder: number }>(items: T[]): T[] {
  return [...items].sort((a, b) => Number(a.sortOrder) - Number(b.sortOrder));
}
