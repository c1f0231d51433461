/*
 * Runs the callable adapter against an HTTP backend started in the same process on the loopback
 * address. The setup hook builds a store, one account and its ID token, then starts the server,
 * whose port is used by each adapter made later. Tests make a fresh Firebase app per call, with or
 * without the token, and pass expected failures through one helper that hands back the
 * BackendError for comparison. Teardown deletes the apps first and closes the server last.
 */
import { randomBytes } from 'node:crypto';
import { Component } from '@firebase/component';
import * as firebaseApp from 'firebase/app';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../../../server/src/auth/authService';
import { functions as serverFunctions } from '../../../../server/src/functions';
import { HttpsError } from '../../../../server/src/functions/httpsError';
import { echo, makeStore } from '../../../../server/src/functions/testFixtures';
import { createHttpBackend, type HttpBackend } from '../../../../server/src/http';
import { BackendError } from '@pharmacy/domain/ports';
import { FirebaseCallableFunctions } from './firebaseCallableFunctions';

// The real embedded endpoint speaks the callable protocol, so the SDK adapter is
// exercised for real here, with two extra functions that refuse on request.
let backend: HttpBackend;
/**
 * Set once the server listens, so adapter() can be called only from inside a running test, not
 * while the describe block is being collected.
 */
let port: number;
let idToken: string;
/**
 * Serves twice: its length gives the next app a unique name, and its entries are what teardown
 * deletes.
 */
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  const store = makeStore();
  // 2 is the smallest cost scrypt accepts, which keeps hashing the one test password quick.
  const auth = new AuthService(store.db, randomBytes(32), { scryptCost: 2 });
  auth.createAccount({ uid: 'u1', email: 'u1@example.com', password: 'secret-123' });
  idToken = (await auth.signInWithPassword('u1@example.com', 'secret-123')).idToken;
  backend = await createHttpBackend({
    store,
    auth,
    functions: {
      ...serverFunctions,
      ping: echo,
      // The caller chooses the error. Details that arrive as null become undefined, so a case
      // without details throws an error that carries none.
      refuseAsAsked: (_ctx, data) => {
        const { code, message, details } = data as { code: never; message: string; details?: unknown };
        throw new HttpsError(code, message, details ?? undefined);
      },
      crash: () => {
        throw new Error('secret internals');
      },
    },
  });
  // Port 0 lets the system pick a free port, so parallel runs don't collide; the real number is
  // read back from the returned URL.
  port = Number(new URL(await backend.listen(0, '127.0.0.1')).port);
});

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await backend.close();
});

type AddComponent = (app: FirebaseApp, component: unknown) => void;

/** An adapter on a fresh app; `token` stands in for Firebase Authentication's token provider. */
function adapter(token?: string): FirebaseCallableFunctions {
  const app = initializeApp(
    { projectId: 'demo-pharmacy', apiKey: 'local', appId: 'local' },
    `callable-${apps.length}`,
  );
  apps.push(app);
  if (token) {
    // Reached through a cast because the public typings don't offer this method.
    const add = (firebaseApp as unknown as { _addOrOverwriteComponent: AddComponent })
      ._addOrOverwriteComponent;
    // Calls read only getToken here; the other members fill out the shape the SDK expects from an
    // auth provider.
    const tokens = {
      getToken: async () => ({ accessToken: token }),
      getUid: () => null,
      addAuthTokenListener: () => undefined,
      removeAuthTokenListener: () => undefined,
    };
    // Registered before getFunctions, so the provider is already present when the functions
    // instance looks for it. Without a token nothing is registered and calls go out
    // unauthenticated.
    add(app, new Component('auth-internal' as never, () => tokens as never, 'PRIVATE' as never));
  }
  const functions = getFunctions(app, 'europe-west1');
  connectFunctionsEmulator(functions, '127.0.0.1', port);
  return new FirebaseCallableFunctions(functions);
}

/**
 * A call that succeeds is turned into a plain Error, which fails the instance check below instead
 * of letting the test pass unnoticed.
 */
async function refusal(call: Promise<unknown>): Promise<BackendError> {
  const error = await call.then(
    () => new Error('the call succeeded'),
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

describe('FirebaseCallableFunctions against the embedded endpoint', () => {
  it('returns the result and carries the caller identity', async () => {
    expect(await adapter().call('ping', { n: 1 })).toMatchObject({ uid: null, echo: { n: 1 } });
    expect(await adapter(idToken).call('ping', { n: 2, list: ['a', 1.5] })).toMatchObject({
      uid: 'u1',
      echo: { n: 2, list: ['a', 1.5] },
    });
    // The adapter sends undefined as null. toMatchObject also compares array lengths, so exactly
    // these two zones must come back.
    expect(await adapter().call('getDeliveryZones', undefined)).toMatchObject({
      zones: [{ id: 'z-open' }, { id: 'z-fee', feeMinor: 2500 }],
    });
  });

  it.each([
    ['failed-precondition', 'delivery-fee-changed', { reason: 'delivery-fee-changed', feeMinor: 2500 }],
    ['not-found', 'Product not found [p9]', undefined],
    ['permission-denied', 'At most [100]', undefined],
    ['invalid-argument', 'رسالة عربية', { field: 'items' }],
  ])('hands over a %s refusal with its exact message %j', async (code, message, details) => {
    const error = await refusal(adapter().call('refuseAsAsked', { code, message, details }));
    expect({ code: error.code, message: error.message, details: error.details }).toEqual({
      code,
      message,
      details,
    });
  });

  it('maps the real functions refusals', async () => {
    // The item list is empty too, yet the refusal is about signing in: the identity check answers
    // first.
    const signedOut = await refusal(adapter().call('createOrder', { items: [] }));
    expect([signedOut.code, signedOut.message]).toEqual([
      'unauthenticated',
      'User must be signed in to create an order.',
    ]);
    const unknownField = await refusal(adapter().call('getDeliveryZones', { extra: true }));
    expect([unknownField.code, unknownField.message, unknownField.details]).toEqual([
      'invalid-argument',
      'Request holds an unknown field.',
      { field: 'extra' },
    ]);
  });

  it.each([
    ['a crash in the function', 'crash', 'internal'],
    ['an unknown function', 'noSuchFunction', 'not-found'],
  ])('reports %s with a bare code', async (_case, name, code) => {
    // The server shares this process, so its error logging would land in the test output. The
    // finally restores the console even when the check inside refusal() fails.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const error = await refusal(adapter().call(name, {})).finally(() => quiet.mockRestore());
    expect(error.code).toBe(code);
    expect(error.message).not.toContain('secret internals');
  });
});
