export interface SeedBrand {
  id: string;
  nameAr: string;
  nameEn: string;
  /** Letters printed on the generated logo and on the brand's product labels. */
  initials: string;
  /** Whether the brand gets a generated logo; without one the screens show their brand icon. */
  logo: boolean;
  isActive: boolean;
}

export const BRANDS: SeedBrand[] = [
  { id: 'panadol', nameAr: 'بانادول', nameEn: 'Panadol', initials: 'PAN', logo: true, isActive: true },
  {
    id: 'eva-pharma',
    nameAr: 'إيفا فارما',
    nameEn: 'Eva Pharma',
    initials: 'EVA',
    logo: true,
    isActive: true,
  },
  { id: 'centrum', nameAr: 'سنتروم', nameEn: 'Centrum', initials: 'CEN', logo: true, isActive: true },
  { id: 'seven-seas', nameAr: 'سفن سيز', nameEn: 'Seven Seas', initials: '7S', logo: true, isActive: true },
  {
    id: 'la-roche-posay',
    nameAr: 'لاروش بوزيه',
    nameEn: 'La Roche-Posay',
    initials: 'LRP',
    logo: true,
    isActive: true,
  },
  { id: 'vichy', nameAr: 'فيشي', nameEn: 'Vichy', initials: 'VCY', logo: true, isActive: true },
  { id: 'cerave', nameAr: 'سيرافي', nameEn: 'CeraVe', initials: 'CV', logo: true, isActive: true },
  { id: 'bioderma', nameAr: 'بيوديرما', nameEn: 'Bioderma', initials: 'BIO', logo: false, isActive: true },
  { id: 'eucerin', nameAr: 'يوسيرين', nameEn: 'Eucerin', initials: 'EUC', logo: true, isActive: true },
  { id: 'starville', nameAr: 'ستارفيل', nameEn: 'Starville', initials: 'STV', logo: true, isActive: true },
  { id: 'bobana', nameAr: 'بوبانا', nameEn: 'Bobana', initials: 'BOB', logo: true, isActive: true },
  { id: 'johnsons', nameAr: 'جونسون', nameEn: "Johnson's", initials: 'JJ', logo: true, isActive: true },
  { id: 'pampers', nameAr: 'بامبرز', nameEn: 'Pampers', initials: 'PMP', logo: true, isActive: true },
  { id: 'sensodyne', nameAr: 'سنسوداين', nameEn: 'Sensodyne', initials: 'SEN', logo: true, isActive: true },
  { id: 'oral-b', nameAr: 'أورال بي', nameEn: 'Oral-B', initials: 'OB', logo: false, isActive: true },
  { id: 'omron', nameAr: 'أومرون', nameEn: 'Omron', initials: 'OMR', logo: true, isActive: true },
  { id: 'accu-chek', nameAr: 'أكيو تشيك', nameEn: 'Accu-Chek', initials: 'AC', logo: true, isActive: true },
  {
    id: 'vitabiotics',
    nameAr: 'فيتابيوتكس',
    nameEn: 'Vitabiotics',
    initials: 'VB',
    logo: true,
    isActive: true,
  },
  { id: 'nivea', nameAr: 'نيفيا', nameEn: 'Nivea', initials: 'NIV', logo: true, isActive: true },
  // A local herbal house that only ever named itself in Arabic.
  { id: 'attar-elhakim', nameAr: 'عطارة الحكيم', nameEn: '', initials: 'H', logo: false, isActive: true },
  // Discontinued supplier: stays in the catalog for old orders but is hidden from the storefront.
  { id: 'kamill', nameAr: 'كاميل', nameEn: 'Kamill', initials: 'KAM', logo: true, isActive: false },
];
