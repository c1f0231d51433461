/*
 * Pins how push messages and worker settings survive the untyped channels they pass through: SDK
 * payloads, the address bar, notification data and the worker's own address. The readers are fed
 * malformed input as well, and must then drop the bad part or give null instead of throwing. Where
 * a writer exists, its output goes straight into the matching reader, so the two sides can only
 * change together.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '@pharmacy/domain/ports';
import {
  OPENED_QUERY_KEY,
  openedFromNotificationData,
  openedWindowUrl,
  pushMessageFromPayload,
  readServiceWorkerSettings,
  serviceWorkerUrl,
  takeOpenedFromLocation,
  type ServiceWorkerSettings,
} from './pushPayload';

describe('pushMessageFromPayload', () => {
  // Only text survives: of `{ n: 1, ok: 'yes', nested: {} }` just `ok` is kept, and `image` is
  // dropped. A null payload still gives a message with an empty data map, so callers need no null
  // check.
  it.each<[string, unknown, PushMessage]>([
    [
      'a notification with data',
      { messageId: 'm1', notification: { title: 'عرض', body: 'خصم' }, data: { type: 'product', id: 'p1' } },
      { messageId: 'm1', notification: { title: 'عرض', body: 'خصم' }, data: { type: 'product', id: 'p1' } },
    ],
    [
      'a data-only message',
      { messageId: 'm2', data: { type: 'brand' } },
      { messageId: 'm2', notification: undefined, data: { type: 'brand' } },
    ],
    [
      'a notification without texts and data that is not text',
      { notification: { image: 'x' }, data: { n: 1, ok: 'yes', nested: {} } },
      { messageId: undefined, notification: { title: undefined, body: undefined }, data: { ok: 'yes' } },
    ],
    ['nothing at all', null, { messageId: undefined, notification: undefined, data: {} }],
  ])('reads %s', (_case, payload, message) => {
    expect(pushMessageFromPayload(payload as never)).toEqual(message);
  });
});

describe('takeOpenedFromLocation', () => {
  // The language parameter and the fragment are there to show that cleaning the address keeps
  // them. A query passed in starts with `&`, as it follows `lang=ar`.
  const at = (query: string) => ({ href: `https://shop.example/app/?lang=ar${query}#home` });

  it('takes the opened message and leaves the rest of the address alone', () => {
    const replace = vi.fn();
    const payload = encodeURIComponent(
      JSON.stringify({ messageId: 'm1', data: { type: 'category', id: 'c1' } }),
    );
    expect(takeOpenedFromLocation(at(`&${OPENED_QUERY_KEY}=${payload}`), replace)).toEqual({
      messageId: 'm1',
      notification: undefined,
      data: { type: 'category', id: 'c1' },
    });
    expect(replace).toHaveBeenCalledWith('https://shop.example/app/?lang=ar#home');
  });

  // `%7Bnot-json` decodes to `{not-json`, which does not parse. The parameter is removed before
  // parsing, so the address is cleaned even then; with no parameter the history is left untouched.
  it.each([
    ['no opened message', '', false],
    ['an unreadable one', `&${OPENED_QUERY_KEY}=%7Bnot-json`, true],
  ])('gives nothing for %s', (_case, query, cleaned) => {
    const replace = vi.fn();
    expect(takeOpenedFromLocation(at(query), replace)).toBeNull();
    expect(replace).toHaveBeenCalledTimes(cleaned ? 1 : 0);
  });
});

describe('a notification click', () => {
  // The SDK's record names the id `fcmMessageId`, which the reader must map to `messageId`. `from`
  // and `image` are extras that must not come through.
  const shown = {
    FCM_MSG: {
      fcmMessageId: 'm7',
      from: '123',
      notification: { title: 'New', body: 'Offer', image: 'x.png' },
      data: { type: 'product', id: 'p1' },
    },
  };

  it('reads the message the SDK kept in the notification', () => {
    expect(openedFromNotificationData(shown)).toEqual({
      messageId: 'm7',
      notification: { title: 'New', body: 'Offer' },
      data: { type: 'product', id: 'p1' },
    });
  });

  it.each([
    ['no data', undefined],
    ['a notification the SDK did not show', { other: 1 }],
  ])('ignores %s', (_case, data) => {
    expect(openedFromNotificationData(data)).toBeNull();
  });

  // Follows a click with no window open: notification data to message, message to address, address
  // back to message. Normalizing the expected side gives both the same shape.
  it('opens the app with the message, which the app then takes', () => {
    const message = openedFromNotificationData(shown)!;
    const url = openedWindowUrl('https://shop.example/', message);
    expect(takeOpenedFromLocation({ href: url }, vi.fn())).toEqual(pushMessageFromPayload(message));
  });
});

describe('the service worker settings', () => {
  const settings: ServiceWorkerSettings = {
    config: { apiKey: 'k', projectId: 'p', appId: '1:1:web:1', messagingSenderId: '1' },
    appUrl: 'https://shop.example/',
  };
  // Shares its origin with `appUrl` above, without which the reader would refuse the settings.
  const script = 'https://shop.example/assets/messagingServiceWorker-abc.js';

  it('travel in the worker address', () => {
    expect(readServiceWorkerSettings(serviceWorkerUrl(script, settings))).toEqual(settings);
  });

  // `JSON.stringify` leaves out an undefined `appId`, so the reader finds no string under that
  // key. The bare script address has no `config` parameter, which is read as JSON null and
  // refused.
  it.each<[string, ServiceWorkerSettings | string]>([
    ['an app on another origin', { ...settings, appUrl: 'https://evil.example/' }],
    ['a missing identifier', { ...settings, config: { ...settings.config, appId: undefined as never } }],
    ['no settings at all', script],
  ])('are refused with %s', (_case, given) => {
    // A row given as a string is already a full address; the others are first encoded by the real
    // writer.
    const href = typeof given === 'string' ? given : serviceWorkerUrl(script, given);
    expect(readServiceWorkerSettings(href)).toBeNull();
  });
});
