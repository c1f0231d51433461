/*
 * Shows the store's categories as a grid of tiles, each of which pushes that category's own page
 * on the navigator. The page reads a live category list and draws one of four bodies from its
 * state: waiting, error, empty or the grid. The number of columns comes from the measured width of
 * the element around the body, not from the window. The language decides the texts, the direction
 * and which name a tile shows.
 */
import { useMemo, useRef } from 'react';
import type { Category } from '@pharmacy/domain/category';
import { useElementWidth } from '../../platform/ui/useElementWidth';
import { useLanguage } from '../../platform/ui/useLanguage';
import { useLive } from '../../platform/ui/useLive';
import { FirestoreService } from '../../services/firestoreService';
import { NotificationService } from '../../services/notificationService';
import { AppNetworkImage } from '../../widgets/appNetworkImage';
import { StorefrontContent } from '../../widgets/storefrontContent';
import { TitledPage } from '../../widgets/titledPage';
import { CategoryPage } from './categoryPage';
import { ListState, Progress } from './storefrontStates';
import './categoryPages.css';

/** Columns of category tiles for the width the grid has. */
export function categoryGridColumns(width: number): number {
  // Checked from the widest down, so the first match wins: 799 fails 1200 and 800 and gives 3. A
  // width of 0 falls through to 2.
  if (width >= 1200) return 6;
  if (width >= 800) return 4;
  if (width >= 550) return 3;
  return 2;
}

function CategoryTile({ category, isArabic }: { category: Category; isArabic: boolean }) {
  // There is no fallback to the other language here, so a category without an English name shows
  // an empty caption in English.
  const name = isArabic ? category.nameAr : category.nameEn;
  // Used in two places: directly when the category has no image URL, and as the placeholder handed
  // to the image for when it fails.
  const icon = <span className="category-tile-icon">{category.icon}</span>;
  return (
    <button
      type="button"
      className="category-tile"
      // A name missing in this language is still read out in the other one.
      aria-label={name.trim() !== '' ? undefined : category.nameAr || category.nameEn}
      onClick={() =>
        void NotificationService.instance.navigatorKey.push(<CategoryPage category={category} />)
      }
    >
      <span className="category-tile-picture">
        {category.imageUrl !== '' ? (
          <AppNetworkImage imageUrl={category.imageUrl} fit="contain" errorPlaceholder={icon} />
        ) : (
          icon
        )}
      </span>
      <span className="category-tile-name">{name}</span>
    </button>
  );
}

export function AllCategoriesPage() {
  const { isArabic, dir } = useLanguage();
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  // Memoised so that re-renders, such as those caused by a width change, keep the same service
  // object.
  const service = useMemo(() => new FirestoreService(), []);
  const categories = useLive(() => service.getCategories(), 'categories');
  const gridRef = useRef<HTMLDivElement>(null);
  const width = useElementWidth(gridRef);

  // The order of the checks matters: data is read only once waiting and error are ruled out.
  const body = () => {
    if (categories.status === 'waiting')
      return (
        <ListState kind="waiting">
          <Progress label={t('جارٍ التحميل', 'Loading')} />
        </ListState>
      );
    if (categories.status === 'error')
      return (
        <ListState kind="error">{t('حدث خطأ أثناء تحميل الأقسام', 'Error loading categories')}</ListState>
      );
    if (categories.data.length === 0)
      return <ListState kind="empty">{t('لا توجد أقسام حاليًا', 'No categories available')}</ListState>;
    return (
      <ul
        className="category-tiles"
        style={{ gridTemplateColumns: `repeat(${categoryGridColumns(width)}, minmax(0, 1fr))` }}
      >
        {categories.data.map((category) => (
          <li key={category.id}>
            <CategoryTile category={category} isArabic={isArabic} />
          </li>
        ))}
      </ul>
    );
  };

  // The measured div wraps every state of the body, so the ref has an element to measure before
  // the categories arrive.
  return (
    <TitledPage
      className="all-categories-page"
      title={t('كل الأقسام', 'All Categories')}
      dir={dir}
      backLabel={t('رجوع', 'Back')}
    >
      <StorefrontContent>
        <div ref={gridRef}>{body()}</div>
      </StorefrontContent>
    </TitledPage>
  );
}
