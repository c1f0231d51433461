// The chevron at the end of a row points onwards in the reading direction: to the left in
// Arabic, to the right in English. Read from the drawn pixels, so a missing mirror shows.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './browser';
import { openAccountFromHome } from './accountFlows';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Which way the drawn chevron points: its ink in the middle rows (the tip) lies further
 * right than in the top rows (the arms' ends) for ">", further left for "<".
 */
async function pointing(page: Page, png: Buffer): Promise<'left' | 'right'> {
  const tipMinusArms = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
    const light = (x: number, y: number) => {
      const i = (y * width + x) * 4;
      return data[i] + data[i + 1] + data[i + 2];
    };
    const background = light(0, 0);
    const inkCentre = (fromRow: number, toRow: number) => {
      let sum = 0;
      let count = 0;
      for (let y = fromRow; y < toRow; y++)
        for (let x = 0; x < width; x++)
          if (Math.abs(light(x, y) - background) > 150) {
            sum += x;
            count++;
          }
      return count === 0 ? NaN : sum / count;
    };
    const third = Math.floor(height / 3);
    const arms = inkCentre(0, third);
    const tip = inkCentre(third, 2 * third);
    return tip - arms;
  }, png.toString('base64'));
  expect(Number.isNaN(tipMinusArms)).toBe(false);
  return tipMinusArms > 0 ? 'right' : 'left';
}

describe('the row chevron', () => {
  it.each([
    { language: 'ar' as const, points: 'left', end: 'left' },
    { language: 'en' as const, points: 'right', end: 'right' },
  ])('$language: points $points, at the $end end of the row', async ({ language, points, end }) => {
    const { context, page } = await phonePage(browser, { language });
    try {
      await page.goto(inject('appUrl'));
      await openAccountFromHome(page);
      const row = page.locator('.account-row').first();
      const chevron = row.locator('svg').last();
      await chevron.waitFor();
      await page.screenshot({ path: `e2e/screenshots/row-chevron-${language}.png`, animations: 'disabled' });
      expect(await pointing(page, await chevron.screenshot({ animations: 'disabled' }))).toBe(points);
      const rowBox = (await row.boundingBox())!;
      const box = (await chevron.boundingBox())!;
      const fromLeft = box.x - rowBox.x;
      const fromRight = rowBox.x + rowBox.width - (box.x + box.width);
      expect(fromLeft < fromRight ? 'left' : 'right').toBe(end);
    } finally {
      await context.close();
    }
  });
});
