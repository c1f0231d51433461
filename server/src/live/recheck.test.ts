// A live read the rules no longer allow (the caller signed out) must end on the server too,
// not only be refused once: otherwise every later commit still works for it.
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../store/database';
import { ServerStore } from '../store/serverStore';
import type { Caller } from '../rules';
import { LiveEngine } from './engine';

/**
 * Drives the engine directly, with no connection in between. The caller is handed over as a
 * function, not a value, so a later check sees whoever is signed in at that moment; signOut swaps
 * the variable behind it.
 */
function setup() {
  const store = new ServerStore(openDatabase(':memory:'));
  store.set('orders', 'o1', { userId: 'alice', total: 10 });
  store.set('users', 'alice', { name: 'Alice' });
  const engine = new LiveEngine(store, { deferred: false });
  let caller: Caller = { uid: 'alice', email: 'alice@example.com' };
  const seen: string[] = [];
  // Puts data, diffs and errors in one list, so their order and any extra call show up in a single
  // comparison.
  const sink = (label: string) => ({
    data: () => seen.push(`${label} data`),
    diff: () => seen.push(`${label} diff`),
    error: (error: { code: string }) => seen.push(`${label} ${error.code}`),
  });
  return {
    store,
    engine,
    seen,
    sink,
    caller: () => caller,
    signOut: () => (caller = { uid: null, email: null }),
  };
}

describe('a live read refused on re-checking', () => {
  // Each row pairs a watch with a write that would concern it, so silence after the refusal cannot
  // be put down to an unrelated change.
  it.each([
    {
      kind: 'query',
      watch: (t: ReturnType<typeof setup>) =>
        t.engine.watchQuery(
          t.caller,
          { collection: 'orders', where: [{ field: 'userId', value: 'alice' }] },
          t.sink('q'),
        ),
      write: (t: ReturnType<typeof setup>) => t.store.set('orders', 'o2', { userId: 'alice', total: 20 }),
      label: 'q',
    },
    {
      kind: 'document',
      watch: (t: ReturnType<typeof setup>) => t.engine.watchDocument(t.caller, 'users', 'alice', t.sink('d')),
      write: (t: ReturnType<typeof setup>) => t.store.set('users', 'alice', { name: 'Alice B' }),
      label: 'd',
    },
  ])('a $kind is told once and then left alone', (c) => {
    const t = setup();
    const handle = c.watch(t);
    expect(t.engine.size).toBe(1);
    t.signOut();
    // Signing out only changes the variable; the refusal comes from this call.
    handle.recheck();
    expect(t.seen).toEqual([`${c.label} data`, `${c.label} permission-denied`]);
    expect(t.engine.size).toBe(0);
    c.write(t);
    // Forces out pending work, so a missing delivery is not merely a late one.
    t.engine.flush();
    expect(t.seen).toEqual([`${c.label} data`, `${c.label} permission-denied`]);
  });
});
