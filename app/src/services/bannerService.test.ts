/*
 * Checks which banners reach the top and bottom sliders and in what order, using documents seeded
 * into a test backend. Each test creates the service and looks at its first delivery, either the
 * list of titles or the error that ends it.
 */
import { describe, expect, it } from 'vitest';
import { BannerService } from './bannerService';
import { firstDelivery, seedDocuments, backendPerTest } from './testing/backend';

const backend = backendPerTest();
const titles = (items: { title: string }[]) => items.map((item) => item.title);

describe('BannerService', () => {
  it('keeps the first ten active banners of exactly the slider placement', async () => {
    const docs: Record<string, Record<string, unknown>> = {};
    // Seeded from 12 down to 1, so the expected order must come from sorting, and `top 11` and
    // `top 12` must fall to the cap.
    for (let n = 12; n >= 1; n--) docs[`t${n}`] = { title: `top ${n}`, placement: 'top', sortOrder: n };
    // This and the next two have sort order 0 and would lead the list if the filter let them
    // through.
    docs.capital = { title: 'Top', placement: 'Top', sortOrder: 0 };
    docs.spaced = { title: 'top space', placement: 'top ', sortOrder: 0 };
    docs.off = { title: 'inactive', placement: 'top', sortOrder: 0, isActive: false };
    docs.b2 = { title: 'bottom 2', placement: 'bottom', sortOrder: 2 };
    docs.b1 = { title: 'bottom 1', placement: 'bottom', sortOrder: 1 };
    seedDocuments(backend(), 'banners', docs as never);
    const service = new BannerService();
    expect(titles(await firstDelivery(service.getActiveBanners()))).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => `top ${n}`),
    );
    expect(titles(await firstDelivery(service.getBottomBanners()))).toEqual(['bottom 1', 'bottom 2']);
  });

  it('treats a banner without placement as a top banner', async () => {
    seedDocuments(backend(), 'banners', {
      a: { title: 'plain', sortOrder: 1 },
      b: { title: 'low', placement: 'bottom' },
    });
    expect(titles(await firstDelivery(new BannerService().getActiveBanners()))).toEqual(['plain']);
  });

  it('fails the slider for a banner with a text sort order', async () => {
    seedDocuments(backend(), 'banners', { a: { title: 'x', sortOrder: '3' } });
    // The text '3' is not converted to a number; one such record rejects the whole delivery.
    await expect(firstDelivery(new BannerService().getActiveBanners())).rejects.toThrow(TypeError);
  });
});
