// A brand from a "brands" document; its typed fields are strict.
import { readFlag, readStrictInt, readStrictText, type FieldMap } from './readers';

export class Brand {
  constructor(
    readonly id: string,
    readonly nameAr: string,
    readonly nameEn: string,
    readonly imageUrl: string,
    readonly isActive: boolean,
    readonly sortOrder: number,
  ) {}

  /** Throws a `TypeError` when a name or the picture is not a text, the flag not a boolean or the order not a number. */
  static fromMap(id: string, data: FieldMap): Brand {
    return new Brand(
      id,
      readStrictText(data, 'nameAr'),
      readStrictText(data, 'nameEn'),
      readStrictText(data, 'imageUrl'),
      readFlag(data, 'isActive', true),
      readStrictInt(data, 'sortOrder'),
    );
  }
}
