/*
 * Sends injected requests to one backend and checks the headers that leave with pages, API
 * answers, pictures and missing files alike. The cases share one store, and the last one adds
 * catalog hosts to it, so the exact img-src list checked earlier holds only while that case runs
 * last.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthService } from '../auth/authService';
import { registerAuthRoutes } from '../auth/routes';
import { type HttpBackend, createHttpBackend } from '../http';
import { extraRoutes } from '../routes';
import { openDatabase } from '../store/database';
import { ServerStore } from '../store/serverStore';

/**
 * Kept as a constant because the page and the expected hash must use the very same characters.
 */
const INLINE = "document.documentElement.dataset.started = '1';";
const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-csp-'));
let backend: HttpBackend;

beforeAll(async () => {
  fs.writeFileSync(
    path.join(staticDir, 'index.html'),
    `<!doctype html><title>app</title><script>${INLINE}</script><script type="module" src="/assets/a.js"></script>`,
  );
  const db = openDatabase(':memory:');
  const auth = new AuthService(db, Buffer.alloc(32, 3), { scryptCost: 1024 });
  // The configured picture origins hold one address with a path and one that does not parse: the
  // first must be cut down to its origin, the second dropped without failing the start.
  backend = await createHttpBackend({
    store: new ServerStore(db),
    auth,
    publicUrl: 'http://127.0.0.1:8787',
    pictureOrigins: ['https://pictures.example.com/some/path', 'not a url'],
    renderPicture: () => Buffer.from([0x89, 0x50]),
    staticDir,
    routes: [(app) => registerAuthRoutes(app, auth, { devPages: true }), ...extraRoutes],
  });
  await backend.app.ready();
});

afterAll(async () => {
  await backend.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

describe('security headers', () => {
  // The list mixes kinds of answers, a 404 among them, because the headers are set in an onSend
  // hook and not by the single routes.
  it.each([
    '/',
    '/some/app/route',
    '/terms/',
    '/privacy-policy/',
    '/app',
    '/api/health',
    '/media/p/1.png',
    '/assets/missing.js',
  ])('%s cannot be framed and says what it may load', async (url) => {
    const response = await backend.app.inject({ method: 'GET', url });
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    // Either a space or a semicolon may follow 'self', since script hashes can come after it.
    expect(policy).toMatch(/script-src 'self'( |;)/);
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain('frame-src https://www.youtube-nocookie.com;');
    // The closing semicolon makes this the whole list: the path of the configured address is gone,
    // the unparsable entry is missing, and no catalog host has been added yet.
    expect(policy).toMatch(
      /img-src 'self' data: blob: http:\/\/127\.0\.0\.1:8787 https:\/\/pictures\.example\.com;/,
    );
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it("allows the app page's own inline script by its hash, and nothing else inline", async () => {
    const policy = String(
      (await backend.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    );
    // The hash covers the text between the tags exactly as written; one added space would give
    // another hash and the browser would block the script.
    const hash = createHash('sha256').update(INLINE).digest('base64');
    // The semicolon right after the hash shows that the second script, which has a src, adds no
    // hash of its own.
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}';`);
    // The pattern stops at the first semicolon because style-src, a later directive, does contain
    // unsafe-inline.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  // The hook sets the policy and the referrer rule only where the reply has none, so the values of
  // the route itself must arrive unchanged.
  it('keeps the stricter policy of the development pages', async () => {
    const response = await backend.app.inject({
      method: 'GET',
      url: '/dev/outbox',
      headers: { host: '127.0.0.1' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-security-policy']).toMatch(
      /^default-src 'self'; script-src 'unsafe-inline'/,
    );
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });

  it('allows pictures from every host the catalog names, as soon as it names one', async () => {
    const policy = async () =>
      String((await backend.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // Asking before the writes makes sure a policy without the host was already built, so the next
    // answer proves that it was rebuilt and not reused.
    expect(await policy()).not.toContain('https://cdn.shop.example');
    backend.context.store.set('products', 'p-new', { imageUrl: 'https://cdn.shop.example/p/1.jpg?w=300' });
    // This address sits in an object inside an array, so it is found only if the search goes down
    // through both. Its port belongs to the origin and must be kept.
    backend.context.store.set('banners', 'b-new', { images: [{ url: 'http://banners.example:8080/b.png' }] });
    expect(await policy()).toMatch(
      /img-src [^;]*https:\/\/cdn\.shop\.example[^;]*http:\/\/banners\.example:8080/,
    );
    // Picture hosts are needed here too, because a worker fetches the pictures and fetches fall
    // under connect-src.
    expect(await policy()).toMatch(/connect-src [^;]*https:\/\/cdn\.shop\.example/);
  });
});
