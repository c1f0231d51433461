// The store's public web address, a deployment setting read by the shared
// product links and by the update offer's download page alike.
export const DEFAULT_STORE_URL = 'https://nourasi-pharmacy.web.app';

/** The store's public web address: always the secure scheme and the root path. */
export function publicStoreOrigin(
  configured: string | undefined = import.meta.env.VITE_PUBLIC_STORE_URL,
): string {
  try {
    const url = new URL(configured?.trim() || DEFAULT_STORE_URL);
    return `https://${url.host}`;
  } catch {
    return DEFAULT_STORE_URL;
  }
}
