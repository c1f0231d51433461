// What the backend keeps about an account besides the account itself, and
// forgets when the account is deleted.
import { forgetSignup } from './functions/recordCustomerSignup';
import { forgetInbox } from './orders/orderStatus';
import { CUSTOMER_GUARDS } from './rules';
import type { ServerStore } from './store/serverStore';

export function forgetDeletedAccount(store: ServerStore, uid: string): void {
  store.transaction(() => {
    forgetSignup(store, uid);
    store.delete(CUSTOMER_GUARDS, uid);
    forgetInbox(store, uid);
  });
}
