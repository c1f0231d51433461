// A picture's own size from the first bytes of its file. Knowing it before decoding lets
// the browser decode straight to the drawn size on its decoding thread, instead of decoding
// at full size and scaling on the main thread.

export interface PictureSize {
  width: number;
  height: number;
}

const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

function png(bytes: Uint8Array, view: DataView): PictureSize | undefined {
  if (bytes.length < 24 || ascii(bytes, 12, 4) !== 'IHDR') return undefined;
  // An orientation chunk turns the picture; leave such pictures to the full decode.
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = view.getUint32(at);
    const type = ascii(bytes, at + 4, 4);
    if (type === 'eXIf') return undefined;
    if (type === 'IDAT') break;
    at += 12 + length;
  }
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function gif(bytes: Uint8Array, view: DataView): PictureSize | undefined {
  if (bytes.length < 10) return undefined;
  return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
}

function webp(bytes: Uint8Array, view: DataView): PictureSize | undefined {
  if (bytes.length < 30) return undefined;
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8 ') {
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    const bits = view.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    if (bytes[20] & 0x08) return undefined; // carries EXIF, maybe an orientation
    const width = 1 + (bytes[24] | (bytes[25] << 8) | (bytes[26] << 16));
    const height = 1 + (bytes[27] | (bytes[28] << 8) | (bytes[29] << 16));
    return { width, height };
  }
  return undefined;
}

function jpeg(bytes: Uint8Array, view: DataView): PictureSize | undefined {
  for (let at = 2; at + 9 < bytes.length;) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = view.getUint16(at + 2);
    // EXIF may turn the picture: leave it to the full decode, which knows how.
    if (marker === 0xe1 && ascii(bytes, at + 4, 4) === 'Exif') return undefined;
    const startOfFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (startOfFrame) return { height: view.getUint16(at + 5), width: view.getUint16(at + 7) };
    at += 2 + length;
  }
  return undefined;
}

/** The size written in the header of a PNG, GIF, WebP or JPEG file; undefined when unsure. */
export function pictureSize(bytes: Uint8Array): PictureSize | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let size: PictureSize | undefined;
  if (bytes[0] === 0x89 && ascii(bytes, 1, 3) === 'PNG') size = png(bytes, view);
  else if (ascii(bytes, 0, 4) === 'GIF8') size = gif(bytes, view);
  else if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') size = webp(bytes, view);
  else if (bytes[0] === 0xff && bytes[1] === 0xd8) size = jpeg(bytes, view);
  return size && size.width > 0 && size.height > 0 ? size : undefined;
}

/** Enough of a file to hold any of these headers (JPEG may put other segments first). */
export const HEADER_BYTES = 64 * 1024;
