/*
 * Serves a small built app from a temporary folder through Fastify, with an in-memory store behind
 * it, and checks the HTML that comes back for `/`. A request passes `registerStaticFiles`, then
 * `firstCardsPage`, which puts the kept cards and the card styles between the shell's marks. The
 * store, the app and the hand-moved `clock` are shared by the page tests, so their order matters:
 * the rebuild test expects cards already built by an earlier request and changes a product for
 * good. The last block tests `cardRules` on plain strings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '@pharmacy/domain/storeTypes';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { product } from '../functions/testFixtures';
import { openDatabase, ServerStore } from '../store';
import { decodeValue, type Json } from '@pharmacy/domain/storeCodec';
import { FIRST_CARDS_QUERY } from './firstCards';
import { cardRules, firstCardsPage } from './firstCardsPage';
import { registerStaticFiles } from './staticFiles';

/**
 * Fixed, so the sale's window, from `at(-1)` to `at(1)`, is open on whatever day the tests run.
 */
const NOW = new Date('2027-01-02T10:00:00Z');
const at = (days: number) => Timestamp.fromMillis(NOW.getTime() + days * 86_400_000);
/**
 * Holds all five characters that matter in HTML text and attributes: `<`, `>`, both quotes and
 * `&`.
 */
const HOSTILE = `<img src=x onerror=alert(1)>"'&`;

/**
 * The two marks must stay, since the cards go between them and a page lacking either is returned
 * as it was. The stylesheet link needs `rel` before `href` and an `/assets/` path, or the lookup
 * of the card rules finds nothing.
 */
const shell = `<!doctype html><html lang="ar"><head><title>app</title></head><body><div id="root">
<div class="shell-cards"><!--first-cards--><div class="shell-card"></div><!--/first-cards--></div></div>
<link rel="stylesheet" crossorigin href="/assets/index-Cuzk2Hkt.css"><script type="module" src="/assets/index-DWF3_lpo.js"></script>
${'<!-- padding -->'.repeat(64)}</body></html>`;
const css =
  ':root{--teal-text:#008178}.home-page{display:flex}.product-card{display:flex}' +
  '@media (min-width:600px){.product-card{width:50%}}.a,.product-card-name{color:red}';

const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-first-cards-'));
const root = path.join(parent, 'dist');
let store: ServerStore;
let app: FastifyInstance;
/**
 * Milliseconds that move only when a test adds to them. The first request builds even at 0,
 * because the last build time starts at minus infinity.
 */
let clock = 0;

// Stored out of order; only active new arrivals count, by sortOrder, six of them.
const catalog: [string, DocumentData][] = [
  ['late', product({ isNewArrival: true, sortOrder: 9, nameAr: 'متأخر', nameEn: 'Late' })],
  ['hostile', product({ isNewArrival: true, sortOrder: 1, nameAr: HOSTILE, nameEn: HOSTILE, price: 45.5 })],
  ['off', product({ isNewArrival: true, isActive: false, sortOrder: 0, nameEn: 'Inactive' })],
  ['plain', product({ isNewArrival: false, sortOrder: 0, nameEn: 'Not new' })],
  [
    'sale',
    product({
      isNewArrival: true,
      sortOrder: 2,
      nameAr: 'كريم شمس',
      nameEn: 'Sun cream',
      price: 45.5,
      discountType: 'percentage',
      discountValue: 20,
      discountStartAt: at(-1),
      discountEndAt: at(1),
      imageUrl: '/media/products/sun.png',
    }),
  ],
  ['script-picture', product({ isNewArrival: true, sortOrder: 3, imageUrl: 'javascript:alert(1)' })],
  ['english-only', product({ isNewArrival: true, sortOrder: 4, nameAr: ' ', nameEn: 'Only English' })],
  ['fifth', product({ isNewArrival: true, sortOrder: 5, imageUrl: 'https://cdn.example/p.png?v=2&x="1"' })],
  ['sixth', product({ isNewArrival: true, sortOrder: 6 })],
  ['seventh', product({ isNewArrival: true, sortOrder: 7 })],
];

beforeAll(async () => {
  // The folder and the stylesheet name must match the shell's link, because the card rules are
  // read from that file when a page is rendered.
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), shell);
  fs.writeFileSync(path.join(root, 'assets', 'index-Cuzk2Hkt.css'), css);
  store = new ServerStore(openDatabase(':memory:'));
  for (const [id, data] of catalog) store.set('products', id, data);
  app = Fastify();
  registerStaticFiles(app, root, {
    page: firstCardsPage(store, root, {
      ownOrigin: 'https://shop.example',
      // `now` dates the prices and the data block; `clock` only decides when the cards are built
      // again. Keeping them apart lets a test pass a second without touching the discount.
      now: () => NOW,
      clock: () => clock,
    }),
  });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  fs.rmSync(parent, { recursive: true, force: true });
});

/**
 * The header decides the form: 'document' gets the cards, any other value the plain shell.
 */
const open = (destination = 'document') =>
  app.inject({ method: 'GET', url: '/', headers: { 'sec-fetch-dest': destination } });
/**
 * Relies on the exact attribute order `renderCard` writes, and on no card holding another
 * `article`, since the match stops at the first closing tag.
 */
const cardsOf = (html: string) =>
  [...html.matchAll(/<article class="product-card" data-product-id="([^"]*)">([\s\S]*?)<\/article>/g)].map(
    ([, id, body]) => ({ id, body }),
  );
/**
 * Gives the Arabic and the English text of the price to pay, or undefined when the markup does not
 * match.
 */
const effectivePrice = (body: string) =>
  /<span class="product-card-price-effective"><span lang="ar">([^<]*)<\/span><span lang="en">([^<]*)<\/span>/
    .exec(body)
    ?.slice(1);

describe('the first cards in the served page', () => {
  it('are the home screen’s new arrivals, in its order and number, in both languages and at its prices', async () => {
    const page = (await open()).body;
    const cards = cardsOf(page);
    // 'off' is inactive and 'plain' is no new arrival, though both sort first with 0. 'seventh'
    // and 'late' qualify but fall beyond the limit of six.
    expect(cards.map((card) => card.id)).toEqual([
      'hostile',
      'sale',
      'script-picture',
      'english-only',
      'fifth',
      'sixth',
    ]);
    const sale = cards[1].body;
    expect(sale).toContain('<span lang="ar">كريم شمس</span><span lang="en">Sun cream</span>');
    // 20 % off 45.50 is 36.40: 36 pounds, under the struck-out 46.
    expect(effectivePrice(sale)).toEqual(['36 جنيه', '36 EGP']);
    expect(sale).toContain(
      '<s class="product-card-price-regular"><span lang="ar">46 جنيه</span><span lang="en">46 EGP</span></s>',
    );
    // The same 45.50 without a discount rounds to 46 and has no struck-out price.
    expect(effectivePrice(cards[0].body)).toEqual(['46 جنيه', '46 EGP']);
    expect(cards[0].body).not.toContain('product-card-price-regular');
    // A name missing in one language shows the other one.
    expect(cards[3].body).toContain('<span lang="ar">Only English</span><span lang="en">Only English</span>');
    // Nothing on them takes focus or a click: they are pictures of cards.
    expect(cards.some((card) => /<(button|a|input)\b|tabindex/.test(card.body))).toBe(false);
    // The card rules of the app's stylesheet come with them, nothing else of it.
    expect(page).toContain(
      '<style>:root{--teal-text:#008178}.product-card{display:flex}.a,.product-card-name{color:red}</style>',
    );
  });

  it('escape every text from the store and draw only the pictures the app would', async () => {
    const page = (await open()).body;
    expect(page).not.toContain(HOSTILE);
    expect(page).not.toContain('onerror=alert(1)>');
    // The shell's own script, and the cards' data block, which is not a script that runs.
    expect(page.match(/<script\b/g)).toEqual(['<script', '<script']);
    expect(page).toContain('<script type="application/json" id="first-cards-data">');
    // The gap skips 'english-only', the fourth card.
    const [hostile, sale, scriptPicture, , fifth] = cardsOf(page);
    expect(hostile.body).toContain(
      '<span lang="en">&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;</span>',
    );
    // The picture box is 136 wide, which is served at 160; at double density it is 272, served at
    // 320. The stored path is made absolute with `ownOrigin`.
    expect(sale.body).toContain(
      'src="https://shop.example/media/products/sun.png?w=160" srcset="https://shop.example/media/products/sun.png?w=160 160w, https://shop.example/media/products/sun.png?w=320 320w"',
    );
    // An address that is not a web address yields no `img` at all; the card draws the bag icon
    // instead.
    expect(scriptPicture.body).not.toMatch(/<img|javascript/);
    // A picture from another host gets no width added. Its quotes are percent-encoded as part of
    // the address, then `&` is escaped for the attribute.
    expect(fifth.body).toContain('src="https://cdn.example/p.png?v=2&amp;x=%221%22"');
  });

  it('carry the documents they were drawn from, as data that no text in them can break out of', async () => {
    const page = (await open()).body;
    const block = /<script type="application\/json" id="first-cards-data">([\s\S]*?)<\/script>/.exec(
      page,
    )![1];
    // Those characters are written as JSON escapes, so `JSON.parse` below gives the original texts
    // back.
    expect(block).not.toMatch(/[<>&]/);
    const data = JSON.parse(block) as { spec: unknown; at: number; docs: { id: string; data: Json }[] };
    expect(data.spec).toEqual(FIRST_CARDS_QUERY);
    expect(data.at).toBe(NOW.getTime());
    expect(data.docs.map((doc) => doc.id)).toEqual(cardsOf(page).map((card) => card.id));
    // The store's wire form: the app reads it as it reads a live result, dates and all.
    const sale = decodeValue(data.docs[1].data) as DocumentData;
    expect(sale.discountEndAt).toEqual(at(1));
    expect((decodeValue(data.docs[0].data) as DocumentData).nameEn).toBe(HOSTILE);
  });

  it('are built again after a product changes, at most once a second however many ask', async () => {
    // The real query still runs; the spy only counts. The next request must find cards built
    // earlier at clock 0, otherwise it would build them itself and the count of none would fail.
    const spy = vi.spyOn(store, 'queryShared');
    const before = await open();
    // Marks the cards stale, but no time has passed since the last build, so the twenty requests
    // below still get the old ones.
    store.set('products', 'sale', { price: 100 }, { merge: true });
    for (let i = 0; i < 20; i++) await open();
    expect(spy).not.toHaveBeenCalled();
    // Exactly the default `minIntervalMs`, which is enough as the comparison includes it. It is
    // well under the 5000 of `maxAgeMs`, so the rebuild comes from the change and not from age.
    clock += 1000;
    const after = await open();
    for (let i = 0; i < 20; i++) await open();
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    // The merge kept the 20 % discount, so 100 becomes 80.
    expect(effectivePrice(cardsOf(after.body)[1].body)).toEqual(['80 جنيه', '80 EGP']);
    // The new content raises `version`, which is part of the variant's key, and the tag has to
    // follow it.
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.headers['cache-control']).toBe('no-cache');
  });

  it('stay out of the page the service worker keeps (it is not a document request)', async () => {
    const kept = await open('empty');
    expect(kept.body).toBe(shell);
    // No Vary on the fetch mode (the worker's cache would not match its own copy to a navigation):
    // each form has its own tag, so a browser revalidating the one never keeps it for the other.
    const opened = await app.inject({
      method: 'GET',
      url: '/',
      headers: { 'sec-fetch-dest': 'document', 'if-none-match': String(kept.headers.etag) },
    });
    expect(opened.statusCode).toBe(200);
    expect(cardsOf(opened.body)).toHaveLength(6);
  });
});

describe('card rules of a stylesheet', () => {
  // Kept rules come back with their text unchanged. `-` ends a word, so `.product-card-add` counts
  // as a card's class, while the `s` in `.product-cards-grid` does not end one. The quoted `}`
  // must not close its block, or the rule would be cut short and the next one misread.
  it.each([
    ['a top-level card rule', '.product-card-add{color:red}', '.product-card-add{color:red}'],
    [
      'a rule shared with other selectors',
      '.x,.favorite-button:after{a:b}',
      '.x,.favorite-button:after{a:b}',
    ],
    ['rules in at-blocks', '@media (x){.product-card{a:b}}@font-face{src:url(a)}', ''],
    [
      'a brace in quoted text',
      '.product-card:after{content:"}"}.other{a:b}',
      '.product-card:after{content:"}"}',
    ],
    ['a class that merely starts alike', '.product-cards-grid{a:b}', ''],
  ])('%s', (_name, input, kept) => {
    expect(cardRules(input)).toBe(kept);
  });
});
