// Headers on every response of the backend: what the app's pages may load, that
// no other site may frame them, and how much of their address leaves with a link.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/** The magazine's embedded videos. */
export const VIDEO_FRAME_ORIGIN = 'https://www.youtube-nocookie.com';

export interface SecurityHeaderOptions {
  /** Origins besides the backend's own that catalog pictures come from. */
  pictureOrigins?: string[];
  /** The built app: inline scripts of its index.html are allowed by their hashes. */
  staticDir?: string;
  /** Picture hosts found in the catalog, with a version that grows as hosts are added. */
  catalogHosts?: { list(): string[]; readonly version: number };
}

/** The origin of a web address, or undefined when it is not an http(s) address. */
export function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** `'sha256-…'` sources for the inline scripts of a page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(match[1]) || match[2] === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2]).digest('base64')}'`);
  }
  return hashes;
}

export function appContentSecurityPolicy(pictureOrigins: string[], scriptHashes: string[] = []): string {
  // Pictures are fetched by a worker and shown from blob: addresses.
  const pictures = ["'self'", 'data:', 'blob:', ...pictureOrigins].join(' ');
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...scriptHashes].join(' ')}`,
    "worker-src 'self'",
    // React sets style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${pictures}`,
    `connect-src ${["'self'", ...pictureOrigins].join(' ')}`,
    "font-src 'self' data:",
    "manifest-src 'self'",
    `frame-src ${VIDEO_FRAME_ORIGIN}`,
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

export function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions = {}): void {
  const configured = (options.pictureOrigins ?? []).map(originOf).filter((o): o is string => !!o);
  const indexFile = options.staticDir ? path.join(options.staticDir, 'index.html') : undefined;
  let cached: { mtimeMs: number; hosts: number; policy: string } | undefined;
  let statedAt = -Infinity;
  let mtimeMs = 0;
  // Built again whenever a new build replaces the page or the catalog names a new picture host.
  const policy = (): string => {
    const hosts = options.catalogHosts?.list() ?? [];
    const version = options.catalogHosts?.version ?? 0;
    // The page is looked at again at most once a second, not for every response.
    const now = Date.now();
    if (indexFile && now - statedAt >= 1000) {
      statedAt = now;
      try {
        mtimeMs = fs.statSync(indexFile).mtimeMs;
      } catch {
        mtimeMs = 0;
      }
    }
    if (cached?.mtimeMs !== mtimeMs || cached.hosts !== version) {
      let hashes: string[] = [];
      try {
        if (indexFile && mtimeMs) hashes = inlineScriptHashes(fs.readFileSync(indexFile, 'utf8'));
      } catch {
        hashes = [];
      }
      const origins = [...new Set([...configured, ...hosts])];
      cached = { mtimeMs, hosts: version, policy: appContentSecurityPolicy(origins, hashes) };
    }
    return cached.policy;
  };
  app.addHook('onSend', async (_request, reply, payload) => {
    // Pages with a stricter policy of their own (the development pages) keep it.
    if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', policy());
    reply.header('X-Frame-Options', 'DENY');
    if (!reply.hasHeader('referrer-policy'))
      reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });
}
