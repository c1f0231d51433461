// Fields the backend keeps on every "products" document so that storefront reads can filter on
// them instead of reading the whole catalog. Clients never write them; the backend rewrites them
// on every product write and whenever a discount window opens or closes.

/** True while the product is active and discounted (or unreadable, so the reader still fails). */
export const OFFER_NOW_FIELD = 'onOfferNow';
/** True unless "isActive" is exactly false: the products a customer may see. */
export const LISTED_FIELD = 'isListed';
/**
 * The product's sort order as the record reads it (0 when missing), so the offers read can be
 * ordered and limited by the backend; an unreadable product ranks first, so a limited read still
 * meets it and fails as the whole read would.
 */
export const OFFER_RANK_FIELD = 'offerRank';
