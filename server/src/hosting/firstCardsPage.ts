// The app's page as a browser opening it gets it: the shell with the first cards in it, and the
// card rules of the app's own stylesheet inline, since that stylesheet comes after the shell.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { ServerStore } from '../store/serverStore';
import { FirstCards, withFirstCards, type FirstCardsOptions } from './firstCards';

/** The rules the cards draw with: theirs, their parts', and the custom properties they read. */
const CARD_SELECTOR = /\.(?:product-card|product-rating-summary|favorite-button|prescription-mark)\b|^:root$/;

/** The top-level rules of a stylesheet that a card uses (at-rules and their blocks are left out). */
export function cardRules(css: string): string {
  const rules: string[] = [];
  let at = 0;
  while (at < css.length) {
    const open = css.indexOf('{', at);
    if (open < 0) break;
    // The end of the block, nested blocks and quoted text included.
    let depth = 0;
    let close = open;
    let quote = '';
    for (; close < css.length; close++) {
      const c = css[close];
      if (quote) {
        if (c === '\\') close++;
        else if (c === quote) quote = '';
      } else if (c === '"' || c === "'") quote = c;
      else if (c === '{') depth++;
      else if (c === '}' && --depth === 0) break;
    }
    const selector = css.slice(at, open).trim();
    const block = css.slice(open, close + 1);
    if (!selector.startsWith('@') && !block.slice(1).includes('{')) {
      if (selector.split(',').some((part) => CARD_SELECTOR.test(part.trim()))) rules.push(selector + block);
    }
    at = close + 1;
  }
  return rules.join('');
}

/** Browsers opening the page; not the service worker's own fetch of it, which keeps the plain shell. */
export function opensPage(request: FastifyRequest): boolean {
  const destination = request.headers['sec-fetch-dest'];
  if (typeof destination === 'string') return destination === 'document';
  const accept = request.headers.accept;
  return typeof accept === 'string' && accept.includes('text/html');
}

export interface PageVariant {
  /** Changes whenever the page does. */
  key: string;
  render(html: string): string;
}

/** What `registerStaticFiles` puts into the page for a request, or undefined for the plain file. */
export function firstCardsPage(
  store: ServerStore,
  staticDir: string,
  options: FirstCardsOptions = {},
): (request: FastifyRequest) => PageVariant | undefined {
  const cards = new FirstCards(store, options);
  const root = path.resolve(staticDir);
  let styleOf: { html: string; style: string } | undefined;
  const style = (html: string): string => {
    if (styleOf?.html === html) return styleOf.style;
    let rules = '';
    const link = /<link\b[^>]*rel="stylesheet"[^>]*href="(\/assets\/[^"?#]+\.css)"/.exec(html);
    const file = link && path.resolve(root, '.' + link[1]);
    if (file && file.startsWith(root + path.sep)) {
      try {
        rules = cardRules(fs.readFileSync(file, 'utf8'));
      } catch {
        rules = '';
      }
    }
    styleOf = { html, style: rules === '' ? '' : `<style>${rules.replace(/<\//g, '<\\/')}</style>` };
    return styleOf.style;
  };
  return (request) => {
    if (!opensPage(request)) return undefined;
    const fragment = cards.current();
    if (fragment === undefined) return undefined;
    return {
      key: `c${cards.version}`,
      render: (html) => withFirstCards(html, style(html) + fragment),
    };
  };
}
