/*
 * Turns a tapped banner into a page on the navigator. The target type selects where the id is
 * looked up, the record found becomes a page, and a missing record or a failure becomes a short
 * message instead. Lookups take time, so whether the home screen still exists is checked again
 * after each one, before anything is pushed or shown.
 */
import type { BannerModel } from '@pharmacy/domain/banner';
import { Category } from '@pharmacy/domain/category';
import { Product } from '@pharmacy/domain/product';
import { port } from '../../platform/backend';
import type { NavigatorKey } from '../../platform/ui/navigator';
import { hideMessage, showMessage } from '../../platform/ui/overlays';
import { directionOf } from '../../platform/ui/useLanguage';
import { BrandService } from '../../services/brandService';
import { CategoryPage, CustomerBrandProductsPage, ProductDetailsPage } from '../lazyScreens';

export interface BannerTargetContext {
  navigator: NavigatorKey;
  /** Whether the home screen still exists. */
  isAlive: () => boolean;
  isArabic: () => boolean;
  brandService?: BrandService;
}

/**
 * Both messages pass through here, so neither appears once the home screen is gone. The language
 * is read at this moment, not when the banner was tapped.
 */
function tell(context: BannerTargetContext, arabic: string, english: string): void {
  if (!context.isAlive()) return;
  const isArabic = context.isArabic();
  hideMessage();
  showMessage({ text: isArabic ? arabic : english, dir: directionOf(isArabic) });
}

const notFound = (context: BannerTargetContext) =>
  tell(
    context,
    'العنصر المرتبط بهذا الإعلان غير متاح',
    'The item linked to this advertisement is unavailable',
  );

/** Opens what a banner links to; the type is compared exactly ("Product" is not a product). */
export async function openBannerTarget(banner: BannerModel, context: BannerTargetContext): Promise<void> {
  const { targetId, targetType } = banner;
  // A banner without a target is only a picture: the tap ends here, with no lookup and no message.
  if (targetId === '') return;
  try {
    switch (targetType) {
      case 'product': {
        const snapshot = await port('store').getDocument('products', targetId);
        // The screen may have closed during the read; without this check a page would open on top
        // of wherever the customer went next.
        if (!context.isAlive()) return;
        if (!snapshot.exists || !snapshot.data) return notFound(context);
        const product = Product.fromMap(snapshot.id, snapshot.data);
        void context.navigator.push(<ProductDetailsPage product={product} />);
        return;
      }
      case 'brand': {
        const brand = await (context.brandService ?? new BrandService()).getBrand(targetId);
        if (!context.isAlive()) return;
        if (!brand) return notFound(context);
        void context.navigator.push(<CustomerBrandProductsPage brand={brand} />);
        return;
      }
      case 'category': {
        const snapshot = await port('store').getDocument('categories', targetId);
        if (!context.isAlive()) return;
        if (!snapshot.exists || !snapshot.data) return notFound(context);
        const category = Category.fromMap(snapshot.id, snapshot.data);
        void context.navigator.push(<CategoryPage category={category} />);
        return;
      }
      // An unknown type gets the same message as a missing record.
      default:
        notFound(context);
    }
  } catch {
    // Catches a failed lookup and a record that cannot be converted. The promise from `push` is
    // not awaited, so a later rejection of it does not arrive here.
    tell(context, 'تعذر فتح هذا الإعلان', 'Unable to open this advertisement');
  }
}
