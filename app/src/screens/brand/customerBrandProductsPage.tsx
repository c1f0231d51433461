/*
 * Shows one brand's products as a grid the customer can refine. The brand id drives a live query,
 * and the refinement hook narrows the query's data before the grid gets it. The query's status
 * decides what appears under the title: progress, an error line, an empty line or the grid. Title,
 * labels and layout direction follow the app language.
 */
import { useMemo } from 'react';
import type { Brand } from '@pharmacy/domain/brand';
import { useLanguage } from '../../platform/ui/useLanguage';
import { useLive } from '../../platform/ui/useLive';
import { BrandService } from '../../services/brandService';
import { ProductCard } from '../../widgets/productCard';
import { useProductRefinement } from '../../widgets/productListControls';
import { StorefrontContent } from '../../widgets/storefrontContent';
import { TitledPage } from '../../widgets/titledPage';
import { RefinedProductGrid } from '../category/refinedProductGrid';
import { ListState, Progress } from '../category/storefrontStates';
import './brandPages.css';

/** The current language's name when it is not blank, else the other one as stored. */
export function brandDisplayName(brand: Brand, isArabic: boolean): string {
  // The preferred name comes first in the pair. In Arabic, a nameAr of "  " with a nameEn of "Sun"
  // gives "Sun"; when both are blank, the second comes back untrimmed.
  const [first, second] = isArabic ? [brand.nameAr, brand.nameEn] : [brand.nameEn, brand.nameAr];
  return first.trim() !== '' ? first : second;
}

/** The storefront's brand screen: the brand's active products as standard cards. */
export function CustomerBrandProductsPage({ brand }: { brand: Brand }) {
  const { isArabic, dir } = useLanguage();
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const service = useMemo(() => new BrandService(), []);
  const products = useLive(() => service.getBrandProducts(brand.id), brand.id);
  const { refinement, setRefinement, refined } = useProductRefinement(products.data);
  const title = brandDisplayName(brand, isArabic);

  // The order of the checks matters: the data's length is read once waiting and error are ruled
  // out, and so is the non-null assertion on the refined list. Emptiness is judged on the
  // unrefined products, so a refinement that matches nothing still shows the grid, where the
  // customer can change it.
  const body = () => {
    if (products.status === 'waiting')
      return (
        <ListState kind="waiting">
          <Progress label={t('جارٍ التحميل', 'Loading')} />
        </ListState>
      );
    if (products.status === 'error')
      return (
        <ListState kind="error">
          {t('حدث خطأ أثناء تحميل منتجات العلامة التجارية', 'Error loading brand products')}
        </ListState>
      );
    if (products.data.length === 0)
      return (
        <ListState kind="empty">
          {t('لا توجد منتجات متاحة لهذه العلامة التجارية حاليًا', 'No products available for this brand')}
        </ListState>
      );
    return (
      <>
        <RefinedProductGrid
          products={products.data}
          refinement={refinement}
          onChange={setRefinement}
          refined={refined!}
          isArabic={isArabic}
          dir={dir}
          label={title}
          aspectRatio={0.64}
          renderItem={(p) => <ProductCard product={p} />}
        />
      </>
    );
  };

  return (
    <TitledPage
      className="customer-brand-products-page"
      title={title}
      dir={dir}
      backLabel={t('رجوع', 'Back')}
    >
      <StorefrontContent>{body()}</StorefrontContent>
    </TitledPage>
  );
}
