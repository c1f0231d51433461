/*
 * Lists the active brands as tiles, narrows them as the customer types, and opens a brand's
 * products from its tile. One live subscription supplies the brands, and the filter runs over the
 * latest delivery on each render, so typing starts no new read. The match is a plain substring
 * test, which works only because the query and the names go through the same folding function.
 */
import { useMemo, useRef, useState } from 'react';
import type { Brand } from '@pharmacy/domain/brand';
import { useLanguage } from '../../platform/ui/useLanguage';
import { useLive } from '../../platform/ui/useLive';
import { BrandService } from '../../services/brandService';
import { NotificationService } from '../../services/notificationService';
import { normalizeProductSearchText } from '../../services/productSearchIndex';
import { AppNetworkImage } from '../../widgets/appNetworkImage';
import { TEAL } from '../../widgets/colors';
import { SearchField } from '../../widgets/searchField';
import { StorefrontContent } from '../../widgets/storefrontContent';
import { TitledPage } from '../../widgets/titledPage';
import { ListState, Progress, StorefrontIcon } from '../category/storefrontStates';
import { brandDisplayName, CustomerBrandProductsPage } from './customerBrandProductsPage';
import './brandPages.css';

// Brand names folded as the search index folds them, once per brand record.
const foldedNames = new WeakMap<Brand, readonly [string, string]>();

/**
 * The pair is Arabic first, then English. The cache is keyed by the Brand object and not by its
 * id, so a newly built object for an edited brand is folded afresh, and entries do not keep
 * discarded brands in memory.
 */
function foldedNamesOf(brand: Brand): readonly [string, string] {
  let names = foldedNames.get(brand);
  if (!names) {
    names = [normalizeProductSearchText(brand.nameAr), normalizeProductSearchText(brand.nameEn)];
    foldedNames.set(brand, names);
  }
  return names;
}

/**
 * Active brands whose Arabic or English name holds the query, both folded as the search index
 * folds text (case, hamza forms, taa marbuta, alef maqsura, marks, Arabic-Indic digits), so
 * "اورال" finds "أورال بي" and "ايفا" finds "إيفا".
 */
export function filterBrands(brands: readonly Brand[], query: string): Brand[] {
  // Folded once for the whole call, not once per brand.
  const q = normalizeProductSearchText(query);
  return brands.filter((brand) => {
    // This comes before the empty-query test, so an inactive brand stays hidden even when nothing
    // is typed.
    if (!brand.isActive) return false;
    // A query that folds to nothing keeps the active brands without folding their names.
    if (q === '') return true;
    const [ar, en] = foldedNamesOf(brand);
    return ar.includes(q) || en.includes(q);
  });
}

function BrandTile({ brand, isArabic }: { brand: Brand; isArabic: boolean }) {
  // One badge serves both cases: a brand without a logo address and a logo that fails to load.
  const badge = <StorefrontIcon name="award" size={40} color={TEAL} />;
  return (
    <button
      type="button"
      className="brand-tile"
      onClick={() =>
        void NotificationService.instance.navigatorKey.push(<CustomerBrandProductsPage brand={brand} />)
      }
    >
      <span className="brand-tile-logo">
        {brand.imageUrl !== '' ? (
          <AppNetworkImage imageUrl={brand.imageUrl} fit="contain" errorPlaceholder={badge} />
        ) : (
          badge
        )}
      </span>
      <span className="brand-tile-name">{brandDisplayName(brand, isArabic)}</span>
    </button>
  );
}

export function AllBrandsPage() {
  const { isArabic, dir } = useLanguage();
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  // Memoised so that typing, which renders the page again, does not build a new service each time.
  const service = useMemo(() => new BrandService(), []);
  const brands = useLive(() => service.getBrands(), 'brands');
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // The field keeps the raw text while the filter uses this trimmed form: "  CERA " stays as typed
  // but searches for "cera". Spaces alone give an empty query, which shows the active brands and
  // offers no clear button.
  const query = text.trim().toLowerCase();

  const body = () => {
    if (brands.status === 'waiting')
      return (
        <ListState kind="waiting">
          <Progress label={t('جارٍ التحميل', 'Loading')} />
        </ListState>
      );
    if (brands.status === 'error')
      return (
        <ListState kind="error">
          {t('حدث خطأ أثناء تحميل العلامات التجارية', 'Error loading brands')}
        </ListState>
      );
    // Waiting and error have returned above, so data is present here. The search field is
    // therefore shown only once brands have arrived, and it stays when nothing matches so the
    // query can be changed.
    const shown = filterBrands(brands.data, query);
    return (
      <>
        <SearchField
          value={text}
          onChange={setText}
          placeholder={t('ابحث عن علامة تجارية', 'Search brands')}
          label={t('ابحث عن علامة تجارية', 'Search brands')}
          isArabic={isArabic}
          dir={dir}
          inputRef={field}
          canClear={query !== ''}
        />
        {shown.length === 0 ? (
          <ListState kind="empty">{t('لا توجد علامات تجارية مطابقة', 'No matching brands')}</ListState>
        ) : (
          <ul className="brand-tiles">
            {shown.map((brand) => (
              <li key={brand.id}>
                <BrandTile brand={brand} isArabic={isArabic} />
              </li>
            ))}
          </ul>
        )}
      </>
    );
  };

  return (
    <TitledPage
      className="all-brands-page"
      title={t('كل العلامات التجارية', 'All Brands')}
      dir={dir}
      backLabel={t('رجوع', 'Back')}
    >
      <StorefrontContent>{body()}</StorefrontContent>
    </TitledPage>
  );
}
