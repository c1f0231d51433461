// Accessibility checks for the journeys: axe-core run in the page, and a contrast measure of
// our own for texts axe cannot judge well (shaped Arabic, text over tinted grounds).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
let axeSource: string | undefined;

/**
 * Puts axe-core into the page. Evaluated rather than added as a script
 * element, which the app's Content-Security-Policy rightly refuses.
 */
export async function injectAxe(page: Page): Promise<void> {
  axeSource ??= readFileSync(axePath, 'utf8');
  await page.evaluate(axeSource);
}

export interface A11yViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
  summary: string;
}

/** Runs axe on the page (or on `selector`) and returns its critical and serious findings. */
export async function seriousA11yViolations(page: Page, selector?: string): Promise<A11yViolation[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await injectAxe(page);
  return page.evaluate(async (context) => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: unknown,
            options: unknown,
          ) => Promise<{
            violations: {
              id: string;
              impact: string | null;
              help: string;
              nodes: { target: string[]; failureSummary?: string }[];
            }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(context ?? document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.slice(0, 8).map((n) => n.target.join(' ')),
        summary: v.nodes[0]?.failureSummary ?? '',
      }));
  }, selector);
}

/** No critical and no serious axe finding on what the page shows now. */
export async function expectNoSeriousA11yViolations(page: Page, selector?: string): Promise<void> {
  const violations = await seriousA11yViolations(page, selector);
  expect(violations, JSON.stringify(violations, null, 2)).toEqual([]);
}

/**
 * The contrast ratio of each element's text colour against the ground it is drawn on (the
 * first ancestor with an opaque background), as the WCAG formula gives it.
 */
export async function textContrasts(
  page: Page,
  selector: string,
): Promise<{ text: string; ratio: number }[]> {
  return page.evaluate((selector) => {
    const rgba = (css: string): number[] => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 1];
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
    // Translucent grounds (a tinted chip) are laid over the first opaque one below them.
    const ground = (element: Element): number[] => {
      const layers: number[][] = [];
      let base = [255, 255, 255, 1];
      for (let e: Element | null = element; e; e = e.parentElement) {
        const bg = rgba(getComputedStyle(e).backgroundColor);
        if (bg[3] >= 0.99) {
          base = bg;
          break;
        }
        if (bg[3] > 0) layers.push(bg);
      }
      for (const layer of layers.reverse())
        base = [...base.slice(0, 3).map((c, i) => layer[i] * layer[3] + c * (1 - layer[3])), 1];
      return base;
    };
    return [...document.querySelectorAll(selector)].map((element) => {
      const style = getComputedStyle(element);
      const fg = rgba(style.color);
      const bg = ground(element);
      // A translucent text colour shows blended with its ground.
      const shown = fg.slice(0, 3).map((c, i) => c * fg[3] + bg[i] * (1 - fg[3]));
      const [l1, l2] = [luminance(shown), luminance(bg)].sort((a, b) => b - a);
      return { text: element.textContent ?? '', ratio: (l1 + 0.05) / (l2 + 0.05) };
    });
  }, selector);
}

/**
 * Elements of `selector` (wholly on screen) whose hit area is smaller than `side` × `side`:
 * the browser's own hit test is asked at the edges and corners of a square of that side
 * around each element's centre.
 */
export async function smallTapTargets(page: Page, selector: string, side = 44): Promise<string[]> {
  return page.evaluate(
    ({ selector, side }) => {
      const half = side / 2 - 0.5;
      const small: string[] = [];
      for (const element of document.querySelectorAll<HTMLElement>(selector)) {
        // Only the top screen takes taps; the ones below are inert.
        if (element.closest('[inert]')) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        if (cx - half < 0 || cy - half < 0 || cx + half > innerWidth || cy + half > innerHeight) continue;
        const probes = [-1, 0, 1].flatMap((dx) => [-1, 0, 1].map((dy) => [cx + dx * half, cy + dy * half]));
        const missed = probes.filter(([x, y]) => {
          const hit = document.elementFromPoint(x, y);
          return !hit || !(hit === element || element.contains(hit));
        });
        if (missed.length > 0) {
          const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
          const [x, y] = missed[0];
          const other = document.elementFromPoint(x, y);
          small.push(
            `${element.className} "${name}" ${box.width.toFixed(0)}x${box.height.toFixed(0)}` +
              ` (at ${(x - cx).toFixed(0)},${(y - cy).toFixed(0)}: ${other?.className ?? 'nothing'})`,
          );
        }
      }
      return small;
    },
    { selector, side },
  );
}

/** WCAG A and AA findings of axe-core inside `selector`. */
export async function accessibilityViolations(page: Page, selector: string): Promise<string[]> {
  await injectAxe(page);
  return page.evaluate(async (within) => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: string,
            options: unknown,
          ) => Promise<{ violations: { id: string; nodes: { target: unknown }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(within, { runOnly: ['wcag2a', 'wcag2aa'] });
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => String(n.target)).join(' ')}`);
  }, selector);
}
