/*
 * Keeps a product list's sort and filter choice and draws the controls that change it. The hook
 * owns the choice and derives the refined list from it, while the controls and the empty-list
 * message hold no copy: they get the current choice and report a complete replacement through
 * `onChange`. The controls must be given the unrefined products, because the brand options and
 * their counts are taken from them. The only state the controls keep themselves is whether the
 * panel is open and the raw text of the two price fields, which is brought back in line with the
 * choice during render.
 */
import { useId, useMemo, useState } from 'react';
import { currencyWord } from '@pharmacy/domain/money';
import type { Brand } from '@pharmacy/domain/brand';
import type { Product } from '@pharmacy/domain/product';
import { useLive } from '../platform/ui/useLive';
import { BrandService } from '../services/brandService';
import {
  brandCounts,
  isFiltered,
  NO_REFINEMENT,
  PRODUCT_SORTS,
  refineProducts,
  type ProductRefinement,
  type ProductSort,
} from '../services/productRefinement';
import { Icon } from './icons';
import './productListControls.css';

/**
 * Arabic comes first in each pair; every `t` helper below destructures in this order, so a swapped
 * pair would show the wrong language without a type error.
 */
type Texts = readonly [arabic: string, english: string];

/**
 * Relevance is left out because its wording depends on the kind of list. The `Record` type makes a
 * newly added sort a compile error until it has texts here.
 */
const SORT_TEXTS: Record<Exclude<ProductSort, 'relevance'>, Texts> = {
  priceUp: ['الأقل سعرًا', 'Price: low to high'],
  priceDown: ['الأعلى سعرًا', 'Price: high to low'],
  discount: ['أكبر خصم', 'Biggest discount'],
};
const RELEVANCE: Texts = ['الأكثر صلة', 'Relevance'];
const LIST_ORDER: Texts = ['الترتيب الافتراضي', 'Default order'];

/**
 * A list screen's sort and filter choice, kept for the screen's life (screens under another one
 * stay mounted, so the choice is still there after the back button), and the list it gives.
 */
export function useProductRefinement(products: readonly Product[] | undefined) {
  // Starts from no refinement on every mount; nothing is stored outside the component.
  const [refinement, setRefinement] = useState<ProductRefinement>(NO_REFINEMENT);
  // An undefined list stays undefined, so a caller can tell "not loaded yet" from "loaded, but the
  // filters left nothing". The memo compares `products` by identity, so a caller that builds a new
  // array on each render makes the refinement run each time.
  const refined = useMemo(
    () => (products === undefined ? undefined : refineProducts(products, refinement)),
    [products, refinement],
  );
  return { refinement, setRefinement, refined };
}

// Lines that shorten towards the end of the line: mirrored in Arabic with the reading direction.
const SORT_PATH = 'M3 18h6v-2H3v2zM3 6v2h18V6H3zm0 7h12v-2H3v2z';
/**
 * Each line is centred on x = 12 (10 to 14, 3 to 21, 6 to 18), so this icon looks the same in both
 * reading directions.
 */
const FILTER_PATH = 'M10 18h4v-2h-4v2zM3 6v2h18V6H3zm3 7h12v-2H6v2z';

function ControlIcon({ path }: { path: string }) {
  return (
    <svg className="list-controls-icon" width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} fill="currentColor" />
    </svg>
  );
}

/**
 * Prefers the name in the current language. A name of only spaces counts as missing, and the other
 * one is then returned as stored, even if it is blank too.
 */
function brandName(brand: Brand, isArabic: boolean): string {
  const [first, second] = isArabic ? [brand.nameAr, brand.nameEn] : [brand.nameEn, brand.nameAr];
  return first.trim() !== '' ? first : second;
}

/** Whole pounds from a price field: empty or unreadable text is no bound. */
function readPounds(text: string): number | undefined {
  // Arabic-Indic and Persian digits are turned into ASCII ones first, since `Number` does not read
  // them: "٢٥" becomes "25" through the code offsets 2 and 5, and then 25.
  const value = Number(
    text
      .trim()
      .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
      .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)),
  );
  // The empty check is needed because `Number('')` is 0, which would turn a blank field into a
  // real bound of 0. Text such as "abc" gives NaN and "-5" is negative, so both give undefined,
  // while a typed "0" is kept as a bound.
  return text.trim() === '' || !Number.isFinite(value) || value < 0 ? undefined : value;
}

export interface ProductListControlsProps {
  refinement: ProductRefinement;
  /**
   * Receives the whole next choice, not just the changed part. The parent has to pass it back as
   * `refinement`, or the controls keep showing the old one.
   */
  onChange: (next: ProductRefinement) => void;
  /** The list before any choice: the brands to choose from come from it. */
  products: readonly Product[];
  isArabic: boolean;
  dir: 'rtl' | 'ltr';
  /** Search results are ordered by relevance; other lists by the catalog's order. */
  relevance?: boolean;
  /**
   * Also decides whether brands are loaded and counted at all, not only whether the select is
   * drawn.
   */
  brandFilter?: boolean;
  offerFilter?: boolean;
}

/** Sort choice, a filter panel, and the chosen options as chips that one tap removes. */
export function ProductListControls({
  refinement: r,
  onChange,
  products,
  isArabic,
  dir,
  relevance = false,
  brandFilter = false,
  offerFilter = true,
}: ProductListControlsProps) {
  const t = ([ar, en]: Texts) => (isArabic ? ar : en);
  const [open, setOpen] = useState(false);
  // The typed text is kept apart from the parsed number so that unreadable input stays in the
  // field while it is being edited. It lives here rather than in the panel, so closing the panel
  // does not lose it. The bound seeds it on mount only; a later change to a different number from
  // outside is not copied in.
  const [minText, setMinText] = useState(r.minPounds === undefined ? '' : String(r.minPounds));
  const [maxText, setMaxText] = useState(r.maxPounds === undefined ? '' : String(r.maxPounds));
  // Unique to each instance, so two sets of controls on mounted screens do not point
  // `aria-controls` at the same panel.
  const panelId = useId();
  // Without the brand filter the callback returns undefined and no `BrandService` is created.
  const brands = useLive(() => (brandFilter ? new BrandService().getBrands() : undefined), brandFilter);
  // Empty until the brands have arrived; names then fall back to the id.
  const brandsById = useMemo(
    () => new Map((brands.status === 'data' ? brands.data : []).map((b) => [b.id, b])),
    [brands],
  );
  // Counted over the unrefined list, so the numbers do not shrink as other filters are chosen. The
  // select adds a separate option for a chosen brand that has no count here, because otherwise its
  // value would match no option.
  const counts = useMemo(
    () => (brandFilter ? brandCounts(products) : new Map<string, number>()),
    [brandFilter, products],
  );
  // A choice cleared from outside (a chip, "clear filters") empties its field too.
  if (r.minPounds === undefined && readPounds(minText) !== undefined) setMinText('');
  // Setting state during render makes React render again at once, before anything is shown. It
  // cannot loop, as the emptied text no longer reads as a number. Unreadable text also gives an
  // undefined bound but is left alone, so typing is not wiped.
  if (r.maxPounds === undefined && readPounds(maxText) !== undefined) setMaxText('');
  const currency = currencyWord(isArabic);
  // Builds on the `r` of this render, so two calls in one handler would lose the first change.
  // Changes that belong together must go in one call. An explicit `undefined` in `change` does
  // overwrite the old value.
  const set = (change: Partial<ProductRefinement>) => onChange({ ...r, ...change });
  const sortText = (sort: ProductSort) =>
    t(sort === 'relevance' ? (relevance ? RELEVANCE : LIST_ORDER) : SORT_TEXTS[sort]);
  // Shows the raw id while the brand is unknown, so a chip or option is not left without a label.
  const nameOfBrand = (id: string) => {
    const brand = brandsById.get(id);
    return brand ? brandName(brand, isArabic) : id;
  };

  // Stores the text as typed and reports the parsed bound in the same event. Both updates must
  // land together: if the text were rendered while the bound was still undefined, the check above
  // would empty the field.
  const setPrice = (which: 'min' | 'max', text: string) => {
    if (which === 'min') setMinText(text);
    else setMaxText(text);
    set(which === 'min' ? { minPounds: readPounds(text) } : { maxPounds: readPounds(text) });
  };

  // Rebuilt from the choice on every render, so chips cannot drift from it. The order of the
  // pushes is the order on screen.
  const chips: { key: string; label: string; clear: () => void }[] = [];
  if (r.sort !== 'relevance')
    chips.push({ key: 'sort', label: sortText(r.sort), clear: () => set({ sort: 'relevance' }) });
  if (r.inStockOnly)
    chips.push({
      key: 'stock',
      label: t(['المتوفر فقط', 'In stock only']),
      clear: () => set({ inStockOnly: false }),
    });
  // Depends on the choice alone, so an active offer filter can still be removed by its chip when
  // its checkbox is hidden by `offerFilter`.
  if (r.onOfferOnly)
    chips.push({
      key: 'offer',
      label: t(['العروض فقط', 'On offer only']),
      clear: () => set({ onOfferOnly: false }),
    });
  // Compared with undefined rather than by truthiness, so that a bound of 0 still gets a chip.
  if (r.minPounds !== undefined || r.maxPounds !== undefined) {
    // Both bounds share one label: a minimum of 50 alone reads "From 50", a maximum of 100 alone
    // "Up to 100", and both together "50 – 100", each followed by the currency word.
    const label =
      r.maxPounds === undefined
        ? t([`من ${r.minPounds} ${currency}`, `From ${r.minPounds} ${currency}`])
        : r.minPounds === undefined
          ? t([`حتى ${r.maxPounds} ${currency}`, `Up to ${r.maxPounds} ${currency}`])
          : `${r.minPounds} – ${r.maxPounds} ${currency}`;
    chips.push({
      key: 'price',
      label,
      // Clears both bounds in one call, since two separate ones would bring one of them back. The
      // price fields then empty themselves on the next render.
      clear: () => set({ minPounds: undefined, maxPounds: undefined }),
    });
  }
  if (r.brandId !== undefined) {
    const id = r.brandId;
    chips.push({ key: 'brand', label: nameOfBrand(id), clear: () => set({ brandId: undefined }) });
  }
  // Sorting hides nothing, so it is not counted, and the price range counts once. With a sort, the
  // stock filter and a range of 50 to 100 there are three chips and the badge shows 2.
  const filterCount = chips.filter((c) => c.key !== 'sort').length;

  return (
    <div className="list-controls" dir={dir}>
      <div className="list-controls-bar">
        <label className="list-controls-sort">
          <ControlIcon path={SORT_PATH} />
          <select
            value={r.sort}
            aria-label={t(['ترتيب', 'Sort'])}
            onChange={(e) => set({ sort: e.target.value as ProductSort })}
          >
            {PRODUCT_SORTS.map((sort) => (
              <option key={sort} value={sort}>
                {sortText(sort)}
              </option>
            ))}
          </select>
        </label>
        <button
          type="button"
          className="list-controls-toggle"
          aria-expanded={open}
          aria-controls={panelId}
          onClick={() => setOpen((o) => !o)}
        >
          <ControlIcon path={FILTER_PATH} />
          {t(['تصفية', 'Filter'])}
          {filterCount > 0 && <span className="list-controls-count">{filterCount}</span>}
        </button>
      </div>
      {open && (
        <div className="list-controls-panel" id={panelId} role="group" aria-label={t(['تصفية', 'Filter'])}>
          <label className="list-controls-check">
            <input
              type="checkbox"
              checked={r.inStockOnly}
              onChange={(e) => set({ inStockOnly: e.target.checked })}
            />
            {t(['المتوفر فقط', 'In stock only'])}
          </label>
          {offerFilter && (
            <label className="list-controls-check">
              <input
                type="checkbox"
                checked={r.onOfferOnly}
                onChange={(e) => set({ onOfferOnly: e.target.checked })}
              />
              {t(['العروض فقط', 'On offer only'])}
            </label>
          )}
          <fieldset className="list-controls-price">
            <legend>{t([`السعر (${currency})`, `Price (${currency})`])}</legend>
            <input
              type="text"
              inputMode="numeric"
              className="list-controls-min"
              value={minText}
              placeholder={t(['من', 'From'])}
              aria-label={t(['أقل سعر', 'Lowest price'])}
              onChange={(e) => setPrice('min', e.target.value)}
            />
            <span aria-hidden="true">–</span>
            <input
              type="text"
              inputMode="numeric"
              className="list-controls-max"
              value={maxText}
              placeholder={t(['إلى', 'To'])}
              aria-label={t(['أعلى سعر', 'Highest price'])}
              onChange={(e) => setPrice('max', e.target.value)}
            />
          </fieldset>
          {brandFilter && (
            <label className="list-controls-brand">
              <span>{t(['العلامة التجارية', 'Brand'])}</span>
              <select
                value={r.brandId ?? ''}
                onChange={(e) => set({ brandId: e.target.value === '' ? undefined : e.target.value })}
              >
                <option value="">{t(['كل العلامات التجارية', 'All brands'])}</option>
                {r.brandId !== undefined && !counts.has(r.brandId) && (
                  <option value={r.brandId}>{nameOfBrand(r.brandId)}</option>
                )}
                {[...counts].map(([id, count]) => (
                  <option key={id} value={id}>
                    {`${nameOfBrand(id)} (${count})`}
                  </option>
                ))}
              </select>
            </label>
          )}
        </div>
      )}
      {chips.length > 0 && (
        <ul className="list-controls-chips" aria-label={t(['الاختيارات', 'Chosen options'])}>
          {chips.map((chip) => (
            <li key={chip.key}>
              <button
                type="button"
                className="list-controls-chip"
                data-chip={chip.key}
                aria-label={t([`إزالة ${chip.label}`, `Remove ${chip.label}`])}
                onClick={chip.clear}
              >
                <bdi>{chip.label}</bdi>
                <Icon name="close" size={16} />
              </button>
            </li>
          ))}
          {chips.length > 1 && (
            <li>
              <button
                type="button"
                className="list-controls-chip list-controls-clear"
                onClick={() => onChange(NO_REFINEMENT)}
              >
                {t(['مسح الكل', 'Clear all'])}
              </button>
            </li>
          )}
        </ul>
      )}
    </div>
  );
}

/** In place of a list that the chosen filters emptied. */
export function RefinedEmpty({
  refinement,
  onChange,
  isArabic,
}: {
  refinement: ProductRefinement;
  /**
   * Gets the empty refinement with the current sort put back, so the chosen order survives. "Clear
   * all" in the controls passes the empty refinement as it is and drops the sort too.
   */
  onChange: (next: ProductRefinement) => void;
  isArabic: boolean;
}) {
  const t = ([ar, en]: Texts) => (isArabic ? ar : en);
  // With no filter active the list is empty for some other reason, so this message stays away and
  // the caller has to cover that case.
  if (!isFiltered(refinement)) return null;
  return (
    <div className="list-controls-empty" role="status">
      <p>{t(['لا توجد منتجات تطابق اختياراتك', 'No products match your choices'])}</p>
      <button
        type="button"
        className="list-controls-chip"
        onClick={() => onChange({ ...NO_REFINEMENT, sort: refinement.sort })}
      >
        {t(['إلغاء التصفية', 'Clear filters'])}
      </button>
    </div>
  );
}
