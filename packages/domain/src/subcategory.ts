// A subcategory from a "subcategories" document; its order is read forgivingly.
import { isPresent, readFlag, readInt, readText, type FieldMap } from './readers';

export class Subcategory {
  constructor(
    readonly id: string,
    readonly nameAr: string,
    readonly nameEn: string,
    readonly isActive: boolean,
    readonly sortOrder: number,
  ) {}

  /** Throws a `TypeError` only when the flag is not a boolean. */
  static fromMap(id: string, data: FieldMap): Subcategory {
    return new Subcategory(
      id,
      readText(isPresent(data.nameAr) ? data.nameAr : data.name),
      readText(isPresent(data.nameEn) ? data.nameEn : data.name),
      readFlag(data, 'isActive', true),
      readInt(data.sortOrder),
    );
  }
}
