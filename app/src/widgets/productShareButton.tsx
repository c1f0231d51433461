/*
 * Shares a link to a product by the best means the platform offers. A press tries the share sheet
 * first, then copies the link to the clipboard, and at last shows it in a dialog to copy by hand.
 * Each step is reached when the one before it is unavailable or fails, except that a cancelled
 * share ends the attempt.
 */
import { hasPort, port } from '../platform/backend';
import { useIsMounted } from '../platform/ui/navigator';
import { directionOf } from '../platform/ui/useLanguage';
import { showDialog, showMessage } from '../platform/ui/overlays';
import { NotificationService } from '../services/notificationService';
import { publicStoreOrigin } from '../platform/publicStore';
import { Icon } from './icons';
import './productShareButton.css';

/** The address a shared product opens: the store's root with the product in the fragment. */
export function productShareLink(productId: string, origin: string = publicStoreOrigin()): string {
  // Encoding keeps the id a single path segment: "a/b" becomes "a%2Fb" instead of adding another
  // level to the route.
  return `${origin}/#/product/${encodeURIComponent(productId)}`;
}

export interface ProductShareButtonProps {
  /** Trimmed and not empty. */
  productId: string;
  productName: string;
  isArabic: boolean;
}

function isCancel(error: unknown): boolean {
  // The Web Share API rejects with an `AbortError` when the user dismisses the sheet, which
  // separates that from a real failure.
  return error instanceof DOMException && error.name === 'AbortError';
}

export function ProductShareButton({ productId, productName, isArabic }: ProductShareButtonProps) {
  const isMounted = useIsMounted();
  const dir = directionOf(isArabic);
  const tooltip = isArabic ? 'مشاركة المنتج' : 'Share product';

  // The link is laid out left to right even in the Arabic dialog, so its punctuation is not
  // reordered.
  const showLinkDialog = (link: string) => {
    void showDialog<void>(
      NotificationService.instance.navigatorKey,
      (close) => (
        <div className="product-link-dialog">
          <h2>{isArabic ? 'رابط المنتج' : 'Product link'}</h2>
          <code className="product-link-dialog-link" dir="ltr">
            {link}
          </code>
          <div className="dialog-actions">
            <button type="button" className="text-button" onClick={() => close()}>
              {isArabic ? 'تم' : 'Done'}
            </button>
          </div>
        </div>
      ),
      { dir, label: isArabic ? 'رابط المنتج' : 'Product link' },
    );
  };

  const onClick = async () => {
    const link = productShareLink(productId);
    try {
      // `hasPort` is asked first, so a platform without this port gives undefined and moves on to
      // the clipboard.
      const share = hasPort('share') ? port('share') : undefined;
      // Thrown only to reach the catch below; it is not a cancellation, so the clipboard is tried
      // next.
      if (!share?.available) throw new Error('No share sheet');
      await share.share({ text: `${productName}\n${link}`, title: productName });
      return;
    } catch (error) {
      // The customer closing the sheet is not a failure to open it.
      if (isCancel(error)) return;
    }
    // The share attempt may have taken a while. If the button has gone by then, the clipboard is
    // left untouched.
    if (!isMounted()) return;
    try {
      const clipboard = hasPort('clipboard') ? port('clipboard') : undefined;
      if (!clipboard?.available) throw new Error('No clipboard');
      await clipboard.writeText(link);
      // Checked again because writing is asynchronous too; the link may be copied without a
      // message if the button has gone.
      if (isMounted()) showMessage({ text: isArabic ? 'تم نسخ رابط المنتج' : 'Product link copied', dir });
    } catch {
      if (isMounted()) showLinkDialog(link);
    }
  };

  return (
    <button type="button" className="icon-button" title={tooltip} aria-label={tooltip} onClick={onClick}>
      <Icon name="share" size={22} />
    </button>
  );
}
