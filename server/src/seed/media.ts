import { BRANDS } from './brands';
import { CATEGORIES } from './categories';
import { MAGAZINE_PICTURES } from './magazine';
import { hueOf, renderSpec, type PictureSpec } from './pictures';
import { CATALOG_PRODUCTS } from './products';
import { BANNERS } from './storefront';

// Every picture the seed refers to, by path. Built from the static catalog only, so a server that
// restarts over an existing database still serves the same pictures without seeding again.
const SPECS: ReadonlyMap<string, PictureSpec> = (() => {
  const specs = new Map<string, PictureSpec>();
  const brandById = new Map(BRANDS.map((b) => [b.id, b]));
  const categoryById = new Map(CATEGORIES.map((c) => [c.id, c]));
  for (const p of CATALOG_PRODUCTS) {
    if (!p.hasPicture) continue;
    const brand = brandById.get(p.brandId)!;
    specs.set(`/media/products/${p.id}.png`, {
      kind: 'product',
      shape: p.shape,
      hue: hueOf(brand.id),
      backgroundHue: categoryById.get(p.categoryId)!.hue,
      initials: brand.initials,
    });
  }
  for (const c of CATEGORIES) {
    if (c.picture)
      specs.set(`/media/categories/${c.id}.png`, { kind: 'category', shape: c.shape, hue: c.hue });
  }
  for (const b of BRANDS) {
    if (b.logo)
      specs.set(`/media/brands/${b.id}.png`, { kind: 'brand', hue: hueOf(b.id), initials: b.initials });
  }
  for (const b of BANNERS) {
    if (b.picture) specs.set(`/media/banners/${b.id}.png`, { kind: 'banner', ...b.picture });
  }
  for (const [name, m] of Object.entries(MAGAZINE_PICTURES)) {
    specs.set(`/media/magazine/${name}.png`, { kind: 'cover', ...m });
  }
  return specs;
})();

// Rendering takes a few tens of milliseconds; the whole set is a few megabytes, so keep them all.
const cache = new Map<string, Buffer>();

export function picturePaths(): string[] {
  return [...SPECS.keys()];
}

/**
 * PNG bytes for a `/media/...` path used by the seed, or undefined for any other path.
 * The path is only ever a key into the fixed table above, never touches the file system.
 */
export function renderPicture(path: string): Buffer | undefined {
  const key = path.split(/[?#]/, 1)[0];
  const cached = cache.get(key);
  if (cached) return cached;
  const spec = SPECS.get(key);
  if (!spec) return undefined;
  const png = renderSpec(spec);
  cache.set(key, png);
  return png;
}
