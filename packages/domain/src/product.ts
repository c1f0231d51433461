// A catalog product as the app holds it, read from a "products" document or a function's product map.
import { formatTwoDecimals, Money } from './money';
import { ProductPricingEngine, PricingSource, type ProductPricingResult } from './productPricing';
import { isPresent, readDateTime, readDouble, readFlag, readInt, readText, type FieldMap } from './readers';

export interface ProductFields {
  readonly id: string;
  readonly nameAr: string;
  readonly nameEn: string;
  readonly descriptionAr: string;
  readonly descriptionEn: string;
  readonly price: number;
  readonly offerPrice: number | undefined;
  readonly discountType: string;
  readonly discountValue: number;
  readonly discountStartAt: Date | undefined;
  readonly discountEndAt: Date | undefined;
  readonly categoryId: string;
  readonly subcategoryId: string;
  readonly brandId: string;
  readonly imageUrl: string;
  readonly isActive: boolean;
  readonly isOnOffer: boolean;
  readonly sortOrder: number;
  readonly stockQuantity: number;
  readonly ratingAverage: number;
  readonly ratingCount: number;
  readonly pharmacyTeamRating: number | undefined;
  /** Absent in older documents, which means no prescription is needed. */
  readonly requiresPrescription?: boolean;
}

/** The newer key, else the older one when the newer is missing or null (an empty text stays). */
function withFallback(data: FieldMap, key: string, olderKey: string): unknown {
  return isPresent(data[key]) ? data[key] : data[olderKey];
}

/** A stored discount value as the badge shows it: 12.5 → "12.50", 10 → "10". */
function discountValueText(value: number): string {
  // Digits in full: String(1e21) would be the exponent form "1e+21".
  if (Number.isInteger(value)) return BigInt(value).toString();
  try {
    return formatTwoDecimals(Money.fromEgp(value).minorUnits);
  } catch {
    return value.toFixed(2);
  }
}

export class Product implements ProductFields {
  readonly id: string;
  readonly nameAr: string;
  readonly nameEn: string;
  readonly descriptionAr: string;
  readonly descriptionEn: string;
  readonly price: number;
  readonly offerPrice: number | undefined;
  readonly discountType: string;
  readonly discountValue: number;
  readonly discountStartAt: Date | undefined;
  readonly discountEndAt: Date | undefined;
  readonly categoryId: string;
  readonly subcategoryId: string;
  readonly brandId: string;
  readonly imageUrl: string;
  readonly isActive: boolean;
  readonly isOnOffer: boolean;
  readonly sortOrder: number;
  readonly stockQuantity: number;
  readonly ratingAverage: number;
  readonly ratingCount: number;
  readonly pharmacyTeamRating: number | undefined;
  readonly requiresPrescription: boolean;

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.nameAr = fields.nameAr;
    this.nameEn = fields.nameEn;
    this.descriptionAr = fields.descriptionAr;
    this.descriptionEn = fields.descriptionEn;
    this.price = fields.price;
    this.offerPrice = fields.offerPrice;
    this.discountType = fields.discountType;
    this.discountValue = fields.discountValue;
    this.discountStartAt = fields.discountStartAt;
    this.discountEndAt = fields.discountEndAt;
    this.categoryId = fields.categoryId;
    this.subcategoryId = fields.subcategoryId;
    this.brandId = fields.brandId;
    this.imageUrl = fields.imageUrl;
    this.isActive = fields.isActive;
    this.isOnOffer = fields.isOnOffer;
    this.sortOrder = fields.sortOrder;
    this.stockQuantity = fields.stockQuantity;
    this.ratingAverage = fields.ratingAverage;
    this.ratingCount = fields.ratingCount;
    this.pharmacyTeamRating = fields.pharmacyTeamRating;
    this.requiresPrescription = fields.requiresPrescription ?? false;
  }

  /** Throws a `TypeError` when a flag holds anything but a boolean or null; reads every other key. */
  static fromMap(id: string, data: FieldMap): Product {
    // Read but not kept: the store queries filter on them, so a mistyped one must still fail.
    readFlag(data, 'isFeatured', false);
    readFlag(data, 'isNewArrival', false);
    return new Product({
      id,
      nameAr: readText(withFallback(data, 'nameAr', 'name')),
      nameEn: readText(data.nameEn),
      descriptionAr: readText(withFallback(data, 'descriptionAr', 'description')),
      descriptionEn: readText(data.descriptionEn),
      price: readDouble(data.price),
      offerPrice: isPresent(data.offerPrice) ? readDouble(data.offerPrice) : undefined,
      discountType: readText(data.discountType, 'none'),
      discountValue: readDouble(data.discountValue),
      discountStartAt: readDateTime(data.discountStartAt),
      discountEndAt: readDateTime(data.discountEndAt),
      categoryId: readText(data.categoryId),
      subcategoryId: readText(data.subcategoryId),
      brandId: readText(data.brandId),
      imageUrl: readText(data.imageUrl),
      isActive: readFlag(data, 'isActive', true),
      isOnOffer: readFlag(data, 'isOnOffer', false),
      sortOrder: readInt(data.sortOrder),
      stockQuantity: readInt(data.stockQuantity),
      ratingAverage: readDouble(data.ratingAverage),
      ratingCount: readInt(data.ratingCount),
      pharmacyTeamRating: isPresent(data.pharmacyTeamRating) ? readInt(data.pharmacyTeamRating) : undefined,
      requiresPrescription: readFlag(data, 'requiresPrescription', false),
    });
  }

  /** Independent of the language; screens pick a language-specific name themselves. */
  get name(): string {
    return this.nameAr !== '' ? this.nameAr : this.nameEn;
  }

  get description(): string {
    return this.descriptionAr !== '' ? this.descriptionAr : this.descriptionEn;
  }

  pricingAt(now: Date): ProductPricingResult {
    return ProductPricingEngine.calculate({
      price: this.price,
      offerPrice: this.offerPrice,
      isOnOffer: this.isOnOffer,
      discountType: this.discountType,
      discountValue: this.discountValue,
      discountStartAt: this.discountStartAt,
      discountEndAt: this.discountEndAt,
      now,
    });
  }

  /** Recomputed at every read, so a discount window opens and closes by itself. */
  get pricing(): ProductPricingResult {
    return this.pricingAt(new Date());
  }

  /** Pounds to pay now. */
  get currentPrice(): number {
    return this.pricing.effectivePriceMinor / 100;
  }

  /** The badge text; empty when the product is not discounted. */
  discountLabel(isArabic: boolean, now: Date = new Date()): string {
    const pricing = this.pricingAt(now);
    if (!pricing.isDiscounted) return '';
    if (pricing.source !== PricingSource.productDiscount) return isArabic ? 'عرض' : 'Offer';
    const value = discountValueText(pricing.discountValue);
    if (pricing.discountType === 'percentage') return isArabic ? `خصم ${value}%` : `${value}% OFF`;
    return isArabic ? `خصم ${value} جنيه` : `${value} EGP OFF`;
  }
}
