// Every free text a customer sends reaches the backend's records without
// characters that reorder or hide it: orders and profile names are cleaned,
// the customer's own documents refuse them.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { AuthService } from '../auth/authService';
import { clientBatch } from '../rules';
import { StoreError } from '../store/errors';
import { createOrder } from './createOrder';
import { call, caller, makeStore } from './testFixtures';

/**
 * U+202E makes the text after it display right to left, so "gnp.exe" looks like "exe.png". A NUL
 * and a zero-width space follow. Cleaning must leave just the visible "gnp.exe".
 */
const SPOOF = '\u202Egnp.exe\u0000\u200B';

describe('free text at the points of entry', () => {
  it('an order keeps the names, phone, address and notes without control, bidi-override or zero-width characters', async () => {
    const store = makeStore();
    // The fee has to equal that of the fixture zone, or the order is refused before any text is
    // stored.
    const answer = (await call(createOrder, caller(store), {
      items: [{ productId: 'p1', quantity: 1 }],
      deliveryMethod: 'delivery',
      deliveryZoneId: 'z-fee',
      expectedDeliveryFeeMinor: 2500,
      customerName: `منى ${SPOOF}عادل 👩‍⚕️`,
      customerPhone: `0100\u202D1234567`,
      customerAddress: `12 Street\u2066, 6th of October\r\nBldg 3`,
      notes: `Ring twice\nthen wait${SPOOF}`,
      paymentMethod: 'cash_on_delivery',
      clientRequestId: '1741608000000000_00ff00ff00ff00aa',
    })) as { orderId: string };
    // Cleaning must not go too far: the emoji in the name keeps its zero-width joiner. The line
    // break in the address, two characters, becomes one space, while the notes are multiline and
    // keep theirs.
    expect(store.get('orders', answer.orderId)).toMatchObject({
      customerName: 'منى gnp.exeعادل 👩‍⚕️',
      customerPhone: '01001234567',
      customerAddress: '12 Street, 6th of October Bldg 3',
      notes: 'Ring twice\nthen waitgnp.exe',
    });
  });

  // The raw name is two characters long and passes the first emptiness check; the refusal comes
  // from the second one, after cleaning. Pickup is used so that the empty address cannot be the
  // cause.
  it('an order whose name is nothing but such characters is refused', async () => {
    const store = makeStore();
    await expect(
      call(createOrder, caller(store), {
        items: [{ productId: 'p1', quantity: 1 }],
        deliveryMethod: 'pickup',
        customerName: '\u202E\u200B',
        customerPhone: '01001234567',
        customerAddress: '',
        notes: '',
        paymentMethod: 'cash_on_delivery',
        clientRequestId: '1741608000000000_00ff00ff00ff00ab',
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('a profile name is cleaned', async () => {
    // The database lives in memory, and the low scrypt cost keeps the sign-up quick.
    const auth = new AuthService(new Database(':memory:'), Buffer.alloc(32, 1), { scryptCost: 1024 });
    const { idToken } = await auth.signUpWithPassword('a@b.co', 'secret1');
    expect(auth.updateProfile(idToken, { displayName: `Huda${SPOOF}` }).displayName).toBe('Hudagnp.exe');
  });

  // Rows cover top-level fields and one nested inside an address list, so a check of top-level
  // strings alone would not pass.
  it.each([
    ['users', { name: `Huda${SPOOF}` }],
    ['users', { phoneNumber: '\u202E0100' }],
    [
      'users',
      {
        addresses: [
          {
            title: 'Home',
            governorate: 'Giza',
            area: 'October',
            details: 'St\u202E 1',
            notes: '',
            isDefault: true,
          },
        ],
      },
    ],
    ['customers', { name: 'Bob\u0000' }],
  ])("the customer's own %s document refuses %j", (collection, data) => {
    const store = makeStore();
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const write = () =>
      clientBatch(store, { uid: 'u1', email: null }, [
        { op: 'set', collection, id: 'u1', data, merge: true },
      ]);
    expect(write).toThrow(StoreError);
  });

  // The counterpart of the refusals above: vowel marks, a skin-tone emoji and a line break inside
  // an address must not be mistaken for hidden characters.
  it("the customer's own documents take ordinary Arabic, emoji and lines in address notes", () => {
    const store = makeStore();
    clientBatch(store, { uid: 'u1', email: null }, [
      {
        op: 'set',
        collection: 'users',
        id: 'u1',
        data: {
          name: 'مُحَمَّد 👍🏽',
          addresses: [
            {
              title: 'البيت',
              governorate: 'الجيزة',
              area: '٦ أكتوبر',
              details: 'عمارة ٣\nالدور ٢',
              notes: 'اتصل 📞',
              isDefault: true,
            },
          ],
        },
        merge: true,
      },
    ]);
    // Shows that the name was stored unchanged; the address counts as accepted because the batch
    // did not throw.
    expect(store.get('users', 'u1')?.name).toBe('مُحَمَّد 👍🏽');
  });
});
