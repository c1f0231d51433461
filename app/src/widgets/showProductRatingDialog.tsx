/*
 * Loads the customer's saved rating, then opens a modal dialog in which one to five stars can be
 * chosen and saved. The load comes before the dialog, so a refused load ends in a message and no
 * dialog is opened. The dialog keeps the chosen stars in its own state and sends them through the
 * shared `RatingService`, closing only after a successful save. Both halves wait on the backend
 * and check afterwards that their screen is still there before they touch it.
 */
import { useEffect, useRef, useState } from 'react';
import { BackendError } from '@pharmacy/domain/ports';
import type { NavigatorKey } from '../platform/ui/navigator';
import { showDialog, showMessage, type Close } from '../platform/ui/overlays';
import { directionOf } from '../platform/ui/useLanguage';
import { debugLogError } from '../platform/ui/debugLog';
import { RatingService } from '../services/ratingService';
import { STAR_AMBER } from './colors';
import { Icon } from './icons';
import './productShareButton.css';
import './showProductRatingDialog.css';

/** The screen that opens the dialog: its navigator, and whether it is still shown after a wait. */
export interface RatingDialogCaller {
  navigator: NavigatorKey;
  /**
   * Asked after the load has settled, whether it succeeded or was refused. When it returns false,
   * neither a message nor the dialog appears.
   */
  isShown: () => boolean;
}

function RatingDialog({
  isArabic,
  productId,
  productName,
  initialStars,
  close,
}: {
  isArabic: boolean;
  productId: string;
  productName: string;
  initialStars: number;
  close: Close<void>;
}) {
  // 0 means that no star is chosen; Save stays disabled until the value is 1 or more.
  const [stars, setStars] = useState(initialStars);
  const [saving, setSaving] = useState(false);
  // Tells a save that is still running whether the dialog is on screen. It is a ref because the
  // running `save` must see the current value, not the one from its render. The effect sets it to
  // true itself, so it is right again if React runs the effect a second time.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const dir = directionOf(isArabic);

  const save = async () => {
    // Repeats the button's disabled condition, so a call without stars or during a save sends
    // nothing.
    if (saving || stars === 0) return;
    setSaving(true);
    try {
      await RatingService.instance.saveRating(productId, stars);
      // The customer can dismiss the dialog while the save is under way. The rating is then
      // stored, but there is nothing left to close and no message is shown.
      if (!shown.current) return;
      close();
      showMessage({ text: t('تم حفظ تقييمك', 'Your rating was saved'), dir });
    } catch (error) {
      // An error that is not a `BackendError` is only logged; the dialog stays open without a
      // message, and `finally` still enables Save again.
      if (!(error instanceof BackendError)) {
        debugLogError('Product rating save failed: ', error);
        return;
      }
      if (!shown.current) return;
      // The dialog stays open with the chosen stars, so the customer can try again.
      showMessage({
        text:
          error.code === 'permission-denied'
            ? t('يمكنك تقييم المنتجات التي استلمتها فقط', 'You can only rate products you received')
            : t('تعذر حفظ التقييم', 'Could not save rating'),
        dir,
      });
    } finally {
      // Runs after the early returns above as well. After a successful save the dialog may already
      // be gone, hence the check.
      if (shown.current) setSaving(false);
    }
  };

  return (
    <div className="rating-dialog">
      <h2>
        {t('تقييم ', 'Rate ')}
        <bdi>{productName}</bdi>
      </h2>
      <div className="rating-dialog-stars" role="group" aria-label={t('عدد النجوم', 'Stars')}>
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            className="rating-dialog-star"
            title={String(n)}
            aria-label={String(n)}
            aria-pressed={n <= stars}
            onClick={() => setStars(n)}
          >
            <Icon name={n <= stars ? 'star' : 'starBorder'} size={34} color={STAR_AMBER} />
          </button>
        ))}
      </div>
      <div className="dialog-actions">
        <button type="button" className="text-button" onClick={() => close()}>
          {t('إلغاء', 'Cancel')}
        </button>
        <button type="button" className="text-button" disabled={stars === 0 || saving} onClick={save}>
          {t('حفظ', 'Save')}
        </button>
      </div>
    </div>
  );
}

/**
 * Reads the customer's saved rating, then offers one to five stars. Refusals of the backend become
 * messages; other failures reach the caller.
 */
export async function showProductRatingDialog(
  caller: RatingDialogCaller,
  isArabic: boolean,
  productId: string,
  productName: string,
): Promise<void> {
  const dir = directionOf(isArabic);
  // Stays undefined when the customer has not rated the product, and the dialog then starts at 0
  // stars.
  let saved: number | undefined;
  try {
    saved = await RatingService.instance.getMyRating(productId);
  } catch (error) {
    // Errors of other kinds are rethrown before `isShown` is asked, so the caller gets them even
    // if its screen has gone.
    if (!(error instanceof BackendError)) throw error;
    if (!caller.isShown()) return;
    showMessage({
      text:
        error.code === 'unauthenticated'
          ? isArabic
            ? 'سجّل الدخول لتقييم المنتج'
            : 'Sign in to rate this product'
          : isArabic
            ? 'تعذر تحميل تقييمك'
            : 'Could not load your rating',
      dir,
    });
    return;
  }
  if (!caller.isShown()) return;
  // Resolves when the dialog closes, whether by a save, Cancel or a press on the barrier. The
  // caller is not told which one it was.
  await showDialog<void>(
    caller.navigator,
    (close) => (
      <RatingDialog
        isArabic={isArabic}
        productId={productId}
        productName={productName}
        initialStars={saved ?? 0}
        close={close}
      />
    ),
    { dir, label: `${isArabic ? 'تقييم ' : 'Rate '}${productName}`, barrierDismissible: true },
  );
}
