/*
 * Shows one category's products under two bars, one that switches category and one that narrows to
 * a subcategory. The selected category and subcategory are the state everything hangs on: they
 * choose the product query, the chips and the title. Three live reads feed the page independently,
 * so a bar can still be loading while products show. Products pass through the refinement hook
 * before the grid draws them. Changing category clears the subcategory, and so does the removal of
 * the selected subcategory from the store.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Category } from '@pharmacy/domain/category';
import { afterNextFrame } from '../../platform/ui/frame';
import { useIsMounted } from '../../platform/ui/navigator';
import { useLanguage } from '../../platform/ui/useLanguage';
import { useLive } from '../../platform/ui/useLive';
import { FirestoreService } from '../../services/firestoreService';
import { RED } from '../../widgets/colors';
import { useProductRefinement } from '../../widgets/productListControls';
import { StorefrontContent } from '../../widgets/storefrontContent';
import { TitledPage } from '../../widgets/titledPage';
import { catalogName, CategoryProductCard } from './categoryProductCard';
import { RefinedProductGrid } from './refinedProductGrid';
import { isUnreachable } from '../../platform/cache/offlineStatus';
import { SkeletonGrid } from '../../widgets/skeletons';
import { ListState, NotKeptOffline, Progress, StorefrontIcon } from './storefrontStates';
import './categoryPages.css';

/** One category's products, with bars to switch category and to narrow to a subcategory. */
export function CategoryPage({ category }: { category: Category }) {
  const { isArabic, dir } = useLanguage();
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const service = useMemo(() => new FirestoreService(), []);
  const isMounted = useIsMounted();
  // The prop only gives the starting value; from then on the bar decides, so title and queries
  // must read the selected category and not the prop.
  const [selected, setSelected] = useState<Category>(category);
  const [subcategoryId, setSubcategoryId] = useState<string | undefined>(undefined);

  const categories = useLive(() => service.getCategories(), 'categories');
  const subcategories = useLive(() => service.getSubcategories(selected.id), selected.id);
  // The key names everything the query depends on, so it changes exactly when the query should.
  // The null character keeps the two ids apart: without it "a" with "bc" and "ab" with "c" would
  // share a key. With no subcategory the part after it is empty.
  const products = useLive(
    () =>
      subcategoryId === undefined
        ? service.getProductsByCategory(selected.id)
        : service.getProductsByCategoryAndSubcategory(selected.id, subcategoryId),
    `${selected.id}\u0000${subcategoryId ?? ''}`,
  );
  const { refinement, setRefinement, refined } = useProductRefinement(products.data);

  // Both states change in one handler and React renders them together, so no query pairs the new
  // category with a subcategory of the old one. A tap on the current category returns early and
  // keeps the chosen subcategory.
  const selectCategory = (next: Category) => {
    if (next.id === selected.id) return;
    setSelected(next);
    setSubcategoryId(undefined);
  };
  const selectSubcategory = (id: string | undefined) => {
    if (id === subcategoryId) return;
    setSubcategoryId(id);
  };

  // A subcategory the store removed while it was selected gives way to "All".
  useEffect(() => {
    // A list still loading or failed says nothing about whether the subcategory exists, so the
    // selection is kept until real data arrives.
    if (subcategories.status !== 'data' || subcategoryId === undefined) return;
    if (subcategories.data.some((s) => s.id === subcategoryId)) return;
    // The page may be closed before the next frame comes, hence the mounted check inside the
    // callback.
    afterNextFrame(() => {
      if (isMounted()) setSubcategoryId(undefined);
    });
    // Judged against each delivered list only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [subcategories]);

  // The selected entry of the category bar stays in view (a category far along the bar).
  const barRef = useRef<HTMLDivElement>(null);
  // Runs again when the category status changes because the entries exist only once the data is
  // there; on the first render there is usually nothing to scroll to. The optional call covers
  // environments without scrollIntoView.
  useEffect(() => {
    const entry = barRef.current?.querySelector<HTMLElement>('[aria-pressed="true"]');
    entry?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [selected.id, categories.status]);

  const categoryBar = () => {
    if (categories.status === 'waiting')
      return <Progress label={t('جارٍ التحميل', 'Loading')} color="#fff" small />;
    // A failed category list leaves the bar empty, while the products below, which have their own
    // query, still show.
    if (categories.status === 'error') return null;
    return categories.data.map((c) => (
      <button
        key={c.id}
        type="button"
        className="category-bar-entry"
        aria-pressed={c.id === selected.id}
        onClick={() => selectCategory(c)}
      >
        {catalogName(c.nameAr, c.nameEn, isArabic)}
      </button>
    ));
  };

  // "All" stands for an undefined id and is there even while subcategories load or have failed, so
  // the row always offers a way back to the whole category.
  const chips = [
    { id: undefined as string | undefined, name: t('الكل', 'All') },
    ...(subcategories.status === 'data'
      ? subcategories.data.map((s) => ({
          id: s.id as string | undefined,
          name: catalogName(s.nameAr, s.nameEn, isArabic),
        }))
      : []),
  ];

  const productArea = () => {
    if (products.status === 'waiting') return <SkeletonGrid isArabic={isArabic} />;
    // Has to precede the general error case, which would otherwise catch the unreachable error too
    // and show the plain failure text.
    if (products.status === 'error' && isUnreachable(products.error))
      return <NotKeptOffline isArabic={isArabic} />;
    if (products.status === 'error')
      return (
        <ListState kind="error">
          <StorefrontIcon name="error" size={64} color={RED} />
          {t('حدث خطأ أثناء تحميل المنتجات', 'Error loading products')}
        </ListState>
      );
    // Tests the unrefined list, so this text means that the category or subcategory is empty, not
    // that a filter hid everything.
    if (products.data.length === 0)
      return (
        <ListState kind="empty">
          {t('لا توجد منتجات في هذا القسم حاليًا', 'No products available in this category')}
        </ListState>
      );
    // Waiting and error have returned by now, so the product data is present; the non-null
    // assertion on the refined list relies on that.
    return (
      <>
        <RefinedProductGrid
          products={products.data}
          refinement={refinement}
          onChange={setRefinement}
          refined={refined!}
          isArabic={isArabic}
          dir={dir}
          label={catalogName(selected.nameAr, selected.nameEn, isArabic)}
          aspectRatio={0.72}
          renderItem={(p) => <CategoryProductCard product={p} />}
          brandFilter
        />
      </>
    );
  };

  return (
    <TitledPage
      className="category-page"
      title={catalogName(selected.nameAr, selected.nameEn, isArabic)}
      dir={dir}
      backLabel={t('رجوع', 'Back')}
    >
      <div className="category-bars">
        <nav className="category-bar" aria-label={t('الأقسام', 'Categories')}>
          <div className="category-bar-list" ref={barRef}>
            {categoryBar()}
          </div>
        </nav>
        <nav className="subcategory-bar" aria-label={t('الأقسام الفرعية', 'Subcategories')}>
          <div className="subcategory-bar-list">
            {chips.map((chip) => (
              <button
                key={chip.id ?? ''}
                type="button"
                className="subcategory-chip"
                aria-pressed={chip.id === subcategoryId}
                onClick={() => selectSubcategory(chip.id)}
              >
                {chip.name}
              </button>
            ))}
          </div>
        </nav>
      </div>
      <StorefrontContent>
        <div className="category-products">{productArea()}</div>
      </StorefrontContent>
    </TitledPage>
  );
}
