// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserHttp, browserLinks, buildNumberFrom } from './browserDevice';
import { ResponseTooLargeError } from '@pharmacy/domain/ports';

describe('browserLinks', () => {
  afterEach(() => vi.restoreAllMocks());

  // Only http and https pass the scheme check; the other addresses must resolve to false without
  // window.open being called at all.
  it.each([
    ['https://example.com/app', true],
    ['http://example.com/terms/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('opens %s: %s', async (url, opened) => {
    // A window opened with "noopener" is never handed back.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(browserLinks.open(url)).resolves.toBe(opened);
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
  });
});

describe('browserHttp with a size cap', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Replaces the global fetch, so browserHttp runs its real reading code over a real Response.
  const served = (body: BodyInit, headers: Record<string, string> = {}) =>
    vi.stubGlobal('fetch', async () => new Response(body, { status: 200, headers }));
  // A body that arrives in pieces and declares no length, as a chunked response does.
  const streamed = (bytes: number) =>
    new ReadableStream<Uint8Array>({
      // Sends pieces of at most 1000 bytes: 16,385 bytes become sixteen full pieces and one of
      // 385.
      start(controller) {
        for (let sent = 0; sent < bytes; sent += 1000) {
          controller.enqueue(new Uint8Array(Math.min(1000, bytes - sent)).fill(0x61));
        }
        controller.close();
      },
    });

  // With no declared length the cap is enforced while counting. After 16,000 bytes, a last piece
  // of 384 reaches 16,384 exactly and is kept, while 385 goes over and rejects.
  it.each([
    ['at the cap', 16_384, true],
    ['one byte over', 16_385, false],
  ])('a streamed body %s', async (_, bytes, read) => {
    served(streamed(bytes));
    const result = browserHttp.get('/app-update.json', { maxBytes: 16_384 });
    if (read) await expect(result).resolves.toMatchObject({ body: 'a'.repeat(bytes) });
    else await expect(result).rejects.toBeInstanceOf(ResponseTooLargeError);
  });

  it('refuses a declared length over the cap before reading', async () => {
    // The body is only two bytes, so the rejection can come from the declared length alone.
    served('{}', { 'content-length': '20000' });
    await expect(browserHttp.get('/x', { maxBytes: 16_384 })).rejects.toBeInstanceOf(ResponseTooLargeError);
  });

  it('fails on malformed UTF-8 rather than guessing', async () => {
    // The byte 0xff cannot occur in UTF-8, so the fatal decoder throws instead of putting in a
    // replacement character.
    served(new Uint8Array([0x7b, 0xff, 0x7d]));
    await expect(browserHttp.get('/x', { maxBytes: 16_384 })).rejects.toThrow();
  });

  it('reads without a cap as before', async () => {
    served('x'.repeat(20_000));
    await expect(browserHttp.get('/x')).resolves.toMatchObject({ status: 200, body: 'x'.repeat(20_000) });
  });
});

describe('buildNumberFrom', () => {
  // A missing or empty setting counts as build 1, and surrounding spaces are trimmed. Anything but
  // plain digits gives NaN, so 12.5 is not cut down to 12.
  it.each([
    [undefined, 1],
    ['', 1],
    [' 12 ', 12],
    ['12.5', Number.NaN],
    ['1.0.3', Number.NaN],
    ['-3', Number.NaN],
  ])('%j is %s', (setting, build) => {
    expect(buildNumberFrom(setting)).toBe(build);
  });
});
