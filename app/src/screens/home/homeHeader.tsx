// The branded header: emblem, titles, the cart and bell buttons, and the search entry.
import { TEAL } from '../../widgets/colors';
import { Icon } from '../../widgets/icons';
import { AssetImage } from './assetImage';
import { openCart, openSearch } from './homeOpen';
import { InboxBell } from './inboxBell';

/**
 * Draws the top of the home screen from the language flag alone and holds no state. Each text is
 * picked in place from an Arabic and an English version. The cart button and the search bar call
 * the shared openers, while the bell is given only the language. The emblem's address starts with
 * the deployment's base path, so it also resolves when the app is served from a subfolder.
 */
const EMBLEM = `${import.meta.env.BASE_URL}assets/images/nourasi_original_emblem_white_no_text.png`;

/**
 * The cart button shows just an icon, so `aria-label` is what names it for a screen reader; change
 * it together with `title`.
 */
export function HomeHeader({ isArabic }: { isArabic: boolean }) {
  return (
    <header className="home-header">
      <div className="home-header-row">
        <div className="home-emblem">
          <AssetImage
            src={EMBLEM}
            width={42}
            height={42}
            fallback={<Icon name="pharmacy" size={28} color={TEAL} />}
          />
        </div>
        <div className="home-header-titles">
          <h1 className="home-title">{isArabic ? 'صيدلية النوراسي' : 'Nourasi Pharmacy'}</h1>
          <p className="home-tagline">
            {isArabic ? 'كل احتياجاتك الصحية والجمالية' : 'All your health & beauty needs'}
          </p>
        </div>
        <div className="home-header-actions">
          <button
            type="button"
            className="home-round-button"
            aria-label={isArabic ? 'السلة' : 'Cart'}
            title={isArabic ? 'السلة' : 'Cart'}
            onClick={openCart}
          >
            <Icon name="shoppingBag" size={22} />
          </button>
          <InboxBell isArabic={isArabic} />
        </div>
      </div>
      {/* A button, not a field: tapping opens the search screen and never brings up a keyboard here. */}
      <button type="button" className="home-search" onClick={openSearch}>
        <Icon name="search" size={22} color={TEAL} />
        <span className="home-search-hint">
          {isArabic ? 'عن ماذا تبحث اليوم؟' : 'What are you looking for?'}
        </span>
      </button>
    </header>
  );
}
