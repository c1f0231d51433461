/*
 * Feeds plain values to readStatusHistory and reorderMessage and compares the whole result, with
 * no store, cart or screen involved. The first must drop unusable entries and sort the rest; the
 * second must report a mixed reorder in either language.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { readStatusHistory, reorderMessage } from './orderTracking';

describe('the status history of an order', () => {
  it('is read oldest first, leaving out entries without a status or a time', () => {
    const at = (ms: number) => Timestamp.fromMillis(ms);
    expect(
      readStatusHistory({
        statusHistory: [
          { status: 'delivered', at: at(3000) },
          { status: 'confirmed', at: at(1000) },
          { status: '', at: at(2000) },
          { status: 'preparing' },
          'shipped',
        ],
      }).map((entry) => [entry.status, entry.at.getTime()]),
    ).toEqual([
      ['confirmed', 1000],
      ['delivered', 3000],
    ]);
    // A history that is not a list reads as empty instead of throwing.
    expect(readStatusHistory({ statusHistory: 'confirmed' })).toEqual([]);
  });
});

describe('the message after ordering again', () => {
  // Both rows describe the same outcomes; product names stay as given, while the separators and
  // reasons change with the language.
  it.each([
    [
      'en',
      'Added to cart: Cream × 2, Gel × 1 (only 1 of 3 in stock). Not added: Syrup (no longer available), Soap (your cart already holds all the stock)',
    ],
    [
      'ar',
      'أُضيف إلى السلة: Cream × 2، Gel × 1 (المتوفر 1 من 3). لم يُضف: Syrup (لم يعد متاحًا)، Soap (السلة بها كل المتوفر)',
    ],
  ])('names what went in and what did not, and why (%s)', (language, text) => {
    // Cream got 2 of 2 units and shows the count alone; Gel got 1 of 3, so the stock note is
    // added.
    expect(
      reorderMessage(
        [
          { kind: 'added', name: 'Cream', units: 2, wanted: 2 },
          { kind: 'added', name: 'Gel', units: 1, wanted: 3 },
          { kind: 'gone', name: 'Syrup' },
          { kind: 'full', name: 'Soap' },
        ],
        language === 'ar',
      ),
    ).toBe(text);
  });
});
