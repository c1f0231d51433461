import { useState } from 'react';
import type { CartRefresh } from '../../services/cartReconciliation';
import { AppLanguage } from '../../services/appLanguage';
import { refreshText } from './cartChangeTexts';
import type { PriceNotes } from './checkoutAmounts';
import { tell } from './checkoutNotice';
import { useCartLiveView } from './useCartLiveView';

/**
 * The cart's prices and stock followed live while checkout is open, and the lines whose price
 * changed meanwhile, with the price the customer saw first.
 */
export function useCheckoutPriceNotes(isMounted: () => boolean) {
  const [priceNotes, setPriceNotes] = useState<PriceNotes>(new Map());

  const notePrices = (changes: readonly { productId: string; oldUnitPriceMinor: number }[]) => {
    if (changes.length === 0) return;
    setPriceNotes((old: PriceNotes) => {
      const next = new Map(old);
      // The first price the customer saw stays the one the note names.
      for (const change of changes)
        if (!next.has(change.productId)) next.set(change.productId, change.oldUnitPriceMinor);
      return next;
    });
  };

  const tellRefresh = (refresh: CartRefresh) => {
    if (!isMounted()) return;
    notePrices(refresh.priceChanges);
    const text = refreshText(refresh, AppLanguage.isArabic);
    if (text) tell(text, true);
  };
  // The price and stock shown are the store's, live, so a change shows before the customer presses.
  useCartLiveView(tellRefresh);

  return { priceNotes, notePrices };
}
