import type { AppInfo, Clipboard, ExternalLinks, Http, ShareSheet } from './ports';

/** Device facilities of the browser the app runs in. */
export const browserHttp: Http = {
  async get(url, options) {
    const controller = new AbortController();
    const timer = options?.timeoutMs ? setTimeout(() => controller.abort(), options.timeoutMs) : undefined;
    try {
      const res = await fetch(url, { signal: controller.signal, cache: 'no-store' });
      return { status: res.status, body: await res.text() };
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

export const browserAppInfo: AppInfo = {
  version: import.meta.env.VITE_APP_VERSION ?? '1.0.0',
  buildNumber: Number(import.meta.env.VITE_APP_BUILD ?? 1),
};
