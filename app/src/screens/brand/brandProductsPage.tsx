/*
 * Shows one brand's active products live under a header card with its logo and name. The brand
 * arrives complete as a prop and only its products are read, so title and header are there at once
 * while the area below moves from waiting to an error, an empty message or the grid. The products
 * are drawn in the order delivered; nothing here sorts them again.
 */
import { useMemo } from 'react';
import type { Brand } from '@pharmacy/domain/brand';
import { useLanguage } from '../../platform/ui/useLanguage';
import { useLive } from '../../platform/ui/useLive';
import { BrandService } from '../../services/brandService';
import { AppNetworkImage } from '../../widgets/appNetworkImage';
import { TEAL } from '../../widgets/colors';
import { StorefrontContent } from '../../widgets/storefrontContent';
import { TitledPage } from '../../widgets/titledPage';
import { catalogName } from '../category/categoryProductCard';
import { ProductGrid } from '../category/productGrid';
import { ListState, Progress, StorefrontIcon } from '../category/storefrontStates';
import { BrandProductsCard } from './brandProductsCard';
import './brandProductsPage.css';

function BrandHeader({ brand, name }: { brand: Brand; name: string }) {
  // Stands in both for a missing logo and for one that fails to load.
  const badge = <StorefrontIcon name="award" size={40} color={TEAL} />;
  return (
    <div className="brand-products-header">
      <span className="brand-products-header-logo">
        {brand.imageUrl !== '' ? (
          <AppNetworkImage imageUrl={brand.imageUrl} fit="contain" errorPlaceholder={badge} />
        ) : (
          badge
        )}
      </span>
      <h2 className="brand-products-header-name">{name}</h2>
    </div>
  );
}

/**
 * The brand screen a push message opens: a header card with the brand's logo and name above
 * the brand's active products, in the order the store sorts them.
 */
export function BrandProductsPage({ brand }: { brand: Brand }) {
  const { isArabic, dir } = useLanguage();
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  // Kept across renders, so a delivery of products does not build another service.
  const service = useMemo(() => new BrandService(), []);
  // Opened again on a language change, as the screen is rebuilt then.
  const products = useLive(() => service.getBrandProductsInStoreOrder(brand.id), `${brand.id}|${isArabic}`);
  // One name feeds the page title, the header card and the label of the grid, so the three cannot
  // differ. When the name in the current language is empty, the other language's name is used.
  const name = catalogName(brand.nameAr, brand.nameEn, isArabic);

  // Waiting and error return first, which leaves the data available for the checks that follow.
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
    // Tested apart from the grid, so a brand without products gets a message and not an empty
    // grid.
    if (products.data.length === 0)
      return <ListState kind="empty">{t('لا توجد منتجات متاحة', 'No products available')}</ListState>;
    return (
      <ProductGrid
        items={products.data}
        itemKey={(p) => p.id}
        aspectRatio={0.64}
        label={name}
        renderItem={(p) => <BrandProductsCard product={p} />}
      />
    );
  };

  // The header stands outside body, so the brand stays visible in every state, errors included.
  return (
    <TitledPage className="brand-products-page" title={name} dir={dir} backLabel={t('رجوع', 'Back')}>
      <StorefrontContent>
        <BrandHeader brand={brand} name={name} />
        {body()}
      </StorefrontContent>
    </TitledPage>
  );
}
