/*
 * Runs the categories page model without a screen, against a real cache service whose files lie in
 * a temporary directory. The tests share that one store, which is emptied before each of them, and
 * replace the download with a small function of their own. They follow the body through loading,
 * empty, grid and results, and check the log lines that come with it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeBoxBackend } from '../../data/cache/box/node/NodeBoxFileSystem';
import { CacheService } from '../../data/cache/CacheService';
import { NodePreferences } from '../../platform/node/preferences';
import { CategoriesPageModel, type CategoriesPageModelOptions } from './CategoriesPageModel';

/**
 * The rows differ on purpose: 'blank' has both counts at zero and gets no card, and the listed
 * order is neither the order of the ids nor that of the names.
 */
const CATEGORIES = [
  { id: 2, category_name: 'web', category_name_kur: 'وێب', article_count: 3, container_count: 1 },
  { id: 1, category_name: 'ai', category_name_kur: 'زیرەکی دەستکرد', article_count: 0, container_count: 2 },
  { id: 3, category_name: 'blank', article_count: 0, container_count: 0 },
];

let dir: string;
/**
 * Looks the instance up on each call, because the setup resets it before use.
 */
const cache = () => CacheService.instance;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'categories-page-'));
  await CacheService.resetInstance();
  await cache().init({ backend: createNodeBoxBackend(dir), log: () => {} });
  await cache().openBoxes();
});

afterAll(async () => {
  await CacheService.resetInstance();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  await cache().saveCategories([]);
});

function page(options: Partial<CategoriesPageModelOptions> & { banner?: string } = {}) {
  const lines: string[] = [];
  // Without a banner option the preference is left unset, which is a different case from a blank
  // text.
  const preferences = new NodePreferences(undefined, options.banner === undefined ? {} : { global_header_text: options.banner });
  const model = new CategoriesPageModel({
    store: cache(),
    preferences,
    // The default download succeeds without storing anything; options are spread last, so a test
    // can put in its own download or store.
    runFullSync: async () => {},
    log: (line) => lines.push(line),
    ...options,
  });
  return { model, lines };
}

describe('CategoriesPageModel', () => {
  it('shows the loading view until the store is read, then the shown categories in store order', async () => {
    await cache().saveCategories(CATEGORIES);
    const { model, lines } = page();
    expect(model.body).toBe('loading');
    // Called directly instead of start(), so the page data is read without also preparing the
    // search.
    await model._initializeData();
    expect(model.body).toBe('grid');
    // All three rows are kept, in the order the store returns them; only shownCategories drops
    // 'blank'.
    expect(model.categories.map((c) => c['category_name'])).toEqual(['ai', 'blank', 'web']);
    expect(model.shownCategories.map((c) => c['category_name'])).toEqual(['ai', 'web']);
    expect(lines).toEqual(['[CACHE] Loading 3 categories from cache', '[CACHE] First category sample: article_count=0, container_count=2']);
  });

  // Blank text counts as no banner, but a real text keeps its outer spaces.
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['   ', null],
    ['  هەواڵی نوێ  ', '  هەواڵی نوێ  '],
  ])('banner preference %j shows %j', async (banner, shown) => {
    await cache().saveCategories(CATEGORIES);
    const { model } = page({ banner });
    await model._initializeData();
    expect(model.banner).toBe(shown);
  });

  it('with an empty store shows the empty view; the retry shows loading during the download and the grid after it', async () => {
    const seen: string[] = [];
    const { model, lines } = page({
      runFullSync: async () => {
        // Read in the middle of the download: isLoading is already true and the list is still
        // empty, and 'loading' needs both.
        seen.push(model.body);
        await cache().saveCategories(CATEGORIES);
      },
    });
    await model._initializeData();
    expect(model.body).toBe('empty');
    expect(lines).toEqual(['[CACHE] Loading 0 categories from cache']);
    await model._loadCategories();
    expect(seen).toEqual(['loading']);
    expect(model.body).toBe('grid');
  });

  it('logs a failed download and shows the empty view again', async () => {
    const { model, lines } = page({ runFullSync: () => Promise.reject(new Error('backend unreachable')) });
    await model._initializeData();
    await model._loadCategories();
    // The rejection is caught inside the model, so the retry does not throw; it goes on to read
    // the store, finds no rows and clears isLoading.
    expect(lines).toContain('[CATEGORIES] Manual download failed: backend unreachable');
    expect(model.body).toBe('empty');
    expect(model.isLoading).toBe(false);
  });

  it('leaves a closed page alone when the download ends', async () => {
    let finish = () => {};
    // The promise callback runs at once, and _loadCategories reaches it before its first wait, so
    // finish holds the real resolve by the time the page is closed.
    const { model, lines } = page({ runFullSync: () => new Promise<void>((resolve) => (finish = resolve)) });
    await model._initializeData();
    const retry = model._loadCategories();
    model.close();
    // Gives the store rows that a late read would pick up. The single log line below shows that
    // the closed page did not read again.
    await cache().saveCategories(CATEGORIES);
    finish();
    await retry;
    expect(model.categories).toEqual([]);
    expect(lines).toEqual(['[CACHE] Loading 0 categories from cache']);
  });

  it('shows the grid while search mode is on with an empty text, and the results once text is typed', async () => {
    await cache().saveCategories(CATEGORIES);
    const { model } = page();
    await model._initializeData();
    model.search._toggleSearch();
    expect(model.body).toBe('grid');
    // The body turns to 'results' within this call; the test waits for nothing in between.
    model.search._onSearchChanged('web');
    expect(model.body).toBe('results');
    model.close();
  });

  it('reads an unopened store as empty instead of loading for ever', async () => {
    // This service was never initialized or opened, so the read throws. The model logs that first
    // and then treats the store as having no rows.
    const { model, lines } = page({ store: new CacheService() });
    await model._initializeData();
    expect(model.body).toBe('empty');
    expect(lines[0]).toMatch(/^\[CATEGORIES\] Could not read the stored categories: /);
  });
});
