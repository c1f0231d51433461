// Shared set-up of the cart and checkout screen tests.
import { setPorts } from '../../platform/backend';
import { BackendError, type CallableFunctions } from '@pharmacy/domain/ports';
import type { Product } from '@pharmacy/domain/product';
import { AnalyticsService } from '../../services/analyticsService';
import { CartService } from '../../services/cartService';
import { CartLiveView } from '../../services/cartLiveView';
import { OrderRequests } from '../../services/orderRequests';
import { RecommendationService } from '../../services/recommendationService';
import { RecordingAnalytics } from '../../services/testing/recordingAnalytics';
import { seedDocuments, type backendPerTest } from '../../services/testing/backend';
import { testProduct } from '../../widgets/testing';

type Backend = ReturnType<ReturnType<typeof backendPerTest>>;

/** Fresh cart and services over the test's backend; the analytics client records. */
export function freshServices(backend: Backend): RecordingAnalytics {
  CartLiveView.resetInstance();
  CartService.resetInstance();
  OrderRequests.resetInstance();
  AnalyticsService.resetInstance();
  RecommendationService.resetInstance();
  const analytics = new RecordingAnalytics();
  setPorts({ analytics });
  void backend;
  return analytics;
}

/** A product both in the store (so the backend can price it) and as the cart's record. */
export function storedProduct(backend: Backend, id: string, fields: Record<string, unknown> = {}): Product {
  const data = {
    nameAr: `منتج ${id}`,
    nameEn: `Product ${id}`,
    price: 25,
    stockQuantity: 5,
    isActive: true,
    ...fields,
  };
  seedDocuments(backend, 'products', { [id]: data as never });
  return testProduct(data, id);
}

export function addToCart(product: Product, times = 1): void {
  for (let i = 0; i < times; i++) CartService.instance.addProduct(product, { showRecommendations: false });
}

export interface Intercepted {
  calls: { name: string; data: unknown }[];
}

/**
 * The backend's functions with a stand-in for some of them (a refusal the in-process backend
 * would not give, a connection cut after the backend answered ...).
 */
export function interceptFunctions(
  backend: Backend,
  handlers: Record<string, (data: unknown, real: () => Promise<unknown>) => Promise<unknown>>,
): Intercepted {
  const real = backend.ports.functions;
  const calls: Intercepted['calls'] = [];
  const functions: CallableFunctions = {
    call(name, data) {
      calls.push({ name, data });
      const handler = handlers[name];
      return handler ? handler(data, () => real.call(name, data)) : real.call(name, data);
    },
  };
  setPorts({ functions });
  return { calls };
}

export const refuse = (code: string, message = code, details?: unknown) =>
  Promise.reject(new BackendError(code, message, details));
