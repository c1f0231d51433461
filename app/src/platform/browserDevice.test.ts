// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserLinks } from './browserDevice';

describe('browserLinks', () => {
  afterEach(() => vi.restoreAllMocks());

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
