import type { Product } from '../../models/product';

export interface ProductDetailsPageProps {
  product: Product;
  productId?: string;
}

export function ProductDetailsPage({ product }: ProductDetailsPageProps) {
  return <main className="product-details-page">{product.id}</main>;
}
