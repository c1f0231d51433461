// A home banner from a "banners" document.
import { readFlag, readStrictInt, readText, type FieldMap } from './readers';

export class BannerModel {
  constructor(
    readonly title: string,
    readonly imageUrl: string,
    /** "product", "brand" or "category": what a tap opens. */
    readonly targetType: string,
    readonly targetId: string,
    /** "top" or "bottom": which home slider shows it. */
    readonly placement: string,
    readonly isActive: boolean,
    readonly sortOrder: number,
  ) {}

  /** Throws a `TypeError` when the flag is not a boolean or "sortOrder" is not a number. */
  static fromMap(data: FieldMap): BannerModel {
    return new BannerModel(
      readText(data.title),
      readText(data.imageUrl),
      readText(data.targetType, 'product'),
      readText(data.targetId),
      readText(data.placement, 'top'),
      readFlag(data, 'isActive', true),
      readStrictInt(data, 'sortOrder'),
    );
  }
}
