// The built app, served by the backend on its own origin. Hashed assets never
// change under their name, so browsers keep them for a year; the page and the
// manifest are revalidated so that a new build is picked up on the next visit.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

/** Kinds of file that shrink when compressed (pictures and fonts are compressed already). */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.xml',
  '.svg',
  '.ico',
  '.wasm',
]);

/** Below this, compression saves less than the header costs. */
const MIN_COMPRESS_BYTES = 512;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Build tools name assets `name-<hash>.ext`; only such names may be cached for good. */
const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export type Encoding = 'br' | 'gzip' | 'identity';
const SUFFIX: Record<Exclude<Encoding, 'identity'>, string> = { br: '.br', gzip: '.gz' };

/** The best encoding the client accepts among those we have, by its q-values (ties: br first). */
export function chooseEncoding(header: string | undefined, available: readonly Encoding[]): Encoding {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (encoding: Encoding) =>
    weights.get(encoding) ?? (encoding === 'identity' ? 1 : (weights.get('*') ?? 0));
  let best: Encoding = 'identity';
  let bestWeight = 0;
  for (const encoding of ['br', 'gzip'] as const) {
    if (!available.includes(encoding)) continue;
    const weight = weightOf(encoding);
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return bestWeight > 0 ? best : 'identity';
}

/**
 * The build's own list of the files it named by their content (Vite's manifest), so that a
 * picture copied in under a name that merely looks hashed is not cached for a year.
 */
export function hashedFilesOf(root: string): Set<string> | undefined {
  let manifest: Record<string, { file?: string; css?: string[]; assets?: string[] }>;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(root, '.vite', 'manifest.json'), 'utf8'));
  } catch {
    return undefined;
  }
  const files = new Set<string>();
  for (const entry of Object.values(manifest)) {
    for (const file of [entry.file, ...(entry.css ?? []), ...(entry.assets ?? [])])
      if (typeof file === 'string') files.add(`/${file}`);
  }
  return files;
}

export function cacheControlFor(urlPath: string, hashed?: Set<string>): string {
  const isHashed = hashed ? hashed.has(urlPath) : HASHED_ASSET.test(urlPath);
  return isHashed ? IMMUTABLE : REVALIDATE;
}

interface Variant {
  body: Buffer;
  etag: string;
  lastModified: string;
}

/** Compressed once per file version and kept; bounded so a large folder cannot fill memory. */
class CompressedVariants {
  private readonly entries = new Map<string, Variant>();
  private bytes = 0;
  constructor(private readonly maxBytes: number) {}

  get(key: string, make: () => Variant): Variant {
    const found = this.entries.get(key);
    if (found) return found;
    const variant = make();
    if (variant.body.length > this.maxBytes) return variant;
    while (this.bytes + variant.body.length > this.maxBytes) {
      const oldest = this.entries.entries().next().value!;
      this.entries.delete(oldest[0]);
      this.bytes -= oldest[1].body.length;
    }
    this.entries.set(key, variant);
    this.bytes += variant.body.length;
    return variant;
  }
}

export interface StaticFilesOptions {
  /** Memory for compressions made at request time (files the build left uncompressed). */
  maxCompressedBytes?: number;
  /** What goes into `index.html` for a request (its key changes with the result), or undefined for the file as built. */
  page?: (request: FastifyRequest) => { key: string; render(html: string): string } | undefined;
}

/** The file under `root` for a request path, or undefined when there is none or it lies outside. */
function resolveInside(root: string, urlPath: string): string | undefined {
  if (urlPath.includes('\0') || urlPath.includes('\\')) return undefined;
  // Hidden files (.env, .git) are never part of what is served.
  if (urlPath.split('/').some((segment) => segment.startsWith('.'))) return undefined;
  const candidate = path.resolve(root, '.' + path.posix.normalize(urlPath));
  if (!candidate.startsWith(root + path.sep)) return undefined;
  try {
    const real = fs.realpathSync(candidate);
    if (!real.startsWith(root + path.sep)) return undefined; // a link that leads out
    return fs.statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .type('text/plain; charset=utf-8')
    .header('Cache-Control', REVALIDATE)
    .send('Not found');
}

/**
 * Serves the built app in `staticDir` for GET and HEAD. Paths that name no file get `index.html`
 * (the app routes on the client), except under /assets/, where a missing file stays a 404 so that
 * a stale page never caches HTML in place of a script.
 */
export function registerStaticFiles(
  app: FastifyInstance,
  staticDir: string,
  options: StaticFilesOptions = {},
): void {
  const root = fs.realpathSync(path.resolve(staticDir));
  const compressed = new CompressedVariants(options.maxCompressedBytes ?? 32 * 1024 * 1024);
  const hashed = hashedFilesOf(root);

  app.get('/*', async (request: FastifyRequest, reply: FastifyReply) => {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(new URL(request.url, 'http://localhost').pathname);
    } catch {
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
    }
    if (urlPath.startsWith('/api/'))
      return reply.code(404).send({ error: { code: 'not-found', message: 'Not found' } });
    let file = resolveInside(root, urlPath);
    let servedPath = urlPath;
    if (!file) {
      if (urlPath === '/assets' || urlPath.startsWith('/assets/')) return notFound(reply);
      file = resolveInside(root, '/index.html');
      servedPath = '/index.html';
      if (!file) return notFound(reply);
    }
    const extension = path.extname(file).toLowerCase();
    const stat = await fs.promises.stat(file);
    const version = `${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}`;

    const available: Encoding[] = ['identity'];
    const precompressed: Partial<Record<Encoding, string>> = {};
    if (COMPRESSIBLE.has(extension) && stat.size >= MIN_COMPRESS_BYTES) {
      for (const encoding of ['br', 'gzip'] as const) {
        const sibling = file + SUFFIX[encoding];
        try {
          // A leftover from an older build must not stand in for this one.
          if (fs.statSync(sibling).mtimeMs + 1 >= stat.mtimeMs) precompressed[encoding] = sibling;
        } catch {
          // not built
        }
      }
      available.push('br', 'gzip');
      reply.header('Vary', 'Accept-Encoding');
    }
    const encoding = chooseEncoding(request.headers['accept-encoding'] as string | undefined, available);
    const lastModified = stat.mtime.toUTCString();
    const page = servedPath === '/index.html' ? options.page : undefined;
    const filled = page?.(request);
    const variant: Variant = filled
      ? compressed.get(`${file}|${version}|${filled.key}|${encoding}`, () => {
          const raw = Buffer.from(filled.render(fs.readFileSync(file, 'utf8')));
          const body =
            encoding === 'br'
              ? zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } })
              : encoding === 'gzip'
                ? zlib.gzipSync(raw, { level: 9 })
                : raw;
          return { body, etag: `"${version}-${filled.key}-${encoding}"`, lastModified };
        })
      : encoding === 'identity'
        ? { body: await fs.promises.readFile(file), etag: `"${version}"`, lastModified }
        : precompressed[encoding]
          ? {
              body: await fs.promises.readFile(precompressed[encoding]),
              etag: `"${version}-${encoding}"`,
              lastModified,
            }
          : compressed.get(`${file}|${version}|${encoding}`, () => {
              const raw = fs.readFileSync(file);
              const body =
                encoding === 'br'
                  ? zlib.brotliCompressSync(raw, {
                      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 },
                    })
                  : zlib.gzipSync(raw, { level: 9 });
              return { body, etag: `"${version}-${encoding}"`, lastModified };
            });

    reply
      .type(CONTENT_TYPES[extension] ?? 'application/octet-stream')
      .header('Cache-Control', cacheControlFor(servedPath, hashed))
      .header('ETag', variant.etag)
      .header('Last-Modified', variant.lastModified)
      .header('X-Content-Type-Options', 'nosniff');
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    const ifNoneMatch = request.headers['if-none-match'];
    if (
      typeof ifNoneMatch === 'string' &&
      ifNoneMatch.split(/\s*,\s*/).some((tag) => tag.replace(/^W\//, '') === variant.etag)
    )
      return reply.code(304).send();
    return reply.send(variant.body);
  });
}
