// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ADMIN_ROUTE, initialRouteName, initialRoutes, sharedProductId } from './pharmacyApp';
import { productShareLink } from './widgets/productShareButton';

describe('initial routes', () => {
  it.each([
    ['#/product/panadol-extra', 'panadol-extra'],
    ['#/product/a%20b%2Fc', 'a b/c'],
    ['#/product/%D8%A8%D8%A7%D9%86', 'بان'],
    ['#/product/', undefined],
    ['#/product/%E0%A4%A', undefined],
    ['#/products/x', undefined],
    ['#/', undefined],
    ['', undefined],
  ])('%s opens product %s', (hash, id) => {
    expect(sharedProductId(initialRouteName(hash))).toBe(id);
  });

  it('reads back the link the share button makes', () => {
    const link = new URL(productShareLink('id with space/slash', 'https://store.example'));
    expect(sharedProductId(initialRouteName(link.hash))).toBe('id with space/slash');
  });

  it('puts the shared product above home under the link’s own address, and keeps the others', () => {
    const routes = initialRoutes('/product/a%20b');
    expect(routes.map((r) => r.options.name)).toEqual(['/', '/product/a%20b']);
    expect(initialRoutes(ADMIN_ROUTE).map((r) => r.options.name)).toEqual(['/', ADMIN_ROUTE]);
    expect(initialRoutes('/anything').map((r) => r.options.name)).toEqual(['/']);
  });
});
