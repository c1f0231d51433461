/*
 * Checks how a raw push payload becomes a PushMessage, and how a message opened from a
 * notification is taken out of the page address. Both are plain functions, so the tests need
 * neither a browser nor Firebase.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../ports';
import { OPENED_QUERY_KEY, pushMessageFromPayload, takeOpenedFromLocation } from './firebasePushMessaging';

describe('pushMessageFromPayload', () => {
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
    // In the third row only `ok` survives, because the number and the nested object are not text.
    // `toEqual` accepts an absent key where undefined is listed.
    expect(pushMessageFromPayload(payload as never)).toEqual(message);
  });
});

describe('takeOpenedFromLocation', () => {
  // The address has a parameter and a fragment of its own, to show that both survive the removal.
  const at = (query: string) => ({ href: `https://shop.example/app/?lang=ar${query}#home` });

  it('takes the opened message and leaves the rest of the address alone', () => {
    const replace = vi.fn();
    // Encoded because the JSON's quotes and braces would not survive as a raw query value.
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

  it.each([
    ['no opened message', '', false],
    ['an unreadable one', `&${OPENED_QUERY_KEY}=%7Bnot-json`, true],
  ])('gives nothing for %s', (_case, query, cleaned) => {
    const replace = vi.fn();
    expect(takeOpenedFromLocation(at(query), replace)).toBeNull();
    // An unreadable message is still removed from the address, though null is returned; with no
    // message the address is not touched.
    expect(replace).toHaveBeenCalledTimes(cleaned ? 1 : 0);
  });
});
