// The bottom bar: home, cart (with the live badge), search and account.
import { useRef, useState, useSyncExternalStore } from 'react';
import { useMessageClearance } from '../../platform/ui/overlays';
import { CartService } from '../../services/cartService';
import { Icon, type IconName } from '../../widgets/icons';
import { AccountPage } from '../lazyScreens';
import { cartBadgeText } from './cartBadge';
import { openCart, openSearch, push } from './homeOpen';

/**
 * Draws a row of four buttons and keeps a live count on the cart one. Only the home button touches
 * the selection; the other three push a screen on top, so home is still marked when that screen
 * closes. The badge subscribes to the cart itself, so a cart change need not re-render the whole
 * bar.
 */
function CartBadge() {
  // The snapshot is a plain number, so a cart change that leaves the count as it was redraws
  // nothing. `subscribe` is handed over detached and must work without `this`.
  const count = useSyncExternalStore(
    CartService.instance.subscribe,
    () => CartService.instance.itemCount,
    () => CartService.instance.itemCount,
  );
  // The home page tests pin 5 to "5" and 100 to "99+"; an empty cart gives undefined and no badge.
  const text = cartBadgeText(count);
  if (text === undefined) return null;
  return (
    <span className="home-cart-badge" data-testid="cart-badge">
      {text}
    </span>
  );
}

export function BottomNavigation({ isArabic }: { isArabic: boolean }) {
  const [selected, setSelected] = useState(0);
  const ref = useRef<HTMLElement>(null);
  useMessageClearance(ref);
  const destinations: { icon: IconName; label: string; onSelect: () => void; badge?: boolean }[] = [
    { icon: 'home', label: isArabic ? 'الرئيسية' : 'Home', onSelect: () => setSelected(0) },
    { icon: 'cart', label: isArabic ? 'السلة' : 'Cart', onSelect: openCart, badge: true },
    { icon: 'search', label: isArabic ? 'بحث' : 'Search', onSelect: openSearch },
    {
      icon: 'person',
      label: isArabic ? 'حسابي' : 'Account',
      onSelect: () => push(<AccountPage fromCart={false} />),
    },
  ];
  return (
    <nav ref={ref} className="home-nav" aria-label={isArabic ? 'التنقل الرئيسي' : 'Main navigation'}>
      {destinations.map((d, index) => (
        <button
          key={d.icon}
          type="button"
          className="home-nav-item"
          data-selected={index === selected ? '' : undefined}
          aria-current={index === selected ? 'page' : undefined}
          onClick={d.onSelect}
        >
          <span className="home-nav-icon">
            <Icon name={d.icon} size={24} />
            {d.badge && <CartBadge />}
          </span>
          <span className="home-nav-label">{d.label}</span>
        </button>
      ))}
    </nav>
  );
}
