/*
 * Draws a titled product list whose query and texts come from the caller, so several screens can
 * share one behaviour. The caller's function receives a service and returns the live stream; its
 * products pass through the refinement state into a grid of standard cards. Waiting, unreachable,
 * failed and empty results each replace the grid with their own view.
 */
import { useMemo } from 'react';
import type { Product } from '@pharmacy/domain/product';
import { useLanguage } from '../../platform/ui/useLanguage';
import { useLive } from '../../platform/ui/useLive';
import type { LiveStream } from '../../services/liveStream';
import { FirestoreService } from '../../services/firestoreService';
import { ProductCard } from '../../widgets/productCard';
import { useProductRefinement } from '../../widgets/productListControls';
import { StorefrontContent } from '../../widgets/storefrontContent';
import { TitledPage } from '../../widgets/titledPage';
import { RefinedProductGrid } from '../category/refinedProductGrid';
import { isUnreachable } from '../../platform/cache/offlineStatus';
import { SkeletonGrid } from '../../widgets/skeletons';
import { ListState, NotKeptOffline } from '../category/storefrontStates';

/**
 * Arabic comes first. Both entries are plain strings, so the compiler does not notice a swapped
 * pair.
 */
type Texts = readonly [arabic: string, english: string];

export interface ProductListPageProps {
  className: string;
  /** Names the live query, so the screen keeps it across a change of language. */
  queryKey: string;
  /**
   * Receives the page's own service, so a caller only has to choose the query and need not create
   * a service.
   */
  products: (service: FirestoreService) => LiveStream<Product[]>;
  title: Texts;
  errorText: Texts;
  emptyText: Texts;
}

/** A "View All" screen of the home rows: every product of one live query, as standard cards. */
export function ProductListPage({
  className,
  queryKey,
  products,
  title,
  errorText,
  emptyText,
}: ProductListPageProps) {
  const { isArabic, dir } = useLanguage();
  const t = ([ar, en]: Texts) => (isArabic ? ar : en);
  // Created once per mounted page and reused by later renders.
  const service = useMemo(() => new FirestoreService(), []);
  const list = useLive(() => products(service), queryKey);
  const { refinement, setRefinement, refined } = useProductRefinement(list.data);

  const body = () => {
    if (list.status === 'waiting') return <SkeletonGrid isArabic={isArabic} />;
    // Must precede the general error check, which would also match an unreachable backend.
    if (list.status === 'error' && isUnreachable(list.error)) return <NotKeptOffline isArabic={isArabic} />;
    if (list.status === 'error') return <ListState kind="error">{t(errorText)}</ListState>;
    // Judges the unrefined list, so a refinement that matches nothing still leads to the grid and
    // not to emptyText.
    if (list.data.length === 0) return <ListState kind="empty">{t(emptyText)}</ListState>;
    return (
      <div className="product-list-page-grid">
        <RefinedProductGrid
          products={list.data}
          refinement={refinement}
          onChange={setRefinement}
          refined={refined!}
          isArabic={isArabic}
          dir={dir}
          label={t(title)}
          aspectRatio={0.64}
          renderItem={(p) => <ProductCard product={p} />}
        />
      </div>
    );
  };

  return (
    <TitledPage className={className} title={t(title)} dir={dir} backLabel={t(['رجوع', 'Back'])}>
      <StorefrontContent>{body()}</StorefrontContent>
    </TitledPage>
  );
}
