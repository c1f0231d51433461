/*
 * Builds a small app folder on disk, registers the static file route on a bare Fastify instance
 * and injects requests to see which file, encoding, cache rule and validator come back. The main
 * folder has no build manifest, so there the shape of a name decides what is cached for a year; a
 * second folder with a manifest shows that its list then decides instead. The last group calls
 * chooseEncoding directly, without files or HTTP.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, registerStaticFiles } from './staticFiles';

// What browsers and caches are told, written out: hashed files for a year, the rest asked again.
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-static-files-'));
/**
 * The served folder sits one level below the temporary one, which leaves room for a file that is
 * outside it yet within reach of a single step up.
 */
const root = path.join(parent, 'dist');
/**
 * Two hundred similar rows are well over the 512 bytes from which files are compressed, and
 * repetitive enough to shrink to less than half.
 */
const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `row ${i}`))};\n`;
/**
 * The padding is 16 characters repeated 64 times, 1024 bytes, which lifts the page over the
 * compression limit; the 304 case needs a gzip version of it.
 */
const page = `<!doctype html><title>app</title>${'<!-- padding -->'.repeat(64)}`;
let app: FastifyInstance;

beforeAll(async () => {
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), page);
  fs.writeFileSync(
    path.join(root, 'manifest.webmanifest'),
    JSON.stringify({ name: 'app', pad: 'x'.repeat(600) }),
  );
  // DWF3_lpo has exactly the eight characters that the pattern for hashed names asks for at least.
  fs.writeFileSync(path.join(root, 'assets', 'index-DWF3_lpo.js'), script);
  // As the build leaves them: compressed siblings next to the file.
  fs.writeFileSync(path.join(root, 'assets', 'index-DWF3_lpo.js.br'), zlib.brotliCompressSync(script));
  // The siblings are written after the script because one that is older than its source by more
  // than a millisecond is ignored.
  fs.writeFileSync(path.join(root, 'assets', 'index-DWF3_lpo.js.gz'), zlib.gzipSync(script));
  // This one gets no compressed sibling, so the server has to compress it when it is requested.
  fs.writeFileSync(path.join(root, 'assets', 'index-Cuzk2Hkt.css'), `body{color:red}${' '.repeat(900)}`);
  // At 2048 bytes the font is large enough to compress, so only its extension keeps it as it is.
  fs.writeFileSync(path.join(root, 'assets', 'font-CjsIS08k.woff2'), Buffer.alloc(2048, 7));
  fs.writeFileSync(path.join(root, 'assets', 'logo-D41hNJFR.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(root, '.env'), 'SECRET=1');
  fs.writeFileSync(path.join(parent, 'secret.txt'), 'outside the build');
  // The link has an ordinary name inside the served folder; only resolving it to its real path
  // shows that it leads out.
  fs.symlinkSync(path.join(parent, 'secret.txt'), path.join(root, 'assets', 'link-AAAAAAAA.txt'));
  app = Fastify();
  // The folder must exist by now: registering resolves its real path and looks for the build
  // manifest once, not for each request.
  registerStaticFiles(app, root);
  await app.ready();
});

afterAll(async () => {
  await app.close();
  fs.rmSync(parent, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

describe('static files of the built app', () => {
  // The client route names no file, so it gets index.html and also that file's cache rule, not one
  // derived from the requested path.
  it.each<[string, string, RegExp, string]>([
    ['hashed script', '/assets/index-DWF3_lpo.js', /^text\/javascript/, IMMUTABLE],
    ['hashed style', '/assets/index-Cuzk2Hkt.css', /^text\/css/, IMMUTABLE],
    ['hashed font', '/assets/font-CjsIS08k.woff2', /^font\/woff2$/, IMMUTABLE],
    ['hashed picture', '/assets/logo-D41hNJFR.png', /^image\/png$/, IMMUTABLE],
    ['the page', '/', /^text\/html/, REVALIDATE],
    ['the page by name', '/index.html', /^text\/html/, REVALIDATE],
    ['the manifest', '/manifest.webmanifest', /^application\/manifest\+json/, REVALIDATE],
    ['a client route gets the page', '/product/abc', /^text\/html/, REVALIDATE],
  ])('%s: content type and caching', async (_name, url, type, cache) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  // Weights decide before preference: with br at 0.5 and gzip at 1, br is taken first and then
  // beaten by gzip. With equal weights br stays, and with both at 0 neither is chosen. The third
  // column is not read by the test.
  it.each<[string, string, string | undefined]>([
    ['br, gzip, deflate', 'br', 'precompressed'],
    ['gzip, deflate', 'gzip', 'precompressed'],
    ['gzip;q=1, br;q=0.5', 'gzip', 'precompressed'],
    ['br;q=0, gzip;q=0', 'identity', undefined],
    ['', 'identity', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, expected) => {
    // For the empty case the header is left out altogether, not sent empty.
    const response = await get('/assets/index-DWF3_lpo.js', accept ? { 'accept-encoding': accept } : {});
    expect(response.statusCode).toBe(200);
    // Vary is expected on the uncompressed answer too, or a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(response.headers.vary).toBe('Accept-Encoding');
    const raw = response.rawPayload;
    if (expected === 'identity') {
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(raw.toString()).toBe(script);
    } else {
      expect(response.headers['content-encoding']).toBe(expected);
      const decoded = expected === 'br' ? zlib.brotliDecompressSync(raw) : zlib.gunzipSync(raw);
      expect(decoded.toString()).toBe(script);
      // A body of less than half the size shows that the header is not merely a label on the plain
      // script.
      expect(raw.length).toBeLessThan(script.length / 2);
    }
  });

  it('compresses once a file the build left uncompressed, and keeps pictures as they are', async () => {
    const css = await get('/assets/index-Cuzk2Hkt.css', { 'accept-encoding': 'gzip' });
    expect(css.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(css.rawPayload).toString()).toMatch(/^body\{color:red\}/);
    const font = await get('/assets/font-CjsIS08k.woff2', { 'accept-encoding': 'br, gzip' });
    expect(font.headers['content-encoding']).toBeUndefined();
    // The font has only one form whatever the client accepts, so caches need not keep answers
    // apart.
    expect(font.headers.vary).toBeUndefined();
  });

  it('answers a matching validator with 304, per encoding', async () => {
    const first = await get('/index.html', { 'accept-encoding': 'gzip' });
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/gzip/);
    // The tag is made of the file's size, its modification time and the encoding, so the same
    // request repeated gives the same tag and the body is left out.
    expect((await get('/index.html', { 'accept-encoding': 'gzip', 'if-none-match': etag })).statusCode).toBe(
      304,
    );
    // The same tag does not stand for the uncompressed body.
    expect((await get('/index.html', { 'if-none-match': etag })).statusCode).toBe(200);
  });

  // The paths fail at different steps. Plain dots are already folded away when the URL is parsed,
  // while an encoded slash survives that and turns into a parent step only after decoding, where a
  // segment starting with a dot is refused. Backslashes and null characters are refused as well.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/%2e%2e%2f%2e%2e%2f' + 'etc/passwd',
    '/assets/link-AAAAAAAA.txt',
    '/.env',
    '/assets/x%00.js',
  ])('never serves anything outside the build: %s', async (url) => {
    const response = await get(url);
    expect(response.body).not.toContain('outside the build');
    expect(response.body).not.toContain('SECRET');
    expect(response.body).not.toContain('root:');
    expect([200, 400, 404]).toContain(response.statusCode);
    if (response.statusCode === 200) expect(response.body).toBe(page);
  });

  it('lists no folder and answers a missing asset with 404, not the page', async () => {
    // The first two name a folder, which is not a regular file, and the third names nothing. All
    // three skip the fallback to the page, since HTML in place of a script would break the app.
    for (const url of ['/assets/', '/assets', '/assets/gone-ABCDEFGH.js']) {
      const response = await get(url);
      expect(response.statusCode, url).toBe(404);
      expect(response.body, url).not.toContain('index-DWF3_lpo.js');
    }
    // The last escape is cut short, so the path cannot be decoded.
    expect((await get('/%E0%A4%A')).statusCode).toBe(400);
  });

  // No HEAD route is registered by hand; Fastify derives it from the GET route and drops the body.
  it('answers HEAD with the headers alone', async () => {
    const response = await app.inject({ method: 'HEAD', url: '/assets/index-DWF3_lpo.js' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(IMMUTABLE);
    expect(response.body).toBe('');
  });
});

describe('with the build manifest', () => {
  it('caches for good exactly the files the build named by their content', async () => {
    // A folder and an instance of their own are needed, because the manifest is read when the
    // route is registered and the first folder must stay without one.
    const dir = path.join(parent, 'with-manifest');
    fs.mkdirSync(path.join(dir, '.vite'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'assets', 'images'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), page);
    fs.writeFileSync(path.join(dir, 'assets', 'index-DWF3_lpo.js'), script);
    // Copied in from the public folder: looks hashed, is not.
    fs.writeFileSync(path.join(dir, 'assets', 'images', 'app-icon-12345678.png'), Buffer.alloc(16));
    // Only the script is listed. Its path has no leading slash here, and one is added before it is
    // compared with request paths.
    fs.writeFileSync(
      path.join(dir, '.vite', 'manifest.json'),
      JSON.stringify({ 'index.html': { file: 'assets/index-DWF3_lpo.js', isEntry: true } }),
    );
    const withManifest = Fastify();
    registerStaticFiles(withManifest, dir);
    const cache = async (url: string) =>
      (await withManifest.inject({ method: 'GET', url })).headers['cache-control'];
    expect(await cache('/assets/index-DWF3_lpo.js')).toBe(IMMUTABLE);
    // By its name alone this picture would count as hashed, since 12345678 has eight fitting
    // characters; missing from the manifest, it is revalidated.
    expect(await cache('/assets/images/app-icon-12345678.png')).toBe(REVALIDATE);
    // The .vite segment starts with a dot, so the request gets the app page instead of the
    // manifest.
    expect((await withManifest.inject({ method: 'GET', url: '/.vite/manifest.json' })).body).not.toContain(
      'isEntry',
    );
    await withManifest.close();
  });
});

describe('chooseEncoding', () => {
  // A star gives br and gzip the same weight of 1, and br wins because it is tried first and gzip
  // would need more. Without a header both weigh 0, which leaves identity. Names are compared in
  // lower case, so BR counts as br.
  it.each<[string | undefined, string]>([
    [undefined, 'identity'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['gzip', 'gzip'],
    ['deflate', 'identity'],
    ['BR', 'br'],
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
  ])('%s -> %s', (header, expected) => {
    expect(chooseEncoding(header, ['identity', 'br', 'gzip'])).toBe(expected);
  });
});
