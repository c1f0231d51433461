// The products whose next discount window edge has passed, from Cloud Firestore: a range query on
// the one stored edge field, served by its automatic single-field index. Products with no edge
// ahead hold null there and are never returned.
import type { Firestore } from 'firebase-admin/firestore';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { PRODUCTS } from '../store/productFlags';
import { toAdmin } from '../transactions/firestoreTransactions';
import { OFFER_EDGE_FIELD, type DueProducts } from './catalogFlags';

export function firestoreDueProducts(db: Firestore): DueProducts {
  return async (at, limit) => {
    const snapshot = await db
      .collection(PRODUCTS)
      .where(OFFER_EDGE_FIELD, '<=', toAdmin(Timestamp.fromDate(at)))
      .orderBy(OFFER_EDGE_FIELD, 'asc')
      .limit(limit)
      .select()
      .get();
    return snapshot.docs.map((doc) => doc.id);
  };
}
