// In the order details: that a prescription was attached, and what the pharmacist made of it.
// It follows the order document itself, so a check made while the sheet is open shows at once.
import { port } from '../../platform/backend';
import type { DocumentSnapshot } from '@pharmacy/domain/ports';
import { useLive } from '../../platform/ui/useLive';
import { readText, type FieldMap } from '@pharmacy/domain/readers';
import './orderPrescriptionNote.css';

export interface OrderPrescription {
  attached: boolean;
  /**
   * Empty when the order stores no status; orderPrescriptionText words that, like a status it does
   * not list, as still waiting for the check.
   */
  status: string;
  reason: string;
}

/**
 * Attached depends on the id alone, so a status without a prescriptionId still counts as not
 * attached. The reason falls back to cancellationReason when the refusal reason is null or
 * undefined; an empty string does not fall through. Trimming turns ' Out of date ' into 'Out of
 * date' and a blank reason into an empty one.
 */
export function orderPrescriptionOf(data: FieldMap | undefined): OrderPrescription {
  return {
    attached: data !== undefined && readText(data.prescriptionId) !== '',
    status: readText(data?.prescriptionStatus),
    reason: readText(data?.prescriptionRefusalReason ?? data?.cancellationReason).trim(),
  };
}

export function orderPrescriptionText(p: OrderPrescription, isArabic: boolean): string {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  if (p.status === 'refused') {
    const base = t(
      'لم يقبل الصيدلي الروشتة، وأُلغي الطلب',
      'The pharmacist did not accept the prescription, and the order was cancelled',
    );
    // Without a reason the sentence ends in a full stop; with one, the reason follows a colon as
    // it was written.
    return p.reason === '' ? `${base}.` : `${base}: ${p.reason}`;
  }
  if (p.status === 'approved')
    return t(
      'تم إرفاق الروشتة، ووافق عليها الصيدلي.',
      'Prescription attached and approved by the pharmacist.',
    );
  return t(
    'تم إرفاق الروشتة، وهي قيد مراجعة الصيدلي.',
    "Prescription attached, waiting for the pharmacist's check.",
  );
}

export function OrderPrescriptionNote({ orderId, isArabic }: { orderId: string; isArabic: boolean }) {
  const live = useLive<DocumentSnapshot>(
    () => ({
      // The error handler defaults to a no-op, so watchDocument gets a function even when none is
      // passed.
      listen: (onData, onError = () => {}) => port('store').watchDocument('orders', orderId, onData, onError),
    }),
    orderId,
  );
  // Until the watch has data nothing is drawn, not even a placeholder.
  if (live.status !== 'data') return null;
  const prescription = orderPrescriptionOf(live.data.data);
  if (!prescription.attached) return null;
  return (
    <section
      className="order-card-panel order-prescription"
      data-prescription-status={prescription.status || 'pending_review'}
    >
      <span className="order-prescription-rx" aria-hidden="true">
        Rx
      </span>
      <p>{orderPrescriptionText(prescription, isArabic)}</p>
    </section>
  );
}
