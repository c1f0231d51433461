import { useEffect, type ReactNode } from 'react';
import type { Product } from '@pharmacy/domain/product';
import { debugLog } from './platform/ui/debugLog';
import { afterNextFrame } from './platform/ui/frame';
import type { NavigatorKey } from './platform/ui/navigator';
import { showBottomSheet } from './platform/ui/overlays';
import { directionOf } from './platform/ui/useLanguage';
import { CartPage } from './screens/lazyScreens';
import { AppLanguage } from './services/appLanguage';
import { CartService } from './services/cartService';
import { filterEligibleRecommendations, RecommendationService } from './services/recommendationService';
import { RecommendationSheet } from './widgets/recommendationSheet';

/**
 * Placed around the whole navigation; it offers complementary products after an ordinary
 * addition to the cart. Every addition is considered once: a later one supersedes an earlier
 * one whose fetch is still under way, and nothing prompts while checkout suppresses it or a
 * sheet is already open.
 */
function RecommendationPromptHost({
  navigatorKey,
  children,
}: {
  navigatorKey: NavigatorKey;
  children?: ReactNode;
}) {
  useEffect(() => {
    const cart = CartService.instance;
    let lastSeen = cart.recommendationSequence;
    let sheetOpen = false;
    let inPlace = true;

    const cartIds = () => cart.items.map((line) => line.product.id);
    const stillCurrent = (sequence: number) =>
      inPlace &&
      navigatorKey.isReady &&
      !sheetOpen &&
      cart.promptSuppressionDepth === 0 &&
      lastSeen === sequence;

    const prompt = async (sequence: number, product: Product) => {
      if (!stillCurrent(sequence)) return;
      try {
        const answer = await RecommendationService.instance.getRecommendations({
          sourceProductId: product.id,
          cartProductIds: cartIds(),
          placement: 'post_add',
        });
        const items = filterEligibleRecommendations(cartIds(), answer, product.id);
        if (!stillCurrent(sequence)) return;
        if (!cart.items.some((line) => line.product.id === product.id) || items.length === 0) return;
        sheetOpen = true;
        try {
          const isArabic = AppLanguage.isArabic;
          const viewCart = await showBottomSheet<boolean>(
            navigatorKey,
            (close) => (
              <RecommendationSheet product={product} isArabic={isArabic} items={items} close={close} />
            ),
            {
              dir: directionOf(isArabic),
              label: isArabic ? 'تمت الإضافة إلى السلة' : 'Added to your cart',
              initialFraction: 0.78,
              minFraction: 0.4,
              name: 'recommendations',
            },
          );
          if (viewCart === true && inPlace && navigatorKey.isReady) void navigatorKey.push(<CartPage />);
        } finally {
          sheetOpen = false;
        }
      } catch (error) {
        debugLog(`Could not show complementary products: ${String(error)}`);
      }
    };

    const onCartChanged = () => {
      const sequence = cart.recommendationSequence;
      if (sequence === lastSeen) return;
      lastSeen = sequence;
      const product = cart.lastAddedProduct;
      // Skipped now means skipped for good: this addition will not prompt later.
      if (!product || sheetOpen || cart.promptSuppressionDepth > 0) return;
      afterNextFrame(() => void prompt(sequence, product));
    };

    cart.addListener(onCartChanged);
    return () => {
      inPlace = false;
      cart.removeListener(onCartChanged);
    };
  }, [navigatorKey]);

  return <>{children ?? <div />}</>;
}

/** The app's name for it (the hooks linter wants components capitalised). */
export const _RecommendationPromptHost = RecommendationPromptHost;
