import { useEffect, useRef } from 'react';
import type { CartRefresh } from '../../services/cartReconciliation';
import { CartLiveView } from '../../services/cartLiveView';

/** Keeps the cart's lines following their products while the calling screen is shown. */
export function useCartLiveView(onRefresh?: (refresh: CartRefresh) => void): void {
  const listener = useRef(onRefresh);
  listener.current = onRefresh;
  useEffect(() => {
    const view = CartLiveView.instance;
    const release = view.hold();
    const off = view.onRefresh((refresh) => listener.current?.(refresh));
    return () => {
      off();
      release();
    };
  }, []);
}
