// The access table against the embedded rules engine (always) and against the
// official Firestore emulator with firestore.rules loaded (only when one is
// running: FIRESTORE_RULES_EMULATOR_HOST=host:port); the rules file itself is
// read by a real parser of the rules language.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BatchWrite } from '@pharmacy/domain/storeTypes';
import { openDatabase } from '../store/database';
import { ServerStore } from '../store/serverStore';
import { ACCESS_CASES, ACCESS_FIXTURE, type AccessCase } from './accessCases';
import { readRules, rulesPieces, rulesSyntaxErrors } from './firestoreRules';
import { checkQuery, clientBatch, clientGet, type Caller } from './index';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';
import { FirebaseDocumentStore } from '../../../app/src/platform/firebase/firebaseDocumentStore';

/**
 * Runs one case in a database of its own and turns the result into allowed or refused. The fixture
 * goes in through the store directly, while the case itself goes through the client functions that
 * apply the access rules.
 */
function embeddedOutcome(test: AccessCase): boolean {
  const store = new ServerStore(openDatabase(':memory:'));
  for (const doc of ACCESS_FIXTURE) store.set(doc.collection, doc.id, doc.data);
  const caller: Caller = { uid: test.uid };
  const id = test.id ?? '';
  try {
    if (test.op === 'get') clientGet(store, caller, test.collection, id);
    else if (test.op === 'list') checkQuery(caller, { collection: test.collection, where: test.where });
    else {
      // Creating and changing are both merges, as the app writes its own documents.
      const write: BatchWrite =
        test.op === 'delete'
          ? { op: 'delete', collection: test.collection, id }
          : { op: 'set', collection: test.collection, id, data: test.data ?? {}, merge: true };
      clientBatch(store, caller, [write]);
    }
    return true;
  } catch (error) {
    // Only a permission refusal counts as a false outcome. Any other error is thrown on, so a
    // broken case fails even where a refusal was expected.
    if ((error as { code?: string }).code !== 'permission-denied') throw error;
    return false;
  } finally {
    store.db.close();
  }
}

describe('the access table', () => {
  // Create and update run as the same merging write, so the label on a case does not choose the
  // rule. Only the presence of the document in the fixture does, and a mislabelled case would
  // quietly test the other one.
  it('holds its own premises: every create is of a missing document, every update of a stored one', () => {
    const stored = new Set(ACCESS_FIXTURE.map((doc) => `${doc.collection}/${doc.id}`));
    for (const test of ACCESS_CASES) {
      if (test.op === 'create') expect(stored.has(`${test.collection}/${test.id}`), test.name).toBe(false);
      if (test.op === 'update') expect(stored.has(`${test.collection}/${test.id}`), test.name).toBe(true);
    }
  });

  it.each(ACCESS_CASES.map((test) => [test.name, test] as const))('embedded rules: %s', (_name, test) => {
    expect(embeddedOutcome(test)).toBe(test.allowed);
  });
});

describe('firestore.rules', () => {
  it('parses, piece by piece, with the rules grammar', () => {
    const source = readRules();
    // The damaged copy below also guards its own search text: if that wording left the rules file,
    // the replacement would change nothing, the error list would stay empty and the second
    // expectation would fail.
    expect(rulesSyntaxErrors(source)).toEqual([]);
    // The grammar can fail: a stray operator is reported.
    expect(
      rulesSyntaxErrors(source.replace('allow read: if collection in', 'allow read: if if collection in')),
    ).not.toEqual([]);
  });

  it('lets no client write the catalog, so none of the flags the backend keeps on it', async () => {
    const { CATALOG_COLLECTIONS } = await import('./index');
    const writes = (source: string) =>
      rulesPieces(source)
        .matches.filter((match) => {
          // Takes the first path segment of a match block. "match /{collection}/{id}" gives
          // "{collection}", a wildcard that could cover a catalog collection, so it is kept; a
          // fixed name is kept only if the catalog has it.
          const first = /^match \/([^/\s]+)/.exec(match)?.[1] ?? '';
          return first.startsWith('{') || CATALOG_COLLECTIONS.has(first);
        })
        .filter((match) => /allow\s+[^:]*\b(write|create|update|delete)\b/.test(match));
    expect(writes(readRules())).toEqual([]);
    // The check can fail: a catalog opened to writes is reported.
    expect(
      writes(readRules().replace('allow read: if collection in', 'allow read, update: if collection in')),
    ).not.toEqual([]);
  });

  it('names every catalog collection the embedded engine serves, and only those, as readable', async () => {
    const { CATALOG_COLLECTIONS } = await import('./index');
    const catalog = rulesPieces(readRules()).matches.find((match) =>
      match.startsWith('match /{collection}/{id}'),
    );
    // Captures the text between the brackets, from which the next line takes the quoted names. If
    // the block or its list is not found, no names result and the comparison fails for a catalog
    // that has any.
    const listed = /collection in \[([^\]]*)\]/.exec(catalog ?? '')?.[1] ?? '';
    const names = [...listed.matchAll(/'([^']+)'/g)].map((found) => found[1]).sort();
    // Both sides are sorted, so order is free, but a missing, extra or repeated name fails.
    expect(names).toEqual([...CATALOG_COLLECTIONS].sort());
  });
});

/**
 * Read while the module loads, because the suite below decides on skipping when it is declared,
 * before any hook runs.
 */
const officialHost = process.env.FIRESTORE_RULES_EMULATOR_HOST;
if (!officialHost)
  console.log(
    'firestore.rules on the official emulator: not run (no FIRESTORE_RULES_EMULATOR_HOST); the access table ran on the embedded engine only',
  );

// Reported as skipped, never as passed, where no official emulator runs.
describe.skipIf(!officialHost)('the access table on the official emulator with firestore.rules', () => {
  const projectId = 'demo-rules';
  // Filled in by the asynchronous setup hook; the cases are declared earlier and reach it only
  // when they run.
  let run: (test: AccessCase) => Promise<boolean>;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ run, stop } = await officialEmulatorRunner(officialHost as string, projectId, readRules()));
  });
  // If setup fails, there is no stop function yet, and the optional call avoids a second error on
  // top of the first.
  afterAll(() => stop?.());

  it.each(ACCESS_CASES.map((test) => [test.name, test] as const))('%s', async (_name, test) => {
    expect(await run(test)).toBe(test.allowed);
  });
});

// Loads the rules into the official emulator, seeds the fixture as the owner
// (which bypasses the rules), and makes each request as the case's user
// through the app's own Firebase store adapter.
async function officialEmulatorRunner(host: string, projectId: string, rules: string) {
  const base = `http://${host}`;
  const rulesAnswer = await fetch(`${base}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  // Stopping here keeps the cases from being judged against anything but the rules just sent.
  if (!rulesAnswer.ok) throw new Error(`The emulator refused the rules: ${await rulesAnswer.text()}`);

  const [hostname, port] = host.split(':');
  const apps: Array<ReturnType<typeof initializeApp>> = [];
  // Opens a separate app for each identity, since the emulator connection and its mock user are
  // set per Firestore instance. The list only grows, so its length gives unused names: rules-0,
  // rules-1 and so on. A null uid connects without a token, as a signed-out client.
  const storeFor = (uid: string | null | 'owner') => {
    const app = initializeApp({ projectId, apiKey: 'demo' }, `rules-${apps.length}`);
    apps.push(app);
    const db = getFirestore(app);
    if (uid === 'owner') connectFirestoreEmulator(db, hostname, Number(port), { mockUserToken: 'owner' });
    else if (uid === null) connectFirestoreEmulator(db, hostname, Number(port));
    else connectFirestoreEmulator(db, hostname, Number(port), { mockUserToken: { sub: uid, user_id: uid } });
    return { db, store: new FirebaseDocumentStore(db) };
  };

  // Empties the database and writes the fixture again, so a create or delete in one case cannot
  // change the premises of the next.
  const reset = async () => {
    await fetch(`${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
      method: 'DELETE',
    });
    const owner = storeFor('owner');
    await owner.store.commitBatch(
      ACCESS_FIXTURE.map((doc) => ({
        op: 'set',
        collection: doc.collection,
        id: doc.id,
        data: doc.data,
        merge: false,
      })),
    );
    await terminate(owner.db);
  };

  // Follows the same contract as the embedded runner: true when the request completes, false on a
  // permission refusal, and any other error thrown. What a read returns is not looked at. Unlike
  // there, a list really runs its query.
  const run = async (test: AccessCase): Promise<boolean> => {
    // The reset opens an app for the owner before the case opens its own, so the first case uses
    // rules-0 and rules-1.
    await reset();
    const { db, store } = storeFor(test.uid);
    try {
      if (test.op === 'get') await store.getDocument(test.collection, test.id ?? '');
      else if (test.op === 'list') await store.getQuery({ collection: test.collection, where: test.where });
      else if (test.op === 'delete') await store.deleteDocument(test.collection, test.id ?? '');
      else await store.setDocument(test.collection, test.id ?? '', test.data ?? {}, { merge: true });
      return true;
    } catch (error) {
      if ((error as { code?: string }).code !== 'permission-denied') throw error;
      return false;
    } finally {
      // Ends this case's Firestore instance on every path; the app around it stays listed until
      // stop deletes it.
      await terminate(db);
    }
  };

  const stop = async () => {
    // A failed deletion is ignored, so it neither fails the finished suite nor cuts short the wait
    // for the other apps.
    await Promise.all(apps.map((app) => deleteApp(app).catch(() => undefined)));
  };
  return { run, stop };
}
