/*
 * Runs the in-process backend end to end through its ports, covering live queries, access rules
 * that follow sign-in, callable functions and account deletion. Each test assigns its own backend
 * to a shared variable, and a hook closes it afterwards. Checks go through the ports to see what
 * an app would see, or straight to the server store to see what is really kept. Live results
 * arrive asynchronously, so tests poll for them with a deadline.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type QueryDocument } from '@pharmacy/domain/storeTypes';
import { BackendError } from '@pharmacy/domain/ports';
import { type InProcessBackend, createInProcessBackend } from './inProcess';
import { echo } from './functions/testFixtures';

let backend: InProcessBackend;
// The optional call covers a failure before any backend was assigned.
afterEach(() => backend?.close());

/**
 * Checks every 2 ms and gives up after 2 seconds, so a delivery that never comes fails with a
 * clear error.
 */
async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 2000;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

describe('in-process backend', () => {
  it('serves the seeded catalog live and delivers after the call returns', async () => {
    backend = createInProcessBackend({ seed: true });
    const seen: QueryDocument[][] = [];
    let returned = false;
    const sub = backend.ports.store.watchQuery(
      { collection: 'categories', where: [{ field: 'isActive', value: true }], orderBy: 'sortOrder' },
      (docs) => {
        // A failure here does not surface directly: the watcher catches and logs what a subscriber
        // throws. The push below is then skipped, and the wait for the first delivery times out.
        expect(returned).toBe(true);
        seen.push(docs);
      },
      (error) => {
        throw error;
      },
    );
    returned = true;
    await until(() => seen.length === 1);
    expect(seen[0].length).toBeGreaterThanOrEqual(8);
    const first = seen[0][0];
    // Writes to the server store directly, past the port and its rules. Merging keeps isActive and
    // sortOrder, so the category still matches the query and stays first.
    backend.store.set('categories', first.id, { nameEn: 'Renamed' }, { merge: true });
    await until(() => seen.length === 2);
    expect(seen[1][0].data.nameEn).toBe('Renamed');
    // The delivered documents are copies: changing them changes nothing stored.
    seen[1][0].data.nameEn = 'mutated';
    expect(backend.store.get('categories', first.id)?.nameEn).toBe('Renamed');
    await sub.cancel();
  });

  it('applies the same rules as the network, following sign-in', async () => {
    backend = createInProcessBackend();
    const { store, auth } = backend.ports;
    await expect(store.setDocument('users', 'u1', { name: 'A' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const { user } = await auth.createUserWithEmailAndPassword('in@example.com', 'secret-12');
    await store.setDocument('users', user.uid, { name: 'A' }, { merge: true });
    await expect(store.getDocument('users', user.uid)).resolves.toMatchObject({
      exists: true,
      data: { name: 'A' },
    });
    // Being signed in is not enough: the same user who may write their own users document is
    // refused this field.
    await expect(store.setDocument('customers', user.uid, { isVip: true })).rejects.toBeInstanceOf(
      BackendError,
    );

    const errors: string[] = [];
    store.watchDocument(
      'users',
      user.uid,
      () => {},
      (e) => errors.push((e as BackendError).code),
    );
    // Gives the watch time to start while the user is still signed in. Signing out sooner could
    // refuse it at the start, and the re-check of a running watch would go untested.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await auth.signOut();
    await until(() => errors.length === 1);
    expect(errors).toEqual(['permission-denied']);
  });

  it('calls functions with the caller and JSON-only values', async () => {
    backend = createInProcessBackend({ functions: { ping: echo } });
    const { functions, auth } = backend.ports;
    const { user } = await auth.createUserWithEmailAndPassword('fn@example.com', 'secret-12');
    await expect(functions.call('ping', { when: new Date(0) })).resolves.toMatchObject({
      uid: user.uid,
      echo: { when: '1970-01-01T00:00:00.000Z' },
    });
    await expect(functions.call('missing', {})).rejects.toMatchObject({ code: 'not-found' });
  });

  it('keeps no e-mail address of a deleted account in its sign-up record', async () => {
    backend = createInProcessBackend();
    const { functions, auth } = backend.ports;
    const { user } = await auth.createUserWithEmailAndPassword('gone@example.com', 'secret-12');
    await functions.call('recordCustomerSignup', { platform: 'android' });
    expect(backend.store.get('_signups', user.uid)).toMatchObject({ email: 'gone@example.com' });
    await auth.deleteCurrentUser();
    // The record must outlive the account. Searching its whole JSON text also catches an address
    // left in a nested field.
    const record = backend.store.get('_signups', user.uid)!;
    expect(record).toMatchObject({ userId: user.uid, platform: 'android' });
    expect(JSON.stringify(record)).not.toContain('gone@example.com');
  });
});
