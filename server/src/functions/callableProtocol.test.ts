/*
 * Starts a real HTTP backend on a seeded store and calls its functions over the network. The first
 * group compares what the Firebase SDK receives with what the local adapter receives, for a result
 * and for refusals. The second posts malformed bodies with plain fetch and checks the refusal, the
 * unchanged store and that the server still answers. All tests share the one backend, store and ID
 * token prepared in beforeAll.
 */
import { randomBytes } from 'node:crypto';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalCallableFunctions } from '../../../app/src/platform/local/localCallableFunctions';
import { AuthService } from '../auth/authService';
import { createHttpBackend, type HttpBackend } from '../http';
import { makeStore, snapshot } from './testFixtures';

let backend: HttpBackend;
let port: number;
let firebase: FirebaseApp;
let store: ReturnType<typeof makeStore>;
let idToken: string;

beforeAll(async () => {
  store = makeStore();
  const auth = new AuthService(store.db, randomBytes(32), { scryptCost: 2 });
  auth.createAccount({ uid: 'u1', email: 'u1@example.com', password: 'secret-123' });
  // The account has to exist before this sign-in; the token is used later by the raw HTTP
  // requests.
  idToken = (await auth.signInWithPassword('u1@example.com', 'secret-123')).idToken;
  backend = await createHttpBackend({ store, auth });
  // Port 0 lets the system pick a free port, so the real number is read from the URL that listen
  // resolves to.
  port = Number(new URL(await backend.listen(0, '127.0.0.1')).port);
  firebase = initializeApp(
    { projectId: 'demo-pharmacy', apiKey: 'local', appId: 'local' },
    `callable-${port}`,
  );
});

afterAll(async () => {
  // The client goes first, then the server it was talking to.
  await deleteApp(firebase);
  await backend.close();
});

describe('the callable endpoint', () => {
  it('answers the Firebase SDK exactly as it answers the local adapter', async () => {
    const functions = getFunctions(firebase, 'europe-west1');
    connectFunctionsEmulator(functions, '127.0.0.1', port);
    const viaSdk = (await httpsCallable(functions, 'getDeliveryZones')()).data;
    const viaLocal = await new LocalCallableFunctions(`http://127.0.0.1:${port}`, 'demo-pharmacy', null).call(
      'getDeliveryZones',
      undefined,
    );
    // Both routes are compared with each other first; the next check pins the content, so two
    // equally wrong answers would not pass.
    expect(viaSdk).toEqual(viaLocal);
    expect(viaSdk).toMatchObject({ zones: [{ id: 'z-open' }, { id: 'z-fee', feeMinor: 2500 }] });
  });

  // The SDK appends the HTTP status to the message it was sent.
  it('hands a refusal to the SDK with its code, message and details', async () => {
    const functions = getFunctions(firebase, 'europe-west1');
    connectFunctionsEmulator(functions, '127.0.0.1', port);
    // Turns a rejected call into a plain object to compare. A call that succeeds gives undefined,
    // which matches neither expectation, so a missing refusal fails the test.
    const refusal = (name: string, data: unknown) =>
      httpsCallable(
        functions,
        name,
      )(data).then(
        () => undefined,
        (error: { code: string; message: string; details: unknown }) => ({
          code: error.code,
          message: error.message,
          details: error.details,
        }),
      );
    // Nobody signs in on this Firebase app, so the call carries no ID token, and the sign-in
    // refusal is expected rather than one about the empty items.
    expect(await refusal('createOrder', { items: [] })).toEqual({
      code: 'functions/unauthenticated',
      message: 'User must be signed in to create an order. [401]',
      details: undefined,
    });
    expect(await refusal('getDeliveryZones', { extra: true })).toEqual({
      code: 'functions/invalid-argument',
      message: 'Request holds an unknown field. [400]',
      details: { field: 'extra' },
    });
  });
});

describe('malformed bodies over HTTP', () => {
  // The hostile keys are written as raw JSON text: in an object literal, __proto__ would set the
  // prototype and JSON.stringify would drop it.
  it.each([
    ['a __proto__ key', '{"data":{"__proto__":{"admin":true},"items":[]}}'],
    ['a constructor key', '{"data":{"constructor":{"prototype":{}}}}'],
    ['text that is not JSON', '{"data":'],
    ['no data key', '{"items":[]}'],
    ['a huge list', JSON.stringify({ data: { items: Array(5000).fill({ productId: 'p1', quantity: 1 }) } })],
  ])('refuses %s in the callable shape, writes nothing and keeps serving', async (_case, body) => {
    const before = snapshot(store);
    // The request carries a valid token, so a 400 is about the body and not about a missing
    // sign-in.
    const response = await fetch(`http://127.0.0.1:${port}/demo-pharmacy/europe-west1/createOrder`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
    expect(snapshot(store)).toBe(before);
    // A normal call after the bad one shows that the server survived it.
    const local = new LocalCallableFunctions(`http://127.0.0.1:${port}`, 'demo-pharmacy', null);
    await expect(local.call('getDeliveryZones', undefined)).resolves.toMatchObject({
      zones: expect.any(Array),
    });
  });
});
