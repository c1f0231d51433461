// What a prescription picture is, told by its first bytes: a name or a declared type
// is whatever the sender says, the bytes are what the pharmacy will open.
export type PictureType = 'image/jpeg' | 'image/png' | 'image/heic';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// HEIF brands phones write (iPhone "heic", others "mif1"/"heix"...).
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'heif']);

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

/** The picture's type, or undefined when the bytes are no JPEG, PNG or HEIC picture. */
export function pictureTypeOf(bytes: Uint8Array): PictureType | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, PNG)) return 'image/png';
  if (bytes.length >= 12 && String.fromCharCode(...bytes.subarray(4, 8)) === 'ftyp') {
    const brand = String.fromCharCode(...bytes.subarray(8, 12));
    if (HEIF_BRANDS.has(brand)) return 'image/heic';
  }
  return undefined;
}

export function extensionOf(type: PictureType): string {
  return type === 'image/jpeg' ? 'jpg' : type === 'image/png' ? 'png' : 'heic';
}
