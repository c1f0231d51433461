// A contrast check of our own over every text the page shows. axe-core takes shaped Arabic for
// icon ligatures and skips it, so an Arabic screen would pass its check unmeasured.
import type { Page } from 'playwright-core';

export interface LowContrast {
  text: string;
  ratio: number;
  needed: number;
  color: string;
  ground: string;
  fontSize: number;
  where: string;
}

/**
 * Every visible text node of the page (on screen, not in a covered screen, not disabled) whose
 * computed colour against its computed ground is under 4.5:1, or 3:1 for large text (24 px, or
 * 18.66 px bold). A gradient is
 * measured at each of its colours; texts over a picture are left out.
 * Returns the failures and how many texts were measured.
 */
export async function lowContrastTexts(page: Page): Promise<{ measured: number; low: LowContrast[] }> {
  return page.evaluate(() => {
    const parse = (css: string): number[] | null => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const parts = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const luminance = ([r, g, b]: number[]) => {
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const over = (top: number[], below: number[]) => [
      ...below.slice(0, 3).map((c, i) => top[i] * top[3] + c * (1 - top[3])),
      1,
    ];
    // The grounds: translucent backgrounds laid over the first opaque one up the tree (the page's
    // own colour at the top). A gradient counts as each of its colours (the worst one decides);
    // undefined when a picture is part of the ground.
    const groundsOf = (element: Element): number[][] | undefined => {
      const layers: number[][][] = [];
      let base: number[][] | undefined;
      for (let e: Element | null = element; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (e instanceof HTMLImageElement || e instanceof HTMLVideoElement) return undefined;
        const image = style.backgroundImage;
        if (image.includes('url(')) return undefined;
        // Background layers, the top one first; the colour lies under all of them.
        const stack: number[][][] = image === 'none' ? [] : splitLayers(image).map(stopsOf);
        const bg = parse(style.backgroundColor) ?? [0, 0, 0, 0];
        if (bg[3] > 0) stack.push([bg]);
        const opaque = stack.findIndex((stops) => stops.length > 0 && stops.every((stop) => stop[3] >= 0.99));
        layers.push(...(opaque === -1 ? stack : stack.slice(0, opaque)).filter((stops) => stops.length > 0));
        if (opaque !== -1) {
          base = stack[opaque];
          break;
        }
      }
      let grounds = base ?? [[255, 255, 255, 1]];
      // `layers` runs from the text outwards, each element's own top layer first: lay them from the bottom up.
      for (const layer of layers.reverse())
        grounds = layer.flatMap((top) => grounds.map((below) => over(top, below)));
      return grounds;
    };
    const splitLayers = (image: string): string[] => {
      const parts: string[] = [];
      let depth = 0;
      let start = 0;
      for (let i = 0; i < image.length; i++) {
        if (image[i] === '(') depth++;
        else if (image[i] === ')') depth--;
        else if (image[i] === ',' && depth === 0) {
          parts.push(image.slice(start, i));
          start = i + 1;
        }
      }
      parts.push(image.slice(start));
      return parts;
    };
    const stopsOf = (layer: string) => [...layer.matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0])!);
    const opacityOf = (element: Element) => {
      let opacity = 1;
      for (let e: Element | null = element; e; e = e.parentElement)
        opacity *= Number(getComputedStyle(e).opacity);
      return opacity;
    };
    const hex = (c: number[]) =>
      `#${c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('')}`;
    const low: LowContrast[] = [];
    let measured = 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      if (text === '') continue;
      const element = node.parentElement;
      if (!element) continue;
      if (
        element.closest(
          '[inert], [data-covered], [aria-hidden="true"], [disabled], [aria-disabled="true"], script, style, noscript, svg',
        )
      )
        continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      const grounds = groundsOf(element);
      if (!grounds) continue;
      const style = getComputedStyle(element);
      const fg = parse(style.color);
      if (!fg) continue;
      const alpha = fg[3] * opacityOf(element);
      let ratio = Infinity;
      let ground = grounds[0];
      let shown = fg;
      for (const candidate of grounds) {
        const drawn = over([fg[0], fg[1], fg[2], alpha], candidate);
        const [l1, l2] = [luminance(drawn), luminance(candidate)].sort((a, b) => b - a);
        const r = (l1 + 0.05) / (l2 + 0.05);
        if (r < ratio) [ratio, ground, shown] = [r, candidate, drawn];
      }
      const fontSize = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const large = fontSize >= 24 || (bold && fontSize >= 18.66);
      const needed = large ? 3 : 4.5;
      measured++;
      if (ratio + 0.005 < needed)
        low.push({
          text: text.slice(0, 60),
          ratio: Math.round(ratio * 100) / 100,
          needed,
          color: hex(shown),
          ground: hex(ground),
          fontSize,
          where: `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`,
        });
    }
    return { measured, low };
  });
}
