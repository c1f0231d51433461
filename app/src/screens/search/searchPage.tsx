/*
 * Draws the product search screen over a live catalog. Three subscriptions put products, brands
 * and categories into a ref; once products are there, an index is built from them and the current
 * query is searched again. Typing starts a search after a pause, while submitting, clearing the
 * field and picking a suggestion or a recent search run it at once. Each run stores its outcome in
 * state, from which the refined lists are derived and the view is chosen. Callbacks made at mount
 * keep the first render's closure, so whatever they need to read fresh lives in refs beside the
 * state.
 */
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type FormEvent,
  type MouseEvent,
} from 'react';
import { flushSync } from 'react-dom';
import type { Brand } from '@pharmacy/domain/brand';
import type { Category } from '@pharmacy/domain/category';
import type { Product } from '@pharmacy/domain/product';
import { debugLogError } from '../../platform/ui/debugLog';
import { afterNextFrame } from '../../platform/ui/frame';
import { useIsMounted } from '../../platform/ui/navigator';
import { useLanguage } from '../../platform/ui/useLanguage';
import { AppLanguage } from '../../services/appLanguage';
import { FirestoreService } from '../../services/firestoreService';
import { ProductSearchIndex, type SearchOutcome } from '../../services/productSearchIndex';
import { NO_REFINEMENT, refineProducts, type ProductRefinement } from '../../services/productRefinement';
import { RecentSearches } from '../../services/recentSearches';
import { GREY, RED, TEAL } from '../../widgets/colors';
import { Icon } from '../../widgets/icons';
import { SearchField } from '../../widgets/searchField';
import { ProductCard } from '../../widgets/productCard';
import { ProductListControls, RefinedEmpty } from '../../widgets/productListControls';
import { StorefrontContent } from '../../widgets/storefrontContent';
import { TitledPage } from '../../widgets/titledPage';
import { ProductGrid } from '../category/productGrid';
import { Progress, StorefrontIcon } from '../category/storefrontStates';
import './searchPage.css';

/** The pause after the last keystroke before a search runs. */
export const SEARCH_PAUSE_MS = 160;

/** A User Timing mark at every search run, so the journeys can time the results' paint. */
export const SEARCH_RUN_MARK = 'search:run';

/**
 * One shared object, so repeated runs without an index set the same value and the memoized lists
 * below are not recomputed.
 */
const NOTHING: SearchOutcome = { exact: [], described: [], close: [] };

/**
 * Both values are read only when the page mounts; changing them later neither replaces the text
 * nor moves the focus.
 */
export interface SearchPageProps {
  initialQuery: string;
  autofocus: boolean;
}

export function SearchPage({ initialQuery, autofocus }: SearchPageProps) {
  const { isArabic, dir } = useLanguage();
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  // Created once for each mounted page, and used by the effect that subscribes.
  const service = useMemo(() => new FirestoreService(), []);
  const isMounted = useIsMounted();
  const field = useRef<HTMLInputElement>(null);

  // Only the initial text is trimmed. Typed text is kept as it is, so that spaces do not vanish
  // under the user's fingers.
  const [query, setQuery] = useState(() => initialQuery.trim());
  const [results, setResults] = useState<SearchOutcome>(NOTHING);
  // The query the results answer: while the pause after a keystroke runs, they answer an older one.
  const [resultsQuery, setResultsQuery] = useState<string | undefined>(undefined);
  // Not reset by a new search: a chosen sort or filter stays in force for the next query.
  const [refinement, setRefinement] = useState<ProductRefinement>(NO_REFINEMENT);
  // Exact matches come before those found by description. Close matches stay out of this list
  // because they have a heading and a count of their own.
  const main = useMemo(() => [...results.exact, ...results.described], [results]);
  // Everything found, before refinement. The brand filter is offered from this list, so choosing
  // one brand does not remove the others. It also tells "nothing found" from "everything filtered
  // away".
  const brandChoices = useMemo(() => [...main, ...results.close], [main, results]);
  const shownMain = useMemo(() => refineProducts(main, refinement), [main, refinement]);
  const shownClose = useMemo(() => refineProducts(results.close, refinement), [results, refinement]);
  // React compares the snapshots by identity, so `list` has to stay the same array until the
  // recent searches change.
  const recent = useSyncExternalStore(RecentSearches.instance.subscribe, () => RecentSearches.instance.list);
  // Mirrors `index.current`, since writing a ref does not redraw. Once true it stays true for the
  // life of the page.
  const [hasIndex, setHasIndex] = useState(false);
  const [productsFailed, setProductsFailed] = useState(false);

  // Read by the subscriptions' and the timer's callbacks, which outlive any one render.
  const queryRef = useRef(query);
  // `products` is undefined until the first list arrives, which differs from an empty list: an
  // empty list does build an index. Brands and categories start empty, so search works before they
  // load or if they fail.
  const catalog = useRef<{ products?: Product[]; brands: Brand[]; categories: Category[] }>({
    brands: [],
    categories: [],
  });
  const index = useRef<ProductSearchIndex | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // At most one search is pending at a time, because every keystroke and every run goes through
  // here first.
  const cancelTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };

  /** `now`: commit within this task, so the results are in the very next frame (the pause and the keyboard's action). */
  const runSearch = (now = false) => {
    // A submit during the pause must also drop the waiting timer, or the same query would be
    // searched a second time.
    cancelTimer();
    if (!isMounted()) return;
    // Marked even when there is no index yet, so the marks count runs and not answers.
    if (typeof performance !== 'undefined') performance.mark(SEARCH_RUN_MARK);
    const current = index.current;
    const asked = queryRef.current;
    // The language is read from the service and not from `isArabic`, because the subscriptions
    // call the first render's copy of this function and would keep the language of that time.
    const found = current ? current.searchAll(asked, AppLanguage.isArabic) : NOTHING;
    const show = () => {
      setResults(found);
      // Without an index nothing has been answered, so no query is recorded and the empty outcome
      // is not taken for "no matches".
      setResultsQuery(current ? asked : undefined);
    };
    // `flushSync` commits both state changes before returning. Runs caused by catalog changes
    // leave the timing to React.
    if (now) flushSync(show);
    else show();
  };

  /** `productsOnly`: a new product list alone, which the index takes in place when it can. */
  const refreshIndex = (productsOnly = false) => {
    const { products, brands, categories } = catalog.current;
    // Brands or categories that arrive before the products just wait in `catalog`; the first
    // product list then builds the index with them.
    if (!isMounted() || products === undefined) return;
    // For example, the first product list finds no index and builds one, a brand list builds a new
    // one, and a later product list goes through `update`. The index that `update` returns is the
    // one kept.
    index.current =
      productsOnly && index.current
        ? index.current.update(products)
        : new ProductSearchIndex(products, brands, categories);
    setHasIndex(true);
    // Repeats the current query, so results on screen follow the catalog without typing.
    runSearch();
  };

  useEffect(() => {
    const products = service.getProducts().listen(
      (list) => {
        // Stored before `refreshIndex`, which reads the list from the ref.
        catalog.current.products = list;
        setProductsFailed(false);
        refreshIndex(true);
      },
      () => {
        // The index is left alone, so results already on screen survive a later failure of the
        // product query.
        if (isMounted()) setProductsFailed(true);
      },
    );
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
    // Not awaited: the page can be drawn before the recent searches are loaded, and the external
    // store subscription redraws it when they change.
    void RecentSearches.instance.load();
    if (autofocus)
      afterNextFrame(() => {
        // The frame callback may come after the page has closed, hence the check.
        if (isMounted()) field.current?.focus();
      });
    return () => {
      // React does not wait for a cleanup, so the cancellations are started and left to finish.
      // The timer goes too, so that no search is left pending for a closed page.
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
    // The ref is written at once because `runSearch` reads it; the state would still hold the old
    // text until the next render.
    queryRef.current = text;
    setQuery(text);
    // Blank text has no pause, so clearing the field drops the old results immediately. Otherwise
    // keys at 0 and 100 ms give a single run at 260 ms.
    if (text.trim() !== '') timer.current = setTimeout(() => runSearch(true), SEARCH_PAUSE_MS);
    else runSearch();
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form and load a page.
    event.preventDefault();
    runSearch(true);
  };

  /** A recent search or a suggestion: into the field, searched at once. */
  const searchFor = (text: string) => {
    cancelTimer();
    queryRef.current = text;
    setQuery(text);
    runSearch(true);
  };

  // Opening a result is what makes a query worth keeping among the recent searches.
  const onResultClick = (event: MouseEvent) => {
    // `closest` also accepts a click on something inside the opening element, while the card's add
    // button does not record the query. The handler is attached for the capture phase, so it runs
    // ahead of handlers inside the card.
    if ((event.target as Element).closest('.product-card-open'))
      RecentSearches.instance.record(queryRef.current);
  };

  const grid = (items: readonly Product[], label: string, className = 'search-page-grid') => (
    <ProductGrid
      items={items}
      itemKey={(product) => product.id}
      aspectRatio={0.7}
      label={label}
      className={className}
      renderItem={(product) => <ProductCard product={product} displayName={product.name} />}
    />
  );

  // Shown only under the start view. The text itself is the list key, so the entries must be
  // distinct.
  const recentSearches = () =>
    recent.length === 0 ? null : (
      <section className="search-page-recent" aria-labelledby="search-page-recent-title">
        <div className="search-page-recent-head">
          <h2 id="search-page-recent-title">{t('عمليات البحث الأخيرة', 'Recent searches')}</h2>
          <button
            type="button"
            className="search-page-recent-clear"
            onClick={() => RecentSearches.instance.clear()}
          >
            {t('مسح الكل', 'Clear all')}
          </button>
        </div>
        <ul className="search-page-recent-list">
          {recent.map((item) => (
            <li key={item} className="search-page-recent-item">
              <button type="button" className="search-page-recent-open" onClick={() => searchFor(item)}>
                <Icon name="search" size={18} color={GREY} />
                <bdi>{item}</bdi>
              </button>
              <button
                type="button"
                className="search-page-recent-remove"
                aria-label={t(`إزالة ${item} من عمليات البحث الأخيرة`, `Remove ${item} from recent searches`)}
                onClick={() => RecentSearches.instance.remove(item)}
              >
                <Icon name="close" size={18} color={GREY} />
              </button>
            </li>
          ))}
        </ul>
      </section>
    );

  // The order of the checks decides the view. The blank query comes first, so the start view and
  // the recent searches are available even while products are loading or have failed.
  const body = () => {
    if (query.trim() === '')
      return (
        <>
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
          {recentSearches()}
        </>
      );
    // An error matters only while there is nothing to search. With an index in place, the last
    // good catalog goes on answering.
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
    // Held in a constant so that the check for undefined below also covers its use inside the
    // click handler.
    const { suggestion } = results;
    // Nothing found yet for a query still being typed is no answer: say nothing until it runs.
    if (brandChoices.length === 0 && resultsQuery?.trim() !== query.trim())
      return <div className="search-page-state" aria-busy="true" />;
    // Reached only when the empty outcome belongs to the current query. Both sides were trimmed
    // above, so a space added after "zzzz" does not take the message away. Older results that are
    // not empty stay on screen during the pause.
    if (brandChoices.length === 0)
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
    // Something was found, but the refinement may hide all of it, in which case a separate message
    // takes the place of both sections. The headings count what is shown: 12 found and 5 left by
    // the filter reads as 5.
    return (
      <div onClickCapture={onResultClick}>
        {suggestion !== undefined && (
          <p className="search-page-suggestion">
            {t('هل تقصد: ', 'Did you mean: ')}
            <button
              type="button"
              className="search-page-suggestion-button"
              onClick={() => searchFor(suggestion)}
            >
              <bdi>{suggestion}</bdi>
            </button>
            {t('؟', '?')}
          </p>
        )}
        <ProductListControls
          refinement={refinement}
          onChange={setRefinement}
          products={brandChoices}
          isArabic={isArabic}
          dir={dir}
          relevance
          brandFilter
        />
        {shownMain.length === 0 && shownClose.length === 0 && (
          <RefinedEmpty refinement={refinement} onChange={setRefinement} isArabic={isArabic} />
        )}
        {shownMain.length > 0 && (
          <section className="search-page-results">
            <h2 className="search-page-heading" aria-live="polite">
              {t('نتائج البحث', 'Search Results')}
              {' ('}
              {shownMain.length}
              {')'}
            </h2>
            {grid(shownMain, t('نتائج البحث', 'Search Results'))}
          </section>
        )}
        {shownClose.length > 0 && (
          <section className="search-page-results search-page-close">
            <h2 className="search-page-close-heading" aria-live="polite">
              {t('نتائج قريبة من بحثك', 'Close matches')}
              {' ('}
              {shownClose.length}
              {')'}
            </h2>
            {grid(shownClose, t('نتائج قريبة من بحثك', 'Close matches'))}
          </section>
        )}
      </div>
    );
  };

  // The field receives the untrimmed query, so it always shows exactly what was typed.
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
