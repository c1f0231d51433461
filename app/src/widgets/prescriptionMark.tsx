// The "prescription needed" mark of a medicine sold against a doctor's prescription.
import './prescriptionMark.css';

export function prescriptionMarkText(isArabic: boolean): string {
  return isArabic ? 'يحتاج روشتة' : 'Prescription needed';
}

/** `large` on the product screen; cards keep to a short form that fits half a phone's width. */
export function PrescriptionMark({ isArabic, large = false }: { isArabic: boolean; large?: boolean }) {
  const full = prescriptionMarkText(isArabic);
  const shown = large || isArabic ? full : 'Prescription';
  return (
    <span className={`prescription-mark${large ? ' prescription-mark-large' : ''}`} title={full}>
      <span className="prescription-mark-rx" aria-hidden="true">
        Rx
      </span>
      {shown === full ? (
        shown
      ) : (
        <>
          <span aria-hidden="true">{shown}</span>
          <span className="prescription-mark-spoken">{full}</span>
        </>
      )}
    </span>
  );
}
