// "Notify me when available": the signed-in customer's alert for one product, live, and the
// two functions that start and end it. The backend sends the push and ends the alert itself.
import { port } from '../platform/backend';
import type { CallableFunctions, DocumentStore } from '@pharmacy/domain/ports';
import type { LiveStream } from './liveStream';

export class StockAlertService {
  constructor(
    private readonly store: DocumentStore = port('store'),
    private readonly functions: CallableFunctions = port('functions'),
  ) {}

  /** Whether `uid` waits for `productId`; true from the alert's creation until it is sent or cancelled. */
  watch(uid: string, productId: string): LiveStream<boolean> {
    return {
      listen: (onData, onError = () => {}) =>
        this.store.watchQuery(
          {
            collection: 'stockAlerts',
            where: [
              { field: 'userId', value: uid },
              { field: 'productId', value: productId },
            ],
          },
          (docs) => onData(docs.length > 0),
          onError,
        ),
    };
  }

  async subscribe(productId: string): Promise<void> {
    await this.functions.call('subscribeStockAlert', { productId });
  }

  async cancel(productId: string): Promise<void> {
    await this.functions.call('cancelStockAlert', { productId });
  }
}
