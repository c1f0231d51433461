// Start-up's connection to the backend: the embedded backend's adapters on the
// app's own origin.
import { setPorts } from './platform/backend';
import { setDecodedImageCacheLimits } from './platform/ui/imageCache';
import type { BackgroundMessage } from './startup';

let backendReady: Promise<void> | undefined;

export function initializeBackend(): Promise<void> {
  backendReady ??= (async () => {
    setPorts({});
  })();
  return backendReady;
}

export async function initializeAnalytics(): Promise<void> {}

export function registerBackgroundHandler(_handler: (message: BackgroundMessage) => Promise<void>): void {}

export function setImageCacheLimits(maxImages: number, maxBytes: number): void {
  setDecodedImageCacheLimits(maxImages, maxBytes);
}
