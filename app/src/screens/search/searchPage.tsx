/*
 * Lets the customer search a product catalog held in memory, as they type. Three subscriptions
 * fill one shared catalog, and once products are there, each delivery rebuilds the index and runs
 * the current query again. Typing restarts a short timer whose end runs the search, while
 * submitting runs it at once. The query is kept twice: in state for drawing the field, and in a
 * ref for callbacks that were created in an earlier render. The results area then follows from the
 * query, the failure flag, the index and the number of results.
 */
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { flushSync } from 'react-dom';
import type { Brand } from '../../models/brand';
import type { Category } from '../../models/category';
import type { Product } from '../../models/product';
import { debugLogError } from '../../platform/ui/debugLog';
import { afterNextFrame } from '../../platform/ui/frame';
import { useIsMounted } from '../../platform/ui/navigator';
import { useLanguage } from '../../platform/ui/useLanguage';
import { AppLanguage } from '../../services/appLanguage';
import { FirestoreService } from '../../services/firestoreService';
import { ProductSearchIndex } from '../../services/productSearchIndex';
import { GREY, RED, TEAL } from '../../widgets/colors';
import { Icon } from '../../widgets/icons';
import { SearchField } from '../../widgets/searchField';
import { ProductCard } from '../../widgets/productCard';
import { StorefrontContent } from '../../widgets/storefrontContent';
import { TitledPage } from '../../widgets/titledPage';
import { ProductGrid } from '../category/productGrid';
import { Progress, StorefrontIcon } from '../category/storefrontStates';
import './searchPage.css';

/** The pause after the last keystroke before a search runs. */
export const SEARCH_PAUSE_MS = 160;

/** A User Timing mark at every search run, so the journeys can time the results' paint. */
export const SEARCH_RUN_MARK = 'search:run';

export interface SearchPageProps {
  /**
   * Read once, on the first render; a later change of this prop does not alter the query on
   * screen.
   */
  initialQuery: string;
  autofocus: boolean;
}

export function SearchPage({ initialQuery, autofocus }: SearchPageProps) {
  const { isArabic, dir } = useLanguage();
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const service = useMemo(() => new FirestoreService(), []);
  const isMounted = useIsMounted();
  const field = useRef<HTMLInputElement>(null);

  // Trimmed here, whereas typed text is kept as entered so spaces stay in the field. An initial
  // query needs no search of its own: the first product list builds the index and runs it.
  const [query, setQuery] = useState(() => initialQuery.trim());
  const [results, setResults] = useState<readonly Product[]>([]);
  // Mirrors the presence of `index.current`, because writing a ref does not render. It never goes
  // back to false, so a built index keeps serving.
  const [hasIndex, setHasIndex] = useState(false);
  const [productsFailed, setProductsFailed] = useState(false);

  // Read by the subscriptions' and the timer's callbacks, which outlive any one render.
  const queryRef = useRef(query);
  // `products` stays undefined until the first list arrives, which tells "not loaded yet" from a
  // loaded but empty catalog. Brands and categories start empty, so the index can be built before
  // they come.
  const catalog = useRef<{ products?: Product[]; brands: Brand[]; categories: Category[] }>({
    brands: [],
    categories: [],
  });
  const index = useRef<ProductSearchIndex | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const cancelTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };

  /** `now`: commit within this task, so the results are in the very next frame (the pause and the keyboard's action). */
  const runSearch = (now = false) => {
    // A submit during the pause would otherwise be followed by the timer's second run of the same
    // query.
    cancelTimer();
    if (!isMounted()) return;
    if (typeof performance !== 'undefined') performance.mark(SEARCH_RUN_MARK);
    // Without an index the result is empty, and nothing typed is lost: building the index runs the
    // search again with the text then in `queryRef`.
    const current = index.current;
    // The language is read from `AppLanguage` at this moment, since the subscriptions hold the
    // first render's closure and its `isArabic` could be out of date.
    const found = current ? current.search(queryRef.current, AppLanguage.isArabic) : [];
    if (now) flushSync(() => setResults(found));
    else setResults(found);
  };

  const refreshIndex = () => {
    const { products, brands, categories } = catalog.current;
    // Brands or categories that arrive before the products stop here; they stay in the catalog and
    // go into the index when the products come.
    if (!isMounted() || products === undefined) return;
    index.current = new ProductSearchIndex(products, brands, categories);
    setHasIndex(true);
    // Results on screen came from the previous index, so the current query must be run against the
    // new one.
    runSearch();
  };

  useEffect(() => {
    const products = service.getProducts().listen(
      (list) => {
        // The list has to be stored before `refreshIndex`, which takes its input from the ref and
        // not from an argument.
        catalog.current.products = list;
        setProductsFailed(false);
        refreshIndex();
      },
      () => {
        // The index is left alone, so a failure after a first successful list does not take the
        // results away.
        if (isMounted()) setProductsFailed(true);
      },
    );
    // Brands and categories are extras to the search: their failure is logged, and the index goes
    // on with the last list received, or with none.
    const brands = service.getBrands().listen(
      (list) => {
        catalog.current.brands = list;
        refreshIndex();
      },
      (error) => debugLogError('Search brands unavailable: ', error),
    );
    const categories = service.getCategories().listen(
      (list) => {
        catalog.current.categories = list;
        refreshIndex();
      },
      (error) => debugLogError('Search categories unavailable: ', error),
    );
    if (autofocus)
      afterNextFrame(() => {
        // The screen may have been left before the frame came, hence the check and the optional
        // call.
        if (isMounted()) field.current?.focus();
      });
    // Ends everything that could call back after the screen is gone, including a search still
    // waiting for its pause.
    return () => {
      cancelTimer();
      void products.cancel();
      void brands.cancel();
      void categories.cancel();
    };
    // The screen subscribes once, when it is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onType = (text: string) => {
    cancelTimer();
    // The ref is set directly because state shows the new text only from the next render on, while
    // `runSearch` may be called below in this same one.
    queryRef.current = text;
    setQuery(text);
    // With keystrokes at 0, 100 and 200 ms, each one cancels the timer before it, and a single
    // search runs at about 360 ms. A field emptied or left with spaces needs no pause.
    if (text.trim() !== '') timer.current = setTimeout(() => runSearch(true), SEARCH_PAUSE_MS);
    else runSearch();
  };

  const onSubmit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load the page anew.
    event.preventDefault();
    runSearch(true);
  };

  // The order of the checks matters: an empty query shows the invitation even while loading or
  // after a failure, and "no matches" can appear only once there is an index to search.
  const body = () => {
    if (query.trim() === '')
      return (
        <div className="search-page-state">
          <span className="search-page-start-icon">
            <Icon name="search" size={40} color={TEAL} />
          </span>
          <p className="search-page-state-title">
            {t('ابدأ بالبحث عن منتج تحتاجه', 'Search for the product you need')}
          </p>
          <p className="search-page-state-hint">
            {t(
              'اكتب اسم المنتج أو القسم في مربع البحث',
              'Type a product name or any word from its description',
            )}
          </p>
        </div>
      );
    // Must come before the loading check, which is also true here and would show progress instead
    // of the error.
    if (productsFailed && !hasIndex)
      return (
        <p className="search-page-error" role="alert" style={{ color: RED }}>
          {t('حدث خطأ أثناء تحميل المنتجات', 'Error loading products')}
        </p>
      );
    if (!hasIndex)
      return (
        <div className="search-page-state">
          <Progress label={t('جارٍ التحميل', 'Loading')} />
        </div>
      );
    if (results.length === 0)
      return (
        <div className="search-page-state">
          <StorefrontIcon name="searchOff" size={56} color={GREY} />
          <p className="search-page-state-title">
            {t('لا توجد منتجات مطابقة', 'No matching products found')}
          </p>
          <p className="search-page-state-hint">
            {t('جرب البحث بكلمة مختلفة', 'Try another product name or a different keyword')}
          </p>
        </div>
      );
    return (
      <section className="search-page-results">
        <h2 className="search-page-heading" aria-live="polite">
          {t('نتائج البحث', 'Search Results')}
          {' ('}
          {results.length}
          {')'}
        </h2>
        <ProductGrid
          items={results}
          itemKey={(product) => product.id}
          aspectRatio={0.7}
          label={t('نتائج البحث', 'Search Results')}
          className="search-page-grid"
          renderItem={(product) => <ProductCard product={product} displayName={product.name} />}
        />
      </section>
    );
  };

  return (
    <TitledPage className="search-page" title={t('بحث', 'Search')} dir={dir} backLabel={t('رجوع', 'Back')}>
      <StorefrontContent>
        <SearchField
          value={query}
          onChange={onType}
          onSubmit={onSubmit}
          placeholder={t(
            'ابحث باسم المنتج أو الماركة أو القسم...',
            'Search by product, brand, or category...',
          )}
          label={t('بحث', 'Search')}
          isArabic={isArabic}
          dir={dir}
          inputRef={field}
        />
        {body()}
      </StorefrontContent>
    </TitledPage>
  );
}
