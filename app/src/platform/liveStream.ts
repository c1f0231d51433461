import type { Subscription } from '@pharmacy/domain/ports';

/** A live source: each `listen` opens its own subscription and gets every delivery whole. */
export interface LiveStream<T> {
  listen(onData: (value: T) => void, onError?: (error: Error) => void): Subscription;
  /** A first value already at hand, without waiting for the first delivery; undefined when none. */
  ready?(): T | undefined;
}
