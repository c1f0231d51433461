// The hosted backend's back-in-stock trigger, on both adapters: which alerts
// fire and end, and that a repeated delivery tells nobody twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '@pharmacy/domain/storeTypes';
import { stockAlertId } from '../functions/stockAlerts';
import { product } from '../functions/testFixtures';
import { embeddedAdapter, firestoreEmulatorAdapter, type AdapterHandle } from '../transactions/adapters';
import { backInStockMessage, sendBackInStockOnPort } from './backInStock';

/**
 * The id comes from the same helper the stock alert functions export. Both fields are needed in
 * the data: the trigger queries by productId and looks up the device by userId.
 */
const alert = (userId: string, productId: string) => ({
  collection: 'stockAlerts',
  id: stockAlertId(userId, productId),
  data: { userId, productId },
});

describe.each([
  ['embedded', async () => embeddedAdapter()],
  ['firestore', firestoreEmulatorAdapter],
] as const)('back-in-stock alerts on the %s adapter', (_name, make) => {
  let handle: AdapterHandle;
  beforeAll(async () => {
    handle = await make();
  });
  afterAll(() => handle.close());

  // One adapter handle serves all the cases, and some of them delete alerts, so each case starts
  // by clearing and refilling the store.
  async function seed(): Promise<void> {
    await handle.clear();
    // The three customers waiting for p1 take different paths: mona has a token, omar an empty
    // one, and sara no user document. The p2 alert shows that another product is left alone.
    const docs = [
      { collection: 'users', id: 'mona', data: { fcmToken: 'device-mona' } },
      { collection: 'users', id: 'omar', data: { fcmToken: '' } },
      alert('mona', 'p1'),
      alert('omar', 'p1'),
      alert('sara', 'p1'),
      alert('mona', 'p2'),
    ];
    await handle.store.runTransaction(async (tx) => {
      for (const doc of docs) tx.set(doc.collection, doc.id, doc.data);
    });
  }
  // Sorted, so that the comparison does not depend on the order in which an adapter returns
  // documents.
  const alertsLeft = async () =>
    (await handle.store.query({ collection: 'stockAlerts' }))
      .map((doc) => `${doc.data.userId}:${doc.data.productId}`)
      .sort();

  it('tells each waiting customer with a device once, and ends every alert of the product', async () => {
    await seed();
    const sent: Array<[string, unknown]> = [];
    const send = async (token: string, message: unknown) => void sent.push([token, message]);
    const restocked = product({ nameAr: 'فيتامين', nameEn: 'Vitamin C', stockQuantity: 4 });
    // Three alerts wait for p1, but only mona has a usable token, so the count is 1 although all
    // three alerts end.
    expect(await sendBackInStockOnPort(handle.store, send, 'p1', restocked)).toBe(1);
    expect(sent).toEqual([['device-mona', backInStockMessage('p1', 'فيتامين', 'Vitamin C')]]);
    expect(await alertsLeft()).toEqual(['mona:p2']);
    // The trigger delivered again.
    expect(await sendBackInStockOnPort(handle.store, send, 'p1', restocked)).toBe(0);
    expect(sent).toHaveLength(1);
  });

  it.each<[string, DocumentData | undefined]>([
    ['still out of stock', product({ stockQuantity: 0 })],
    ['back in stock but off sale', product({ stockQuantity: 5, isActive: false })],
    ['deleted', undefined],
  ])('leaves the alerts alone for a product %s', async (_case, data) => {
    await seed();
    const send = async () => {
      throw new Error('nothing is due');
    };
    expect(await sendBackInStockOnPort(handle.store, send, 'p1', data)).toBe(0);
    // All four alerts remain because the function returns before its transaction; going on would
    // have deleted the three for p1.
    expect(await alertsLeft()).toEqual(['mona:p1', 'mona:p2', 'omar:p1', 'sara:p1']);
  });

  it('ends the alerts even when a device cannot be reached', async () => {
    await seed();
    // The alerts are deleted in a transaction that completes before the first send, so this
    // rejection is caught and logged without bringing them back, and the customer is not counted.
    const send = async () => {
      throw new Error('device gone');
    };
    expect(await sendBackInStockOnPort(handle.store, send, 'p1', product({ stockQuantity: 1 }))).toBe(0);
    expect(await alertsLeft()).toEqual(['mona:p2']);
  });
});
