// The store's public web address, a deployment setting read by the shared
// product links, the update offer's download page and the page's own head alike.
export const DEFAULT_STORE_URL = 'https://nourasi-pharmacy.web.app';

/** The store's public web address: always the secure scheme and the root path. */
export function storeOriginOf(configured: string | undefined): string {
  try {
    const url = new URL(configured?.trim() || DEFAULT_STORE_URL);
    return `https://${url.host}`;
  } catch {
    return DEFAULT_STORE_URL;
  }
}

/** The configured store's address (the build setting). */
export function publicStoreOrigin(
  configured: string | undefined = import.meta.env.VITE_PUBLIC_STORE_URL,
): string {
  return storeOriginOf(configured);
}
