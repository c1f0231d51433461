/*
 * Turns static lists of categories, brands and banners into documents ready to be stored, each
 * with its collection, id and data. The two builders share no state and write nothing themselves:
 * the caller passes the time and the media base URL and gets an array back. Categories and
 * subcategories become separate documents, linked by the categoryId put on the subcategory. The
 * banners are declared here, some with an empty, unknown or absent value, and their builder
 * carries those cases through instead of repairing them. Image URLs are built from ids, so an id
 * names both a document and its picture.
 */
import type { DocumentData } from '@pharmacy/domain/ports';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { BRANDS } from './brands';
import { CATEGORIES } from './categories';
import type { ProductShape } from './pictures';

/**
 * The id has to be unique within its collection: two entries with the same pair would address one
 * document.
 */
type Doc = { collection: string; id: string; data: DocumentData };

/**
 * Returns each category directly followed by its subcategories, then the brands. The base URL is
 * joined with a slash here, so pass it without one at its end. Whether the picture exists is not
 * checked: the flag in the list alone decides between a URL and an empty string.
 */
export function catalogDocuments(now: Date, mediaBaseUrl: string): Doc[] {
  // One timestamp serves all the categories, so createdAt cannot put them in order; sortOrder
  // does. Subcategories and brands get no createdAt.
  const stamp = Timestamp.fromDate(now);
  const docs: Doc[] = [];
  CATEGORIES.forEach((category, i) => {
    // Positions follow the list in steps of ten: the first category gets 10, the second 20. Moving
    // an entry in CATEGORIES therefore changes the stored order, and a value such as 15 still fits
    // between two neighbours.
    docs.push({
      collection: 'categories',
      id: category.id,
      data: {
        nameAr: category.nameAr,
        nameEn: category.nameEn,
        icon: category.icon,
        imageUrl: category.picture ? `${mediaBaseUrl}/media/categories/${category.id}.png` : '',
        isActive: category.isActive,
        sortOrder: (i + 1) * 10,
        createdAt: stamp,
      },
    });
    // Numbering starts again at 1 in each category, so sortOrder only compares subcategories with
    // the same categoryId. An entry without isActive counts as active, while an explicit false is
    // kept, because ?? replaces only null and undefined.
    category.subcategories.forEach((sub, j) => {
      docs.push({
        collection: 'subcategories',
        id: sub.id,
        data: {
          nameAr: sub.nameAr,
          nameEn: sub.nameEn,
          categoryId: category.id,
          isActive: sub.isActive ?? true,
          sortOrder: j + 1,
        },
      });
    });
  });
  BRANDS.forEach((brand, i) => {
    docs.push({
      collection: 'brands',
      id: brand.id,
      data: {
        nameAr: brand.nameAr,
        nameEn: brand.nameEn,
        imageUrl: brand.logo ? `${mediaBaseUrl}/media/brands/${brand.id}.png` : '',
        isActive: brand.isActive,
        sortOrder: i + 1,
      },
    });
  });
  return docs;
}

// --- banners ---------------------------------------------------------------------------------

export interface SeedBanner {
  /**
   * Also the file name of the picture, so renaming a banner changes its image URL too.
   */
  id: string;
  /**
   * May be empty, as for bottom-sensodyne; the empty string is stored as it is.
   */
  title: string;
  /** Omitted on purpose for one banner: readers take it as a product target. */
  targetType?: string;
  /**
   * Stored even when empty or when it names something that is gone; readers have to cope with
   * both.
   */
  targetId: string;
  /**
   * Left out for top-centrum, whose document then has no placement field at all.
   */
  placement?: string;
  /**
   * Inactive banners are stored as well, so filtering them out is left to the reader.
   */
  isActive: boolean;
  /**
   * Counted separately for each placement: top-sun-care and bottom-vitamins both have 1. The
   * inactive top-ramadan has 0, which would put it ahead of the others at the top in ascending
   * order.
   */
  sortOrder: number;
  /** Undefined: the banner has no picture. */
  picture?: { hue: number; shapes: ProductShape[]; headline: string; tagline: string };
}

export const BANNERS: SeedBanner[] = [
  {
    id: 'top-sun-care',
    title: 'واقي الشمس بخصم حتى 25%',
    targetType: 'category',
    targetId: 'skin-care',
    placement: 'top',
    isActive: true,
    sortOrder: 1,
    picture: { hue: 185, shapes: ['tube', 'pump', 'tube'], headline: 'SUN CARE', tagline: 'UP TO 25% OFF' },
  },
  {
    id: 'top-la-roche-posay',
    title: 'La Roche-Posay',
    targetType: 'brand',
    targetId: 'la-roche-posay',
    placement: 'top',
    isActive: true,
    sortOrder: 2,
    picture: {
      hue: 205,
      shapes: ['pump', 'tube'],
      headline: 'LA ROCHE-POSAY',
      tagline: 'DERMATOLOGIST FAVOURITES',
    },
  },
  {
    id: 'top-omron',
    title: 'جهاز ضغط أومرون M2 بخصم 250 جنيه',
    targetType: 'product',
    targetId: 'omron-m2-basic-blood-pressure-monitor',
    placement: 'top',
    isActive: true,
    sortOrder: 3,
    picture: { hue: 220, shapes: ['device'], headline: 'OMRON M2', tagline: '250 EGP OFF' },
  },
  {
    id: 'top-baby-week',
    title: 'أسبوع الطفل',
    targetType: 'category',
    targetId: 'baby-care',
    placement: 'top',
    isActive: true,
    sortOrder: 4,
    picture: {
      hue: 195,
      shapes: ['pack', 'bottle', 'tube'],
      headline: 'BABY WEEK',
      tagline: 'DIAPERS & CARE',
    },
  },
  {
    id: 'top-free-delivery',
    title: 'توصيل مجاني للحي المتميز',
    targetType: 'category',
    targetId: 'medicines',
    placement: 'top',
    isActive: true,
    sortOrder: 5,
  },
  {
    id: 'top-pampers',
    title: 'Pampers',
    targetType: 'brand',
    targetId: 'pampers',
    placement: 'top',
    isActive: true,
    sortOrder: 6,
    picture: { hue: 170, shapes: ['pack', 'pack'], headline: 'PAMPERS', tagline: 'JUMBO PACKS' },
  },
  // links to nothing yet: tapping it must do nothing
  {
    id: 'top-coming-soon',
    title: 'قريبًا: تطبيق صيدلية النوراسي الجديد',
    targetType: 'product',
    targetId: '',
    placement: 'top',
    isActive: true,
    sortOrder: 7,
    picture: { hue: 160, shapes: ['bottle', 'jar'], headline: 'COMING SOON', tagline: 'NOURASI PHARMACY' },
  },
  // the product was deleted after the banner went up
  {
    id: 'top-discontinued',
    title: '',
    targetType: 'product',
    targetId: 'discontinued-winter-bundle',
    placement: 'top',
    isActive: true,
    sortOrder: 8,
    picture: { hue: 15, shapes: ['box', 'bottle'], headline: 'WINTER BUNDLE', tagline: 'WHILE STOCKS LAST' },
  },
  {
    id: 'top-centrum',
    title: 'سنتروم أدفانس',
    targetId: 'centrum-advance-30-tablets',
    isActive: true,
    sortOrder: 9,
    picture: { hue: 30, shapes: ['jar'], headline: 'CENTRUM', tagline: 'A TO ZINC' },
  },
  {
    id: 'top-oral-care',
    title: 'ابتسامة صحية',
    targetType: 'category',
    targetId: 'oral-care',
    placement: 'top',
    isActive: true,
    sortOrder: 10,
    picture: { hue: 175, shapes: ['tube', 'box'], headline: 'SMILE', tagline: 'ORAL CARE' },
  },
  {
    id: 'top-cerave',
    title: 'CeraVe',
    targetType: 'brand',
    targetId: 'cerave',
    placement: 'top',
    isActive: true,
    sortOrder: 11,
    picture: { hue: 210, shapes: ['jar', 'pump'], headline: 'CERAVE', tagline: 'CERAMIDES' },
  },
  {
    id: 'top-devices',
    title: 'أجهزة قياس منزلية',
    targetType: 'category',
    targetId: 'devices',
    placement: 'top',
    isActive: true,
    sortOrder: 12,
    picture: { hue: 225, shapes: ['device', 'device'], headline: 'HOME CHECKS', tagline: 'PRESSURE & SUGAR' },
  },
  {
    id: 'top-ramadan',
    title: 'عروض رمضان',
    targetType: 'category',
    targetId: 'ramadan-offers',
    placement: 'top',
    isActive: false,
    sortOrder: 0,
    picture: { hue: 45, shapes: ['pack'], headline: 'RAMADAN', tagline: 'KAREEM' },
  },
  {
    id: 'bottom-vitamins',
    title: 'فيتامينات لكل العائلة',
    targetType: 'category',
    targetId: 'vitamins',
    placement: 'bottom',
    isActive: true,
    sortOrder: 1,
    picture: { hue: 35, shapes: ['jar', 'bottle', 'jar'], headline: 'VITAMINS', tagline: 'FOR THE FAMILY' },
  },
  {
    id: 'bottom-sensodyne',
    title: '',
    targetType: 'brand',
    targetId: 'sensodyne',
    placement: 'bottom',
    isActive: true,
    sortOrder: 2,
    picture: { hue: 190, shapes: ['tube', 'tube'], headline: 'SENSODYNE', tagline: 'SENSITIVE TEETH' },
  },
  {
    id: 'bottom-cicaplast',
    title: 'سيكابلاست بلسم B5',
    targetType: 'product',
    targetId: 'la-roche-posay-cicaplast-baume-b5-40-ml',
    placement: 'bottom',
    isActive: true,
    sortOrder: 3,
    picture: { hue: 200, shapes: ['tube'], headline: 'CICAPLAST', tagline: 'REPAIRS & SOOTHES' },
  },
  // a target kind the app does not know
  {
    id: 'bottom-all-offers',
    title: 'كل العروض',
    targetType: 'offers',
    targetId: 'all',
    placement: 'bottom',
    isActive: true,
    sortOrder: 4,
    picture: { hue: 350, shapes: ['box', 'tube', 'jar'], headline: 'ALL OFFERS', tagline: 'SAVE MORE' },
  },
  {
    id: 'bottom-placeholder',
    title: '',
    targetType: 'category',
    targetId: 'first-aid',
    placement: 'bottom',
    isActive: true,
    sortOrder: 5,
  },
  {
    id: 'bottom-old-campaign',
    title: 'حملة قديمة',
    targetType: 'category',
    targetId: 'hair-care',
    placement: 'bottom',
    isActive: false,
    sortOrder: 6,
    picture: { hue: 280, shapes: ['bottle'], headline: 'HAIR', tagline: 'OLD CAMPAIGN' },
  },
  // typed with a capital letter in the old panel: in neither slider
  {
    id: 'mistyped-placement',
    title: 'Hair care',
    targetType: 'category',
    targetId: 'hair-care',
    placement: 'Top',
    isActive: true,
    sortOrder: 1,
    picture: { hue: 270, shapes: ['bottle', 'jar'], headline: 'HAIR CARE', tagline: 'SHAMPOO & MASKS' },
  },
];

/**
 * Gives one document per entry of BANNERS, in list order and whatever its state. All of them share
 * one createdAt, so that field cannot tell which banner is newer.
 */
export function bannerDocuments(now: Date, mediaBaseUrl: string): Doc[] {
  const stamp = Timestamp.fromDate(now);
  return BANNERS.map((b) => {
    const data: DocumentData = {
      title: b.title,
      imageUrl: b.picture ? `${mediaBaseUrl}/media/banners/${b.id}.png` : '',
      targetId: b.targetId,
      isActive: b.isActive,
      sortOrder: b.sortOrder,
      createdAt: stamp,
    };
    // The key is added only when there is a value. Putting it in the literal above would leave a
    // key holding undefined, which is not the same as a document without the field.
    if (b.targetType !== undefined) data.targetType = b.targetType;
    if (b.placement !== undefined) data.placement = b.placement;
    // Without a picture the two image fields differ: imageUrl is an empty string, while
    // webImageUrl is absent. For top-free-delivery a reader therefore finds the first field and
    // not the second.
    if (b.picture) data.webImageUrl = data.imageUrl;
    return { collection: 'banners', id: b.id, data };
  });
}
