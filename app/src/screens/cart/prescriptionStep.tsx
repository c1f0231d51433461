// The prescription step of checkout: shown while the cart holds a medicine sold only with a
// prescription. The customer takes or chooses a photo; it is prepared in the browser, sent at
// once with its progress shown, and its reference goes with the order.
import { useEffect, useRef, useState } from 'react';
import type { CartItem } from '@pharmacy/domain/cartItem';
import { port } from '../../platform/backend';
import { BackendError } from '@pharmacy/domain/ports';
import { useIsMounted } from '../../platform/ui/navigator';
import { PrescriptionMark } from '../../widgets/prescriptionMark';
import { PictureError, preparePrescriptionPicture } from './prescriptionPicture';
import './prescriptionStep.css';

/**
 * The normal path is empty, preparing, uploading, ready. Both preparing and uploading can end in
 * failed, a new choice starts again at preparing, and a refusal by the backend leads back to
 * empty.
 */
type Status = 'empty' | 'preparing' | 'uploading' | 'ready' | 'failed';
/**
 * The first two match the reasons of PictureError, so they can be passed on unchanged. Only
 * 'upload' offers "Try again", since the same file may succeed then.
 */
type Failure = 'not-picture' | 'unreadable' | 'upload';

export interface PrescriptionStepState {
  needed: boolean;
  names: (isArabic: boolean) => string[];
  status: Status;
  /**
   * A fraction, not a percentage: the step multiplies it by 100, so 0.42 shows as 42%.
   */
  progress: number;
  /**
   * An object URL owned by the hook, which revokes it on replacement and on unmount. Don't keep it
   * beyond the render that received it.
   */
  previewUrl: string | undefined;
  failure: Failure | undefined;
  /** Set when the customer tried to order without a picture. */
  missing: boolean;
  /**
   * Set only by a finished upload, and cleared as soon as another file is sent or the backend
   * refuses the picture.
   */
  prescriptionId: string | undefined;
  choose(file: File): void;
  /**
   * Sends the last chosen file again from the beginning, preparation included. Does nothing when
   * no file was chosen yet.
   */
  retry(): void;
  /** Before the order goes out: false (and the step says why) while no picture is attached. */
  checkReady(): boolean;
  /** The backend would not take the attached picture: ask for a new one. */
  refused(): void;
}

/**
 * One such item is enough; an empty cart needs none.
 */
export function cartNeedsPrescription(items: readonly CartItem[]): boolean {
  return items.some((item) => item.product.requiresPrescription);
}

/** Whether a refusal of "createOrder" is about the prescription. */
export function isPrescriptionRefusal(error: BackendError): boolean {
  // These refusals are recognised by the error's message, not by its code, so the two strings must
  // match what the backend sends.
  return error.message === 'prescription-required' || error.message === 'prescription-invalid';
}

/**
 * Any message other than 'prescription-required' gets the "not valid" wording, so check the error
 * with isPrescriptionRefusal first.
 */
export function prescriptionRefusalText(error: BackendError, isArabic: boolean): string {
  if (error.message === 'prescription-required')
    return isArabic
      ? 'أرفق صورة الروشتة لإتمام الطلب.'
      : 'Attach a photo of the prescription to place the order.';
  return isArabic
    ? 'الروشتة المرفقة غير صالحة. أرفق صورتها من جديد.'
    : 'The attached prescription is not valid. Attach its photo again.';
}

/**
 * Holds the state of the attached picture. What is drawn lives in useState; the attempt number,
 * last file and current preview live in refs, because async work started in an earlier render must
 * see their latest values.
 */
export function usePrescriptionStep(items: readonly CartItem[]): PrescriptionStepState {
  const isMounted = useIsMounted();
  const needed = cartNeedsPrescription(items);
  const [status, setStatus] = useState<Status>('empty');
  const [progress, setProgress] = useState(0);
  const [previewUrl, setPreviewUrl] = useState<string | undefined>(undefined);
  const [failure, setFailure] = useState<Failure | undefined>(undefined);
  const [missing, setMissing] = useState(false);
  const [prescriptionId, setPrescriptionId] = useState<string | undefined>(undefined);
  // The number of the newest attempt. Both send and refused raise it, which makes everything still
  // running from before outdated.
  const attempt = useRef(0);
  const lastFile = useRef<File | undefined>(undefined);
  // Repeats previewUrl for the unmount cleanup: that closure belongs to the first render and would
  // otherwise see only the initial undefined.
  const preview = useRef<string | undefined>(undefined);

  // The empty dependency list keeps this for unmount. An object URL holds its blob in memory until
  // it is revoked or the page goes away.
  useEffect(
    () => () => {
      if (preview.current) URL.revokeObjectURL(preview.current);
    },
    [],
  );

  // Takes over the URL it is given and releases the previous one, so every change of preview has
  // to go through here. Setting the state directly would leave the ref pointing at the wrong URL.
  const showPreview = (url: string | undefined) => {
    if (preview.current) URL.revokeObjectURL(preview.current);
    preview.current = url;
    setPreviewUrl(url);
  };

  // Prepares and uploads one file. Failures of either stage end up as state rather than as a
  // rejection, which is why the callers can drop the promise.
  const send = async (file: File) => {
    // A newer choice wins: an older upload that ends later is ignored.
    const mine = ++attempt.current;
    // Has to be asked again after each await, since a newer choice, a refusal or an unmount can
    // happen during any of them.
    const current = () => mine === attempt.current && isMounted();
    lastFile.current = file;
    // The old reference goes first, so that checkReady cannot let an order out with the previous
    // picture while its replacement is under way. The old preview stays visible until the new
    // picture is prepared.
    setPrescriptionId(undefined);
    setFailure(undefined);
    setStatus('preparing');
    setProgress(0);
    let prepared;
    try {
      prepared = await preparePrescriptionPicture(file);
    } catch (error) {
      if (!current()) return;
      showPreview(undefined);
      // Errors other than PictureError carry no reason and are reported as unreadable.
      setFailure(error instanceof PictureError ? error.reason : 'unreadable');
      setStatus('failed');
      return;
    }
    if (!current()) {
      // This URL never reached showPreview, so nothing else would revoke it.
      if (prepared.previewUrl) URL.revokeObjectURL(prepared.previewUrl);
      return;
    }
    // For a HEIC the browser cannot decode this is undefined, which also removes the preview of an
    // earlier picture.
    showPreview(prepared.previewUrl);
    setStatus('uploading');
    try {
      const { prescriptionId: id } = await port('uploads').upload(prepared.blob, (sent) => {
        // An outdated upload is not cancelled, only ignored; without this check its progress would
        // move the bar of the newer one.
        if (current()) setProgress(sent);
      });
      if (!current()) return;
      setPrescriptionId(id);
      // Cleared only once the upload has succeeded, so choosing a file that then fails does not
      // count as attaching one.
      setMissing(false);
      setStatus('ready');
    } catch (error) {
      if (!current()) return;
      // Here the backend rejected the picture itself, so sending the same file again would not
      // help. Reporting it as unreadable asks for another picture and hides "Try again".
      const refusedPicture = error instanceof BackendError && error.code === 'invalid-argument';
      setFailure(refusedPicture ? 'unreadable' : 'upload');
      setStatus('failed');
    }
  };

  return {
    needed,
    names: (isArabic) =>
      items
        .filter((item) => item.product.requiresPrescription)
        .map((item) => {
          // The name in the current language comes first and the other is the fallback: a nameAr
          // of blanks only shows nameEn in Arabic too.
          const [first, second] = isArabic
            ? [item.product.nameAr, item.product.nameEn]
            : [item.product.nameEn, item.product.nameAr];
          return (first.trim() || second.trim()).trim();
        }),
    status,
    progress,
    previewUrl,
    failure,
    missing,
    prescriptionId,
    choose: (file) => void send(file),
    retry: () => {
      if (lastFile.current) void send(lastFile.current);
    },
    checkReady: () => {
      // A cart without such medicines passes whatever the status. Otherwise an upload still in
      // progress counts as no picture.
      if (!needed || (status === 'ready' && prescriptionId !== undefined)) return true;
      setMissing(true);
      // Focus brings the section into view and to screen readers; it works on a section only
      // because of its tabIndex of -1.
      document.getElementById('checkout-prescription')?.focus();
      return false;
    },
    // Raising the attempt number keeps an upload still running from setting the step back to
    // ready. Empty together with missing then shows the request to attach a photo.
    refused: () => {
      attempt.current++;
      setPrescriptionId(undefined);
      showPreview(undefined);
      setStatus('empty');
      setMissing(true);
    },
  };
}

/**
 * Both icons take the colour of the button's text through currentColor and are hidden from screen
 * readers, as the button has its own wording.
 */
function CameraIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z" />
    </svg>
  );
}

function FileIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z" />
    </svg>
  );
}

/**
 * Each pair is Arabic first, English second, and is read by index 0 or 1. The Record type makes a
 * new Failure without a text a compile error.
 */
const FAILURE_TEXT: Record<Failure, [string, string]> = {
  'not-picture': [
    'هذا الملف ليس صورة. اختر صورة JPEG أو PNG أو HEIC.',
    'This file is not a picture. Choose a JPEG, PNG or HEIC picture.',
  ],
  unreadable: ['تعذر قراءة هذه الصورة. جرّب صورة أخرى.', 'This picture could not be read. Try another one.'],
  upload: [
    'تعذر رفع الصورة. تحقق من الاتصال وحاول مرة أخرى.',
    'The picture could not be uploaded. Check the connection and try again.',
  ],
};

export function PrescriptionStep({ step, isArabic }: { step: PrescriptionStepState; isArabic: boolean }) {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const camera = useRef<HTMLInputElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  // Must stay below the useRef calls: React needs the same hooks in the same order on every
  // render, even when nothing is drawn.
  if (!step.needed) return null;
  // Disables both picture buttons while a file is being prepared or sent.
  const busy = step.status === 'preparing' || step.status === 'uploading';
  const has = step.status !== 'empty' && step.status !== 'failed';
  const onFile = (input: HTMLInputElement | null) => {
    const file = input?.files?.[0];
    // Without the reset, choosing the same file again would fire no change event. The file is
    // taken out first, because clearing the value also empties the input's file list.
    if (input) input.value = '';
    if (file) step.choose(file);
  };
  const names = step.names(isArabic);
  // Rounded once for both the text and the bar, so they agree: 0.426 gives 43 in each.
  const percent = Math.round(step.progress * 100);

  return (
    <section
      className="checkout-section prescription-step"
      id="checkout-prescription"
      tabIndex={-1}
      aria-labelledby="checkout-prescription-title"
      data-status={step.status}
      data-missing={step.missing && step.status !== 'ready' ? 'true' : undefined}
    >
      <h2 className="checkout-section-title" id="checkout-prescription-title">
        <span className="prescription-step-rx" aria-hidden="true">
          Rx
        </span>
        {t('صورة الروشتة', 'Prescription photo')}
      </h2>
      <p className="prescription-step-intro">
        {t(
          'طلبك فيه أدوية لا تُصرف إلا بروشتة. صوّر الروشتة أو اختر صورتها، وسيراجعها الصيدلي قبل تجهيز الطلب.',
          'Your order has medicines sold only with a prescription. Take a photo of it or choose its picture; the pharmacist checks it before preparing the order.',
        )}
      </p>
      <ul className="prescription-step-items">
        {names.map((name, i) => (
          <li key={i}>
            <PrescriptionMark isArabic={isArabic} /> <bdi>{name}</bdi>
          </li>
        ))}
      </ul>

      {step.previewUrl && (
        <img
          className="prescription-step-preview"
          src={step.previewUrl}
          alt={t('صورة الروشتة المرفقة', 'The attached prescription photo')}
        />
      )}
      {has && !step.previewUrl && (
        <p className="prescription-step-nopreview">
          {t(
            'صورة HEIC: لا يمكن عرضها على هذا الجهاز، وستصل للصيدلي كما هي.',
            'HEIC picture: it cannot be shown on this device and reaches the pharmacist as it is.',
          )}
        </p>
      )}

      <div className="prescription-step-status" role="status" aria-live="polite">
        {step.status === 'preparing' && t('جارٍ تجهيز الصورة…', 'Preparing the picture…')}
        {step.status === 'uploading' && (
          <>
            <span>{t(`جارٍ رفع الروشتة… ${percent}%`, `Uploading the prescription… ${percent}%`)}</span>
            <progress max={100} value={percent} aria-label={t('تقدم الرفع', 'Upload progress')} />
          </>
        )}
        {step.status === 'ready' && (
          <span className="prescription-step-ready">
            {t('تم إرفاق الروشتة ✓', 'Prescription attached ✓')}
          </span>
        )}
      </div>
      {step.status === 'failed' && step.failure && (
        <p className="checkout-error prescription-step-error" role="alert">
          {FAILURE_TEXT[step.failure][isArabic ? 0 : 1]}
        </p>
      )}
      {step.missing && step.status !== 'ready' && step.status !== 'failed' && (
        <p className="checkout-error prescription-step-error" role="alert">
          {t('أرفق صورة الروشتة لإتمام الطلب.', 'Attach a photo of the prescription to place the order.')}
        </p>
      )}

      <div className="prescription-step-actions">
        <button
          type="button"
          className="prescription-step-button"
          disabled={busy}
          onClick={() => camera.current?.click()}
        >
          <CameraIcon />
          {has ? t('التقاط صورة جديدة', 'Take a new photo') : t('التقاط صورة', 'Take a photo')}
        </button>
        <button
          type="button"
          className="prescription-step-button"
          disabled={busy}
          onClick={() => picker.current?.click()}
        >
          <FileIcon />
          {has ? t('استبدال الصورة', 'Replace the picture') : t('اختيار صورة', 'Choose a picture')}
        </button>
        {step.status === 'failed' && step.failure === 'upload' && (
          <button type="button" className="prescription-step-button" onClick={step.retry}>
            {t('إعادة المحاولة', 'Try again')}
          </button>
        )}
      </div>
      <input
        ref={camera}
        className="prescription-step-input"
        type="file"
        accept="image/*"
        capture="environment"
        tabIndex={-1}
        aria-hidden="true"
        data-testid="prescription-camera"
        onChange={(e) => onFile(e.currentTarget)}
      />
      <input
        ref={picker}
        className="prescription-step-input"
        type="file"
        accept="image/jpeg,image/png,image/heic,image/heif,.heic,.heif"
        tabIndex={-1}
        aria-hidden="true"
        data-testid="prescription-file"
        onChange={(e) => onFile(e.currentTarget)}
      />
    </section>
  );
}
