/*
 * Holds the shop's shelf tree as plain data: categories in list order, each owning its nested
 * subcategories, with no logic of its own. Other seed modules look entries up by category id: the
 * picture table takes shapes and hues from here, and the product generator collects the ids of
 * inactive categories to switch their products off. The exported array is one shared instance, so
 * readers should treat it as read-only. The shape import is type-only and vanishes at run time, so
 * loading this data does not load the drawing code.
 */
import type { ProductShape } from './pictures';

export interface SeedCategory {
  /**
   * Joins products to their category and names its picture, as in /media/categories/vitamins.png.
   * It must be unique, because the id maps built from this list keep only the last entry of a
   * duplicate.
   */
  id: string;
  nameAr: string;
  nameEn: string;
  /** Emoji shown when there is no picture (or it fails to load). */
  icon: string;
  /** Whether the category gets a generated picture. */
  picture: boolean;
  /**
   * Silhouette for the category's own picture. The picture table reads it only when picture is
   * true, but the type requires it either way, so turning a picture on later needs just the one
   * flag.
   */
  shape: ProductShape;
  /**
   * Position on the colour wheel in degrees. It is needed even when picture is false, because
   * product pictures take their background from their category: with 32, every pictured vitamin
   * product gets an orange-tinted backdrop. Zero is a real hue (first-aid uses it), so never test
   * this field for truthiness.
   */
  hue: number;
  /**
   * Reaches beyond the shelf itself: generated products whose line belongs to an inactive category
   * are written as inactive too.
   */
  isActive: boolean;
  subcategories: SeedSubcategory[];
}

/**
 * Carries no parent id; the parent is whichever category's list the entry sits in, so moving an
 * entry to another list moves it to another shelf.
 */
export interface SeedSubcategory {
  id: string;
  nameAr: string;
  nameEn: string;
  /**
   * Set only where a shelf is switched off. Elsewhere it is undefined, so compare it with false; a
   * plain truthiness test would treat nearly every subcategory as inactive.
   */
  isActive?: boolean;
}

/**
 * Each pictured product must name a category id found here: the picture table reads the hue of the
 * looked-up entry without a check, so removing or renaming a category still in use throws while
 * that module loads.
 */
export const CATEGORIES: SeedCategory[] = [
  {
    id: 'medicines',
    nameAr: 'الأدوية',
    nameEn: 'Medicines',
    icon: '💊',
    picture: false,
    shape: 'blister',
    hue: 200,
    isActive: true,
    subcategories: [
      { id: 'pain-relief', nameAr: 'المسكنات وخافض الحرارة', nameEn: 'Pain & Fever Relief' },
      { id: 'cold-flu', nameAr: 'البرد والإنفلونزا', nameEn: 'Cold & Flu' },
      { id: 'digestive', nameAr: 'الجهاز الهضمي', nameEn: 'Digestive Health' },
      { id: 'allergy', nameAr: 'الحساسية', nameEn: 'Allergy' },
    ],
  },
  {
    id: 'vitamins',
    nameAr: 'الفيتامينات والمكملات',
    nameEn: 'Vitamins & Supplements',
    icon: '🍊',
    picture: true,
    shape: 'jar',
    hue: 32,
    isActive: true,
    subcategories: [
      { id: 'multivitamins', nameAr: 'الفيتامينات المتعددة', nameEn: 'Multivitamins' },
      { id: 'immunity', nameAr: 'فيتامين سي والمناعة', nameEn: 'Vitamin C & Immunity' },
      { id: 'omega', nameAr: 'أوميجا 3 وزيت السمك', nameEn: 'Omega-3 & Fish Oil' },
      { id: 'minerals', nameAr: 'المعادن والحديد', nameEn: 'Minerals & Iron' },
    ],
  },
  {
    id: 'skin-care',
    nameAr: 'العناية بالبشرة',
    nameEn: 'Skin Care',
    icon: '🧴',
    picture: true,
    shape: 'pump',
    hue: 330,
    isActive: true,
    subcategories: [
      { id: 'cleansers', nameAr: 'الغسول والمنظفات', nameEn: 'Cleansers' },
      { id: 'moisturizers', nameAr: 'المرطبات', nameEn: 'Moisturizers' },
      { id: 'sunscreen', nameAr: 'واقي الشمس', nameEn: 'Sunscreen' },
      { id: 'acne', nameAr: 'علاج حب الشباب', nameEn: 'Acne Care' },
    ],
  },
  {
    id: 'hair-care',
    nameAr: 'العناية بالشعر',
    nameEn: 'Hair Care',
    icon: '💇',
    picture: false,
    shape: 'bottle',
    hue: 270,
    isActive: true,
    subcategories: [
      { id: 'shampoo', nameAr: 'الشامبو', nameEn: 'Shampoo' },
      { id: 'conditioner', nameAr: 'البلسم والماسكات', nameEn: 'Conditioners & Masks' },
      { id: 'hair-loss', nameAr: 'علاج تساقط الشعر', nameEn: 'Hair Loss Treatment' },
    ],
  },
  {
    id: 'baby-care',
    nameAr: 'العناية بالطفل',
    nameEn: 'Baby Care',
    // Picture and emoji both: the emoji is the fallback when the picture cannot load.
    icon: '👶',
    picture: true,
    shape: 'pack',
    hue: 190,
    isActive: true,
    subcategories: [
      { id: 'diapers', nameAr: 'الحفاضات', nameEn: 'Diapers' },
      { id: 'baby-formula', nameAr: 'ألبان وأغذية الأطفال', nameEn: 'Formula & Baby Food' },
      { id: 'baby-skin', nameAr: 'العناية ببشرة الطفل', nameEn: 'Baby Skin & Bath' },
      { id: 'feeding', nameAr: 'مستلزمات الرضاعة', nameEn: 'Feeding Accessories' },
    ],
  },
  {
    id: 'oral-care',
    nameAr: 'العناية بالفم والأسنان',
    nameEn: 'Oral Care',
    icon: '🦷',
    picture: false,
    shape: 'tube',
    hue: 175,
    isActive: true,
    subcategories: [
      { id: 'toothpaste', nameAr: 'معجون الأسنان', nameEn: 'Toothpaste' },
      { id: 'toothbrushes', nameAr: 'فرش الأسنان', nameEn: 'Toothbrushes' },
      { id: 'mouthwash', nameAr: 'غسول الفم', nameEn: 'Mouthwash' },
    ],
  },
  {
    id: 'devices',
    nameAr: 'الأجهزة الطبية',
    nameEn: 'Medical Devices',
    icon: '🩺',
    picture: true,
    shape: 'device',
    hue: 215,
    isActive: true,
    subcategories: [
      { id: 'blood-pressure', nameAr: 'أجهزة الضغط', nameEn: 'Blood Pressure Monitors' },
      { id: 'glucose', nameAr: 'أجهزة السكر', nameEn: 'Glucose Meters' },
      { id: 'thermometers', nameAr: 'الترمومترات', nameEn: 'Thermometers' },
      { id: 'respiratory', nameAr: 'أجهزة التنفس', nameEn: 'Respiratory Devices' },
    ],
  },
  {
    id: 'personal-care',
    nameAr: 'العناية الشخصية',
    nameEn: 'Personal Care',
    icon: '🧼',
    picture: false,
    shape: 'pump',
    hue: 140,
    isActive: true,
    subcategories: [
      { id: 'deodorants', nameAr: 'مزيلات العرق', nameEn: 'Deodorants' },
      { id: 'feminine', nameAr: 'العناية النسائية', nameEn: 'Feminine Care' },
      { id: 'hand-body', nameAr: 'العناية باليدين والجسم', nameEn: 'Hand & Body' },
      // Retired shelf: kept to show that inactive subcategories stay hidden.
      { id: 'shaving', nameAr: 'مستلزمات الحلاقة', nameEn: 'Shaving', isActive: false },
    ],
  },
  {
    id: 'first-aid',
    nameAr: 'الإسعافات الأولية',
    nameEn: 'First Aid',
    icon: '🩹',
    picture: true,
    shape: 'box',
    hue: 0,
    isActive: true,
    subcategories: [
      { id: 'plasters', nameAr: 'اللاصقات والشاش', nameEn: 'Plasters & Gauze' },
      { id: 'antiseptics', nameAr: 'المطهرات', nameEn: 'Antiseptics' },
    ],
  },
  {
    id: 'ramadan-offers',
    nameAr: 'عروض رمضان',
    nameEn: 'Ramadan Offers',
    icon: '🌙',
    picture: false,
    shape: 'box',
    hue: 45,
    // Seasonal shelf, switched off out of season.
    isActive: false,
    subcategories: [{ id: 'ramadan-bundles', nameAr: 'باقات رمضان', nameEn: 'Ramadan Bundles' }],
  },
];
