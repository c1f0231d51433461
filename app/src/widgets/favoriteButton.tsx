/*
 * Draws a heart that follows a product's live favourite state and toggles it on a tap. The tap
 * sends the state seen at that moment to the favourite service, then shows a message for the
 * outcome; the heart itself changes when the stream reports the new value. Both icons stay
 * rendered on top of the same box and swap by opacity.
 */
import type { MouseEvent } from 'react';
import { FavoriteService, NotSignedInError } from '../services/favoriteService';
import { useIsMounted } from '../platform/ui/navigator';
import { hideMessage, showMessage } from '../platform/ui/overlays';
import { useLive } from '../platform/ui/useLive';
import { GREY, RED } from './colors';
import { Icon } from './icons';
import './favoriteButton.css';

// This button speaks Arabic in both languages.
const ADD_TOOLTIP = 'إضافة إلى المفضلة';
const REMOVE_TOOLTIP = 'إزالة من المفضلة';
const ADDED = 'تمت إضافة المنتج إلى المفضلة';
const REMOVED = 'تمت إزالة المنتج من المفضلة';
const SIGN_IN_FIRST = 'يجب تسجيل الدخول لإضافة المنتجات إلى المفضلة';
const FAILED = 'حدث خطأ أثناء تحديث المفضلة';

export interface FavoriteButtonProps {
  productId: string;
  /** 20 on cards, 25 on the product screen. */
  size?: number;
  /**
   * Colours the outlined heart only; the filled one keeps the fixed red.
   */
  inactiveColor?: string;
  className?: string;
}

function favoriteStream(productId: string) {
  try {
    // The catch covers a throw while the stream is being obtained, not errors the stream delivers
    // later.
    return FavoriteService.instance.isFavoriteStream(productId);
  } catch {
    return undefined; // no backend wired: the heart stays outlined
  }
}

export function FavoriteButton({
  productId,
  size = 20,
  inactiveColor = GREY,
  className,
}: FavoriteButtonProps) {
  const live = useLive(() => favoriteStream(productId), productId);
  // Any status other than "data" reads as not favourite, so the heart is outlined until a value
  // arrives.
  const isFavorite = live.status === 'data' && live.data;
  const isMounted = useIsMounted();

  const onClick = async (event: MouseEvent) => {
    // Keeps the tap from also reaching click handlers on the surrounding elements.
    event.stopPropagation();
    // Captured before the await, because the live state may flip during it and the message must
    // describe the action that was requested.
    const wasFavorite = isFavorite;
    try {
      // The heart follows the live state, not the tap.
      await FavoriteService.instance.toggleFavorite(wasFavorite, productId);
      // The toggle may outlast the screen; without this check its message would appear over
      // whatever is shown next.
      if (!isMounted()) return;
      hideMessage();
      showMessage({ text: wasFavorite ? REMOVED : ADDED, dir: 'rtl', durationMs: 2000 });
    } catch (error) {
      if (!isMounted()) return;
      hideMessage();
      showMessage({
        text: error instanceof NotSignedInError ? SIGN_IN_FIRST : FAILED,
        dir: 'rtl',
        durationMs: 4000,
      });
    }
  };

  // The label names what a tap will do, so it is the opposite of the current state.
  const tooltip = isFavorite ? REMOVE_TOOLTIP : ADD_TOOLTIP;
  return (
    <button
      type="button"
      className={`favorite-button${className ? ` ${className}` : ''}`}
      title={tooltip}
      aria-label={tooltip}
      aria-pressed={isFavorite}
      data-favorite={isFavorite ? 'true' : 'false'}
      onClick={onClick}
    >
      <span className="favorite-button-icons" style={{ width: size, height: size }}>
        <Icon name="favorite" size={size} color={RED} style={{ opacity: isFavorite ? 1 : 0 }} />
        <Icon
          name="favoriteBorder"
          size={size}
          color={inactiveColor}
          style={{ opacity: isFavorite ? 0 : 1 }}
        />
      </span>
    </button>
  );
}
