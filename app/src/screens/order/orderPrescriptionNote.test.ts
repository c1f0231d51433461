/*
 * Runs stored order fields through orderPrescriptionOf and then orderPrescriptionText, so reading
 * and wording are checked as one path. The table covers no prescription, a waiting check, an
 * approval and a refusal whose reason is padded with spaces; the Arabic case covers a refusal
 * without a reason.
 */
import { describe, expect, it } from 'vitest';
import { orderPrescriptionOf, orderPrescriptionText } from './orderPrescriptionNote';

describe('the prescription note of an order', () => {
  it.each([
    [{}, false, ''],
    [
      { prescriptionId: 'abc', prescriptionStatus: 'pending_review' },
      true,
      "waiting for the pharmacist's check",
    ],
    [{ prescriptionId: 'abc', prescriptionStatus: 'approved' }, true, 'approved by the pharmacist'],
    [
      { prescriptionId: 'abc', prescriptionStatus: 'refused', prescriptionRefusalReason: ' Out of date ' },
      true,
      'the order was cancelled: Out of date',
    ],
  ])('%j: attached %s, says "%s"', (data, attached, text) => {
    const note = orderPrescriptionOf(data);
    expect(note.attached).toBe(attached);
    // The text has no wording for an order without a prescription, so the empty row stops at the
    // flag.
    if (attached) expect(orderPrescriptionText(note, false)).toContain(text);
  });

  it('speaks Arabic too', () => {
    const note = orderPrescriptionOf({ prescriptionId: 'abc', prescriptionStatus: 'refused' });
    expect(orderPrescriptionText(note, true)).toBe('لم يقبل الصيدلي الروشتة، وأُلغي الطلب.');
  });
});
