// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installAppViews } from '../../routeTable';
import { Timestamp } from '@pharmacy/domain/timestamp';
import { MagazineItem } from '@pharmacy/domain/magazineItem';
import type { DocumentData } from '@pharmacy/domain/ports';
import { AppLanguage } from '../../services/appLanguage';
import { backendPerTest, seedDocuments } from '../../services/testing/backend';
import { renderScreen } from '../../widgets/testing';
import { viewOfBlock, youtubeEmbedUrl } from './magazineBlocks';
import { MagazineDetailsPage } from './magazineDetailsPage';
import { MagazinePage } from './magazinePage';

// Destinations open the app's screens, as the root arranges.
installAppViews();

const backend = backendPerTest();

beforeEach(() => {
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
});

describe('magazine blocks', () => {
  // Each row gives a name, the raw block, whether the language is Arabic, and the expected view.
  // The first two rows share one block: its Arabic text is empty, so Arabic shows nothing and does
  // not fall back to English.
  it.each([
    ['a block without type is a paragraph', { textEn: 'Hello', textAr: '' }, true, { kind: 'nothing' }],
    ['… in English', { textEn: 'Hello', textAr: '' }, false, { kind: 'text', text: 'Hello' }],
    [
      'an unknown type is a paragraph',
      { type: 'quote', textAr: 'اقتباس' },
      true,
      { kind: 'text', text: 'اقتباس' },
    ],
    ['a blank text shows nothing', { type: 'text', textEn: '   ' }, false, { kind: 'nothing' }],
    ['a number reads as its text', { type: 'text', textEn: 42 }, false, { kind: 'text', text: '42' }],
    [
      'a picture',
      { type: 'image', imageUrl: 'https://cdn.example/a.png' },
      false,
      { kind: 'image', imageUrl: 'https://cdn.example/a.png' },
    ],
    [
      'a script address is no picture',
      { type: 'image', imageUrl: 'javascript:alert(1)' },
      false,
      { kind: 'nothing' },
    ],
    ['a picture without address', { type: 'image' }, false, { kind: 'nothing' }],
    [
      'a video',
      { type: 'youtube', youtubeId: 'dQw4w9WgXcQ' },
      false,
      { kind: 'youtube', youtubeId: 'dQw4w9WgXcQ' },
    ],
    ['a video id with markup', { type: 'youtube', youtubeId: 'x"><script>' }, false, { kind: 'nothing' }],
    [
      'a video address instead of an id',
      { type: 'youtube', youtubeId: 'https://evil.example/embed' },
      false,
      { kind: 'nothing' },
    ],
    ['a product', { type: 'product', productId: 'p1' }, false, { kind: 'product', productId: 'p1' }],
    ['a product id that is a map', { type: 'product', productId: { id: 'p1' } }, false, { kind: 'nothing' }],
  ])('%s', (_name, block, isArabic, view) => {
    // toEqual compares the whole view, so a rejected address or id must leave no trace beside the
    // kind.
    expect(viewOfBlock(block, isArabic)).toEqual(view);
  });

  it('embeds from the no-cookie host, cued, with the player parameters', () => {
    // Parsed as a URL so that host and path are checked exactly, while the order of the query
    // parameters does not matter.
    const url = new URL(youtubeEmbedUrl('dQw4w9WgXcQ'));
    expect(url.origin + url.pathname).toBe('https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ');
    // A missing parameter reads as null, so the player waits for a tap.
    expect(url.searchParams.get('autoplay')).toBeNull();
    // Matches only the listed parameters; further ones would not fail the test.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      controls: '1',
      rel: '1',
      playsinline: '1',
      iv_load_policy: '3',
      origin: 'https://www.youtube.com',
    });
  });
});

/**
 * Builds an item through fromMap, as from stored data. The given fields are spread last and
 * override the defaults; type is left out, so a test that needs a video has to name it.
 */
const item = (fields: DocumentData) =>
  MagazineItem.fromMap({ titleAr: 'مقال', titleEn: 'Article', isActive: true, sortOrder: 1, ...fields });

describe('magazine details', () => {
  it('shows every block kind in order, texts as text, and leaves no trace of missing products', async () => {
    const b = backend();
    // p1 is inactive on purpose: an article still shows a product it links to. The id gone, used
    // in a block below, is never seeded.
    seedDocuments(b, 'products', {
      p1: { nameAr: 'كريم', nameEn: 'Sun Cream', price: 99, isActive: false, imageUrl: '' },
    });
    // The blocks mix good and bad entries: markup in a text without a type, a picture, a missing
    // and an existing product, a video id with a space, and a plain string in place of a block.
    const { navigatorKey } = renderScreen(
      <MagazineDetailsPage
        item={item({
          type: 'video',
          youtubeId: 'dQw4w9WgXcQ',
          contentEn: 'Body text',
          blocks: [
            { textEn: '<img src=x onerror="alert(1)"> plain' },
            { type: 'image', imageUrl: 'http://127.0.0.1:9/a.png' },
            { type: 'product', productId: 'gone' },
            { type: 'product', productId: 'p1' },
            { type: 'youtube', youtubeId: 'bad id' },
            'not a block',
          ],
        })}
      />,
    );
    // The page heading is Arabic although the language is English, while the article title below
    // it follows the language.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('مجلة النوراسي');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Article');
    // Found by its literal text, which shows that the markup was not turned into elements.
    expect(screen.getByText('<img src=x onerror="alert(1)"> plain')).toBeTruthy();
    // Checked right after rendering: neither the markup in the text nor the picture block has put
    // an img element on the page at this point.
    expect(document.querySelector('.magazine-details img')).toBeNull();
    const frames = document.querySelectorAll('iframe');
    // The single frame belongs to the item's own video. The block with the id 'bad id' adds none,
    // since a space is not accepted in an id.
    expect(frames).toHaveLength(1);
    expect(frames[0].getAttribute('src')).toMatch(
      /^https:\/\/www\.youtube-nocookie\.com\/embed\/dQw4w9WgXcQ\?/,
    );
    // The product is looked up after the first render, so its name has to be waited for.
    await waitFor(() => expect(screen.getByText('Sun Cream')).toBeTruthy());
    // The label stays Arabic in English; the deleted product's block leaves only an empty slot.
    expect(screen.getByText('منتج مرتبط')).toBeTruthy();
    // Two product blocks give one product card, the one for p1.
    expect(document.querySelectorAll('.magazine-product')).toHaveLength(1);
    expect(document.querySelectorAll('.magazine-block-media:empty')).toHaveLength(1);
    fireEvent.click(screen.getByText('Sun Cream'));
    // The details page plus the screen opened by the tap make two entries.
    expect(navigatorKey.stack).toHaveLength(2);
    // Goes back to the article, so that the picture is opened from there and not from the
    // product's screen.
    act(() => void navigatorKey.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Enlarge picture' }));
    // Enlarging opens a route of its own, so it is recognised by the name on top of the stack.
    await waitFor(() => expect(navigatorKey.stack.at(-1)?.name).toBe('magazine-picture'));
  });

  it('shows no player for a video item without an id', () => {
    backend();
    // The item says it is a video but has an empty id, so the type alone must not produce a frame.
    renderScreen(<MagazineDetailsPage item={item({ type: 'video', youtubeId: '' })} />);
    expect(document.querySelector('iframe')).toBeNull();
  });
});

describe('magazine list', () => {
  it('lists active items newest first among equals, with the play icon for a video without cover', async () => {
    const b = backend();
    // Both visible items have sortOrder 1, which leaves the creation date to decide: February
    // comes before January although it is seeded second. The hidden item has sortOrder 0 and would
    // come first if inactive items were let through.
    seedDocuments(b, 'magazine', {
      old: {
        titleEn: 'Older',
        titleAr: 'أقدم',
        isActive: true,
        sortOrder: 1,
        type: 'video',
        createdAt: Timestamp.fromMillis(Date.parse('2026-01-01')),
      },
      new: {
        titleEn: 'Newer',
        titleAr: 'أحدث',
        isActive: true,
        sortOrder: 1,
        createdAt: Timestamp.fromMillis(Date.parse('2026-02-01')),
      },
      hidden: { titleEn: 'Hidden', titleAr: 'مخفي', isActive: false, sortOrder: 0 },
    });
    renderScreen(<MagazinePage />);
    await waitFor(() => expect(document.querySelectorAll('.magazine-card')).toHaveLength(2));
    const titles = [...document.querySelectorAll('.magazine-card-title')].map((e) => e.textContent);
    expect(titles).toEqual(['Newer', 'Older']);
    // The kinds follow the same order as the titles. The newer item has no type and counts as an
    // article.
    expect([...document.querySelectorAll('.magazine-card-kind')].map((e) => e.textContent)).toEqual([
      'Article',
      'Video',
    ]);
  });

  it('says so when there is nothing to read', async () => {
    // Nothing is seeded, so the query succeeds with an empty list and the page shows its text for
    // that case.
    backend();
    renderScreen(<MagazinePage />);
    await waitFor(() => expect(screen.getByText('No magazine content available')).toBeTruthy());
  });
});
