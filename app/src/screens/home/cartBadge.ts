/** The cart icon's badge: none for an empty cart, the count, or "99+" from 100 on. */
export function cartBadgeText(itemCount: number): string | undefined {
  if (itemCount <= 0) return undefined;
  return itemCount >= 100 ? '99+' : String(itemCount);
}
