/*
 * Pins how a banner document is read: texts are converted or defaulted, while a wrongly typed flag
 * or order throws.
 */
import { describe, expect, it } from 'vitest';
import { BannerModel } from './banner';

describe('BannerModel.fromMap', () => {
  it('is an active top banner targeting a product by default', () => {
    // `webImageUrl` is not a field the reader uses, so every value here is a default.
    expect(BannerModel.fromMap({ webImageUrl: 'w' })).toEqual(
      new BannerModel('', '', 'product', '', 'top', true, 0),
    );
  });

  it('reads texts forgivingly', () => {
    // The number 7 becomes the text "7", and 4.2 loses its fraction.
    expect(
      BannerModel.fromMap({
        title: 7,
        imageUrl: 'u',
        targetType: 'brand',
        targetId: 'b1',
        placement: 'bottom',
        isActive: false,
        sortOrder: 4.2,
      }),
    ).toEqual(new BannerModel('7', 'u', 'brand', 'b1', 'bottom', false, 4));
  });

  it.each([
    ['sortOrder', '3'],
    ['isActive', 'true'],
  ])('fails when %s holds %j', (key, value) => {
    expect(() => BannerModel.fromMap({ [key]: value })).toThrow(TypeError);
  });
});
