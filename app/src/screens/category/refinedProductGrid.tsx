// A list screen's products under its sort and filter controls: the grid of what the choices
// leave, or the way back when they leave nothing. The screen keeps the choices, so they outlive
// a reload of its list.
import type { ReactNode } from 'react';
import type { Product } from '@pharmacy/domain/product';
import type { ProductRefinement } from '../../services/productRefinement';
import { ProductListControls, RefinedEmpty } from '../../widgets/productListControls';
import { ProductGrid } from './productGrid';

export interface RefinedProductGridProps {
  products: readonly Product[];
  refinement: ProductRefinement;
  onChange: (refinement: ProductRefinement) => void;
  refined: readonly Product[];
  isArabic: boolean;
  dir: 'rtl' | 'ltr';
  label: string;
  aspectRatio: number;
  renderItem: (product: Product) => ReactNode;
  brandFilter?: boolean;
  offerFilter?: boolean;
}

export function RefinedProductGrid(props: RefinedProductGridProps) {
  const { refinement, onChange, isArabic } = props;
  return (
    <>
      <ProductListControls
        refinement={refinement}
        onChange={onChange}
        products={props.products}
        isArabic={isArabic}
        dir={props.dir}
        brandFilter={props.brandFilter}
        offerFilter={props.offerFilter}
      />
      {props.refined.length === 0 ? (
        <RefinedEmpty refinement={refinement} onChange={onChange} isArabic={isArabic} />
      ) : (
        <ProductGrid
          items={props.refined}
          itemKey={(p) => p.id}
          aspectRatio={props.aspectRatio}
          label={props.label}
          renderItem={props.renderItem}
        />
      )}
    </>
  );
}
