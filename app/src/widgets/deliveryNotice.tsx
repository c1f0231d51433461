/*
 * Draws the home screen's delivery strip and, on a tap, a dialog listing the areas served. The tap
 * starts one load of the zones, and the dialog receives that load as a promise, so it can open at
 * once and fill in when the promise settles. The dialog moves from loading to either loaded or
 * failed, and each state draws its own content while the title and the closing button stay in
 * place.
 */
import { useEffect, useState } from 'react';
import type { DeliveryZone } from '@pharmacy/domain/checkout';
import { showDialog, type Close } from '../platform/ui/overlays';
import { directionOf } from '../platform/ui/useLanguage';
import { loadDeliveryZones } from '../services/loadDeliveryZones';
import { NotificationService } from '../services/notificationService';
import './deliveryNotice.css';

const VAN =
  'M20 8h-3V4H3c-1.1 0-2 .9-2 2v11h2c0 1.66 1.34 3 3 3s3-1.34 3-3h6c0 1.66 1.34 3 3 3s3-1.34 3-3h2v-5l-3-4zM6 18.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zm13.5-9l1.96 2.5H17V9.5h2.5zm-1.5 9c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z';

/**
 * The zones exist only in the loaded state, so the list can't be drawn before they arrive or after
 * a failure.
 */
type ZonesState = { status: 'loading' } | { status: 'failed' } | { status: 'loaded'; zones: DeliveryZone[] };

function DeliveryZonesDialog({
  load,
  isArabic,
  close,
}: {
  load: Promise<DeliveryZone[]>;
  /**
   * Fixed when the dialog is opened: a later change of language doesn't alter the texts already on
   * show.
   */
  isArabic: boolean;
  close: Close<void>;
}) {
  const [state, setState] = useState<ZonesState>({ status: 'loading' });
  // The effect follows the promise's identity. The load is created outside the component, so
  // drawing the dialog again neither repeats the request nor subscribes twice.
  useEffect(() => {
    let active = true;
    load.then(
      (zones) => active && setState({ status: 'loaded', zones }),
      () => active && setState({ status: 'failed' }),
    );
    // Closing the dialog doesn't cancel the load. Clearing the flag makes a late result, good or
    // bad, do nothing instead of setting state on a dialog that has gone.
    return () => {
      active = false;
    };
  }, [load]);
  const t = (ar: string, en: string) => (isArabic ? ar : en);

  return (
    <div className="delivery-zones">
      <h2 className="delivery-zones-title">{t('مناطق التوصيل المتاحة', 'Available delivery areas')}</h2>
      <div className="delivery-zones-content" aria-busy={state.status === 'loading'}>
        {state.status === 'loading' && (
          <div
            className="delivery-zones-progress"
            role="progressbar"
            aria-label={t('جارٍ التحميل', 'Loading')}
          />
        )}
        {state.status === 'failed' && (
          <p className="delivery-zones-failed">
            {t('تعذر تحميل المناطق. حاول مرة أخرى.', 'Unable to load areas. Try again.')}
          </p>
        )}
        {state.status === 'loaded' && (
          <>
            {state.zones.length > 0 && (
              <ul className="delivery-zones-list">
                {state.zones.map((zone) => (
                  <li key={zone.id}>• {isArabic ? zone.nameAr : zone.nameEn}</li>
                ))}
              </ul>
            )}
            <p className="delivery-zones-note">
              {t(
                'التوصيل خارج المناطق المذكورة غير متاح حاليًا. الاستلام من الصيدلية متاح.',
                'Delivery outside these areas is unavailable. Pharmacy pickup is available.',
              )}
            </p>
          </>
        )}
      </div>
      <div className="delivery-zones-actions">
        <button type="button" className="delivery-zones-continue" onClick={() => close()}>
          {t('متابعة التسوق', 'Continue shopping')}
        </button>
      </div>
    </div>
  );
}

/** Opens the areas dialog over a fresh load of the zones: nothing is kept between taps. */
export function showDeliveryZonesDialog(isArabic: boolean): Promise<void> {
  const load = loadDeliveryZones();
  // The dialog reports a failed load itself; keep the rejection from going unhandled meanwhile.
  load.catch(() => {});
  // The dialog hangs on the app-wide navigator key, not on the strip, so any caller can open it
  // without a hook. The last step drops the dialog's result, so callers learn only that it ended.
  return showDialog<void>(
    NotificationService.instance.navigatorKey,
    (close) => <DeliveryZonesDialog load={load} isArabic={isArabic} close={close} />,
    {
      dir: directionOf(isArabic),
      label: isArabic ? 'مناطق التوصيل المتاحة' : 'Available delivery areas',
      barrierDismissible: true,
    },
  ).then(() => undefined);
}

/** The strip at the top of the home screen telling where home delivery goes. */
export function DeliveryNotice({ isArabic }: { isArabic: boolean }) {
  return (
    <button
      type="button"
      className="delivery-notice"
      dir={directionOf(isArabic)}
      onClick={() => void showDeliveryZonesDialog(isArabic)}
    >
      <svg width={18} height={18} viewBox="0 0 24 24" fill="#fff" aria-hidden="true" focusable="false">
        <path d={VAN} />
      </svg>
      <span className="delivery-notice-text">
        {isArabic
          ? 'التوصيل في مناطق محددة داخل 6 أكتوبر الجديدة فقط — المناطق'
          : 'Delivery in selected New 6th of October City areas only — View areas'}
      </span>
    </button>
  );
}
