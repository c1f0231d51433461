// An article or video of the health magazine, from a "magazine" document.
import { isMap, readInstant, readStrictInt, readText, type FieldMap } from './readers';

export type MagazineBlock = Readonly<Record<string, unknown>>;

export class MagazineItem {
  constructor(
    readonly titleAr: string,
    readonly titleEn: string,
    readonly excerptAr: string,
    readonly excerptEn: string,
    readonly coverImageUrl: string,
    readonly contentAr: string,
    readonly contentEn: string,
    readonly blocks: ReadonlyArray<MagazineBlock>,
    /** "article" or "video". */
    readonly type: string,
    readonly youtubeId: string,
    readonly isActive: boolean,
    readonly sortOrder: number,
    readonly createdAt: Date | undefined,
  ) {}

  /** Throws a `TypeError` only when "sortOrder" is not a number. */
  static fromMap(data: FieldMap): MagazineItem {
    const blocks = Array.isArray(data.blocks)
      ? data.blocks.filter(isMap).map((block) => Object.freeze({ ...block }))
      : [];
    return new MagazineItem(
      readText(data.titleAr),
      readText(data.titleEn),
      readText(data.excerptAr),
      readText(data.excerptEn),
      readText(data.coverImageUrl),
      readText(data.contentAr),
      readText(data.contentEn),
      Object.freeze(blocks),
      readText(data.type, 'article'),
      readText(data.youtubeId),
      // Unlike the other catalog records, an item is hidden until it is explicitly published.
      data.isActive === true,
      readStrictInt(data, 'sortOrder'),
      readInstant(data.createdAt),
    );
  }
}
