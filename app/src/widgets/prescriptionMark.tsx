// The "prescription needed" mark of a medicine sold against a doctor's prescription.
import './prescriptionMark.css';

export function prescriptionMarkText(isArabic: boolean): string {
  return isArabic ? 'يحتاج روشتة' : 'Prescription needed';
}

export function PrescriptionMark({ isArabic, large = false }: { isArabic: boolean; large?: boolean }) {
  return (
    <span className={`prescription-mark${large ? ' prescription-mark-large' : ''}`}>
      <span className="prescription-mark-rx" aria-hidden="true">
        Rx
      </span>
      {prescriptionMarkText(isArabic)}
    </span>
  );
}
