/*
 * Covers how a category document is read and how its name follows the current language. Names fall
 * back to the older single `name` field, and `sortOrder` is checked though the record does not
 * keep it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Category } from './category';
import { localeNotifier } from './currentLocale';

afterEach(() => {
  // The locale is shared by the whole module, so the switch to English in the last test must not
  // reach another one.
  localeNotifier.value = { languageCode: 'ar' };
});

describe('Category.fromMap', () => {
  // Only a null or missing name falls back to `name`; an empty text counts as present and stays
  // empty.
  it.each([
    ['only "name"', { name: 'عام' }, 'عام', 'عام'],
    ['an empty nameEn stays empty', { name: 'عام', nameEn: '' }, 'عام', ''],
    ['a null nameEn falls back', { nameAr: 'أ', nameEn: null, name: 'عام' }, 'أ', 'عام'],
    ['numbers as text', { nameAr: 5, nameEn: 6 }, '5', '6'],
    ['nothing', {}, '', ''],
  ])('names: %s', (_case, data, nameAr, nameEn) => {
    const category = Category.fromMap('c1', data);
    expect([category.nameAr, category.nameEn]).toEqual([nameAr, nameEn]);
  });

  it('reads the other fields forgivingly', () => {
    expect(Category.fromMap('c1', { icon: 3, imageUrl: 'u', isActive: false })).toEqual(
      new Category('c1', '', '', '3', 'u', false),
    );
    expect(Category.fromMap('c1', {}).isActive).toBe(true);
  });

  // An order of 2.5 throws here, while a brand would cut it to 2.
  it.each([
    ['isActive', 'yes'],
    ['sortOrder', '3'],
    ['sortOrder', 2.5],
  ])('fails when %s holds %j', (key, value) => {
    expect(() => Category.fromMap('c1', { [key]: value })).toThrow(TypeError);
  });

  it('accepts a whole or missing sortOrder', () => {
    expect(() => Category.fromMap('c1', { sortOrder: 3 })).not.toThrow();
    expect(() => Category.fromMap('c1', { sortOrder: null })).not.toThrow();
  });

  it('names itself in the current language', () => {
    const category = Category.fromMap('c1', { nameAr: 'عناية', nameEn: 'Care' });
    // The same object answers in both languages, because the getter reads the locale on each
    // access.
    expect(category.name).toBe('عناية');
    localeNotifier.value = { languageCode: 'en' };
    expect(category.name).toBe('Care');
  });
});
