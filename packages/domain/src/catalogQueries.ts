import type { QuerySpec } from './storeTypes';

/** How many products each of the home screen's rows shows. */
export const HOME_ROW_LIMIT = 6;

/**
 * The active products with `flag` set, in the shop's order: the featured and new-arrival rows
 * and lists. The backend that serves the first row into the page reads the very same query.
 */
export function flaggedProducts(flag: string, limit: number | undefined): QuerySpec {
  const spec: QuerySpec = {
    collection: 'products',
    where: [
      { field: flag, value: true },
      { field: 'isActive', value: true },
    ],
    orderBy: 'sortOrder',
  };
  if (limit !== undefined) spec.limit = limit;
  return spec;
}

/**
 * The id of the page's data block holding the first row the backend served into it (the
 * documents of the new-arrivals query), which the app's first render draws from.
 */
export const FIRST_ROW_DATA_ID = 'first-cards-data';
