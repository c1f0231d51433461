// A category from a "categories" document.
import { isArabicNow } from './currentLocale';
import { checkWholeNumber, isPresent, readFlag, readText, type FieldMap } from './readers';

export class Category {
  constructor(
    readonly id: string,
    readonly nameAr: string,
    readonly nameEn: string,
    readonly icon: string,
    readonly imageUrl: string,
    readonly isActive: boolean,
  ) {}

  /** Throws a `TypeError` when the flag is not a boolean or "sortOrder" is not a whole number. */
  static fromMap(id: string, data: FieldMap): Category {
    // The record drops the order, but the store query sorts by it, so it must be sound.
    checkWholeNumber(data, 'sortOrder');
    return new Category(
      id,
      readText(isPresent(data.nameAr) ? data.nameAr : data.name),
      readText(isPresent(data.nameEn) ? data.nameEn : data.name),
      readText(data.icon),
      readText(data.imageUrl),
      readFlag(data, 'isActive', true),
    );
  }

  /** The only record name that follows the current language. */
  get name(): string {
    return isArabicNow() ? this.nameAr : this.nameEn;
  }
}
