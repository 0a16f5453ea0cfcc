/*
 * Tests the cache service on real box files in temporary folders: opening, plain rows, articles
 * and categories, and links with their join tables. Most tests save through one service and read
 * back through it or through a second one opened on the same folder. The second way shows that the
 * data came from disk and not from memory. Services made by the helper are collected in a shared
 * list and closed after each test. Rows returned by the loads are treated as the caller's own, so
 * changing them must not reach the store.
 */
import { readdir } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeBoxBackend } from './box/node/NodeBoxFileSystem';
import { tempDir } from './box/testing/helpers';
import { CacheService } from './CacheService';
import type { Cell } from '../models/tableRows';

const services: CacheService[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its services, so the next test starts with none.
  // A service closed by `reopen` is still in the list and is closed a second time here, which
  // close has to allow.
  await Promise.all(services.splice(0).map((s) => s.close()));
});

/**
 * Without `dir` the cache gets a new temporary folder; with it, the cache opens whatever an
 * earlier one stored there.
 */
async function openCache(dir?: string): Promise<{ cache: CacheService; dir: string; logs: string[] }> {
  const directory = dir ?? (await tempDir());
  const logs: string[] = [];
  const cache = new CacheService();
  services.push(cache);
  await cache.init({ backend: createNodeBoxBackend(directory), log: (l) => logs.push(l) });
  await cache.openBoxes();
  return { cache, dir: directory, logs };
}

async function reopen(cache: CacheService, dir: string): Promise<CacheService> {
  // The old service is closed before the folder is opened again, so two services do not hold the
  // same files at once.
  await cache.close();
  return (await openCache(dir)).cache;
}

describe('CacheService: opening', () => {
  it('opens the six boxes as files named after them', async () => {
    const { dir } = await openCache();
    // Boxes are asked for by mixed-case names such as termsBox, while their files are all lower
    // case.
    const boxes = (await readdir(dir)).filter((f) => f.endsWith('.box')).sort();
    expect(boxes).toEqual([
      'categoriesbox.box', 'hivearticlesbox.box', 'hivecategoriesbox.box', 'linksbox.box', 'termcategoriesbox.box', 'termsbox.box',
    ]);
  });

  it('names the box in the error for a box that was never opened', () => {
    const cache = new CacheService();
    expect(() => cache.box('favouritesBox')).toThrow(
      'Cache box "favouritesBox" has not been opened. Call openBox before accessing it.',
    );
  });

  it('fails article and category operations before openBoxes', () => {
    const cache = new CacheService();
    // Neither init nor openBoxes has run. The loads throw at once instead of returning an empty
    // list, which would look like an empty store.
    expect(() => cache.loadAllArticles()).toThrow(/article box has not been opened/);
    expect(() => cache.loadCategories()).toThrow(/category box has not been opened/);
  });

  it('returns the same box for a second openBox, and opens further boxes on demand', async () => {
    const { cache } = await openCache();
    // Both calls must give the same object; two objects over one file could each miss what the
    // other wrote.
    expect(await cache.openBox('termsBox')).toBe(cache.box('termsBox'));
    const extra = await cache.openBox('extraBox');
    await extra.put('k', [1]);
    expect(cache.box('extraBox').get('k', null)).toEqual([1]);
  });

  it('keeps instance as the process singleton and hands out a fresh one after resetInstance', async () => {
    const first = CacheService.instance;
    expect(CacheService.instance).toBe(first);
    // Awaited, so the reset has finished before the getter is asked for a new instance.
    await CacheService.resetInstance();
    expect(CacheService.instance).not.toBe(first);
  });

  it('refuses init without a back end', async () => {
    // @ts-expect-error: a caller that passes no options at all
    await expect(new CacheService().init(undefined)).rejects.toThrow(/file back end/);
  });
});

describe('CacheService: rows', () => {
  it.each([
    ['nothing stored', undefined],
    ['a value that is not a list', { not: 'a list' }],
  ])('loadTerms gives [] for %s', async (_name, stored) => {
    const { cache } = await openCache();
    // `undefined` stands for writing nothing at all, so the key stays absent in that case.
    if (stored !== undefined) await cache.box('termsBox').put('terms', stored);
    expect(cache.loadTerms()).toEqual([]);
  });

  it('keeps only the map elements of a list and hands out fresh copies', async () => {
    const { cache, dir } = await openCache();
    // What the box holds, whoever wrote it: not only rows.
    await cache.box('termsBox').put('terms', [{ id: 1, term_eng: 'a' }, 'text', 7, null, [1], { id: 2 }]);
    const again = await reopen(cache, dir);
    const rows = again.loadTerms();
    // Of the six elements only the two maps remain. The null and the inner list [1] go too,
    // although JavaScript reports both as objects.
    expect(rows).toEqual([{ id: 1, term_eng: 'a' }, { id: 2 }]);
    rows[0]!['term_eng'] = 'changed';
    // The change above was made to a copy, so a second load still gives the stored 'a'.
    expect(again.loadTerms()[0]!['term_eng']).toBe('a');
  });

  it.each([
    ['nothing stored', null, [], false],
    ['terms that are no rows', ['text', 7, null, [1]], [], false],
    ['one term', ['text', { id: 1 }], [], true],
    ['one category only', null, [{ id: 1, category_name: 'Net' }], true],
  ])('hasTermsOrCategories answers as the two loads would, with %s', async (_name, terms, categories, expected) => {
    const { cache, dir } = await openCache();
    if (terms) await cache.box('termsBox').put('terms', terms);
    if (categories.length > 0) await cache.saveCategories(categories);
    const again = await reopen(cache, dir);
    // The quick answer is held against the real loads as well as the table. A list such as
    // ['text', 7, null, [1]] is not empty but has no rows, so looking at its length alone would
    // wrongly give true.
    const loaded = again.loadTerms().length > 0 || again.loadCategories().length > 0;
    expect(loaded).toBe(expected);
    expect(again.hasTermsOrCategories()).toBe(expected);
  });

  it('normalizeRows turns the keys of a Map into text', () => {
    const rows = new CacheService().normalizeRows([new Map<unknown, unknown>([[1, 'a'], ['b', 2]])]);
    // The number key 1 comes out as the text '1', which is how an object literal holds it.
    expect(rows).toEqual([{ 1: 'a', b: 2 }]);
  });

  it('stores term categories, writers and link tables under their keys', async () => {
    const { cache, dir } = await openCache();
    await cache.saveTermCategories([{ term_eng: 'x', category_name: 'Net' }]);
    await cache.saveWriters([{ name: 'Ali', avatar_url: null }, { name: 'Sara' }]);
    await cache.saveLinkTable('links', [{ id: 1, category: 'Net', created_at: '2024' }]);
    const again = await reopen(cache, dir);
    expect(again.loadTermCategories()).toEqual([{ term_eng: 'x', category_name: 'Net' }]);
    // Sara was saved without avatar_url and comes back without it: an absent field is not filled
    // in with null.
    expect(again.findWriterByName('Sara')).toEqual({ name: 'Sara' });
    expect(again.findWriterByName('Nobody')).toBeNull();
    expect(again.loadLinkTable('links')).toHaveLength(1);
    expect(again.box('linksBox').get('missing', 'default')).toBe('default');
  });
});

describe('CacheService: articles and categories', () => {
  // Ids go in as numbers in these tests and come back as text, so the expectations below compare
  // with '1', not 1.
  const article = (id: Cell, category: string, created_at: string | null, extra: Record<string, unknown> = {}) => ({
    id, category, created_at, ...extra,
  });

  it('keeps only the later of two rows with the same category and id', async () => {
    const { cache } = await openCache();
    await cache.replaceAllArticles([article(1, 'Net', '1', { ku_title: 'old' }), article(1, 'Net', '2', { ku_title: 'new' })]);
    // Category and id together identify an article, so the second row replaces the first instead
    // of standing beside it.
    expect(cache.loadAllArticles().map((a) => a['ku_title'])).toEqual(['new']);
  });

  it('lists only the articles of exactly the named category, newest first', async () => {
    const { cache, dir } = await openCache();
    await cache.replaceAllArticles([
      article(1, 'Net', '2024-01-01'),
      article(2, 'Net_Security', '2024-06-01'),
      article(3, 'Net', '2024-03-01'),
      article(4, 'Ne', '2024-09-01'),
    ]);
    const again = await reopen(cache, dir);
    // Ne, Net and Net_Security begin alike, so matching by prefix would mix them up. Net has only
    // articles 1 and 3, and 3 comes first because 2024-03-01 is later than 2024-01-01.
    expect(again.loadArticles('Net').map((a) => a['id'])).toEqual(['3', '1']);
    expect(again.loadArticles('Net_Security').map((a) => a['id'])).toEqual(['2']);
    expect(again.loadArticles('Nothing')).toEqual([]);
    expect(again.loadAllArticles().map((a) => a['id'])).toEqual(['4', '2', '3', '1']);
  });

  it('answers later reads from the articles as they are now, in fresh copies each time', async () => {
    const { cache } = await openCache();
    await cache.replaceAllArticles([article(1, 'Net', '2024-01-01'), article(2, 'Net', '2024-02-01')]);
    const first = cache.loadArticles('Net');
    // Changes both a row and the order of the list, so the next load shows whether either is
    // shared with the cache.
    first[0]!['ku_title'] = 'changed by a caller';
    first.reverse();
    expect(cache.loadArticles('Net').map((a) => [a['id'], a['ku_title'] ?? null])).toEqual([['2', null], ['1', null]]);

    await cache.replaceAllArticles([article(3, 'Net', '2023-01-01'), article(4, 'Web', '2025-01-01')]);
    // Net has been read before, so a result kept from that read would still give articles 2 and 1.
    // Replacing the articles must drop anything remembered about them.
    expect(cache.loadArticles('Net').map((a) => a['id'])).toEqual(['3']);
    expect(cache.loadAllArticles().map((a) => a['id'])).toEqual(['4', '3']);
    // Rows without a time sort last, as the empty text, in both reads.
    await cache.replaceAllArticles([article(5, 'Net', null), article(6, 'Net', '2020-01-01')]);
    expect(cache.loadArticles('Net').map((a) => a['id'])).toEqual(['6', '5']);
    // Sorting the reversed list must restore the same order: article 5 has no time and counts as
    // '', which is below '2020-01-01'.
    expect(cache.loadAllArticles()).toEqual(cache._sortByCreatedAtDesc(cache.loadAllArticles().reverse()));
  });

  it('finds an article of a category whose name makes the key longer than 255 bytes', async () => {
    const { cache, dir } = await openCache();
    // Each of the three letters takes two bytes in UTF-8, so fifty repeats make 300 bytes but only
    // 150 characters. A limit checked in characters would not notice this name.
    const longName = 'پۆل'.repeat(50);
    await cache.replaceAllArticles([article(7, longName, 'a'), article(8, longName, 'b'), article(9, 'Short', 'c')]);
    const again = await reopen(cache, dir);
    expect(again.loadArticles(longName).map((a) => a['id'])).toEqual(['8', '7']);
    expect(again.findArticleById(7)).toMatchObject({ id: '7', category: longName });
  });

  it('empties the article box before writing the new set', async () => {
    const { cache } = await openCache();
    await cache.replaceAllArticles([article(1, 'A', null)]);
    await cache.replaceAllArticles([article(2, 'B', null)]);
    // The two rows differ in category and id, so the second cannot overwrite the first. Article 1
    // disappears only because the box is emptied.
    expect(cache.loadAllArticles().map((a) => a['id'])).toEqual(['2']);
  });

  it('finds an article by id as text, in key order, and counts a writer\'s articles without containers', async () => {
    const { cache } = await openCache();
    await cache.replaceAllArticles([
      article(42, 'B', null, { writer_name: 'Ali' }),
      article(42, 'A', null, { writer_name: 'Ali', ku_title: 'first by key' }),
      article(5, 'A', null, { writer_name: 'Ali', is_container: true }),
      article(6, 'A', null, { writer_name: 'Sara' }),
    ]);
    // Two categories hold an article 42. B was written first, but A comes first in key order, so A
    // is the one found.
    expect(cache.findArticleById('42')).toMatchObject({ category: 'A', ku_title: 'first by key' });
    expect(cache.findArticleById(42)).toMatchObject({ category: 'A' });
    expect(cache.findArticleById(99)).toBeNull();
    // Ali has three articles, and the one marked is_container is left out.
    expect(cache.countArticlesByWriter('Ali')).toBe(2);
  });

  it('keys a category without id by its name, and lists categories by name', async () => {
    const { cache, dir } = await openCache();
    await cache.saveCategories([
      { id: 2, category_name: 'b', article_count: 1.7 },
      { category_name: 'Named', category_icon: '🌐' },
      { id: 1, category_name: '' },
    ]);
    const again = await reopen(cache, dir);
    // The order follows character codes: the empty name first, then 'Named', then 'b', since
    // capitals come before small letters. An alphabetical order that ignores case would put 'b'
    // before 'Named'.
    expect(again.loadCategories().map((c) => c['category_name'])).toEqual(['', 'Named', 'b']);
    // The id becomes text, and the count 1.7 loses its fraction and becomes 1.
    expect(again.loadCategories()[2]).toMatchObject({ id: '2', article_count: 1 });
  });

  it('passes on a category row with a count that is not a number, keeping the box usable', async () => {
    const { cache } = await openCache();
    // The error names the field, so the bad column can be found. The save after it shows that a
    // refused row does not block later writes.
    await expect(cache.saveCategories([{ id: 1, category_name: 'x', total_count: 'many' }])).rejects.toThrow(/total_count/);
    await cache.saveCategories([{ id: 1, category_name: 'x' }]);
    expect(cache.loadCategories()).toHaveLength(1);
  });
});

describe('CacheService: links', () => {
  async function withLinks() {
    const { cache } = await openCache();
    await cache.saveLinkTable('linksOfArticles', [
      { id: 1, title: 'old', created_at: '2023' },
      { id: 2, title: 'new', created_at: '2025' },
      { id: 3, title: 'undated' },
      { id: 4, title: 'unjoined', created_at: '2030' },
    ]);
    // Link 1 is joined to article 42 three times, once with the id as text. One row has no
    // link_id, one points to link 99, which does not exist, and link 4 belongs to article 7.
    await cache.saveLinkTable('linksToArticle', [
      { article_id: 42, link_id: 1 },
      { article_id: '42', link_id: 1 },
      { article_id: 42, link_id: 1 },
      { article_id: 42, link_id: 3 },
      { article_id: 42, link_id: 2 },
      { article_id: 42 },
      { article_id: 42, link_id: 99 },
      { article_id: 7, link_id: 4 },
    ]);
    return cache;
  }

  it('gives each joined link once, newest first, undated last', async () => {
    const cache = await withLinks();
    // The join rows of 42 name links 1, 1, 1, 3, 2, none and 99. Without repeats and unknown ids
    // that leaves 1, 3 and 2, which sort to 2025, 2023 and then the one without a date.
    expect(cache.loadArticleLinks(42).map((l) => l['title'])).toEqual(['new', 'old', 'undated']);
    expect(cache.loadArticleLinks('42')).toHaveLength(3);
  });

  it('returns [] for an owner without join rows, without reading the link table', async () => {
    const cache = await withLinks();
    await cache.box('linksBox').put('linksOfArticles', 'not read');
    expect(cache.loadArticleLinks(1000)).toEqual([]);
    // Neither term table was saved in this cache, so a missing table counts as one without rows.
    expect(cache._resolveLinks('linksOfTerms', 'term_id', 1, 'linksToTerm')).toEqual([]);
  });

  it('lists the links of a category by exact name, newest first', async () => {
    const { cache } = await openCache();
    await cache.saveLinkTable('links', [
      { id: 1, category: 'Net', created_at: '2020' },
      { id: 2, category: 'Net_Security', created_at: '2021' },
      { id: 3, category: 'Net', created_at: '2022' },
      { id: 4 },
    ]);
    // Link ids keep their type, so these are numbers, unlike the ids of articles.
    expect(cache.loadCategoryLinks('Net').map((l) => l['id'])).toEqual([3, 1]);
    // A link without a category is listed under the empty name.
    expect(cache.loadCategoryLinks('').map((l) => l['id'])).toEqual([4]);
  });

  it('resolves term links through their own tables', async () => {
    const { cache } = await openCache();
    await cache.saveLinkTable('linksOfTerms', [{ id: 'a', created_at: '1' }]);
    await cache.saveLinkTable('linksToTerm', [{ term_id: 5, link_id: 'a' }]);
    // The link id is the text 'a' here: ids need not be numeric for the join to work.
    expect(cache.loadTermLinks(5)).toEqual([{ id: 'a', created_at: '1' }]);
  });

  it('sorts by created_at as text, greatest first, with missing values as ""', () => {
    const rows = [{ created_at: '2024-01-02' }, {}, { created_at: null }, { created_at: '2024-10-01' }, { created_at: 20 }];
    const sorted = new CacheService()._sortByCreatedAtDesc(rows).map((r) => r.created_at);
    // The number 20 is compared as '20'. That is the beginning of '2024-01-02' and so sorts below
    // it, yet above the empty text; the row itself keeps the number.
    expect(sorted.slice(0, 3)).toEqual(['2024-10-01', '2024-01-02', 20]);
    // null and a missing value both count as '', so their order between themselves is left open.
    // The sort here settles it for the comparison, as JavaScript puts undefined last.
    expect(sorted.slice(3).sort()).toEqual([null, undefined]);
  });
});
