// Fetches, decodes and scales pictures away from the main thread, and hands back a small
// file at the decode size that an image element shows without further work on the page.
import { fitWithin } from './pictureFit';
import { HEADER_BYTES, pictureSize } from './pictureSize';

/**
 * The id comes back in each reply, so the sender can match them up. Leaving out decodeWidth or
 * decodeHeight puts no limit on that side.
 */
export interface PictureRequest {
  id: number;
  href: string;
  decodeWidth?: number;
  decodeHeight?: number;
  progress: boolean;
  priority: 'high' | 'low' | 'auto';
}

export type PictureReply =
  | { id: number; kind: 'progress'; received: number; expected: number | undefined }
  | { id: number; kind: 'done'; blob: Blob; width: number; height: number }
  | { id: number; kind: 'failed'; message: string; network: boolean };

const scope = self as unknown as {
  postMessage(message: PictureReply): void;
  onmessage: ((event: MessageEvent<PictureRequest>) => void) | null;
};

async function read(request: PictureRequest): Promise<Blob> {
  const response = await fetch(request.href, {
    mode: 'cors',
    credentials: 'omit',
    priority: request.priority,
  });
  // fetch resolves even for statuses such as 404, so they are turned into failures here. A plain
  // Error makes the reply say network: false.
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${request.href}`);
  const type = response.headers.get('content-type') ?? '';
  if (!request.progress || !response.body) return new Blob([await response.arrayBuffer()], { type });
  // An absent header gives Number(null), which is 0, and a malformed one gives NaN; both end up as
  // an undefined total.
  const header = Number(response.headers.get('content-length'));
  const expected = Number.isFinite(header) && header > 0 ? header : undefined;
  const reader = response.body.getReader();
  const chunks: BlobPart[] = [];
  let received = 0;
  // Reports zero bytes before the first chunk, so the receiver learns the expected total early.
  scope.postMessage({ id: request.id, kind: 'progress', received, expected });
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    scope.postMessage({ id: request.id, kind: 'progress', received, expected });
  }
  return new Blob(chunks, { type });
}

async function handle(request: PictureRequest): Promise<PictureReply> {
  const file = await read(request);
  const own = pictureSize(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
  // When the header gives no certain size, the whole picture is decoded just to measure it.
  const full = own ?? (await createImageBitmap(file));
  const natural = { width: full.width, height: full.height };
  // Only a decoded bitmap has close. The size was copied beforehand because a closed bitmap
  // reports 0 by 0.
  if ('close' in full) full.close();
  const size = fitWithin(natural.width, natural.height, request.decodeWidth, request.decodeHeight);
  // Already no larger than it is drawn: the file itself is the smallest form.
  if (size.width === natural.width && size.height === natural.height)
    return { id: request.id, kind: 'done', blob: file, ...size };
  // A 1000 by 500 picture with decodeWidth 400 and no height limit is scaled by 0.4, giving a 400
  // by 200 bitmap.
  const bitmap = await createImageBitmap(file, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
  const canvas = new OffscreenCanvas(size.width, size.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/webp', quality: 0.92 });
  return { id: request.id, kind: 'done', blob, ...size };
}

// Requests are not queued: each message starts its own run, so replies may arrive in a different
// order. A rejection anywhere in handle becomes a failed reply, so the sender is not left waiting.
scope.onmessage = (event) => {
  const request = event.data;
  handle(request).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        kind: 'failed',
        message: error instanceof Error ? error.message : String(error),
        // A refused CORS check and a lost connection both end a fetch with a TypeError.
        network: error instanceof TypeError,
      }),
  );
};
