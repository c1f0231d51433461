/*
 * Lists the active magazine items as cards and opens the tapped one in its own page. The items
 * come from a live source, and the page turns its state into one of four bodies: progress, an
 * error text, an empty text or the list. The list follows the current language, while the details
 * page it pushes keeps the language in force when it was opened.
 */
import { useMemo } from 'react';
import type { MagazineItem } from '@pharmacy/domain/magazineItem';
import { useLanguage } from '../../platform/ui/useLanguage';
import { useLive } from '../../platform/ui/useLive';
import { MagazineService } from '../../services/magazineService';
import { NotificationService } from '../../services/notificationService';
import { AppNetworkImage } from '../../widgets/appNetworkImage';
import { TEAL } from '../../widgets/colors';
import { StorefrontContent } from '../../widgets/storefrontContent';
import { TitledPage } from '../../widgets/titledPage';
import { ListState, Progress, StorefrontIcon } from '../category/storefrontStates';
import { MagazineDetailsPage } from './magazineDetailsPage';
import './magazine.css';

/**
 * The whole card is one button, so its content is built from spans; block elements are not valid
 * inside a button. The item itself is handed to the details page, which therefore needs no read of
 * its own to show it.
 */
function MagazineListCard({ item, isArabic }: { item: MagazineItem; isArabic: boolean }) {
  const isVideo = item.type === 'video';
  const title = isArabic ? item.titleAr : item.titleEn;
  const excerpt = isArabic ? item.excerptAr : item.excerptEn;
  // One element for two cases: a cover that fails to load, and an item without a cover that is not
  // a video.
  const article = <StorefrontIcon name="article" size={36} color={TEAL} />;
  return (
    <button
      type="button"
      className="magazine-card"
      onClick={() => void NotificationService.instance.navigatorKey.push(<MagazineDetailsPage item={item} />)}
    >
      <span className="magazine-card-cover">
        {item.coverImageUrl !== '' ? (
          <AppNetworkImage
            imageUrl={item.coverImageUrl}
            width={112}
            height={88}
            fit="cover"
            errorPlaceholder={article}
          />
        ) : isVideo ? (
          <StorefrontIcon name="play" size={36} color={TEAL} />
        ) : (
          article
        )}
      </span>
      <span className="magazine-card-text">
        <span className="magazine-card-title">{title}</span>
        <span className="magazine-card-excerpt">{excerpt}</span>
        <span className="magazine-card-kind">
          {isVideo ? (isArabic ? 'فيديو' : 'Video') : isArabic ? 'مقال' : 'Article'}
        </span>
      </span>
    </button>
  );
}

export function MagazinePage() {
  const { isArabic, dir } = useLanguage();
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  // Memoised so that a render, for instance after a language switch, does not create another
  // service.
  const service = useMemo(() => new MagazineService(), []);
  const items = useLive(() => service.getActiveItems(), 'magazine');

  // The order of the checks matters: data is read after waiting and error have been ruled out,
  // since the other states need not carry it.
  const body = () => {
    if (items.status === 'waiting')
      return (
        <ListState kind="waiting">
          <Progress label={t('جارٍ التحميل', 'Loading')} />
        </ListState>
      );
    if (items.status === 'error')
      return <ListState kind="error">{t('حدث خطأ أثناء تحميل المجلة', 'Error loading magazine')}</ListState>;
    // An empty list is a successful answer and gets its own text, apart from the error.
    if (items.data.length === 0)
      return (
        <ListState kind="empty">{t('لا توجد مقالات متاحة حاليًا', 'No magazine content available')}</ListState>
      );
    // The index in each key keeps two items with the same titles from colliding.
    return (
      <ul className="magazine-list">
        {items.data.map((item, index) => (
          // Items carry no id of their own.
          <li key={`${index}:${item.titleAr}:${item.titleEn}`}>
            <MagazineListCard item={item} isArabic={isArabic} />
          </li>
        ))}
      </ul>
    );
  };

  return (
    <TitledPage
      className="magazine-page"
      title={t('مجلة النوراسي', 'Nourasi Magazine')}
      dir={dir}
      backLabel={t('رجوع', 'Back')}
    >
      <StorefrontContent>{body()}</StorefrontContent>
    </TitledPage>
  );
}
