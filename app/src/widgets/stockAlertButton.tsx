// "Notify me when available" on a product that is out of stock. Signed-in customers only;
// the backend keeps one alert per customer and product and ends it when the push is sent.
import { useRef, useState } from 'react';
import { port } from '../platform/backend';
import { BackendError } from '@pharmacy/domain/ports';
import { useIsMounted } from '../platform/ui/navigator';
import { hideMessage, showMessage } from '../platform/ui/overlays';
import { directionOf } from '../platform/ui/useLanguage';
import { useLive } from '../platform/ui/useLive';
import { authStateStream } from '../services/customerOrders';
import { StockAlertService } from '../services/stockAlertService';
import './stockAlertButton.css';

/**
 * Turns a failed subscribe or cancel into text for the customer. The two specific refusals are
 * recognised by `message` and the sign-in case by `code`; any other error, including one that is
 * not a `BackendError`, gets the general "try again" text.
 */
export function stockAlertRefusalText(error: unknown, isArabic: boolean): string {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  if (error instanceof BackendError) {
    if (error.message === 'stock-alert-limit')
      return t(
        'وصلت إلى الحد الأقصى من التنبيهات. ألغِ بعضها أولًا.',
        'You have reached the most alerts allowed. Cancel some first.',
      );
    if (error.message === 'product-in-stock') return t('المنتج متوفر الآن.', 'The product is available now.');
    // Covers a session that the backend no longer accepts although this screen still has a user;
    // the text is the same as for a click while signed out.
    if (error.code === 'unauthenticated')
      return t('سجّل الدخول ليصلك إشعار عند التوفر.', 'Sign in to be notified when it is available.');
  }
  return t('تعذر حفظ التنبيه. حاول مرة أخرى.', 'Could not save the alert. Please try again.');
}

function BellIcon({ filled }: { filled: boolean }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      {filled ? (
        <path d="M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z" />
      ) : (
        <path d="M12 22c1.1 0 2-.9 2-2h-4c0 1.1.9 2 2 2zm6-6v-5c0-3.07-1.63-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.64 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2zm-2 1H8v-6c0-2.48 1.51-4.5 4-4.5s4 2.02 4 4.5v6z" />
      )}
    </svg>
  );
}

/**
 * The sign-in state decides whether an alert is watched, and the watched alert decides the icon,
 * label and note. A click only asks the backend to change the alert; the new look arrives through
 * the watch, so the button shows what is stored and not what was requested.
 */
export function StockAlertButton({ productId, isArabic }: { productId: string; isArabic: boolean }) {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const isMounted = useIsMounted();
  const auth = useLive(() => authStateStream(port('auth')), 'auth');
  // Until the first sign-in state arrives, and also if the stream fails, the customer counts as
  // signed out.
  const user = auth.status === 'data' ? auth.data : null;
  // Nothing is watched without a user. The second argument is the key of the subscription and
  // changes with the user or the product. The separator keeps pairs apart that would otherwise
  // join to the same text, such as 'a' with 'bc' and 'ab' with 'c'.
  const alert = useLive(
    () => (user ? new StockAlertService().watch(user.uid, productId) : undefined),
    `${user?.uid ?? ''}\u0000${productId}`,
  );
  // False while the alert is still loading or its stream has failed, so the button then offers to
  // subscribe.
  const waiting = user !== null && alert.status === 'data' && alert.data;
  const [busy, setBusy] = useState(false);
  // `busy` changes what is drawn only at the next render, so a second click could come before the
  // button is disabled. The ref changes at once and stops it.
  const busyRef = useRef(false);

  // Hides the current message first, so the answer to the latest click replaces an older one. Only
  // failures get the red background; being asked to sign in does not.
  const say = (text: string, error = false) => {
    hideMessage();
    showMessage({
      text,
      dir: directionOf(isArabic),
      durationMs: 4000,
      background: error ? '#F44336' : undefined,
      color: error ? '#fff' : undefined,
    });
  };

  const onClick = async () => {
    if (busyRef.current) return;
    if (!user) {
      say(t('سجّل الدخول ليصلك إشعار عند التوفر.', 'Sign in to be notified when it is available.'));
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const service = new StockAlertService();
      // `waiting` is the value from the render in which the click happened. The watch may already
      // have redrawn the button when the call returns, but the message below still reads the old
      // value and so names the action that was carried out.
      if (waiting) await service.cancel(productId);
      else await service.subscribe(productId);
      // The customer may have left the page during the call. The alert is changed all the same,
      // and only the message is dropped.
      if (isMounted())
        say(
          waiting
            ? t('تم إلغاء التنبيه.', 'Alert cancelled.')
            : t('سنرسل لك إشعارًا عند توفر المنتج.', 'We will notify you when it is available.'),
        );
    } catch (error) {
      if (isMounted()) say(stockAlertRefusalText(error, isArabic), true);
    } finally {
      // The ref is released on success and failure alike, otherwise the button would ignore every
      // later click. The state is set only while the component is mounted.
      busyRef.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <div className="stock-alert" data-waiting={waiting ? 'true' : 'false'}>
      <button
        type="button"
        className="stock-alert-button"
        aria-busy={busy || undefined}
        disabled={busy}
        onClick={() => void onClick()}
      >
        <BellIcon filled={waiting} />
        {waiting
          ? t('إلغاء تنبيه التوفر', 'Cancel availability alert')
          : t('أعلمني عند التوفر', 'Notify me when available')}
      </button>
      <p className="stock-alert-note" aria-live="polite">
        {waiting
          ? t(
              'سنرسل لك إشعارًا عندما يعود المنتج للمخزون.',
              'We will send you a notification when it is back in stock.',
            )
          : user
            ? t('يصلك إشعار واحد عندما يعود للمخزون.', 'You get one notification when it is back in stock.')
            : t('سجّل الدخول ليصلك إشعار عند توفره.', 'Sign in to get a notification when it is back.')}
      </p>
    </div>
  );
}
