import { describe, expect, it } from 'vitest';
import { fitWithin, loadImage, webAddress } from './imageLoader';

describe('fitWithin', () => {
  it.each([
    ['scales down to the tighter bound', 1000, 500, 294, 294, 294, 147],
    ['a missing height follows the width', 800, 600, 400, undefined, 400, 300],
    ['a missing width follows the height', 800, 600, undefined, 150, 200, 150],
    ['never enlarges', 100, 50, 1440, 1440, 100, 50],
    ['keeps at least one pixel', 4000, 2, 100, undefined, 100, 1],
  ])('%s', (_name, w, h, tw, th, ew, eh) => {
    expect(fitWithin(w, h, tw, th)).toEqual({ width: ew, height: eh });
  });
});

describe('webAddress', () => {
  it.each([
    ['https://cdn.example.com/a.png', true],
    ['http://127.0.0.1:8787/media/p/1.png', true],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['blob:https://x/1', false],
  ])('%s loads: %s', (url, loads) => {
    expect(webAddress(url) !== undefined).toBe(loads);
  });

  it('refuses other schemes before fetching anything', async () => {
    await expect(loadImage('data:image/png;base64,AAAA')).rejects.toThrow('Not a web address');
  });
});
