import { afterEach } from 'vitest';
import { createInProcessBackend } from '../../../../server/src/inProcess';
import type { DocumentData } from '@pharmacy/domain/ports';
import { resetPorts, setPorts } from '../../platform/backend';
import type { LiveStream } from '../liveStream';
import { slowFunctions, slowStore, TEST_BACKEND_DELAY_MS } from './slowBackend';

type Backend = ReturnType<typeof createInProcessBackend>;

/** An empty in-process backend wired into the ports for each test, closed after it. */
export function backendPerTest(): () => Backend {
  let backend: Backend | undefined;
  afterEach(async () => {
    resetPorts();
    await backend?.close();
    backend = undefined;
  });
  return () => {
    if (!backend) {
      backend = createInProcessBackend({ seed: false });
      const ms = TEST_BACKEND_DELAY_MS;
      setPorts(
        ms > 0
          ? {
              ...backend.ports,
              store: slowStore(backend.ports.store, ms),
              functions: slowFunctions(backend.ports.functions, ms),
            }
          : backend.ports,
      );
    }
    return backend;
  };
}

export function seedDocuments(
  backend: Backend,
  collection: string,
  docs: Record<string, DocumentData>,
): void {
  backend.store.batch(
    Object.entries(docs).map(([id, data]) => ({ op: 'set' as const, collection, id, data, merge: false })),
  );
}

/** The first delivery of a live source: its data, or its error as a rejection. */
export function firstDelivery<T>(stream: LiveStream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const subscription = stream.listen(
      (value) => finish(() => resolve(value)),
      (error) => finish(() => reject(error)),
    );
    function finish(settle: () => void) {
      if (done) return;
      done = true;
      settle();
      void Promise.resolve().then(() => subscription.cancel());
    }
  });
}

/** Keeps every delivery of a live source for a test to look at. */
export function recordDeliveries<T>(stream: LiveStream<T>) {
  const values: T[] = [];
  const errors: Error[] = [];
  const subscription = stream.listen(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  return { values, errors, cancel: () => subscription.cancel() };
}

let accounts = 0;

/** Creates and signs in a fresh e-mail account; returns its user id. */
export async function signUp(backend: Backend): Promise<string> {
  accounts += 1;
  const { user } = await backend.ports.auth.createUserWithEmailAndPassword(
    `customer${accounts}@example.com`,
    'Correct-Horse-42',
  );
  return user.uid;
}
