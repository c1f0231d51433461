// The foot of the storefront: the magazine card and the developer credit.
import type { MagazineItem } from '@pharmacy/domain/magazineItem';
import { AppNetworkImage } from '../../widgets/appNetworkImage';
import { Icon } from '../../widgets/icons';
import { MagazinePage } from '../lazyScreens';
import { AssetImage } from './assetImage';
import type { SectionState } from './homeLive';
import { EndArrow } from './homeIcons';
import { push } from './homeOpen';

/**
 * Draws a card that opens the magazine screen and, apart from it, a credit image with a text
 * fallback. The card receives its section's live state but takes only a cover from it. Its texts
 * depend on the language alone, so it looks complete before a delivery, and a tap works in every
 * state.
 */
const DEVELOPER_CREDIT = `${import.meta.env.BASE_URL}assets/images/developed_by_marlox.webp`;

export function MagazineCard({
  state,
  isArabic,
}: {
  /**
   * The first item supplies the cover, so the order in which the query delivers decides the
   * picture.
   */
  state: SectionState<MagazineItem[]>;
  isArabic: boolean;
}) {
  // While waiting and after an error the card shows as for an empty magazine.
  const first = state.status === 'data' ? state.data[0] : undefined;
  // One placeholder serves both cases: no cover address to load (no data, an empty list or an
  // empty `coverImageUrl`), and an address that is passed on but whose image fails.
  const book = (
    <span className="home-magazine-cover-placeholder">
      <Icon name="book" size={40} color="#fff" />
    </span>
  );
  return (
    <button type="button" className="home-magazine" onClick={() => push(<MagazinePage />)}>
      <span className="home-magazine-texts">
        <span className="home-magazine-title">
          {isArabic ? 'مجلة صيدلية النوراسي' : 'Nourasi Pharmacy Magazine'}
        </span>
        <span className="home-magazine-text">
          {isArabic ? 'نصائح ومعلومات لصحتك وجمالك' : 'Tips and information for your health and beauty'}
        </span>
        <span className="home-magazine-label">
          <span>{isArabic ? 'تصفح المجلة' : 'Explore Magazine'}</span>
          <EndArrow isArabic={isArabic} size={14} />
        </span>
      </span>
      <span className="home-magazine-cover">
        {first && first.coverImageUrl !== '' ? (
          <AppNetworkImage
            imageUrl={first.coverImageUrl}
            width={112}
            height={158}
            fit="cover"
            errorPlaceholder={book}
          />
        ) : (
          book
        )}
      </span>
    </button>
  );
}

export function DeveloperCredit() {
  return (
    <div className="home-credit">
      <AssetImage
        className="home-credit-image"
        src={DEVELOPER_CREDIT}
        width={150}
        height={54}
        alt="Developed by Marlox"
        fallback={<span className="home-credit-text">Developed by Marlox</span>}
      />
    </div>
  );
}
