import {
  ResponseTooLargeError,
  type AppInfo,
  type Clipboard,
  type ExternalLinks,
  type Http,
  type ShareSheet,
} from '@pharmacy/domain/ports';

/** Reads at most `maxBytes` of a body, then gives up without reading the rest. */
async function cappedBody(res: Response, maxBytes: number): Promise<string> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel().catch(() => undefined);
    throw new ResponseTooLargeError(maxBytes);
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  if (res.body) {
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (length + value.byteLength > maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw new ResponseTooLargeError(maxBytes);
      }
      chunks.push(value);
      length += value.byteLength;
    }
  }
  // A capped read is of a small document the app parses: malformed text is a failure, not a guess.
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** Device facilities of the browser the app runs in. */
export const browserHttp: Http = {
  async get(url, options) {
    const controller = new AbortController();
    const timer = options?.timeoutMs ? setTimeout(() => controller.abort(), options.timeoutMs) : undefined;
    try {
      const res = await fetch(url, { signal: controller.signal, cache: 'no-store' });
      const body =
        options?.maxBytes === undefined ? await res.text() : await cappedBody(res, options.maxBytes);
      return { status: res.status, body };
    } finally {
      if (timer) clearTimeout(timer);
    }
  },
};

export const browserShareSheet: ShareSheet = {
  get available() {
    return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  },
  async share(data) {
    await navigator.share(data);
  },
};

export const browserClipboard: Clipboard = {
  get available() {
    return typeof navigator !== 'undefined' && !!navigator.clipboard?.writeText;
  },
  async writeText(text) {
    await navigator.clipboard.writeText(text);
  },
};

export const browserLinks: ExternalLinks = {
  async open(url) {
    if (!/^https?:\/\//i.test(url)) return false;
    // With "noopener" the browser hands back no window even when it opened one, so only a throw fails.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};

/** The installed build number, set when building (VITE_APP_BUILD); not a whole number: NaN, and no update is offered. */
export function buildNumberFrom(setting: string | undefined): number {
  const text = (setting ?? '').trim();
  if (text === '') return 1;
  return /^\d+$/.test(text) ? Number(text) : Number.NaN;
}

export const browserAppInfo: AppInfo = {
  version: import.meta.env.VITE_APP_VERSION ?? '1.0.0',
  buildNumber: buildNumberFrom(import.meta.env.VITE_APP_BUILD),
};
