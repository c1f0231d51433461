// Turns the customer's photo of a prescription into what is sent: a JPEG scaled to a size the
// pharmacist can read comfortably, whatever the phone took. The type is told by the file's
// first bytes; a HEIC photo the browser cannot decode is sent as it is, within the bound.

/** Longest side of the JPEG sent: enough to read a handwritten prescription. */
export const MAX_PICTURE_SIDE = 2000;
export const MAX_SEND_BYTES = 6 * 1024 * 1024;

export type PictureKind = 'jpeg' | 'png' | 'heic';

export class PictureError extends Error {
  constructor(readonly reason: 'not-picture' | 'unreadable') {
    super(reason);
  }
}

/** The kind by the first bytes, or undefined for anything that is no JPEG, PNG or HEIC. */
export function pictureKindOf(head: Uint8Array): PictureKind | undefined {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.every((byte, i) => head[i] === byte)) return 'png';
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head.length >= 12 && text(4, 8) === 'ftyp') {
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'heif'].includes(text(8, 12)))
      return 'heic';
  }
  return undefined;
}

/** Within `max` on the longest side, keeping the aspect; never enlarged. */
export function scaledSize(width: number, height: number, max = MAX_PICTURE_SIDE) {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export interface PreparedPicture {
  blob: Blob;
  /** Absent when this browser cannot show the picture (an undecodable HEIC). */
  previewUrl: string | undefined;
}

async function encodeJpeg(bitmap: ImageBitmap, max: number, quality: number): Promise<Blob> {
  const { width, height } = scaledSize(bitmap.width, bitmap.height, max);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new PictureError('unreadable');
  // A white ground: a transparent PNG must not turn black in the JPEG.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new PictureError('unreadable');
  return blob;
}

export async function preparePrescriptionPicture(file: Blob): Promise<PreparedPicture> {
  const kind = pictureKindOf(new Uint8Array(await file.slice(0, 16).arrayBuffer()));
  if (!kind) throw new PictureError('not-picture');
  let bitmap: ImageBitmap | undefined;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    if (kind === 'heic' && file.size <= MAX_SEND_BYTES) {
      return { blob: new Blob([file], { type: 'image/heic' }), previewUrl: undefined };
    }
    throw new PictureError('unreadable');
  }
  try {
    let blob = await encodeJpeg(bitmap, MAX_PICTURE_SIDE, 0.85);
    if (blob.size > MAX_SEND_BYTES) blob = await encodeJpeg(bitmap, 1400, 0.7);
    if (blob.size > MAX_SEND_BYTES) throw new PictureError('unreadable');
    return { blob, previewUrl: URL.createObjectURL(blob) };
  } finally {
    bitmap.close();
  }
}
