/*
 * Checks the categories search from typed text to opened result, against a real `CacheService` on
 * a temporary folder rather than a mock. The rows and categories below are stored once for the
 * whole suite, so the tests share them and must not change them. Most searches go through a fresh
 * controller, whose log lines serve as evidence of what ran and how many rows were examined. Tests
 * about timing switch to fake timers; the others call the search run directly and skip the
 * debounce.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodeBoxBackend } from '../../data/cache/box/node/NodeBoxFileSystem';
import { CacheService } from '../../data/cache/CacheService';
import type { Row } from '../../data/models/Row';
import { categoryDisplayNameFromName } from '../categories/categoryRows';
import { buildArticleLookup } from './articleLookup';
import { buildBreadcrumbItems, buildBreadcrumbPath } from './breadcrumbPath';
import { CategoriesSearchController } from './CategoriesSearchController';
import { performOfflineArticleSearch } from './offlineArticleSearch';
import { NO_CONTENT_HTML, UNKNOWN_WRITER, openSearchArticleInputs, prepareContainerLevel } from './searchOpeners';
import { articleResultSecondLine, articleResultTitle, visibleSearchResults, type SearchResult } from './searchResults';

/**
 * 'net-empty' has both counts at zero, so a search can find it while the results view hides it.
 */
const CATEGORIES: Row[] = [
  { id: 1, category_name: 'Networks', category_name_kur: 'تۆڕ', article_count: 4, container_count: 4 },
  { id: 2, category_name: 'net-empty', category_name_kur: 'بەتاڵ', article_count: 0, container_count: 0 },
  { id: 3, category_name: 'Programming', category_name_kur: 'بەرنامەسازی', article_count: 70, container_count: 0 },
];

const march = (day: number) => `2024-03-${String(day).padStart(2, '0')}T10:00:00Z`;
/**
 * `fields` is spread last, so it overrides any default. The day is the id modulo 28, with 0 turned
 * into 1 to keep the date valid: id 12 gives 12 March, id 40 also gives 12 March.
 */
const article = (id: number, fields: Row): Row => ({
  id,
  category: 'Networks',
  is_container: false,
  container_id: null,
  ku_title: null,
  en_title: null,
  content_html: '<p>ناوەڕۆک</p>',
  writer_name: 'ئاراس',
  created_at: march(id % 28 || 1),
  ...fields,
});

const LOOP_ARTICLES = 70;
/**
 * Of the 70 rows, the ten with i = 3, 10, ... 66 lack the word, which leaves 60 with "for loop":
 * enough to pass the limit of 50. Their February dates make them older than all the hand-written
 * March rows.
 */
const loopRows = Array.from({ length: LOOP_ARTICLES }, (_, i) =>
  article(100 + i, {
    category: 'Programming',
    ku_title: `وانەی ${i}`,
    // Every seventh one is about something else, so the matches are not a plain prefix of the rows.
    content_html: i % 7 === 3 ? '<p>بابەتێکی تر</p>' : `<p>for loop ${i}</p>`,
    created_at: `2024-02-${String(1 + (i % 28)).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:00:00Z`,
  }),
);

/**
 * Containers 10 > 11 > 12 form a normal path. Row 30 names a parent that does not exist, row 31
 * sits under an article instead of a container, and row 40 is blank in every searched text. With
 * the loop rows there are 81 in all, a number the slice tests below depend on.
 */
const ROWS: Row[] = [
  article(10, { is_container: true, ku_title: 'ئامێرەکان', en_title: 'Devices', content_html: null }),
  article(11, { is_container: true, container_id: 10, ku_title: null, en_title: 'Routers', content_html: null }),
  article(12, { container_id: 11, ku_title: 'ڕاوتەری ماڵ', content_html: '<div class="highlight-box">ROUTER بۆ ماڵەوە</div>' }),
  article(13, { ku_title: 'Ethernet', en_title: 'Cable', content_html: '<p>کەیبڵ</p>' }),
  article(14, { is_container: true, container_id: 10, ku_title: null, en_title: null, content_html: null }),
  // Two containers inside each other: the walk must stop.
  article(20, { is_container: true, container_id: 21, ku_title: 'بازنەی یەک', content_html: null }),
  article(21, { is_container: true, container_id: 20, ku_title: 'بازنەی دوو', content_html: null }),
  article(22, { container_id: 20, ku_title: 'ناو بازنە', content_html: '<p>circle</p>' }),
  article(30, { container_id: 999, ku_title: 'ونبوو', content_html: '<p>gone parent</p>' }),
  article(31, { container_id: 13, ku_title: 'ژێر بابەت', content_html: '<p>not a container</p>' }),
  article(40, { ku_title: null, en_title: null, content_html: '   ', writer_name: null }),
  ...loopRows,
];

let dir: string;
const cache = () => CacheService.instance;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'categories-search-'));
  await CacheService.resetInstance();
  await cache().init({ backend: createNodeBoxBackend(dir), log: () => {} });
  await cache().openBoxes();
  await cache().replaceAllArticles(ROWS);
  await cache().saveCategories(CATEGORIES);
});

afterAll(async () => {
  await CacheService.resetInstance();
  await rm(dir, { recursive: true, force: true });
});

// Runs after a failed test too, so a fake clock cannot leak into a later test that waits on real
// time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Categories come from the shared cache even when another `store` is passed, so a test can break
 * the article reads alone. Search mode is switched on here because `showsResults` stays false
 * without it.
 */
function controller(store = cache()) {
  const lines: string[] = [];
  const categories = cache().loadCategories();
  const search = new CategoriesSearchController({ store, categories: () => categories, log: (line) => lines.push(line) });
  search._toggleSearch();
  return { search, lines };
}

const pathDeps = () => {
  const categories = cache().loadCategories();
  return {
    loadAllArticles: () => cache().loadAllArticles(),
    categoryTitle: (name: string) => categoryDisplayNameFromName(categories, name),
    log: () => {},
  };
};

const describeResults = (results: readonly SearchResult[]) =>
  results.map((entry) => (entry.type === 'category' ? `category:${String(entry.data['category_name'])}` : `article:${String(entry.data['id'])}`));

/**
 * `_onSearchChanged` is needed for the new generation, without which the direct run would count as
 * stale. Closing then cancels the debounce timer it also started, so no second run follows; the
 * published results stay readable after the close.
 */
async function runSearch(text: string, store = cache()) {
  const { search, lines } = controller(store);
  search._onSearchChanged(text);
  await search._performSearchInternal(text, search.generation);
  search.close();
  return { results: search.searchResults, lines };
}

describe('the debounce and the generation', () => {
  it('runs one search, 300 ms after the last letter, for the latest text', async () => {
    vi.useFakeTimers();
    const { search, lines } = controller();
    // Each scan that can read the store logs this line once, so counting the lines counts the
    // runs.
    const runs = () => lines.filter((line) => line.startsWith('[SEARCH] Performing offline search')).length;
    for (const text of ['r', 'ro', 'rou', 'rout']) {
      search._onSearchChanged(text);
      expect(search.isSearching).toBe(true);
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(runs()).toBe(0);
    // The loop already let 250 ms pass after 'rout', so 49 more make 299 and the next single
    // millisecond completes the 300.
    await vi.advanceTimersByTimeAsync(49);
    expect(runs()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs()).toBe(1);
    expect(search.isSearching).toBe(false);
    // Newest first: row 12 dates from 12 March and row 11 from 11 March.
    expect(describeResults(search.searchResults)).toEqual(['article:12', 'article:11']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(runs()).toBe(1);
  });

  it('drops a pending search when the field is emptied and shows the grid again at once', async () => {
    vi.useFakeTimers();
    const { search, lines } = controller();
    search._onSearchChanged('loop');
    await vi.advanceTimersByTimeAsync(299);
    search._onSearchChanged('');
    expect(search.isSearching).toBe(false);
    expect(search.showsResults).toBe(false);
    expect(search.searchResults).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines.some((line) => line.startsWith('[SEARCH] Performing'))).toBe(false);
  });

  it('publishes nothing from a run whose text has changed meanwhile', async () => {
    const { search } = controller();
    search._onSearchChanged('loop');
    // The run passes its first generation check at once and then pauses at an await while building
    // a path. The text change on the next line raises the generation, so the second check, just
    // before publishing, is the one that stops it.
    const stale = search._performSearchInternal('loop', search.generation);
    search._onSearchChanged('ethernet');
    await stale;
    expect(search.searchResults).toEqual([]);
    // Still true because the search for 'ethernet' is waiting for its debounce; a stale run must
    // not switch the spinner off.
    expect(search.isSearching).toBe(true);
    search.close();
  });

  it('closing search mode cancels the timer, advances the generation and empties everything', async () => {
    vi.useFakeTimers();
    const { search, lines } = controller();
    search._onSearchChanged('loop');
    const before = search.generation;
    search._toggleSearch();
    expect(search.generation).toBe(before + 1);
    expect([search.searchMode, search.searchText, search.isSearching, search.searchResults]).toEqual([false, '', false, []]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines).toEqual([]);
  });
});

describe('preparing ahead of the first search', () => {
  it('builds the filters in slices between frames and finds the same afterwards', async () => {
    vi.useFakeTimers();
    const before = await runSearch('router');
    const { search } = controller();
    let done = false;
    // 81 rows at 20 a slice need five slices. After 48 ms at most three have run, covering 60
    // rows; the later wait brings the total to 128 ms, room for eight slices in case the time
    // budget cuts some short.
    void search.prepareSearch({ rows: 20, pauseMs: 16 }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(16 * 3);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(16 * Math.ceil(ROWS.length / 20));
    expect(done).toBe(true);
    search._onSearchChanged('router');
    await vi.advanceTimersByTimeAsync(300);
    expect(search.searchResults).toEqual(before.results);
    search.close();
  });

  it('ends a slice when its time budget is spent', async () => {
    vi.useFakeTimers();
    let clock = 0;
    const categories = cache().loadCategories();
    // Every reading of the clock is 10 ms later: each slice builds one row's filters only.
    const search = new CategoriesSearchController({ store: cache(), categories: () => categories, log: () => {}, now: () => (clock += 10) });
    let done = false;
    void search.prepareSearch({ budgetMs: 6, pauseMs: 16 }).then(() => (done = true));
    // 80 pauses handle 80 of the 81 rows; the last row needs one more.
    await vi.advanceTimersByTimeAsync(16 * (ROWS.length - 1));
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(16);
    expect(done).toBe(true);
  });

  it('stops when the page closes', async () => {
    vi.useFakeTimers();
    const { search } = controller();
    const preparing = search.prepareSearch({ rows: 5, pauseMs: 16 });
    await vi.advanceTimersByTimeAsync(16);
    search.close();
    // This await returns only because closing resolves the promise; cancelling the timer alone
    // would leave the caller waiting forever.
    await preparing;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('what a search finds', () => {
  it('gives the 50 newest article matches after the categories, and logs where it stopped', async () => {
    const { results, lines } = await runSearch('o');
    const rows = cache().loadAllArticles();
    // Rebuilds the expected matches by plain lower-casing, which is enough for the letter 'o', so
    // the expectation does not lean on the folding code under test.
    const matching = rows.filter((row) =>
      (['ku_title', 'en_title', 'content_html'] as const).some((key) => String(row[key] ?? '').toLowerCase().includes('o')),
    );
    expect(matching.length).toBeGreaterThan(50);
    // The scan stops at the row holding the 50th match, so that row's position is the number of
    // rows examined. Being above 50 shows that non-matching rows were counted too.
    const fiftieth = rows.indexOf(matching[49]!) + 1;
    expect(fiftieth).toBeGreaterThan(50);

    expect(describeResults(results)).toEqual([
      'category:Networks',
      'category:Programming',
      ...matching.slice(0, 50).map((row) => `article:${String(row['id'])}`),
    ]);
    expect(lines).toEqual([
      `[SEARCH] Performing offline search through ${rows.length} cached articles`,
      '[SEARCH] Reached limit of 50 article results',
      `[SEARCH] Offline search completed. Searched ${fiftieth} articles, found 50 matches`,
    ]);
  });

  // 'net ' finds nothing because the text is not trimmed. 'router' reaches row 12 through its HTML
  // alone, and 'class="' shows that tags are searched as well. An invisible direction mark after
  // the word does no harm, but heh in the middle of a word is not taken for ae.
  it.each<[string, string[]]>([
    ['net', ['category:Networks', 'category:net-empty', 'article:13']],
    ['net ', []],
    ['ETHERNET', ['article:13']],
    ['router', ['article:12', 'article:11']],
    ['ڕاوتەر', ['article:12']],
    ['highlight-box', ['article:12']],
    ['class="', ['article:12']],
    ['PROGRAM', ['category:Programming']],
    ['بەتاڵ', ['category:net-empty']],
    // Typed on an Arabic keyboard: reh for rreh at the start, Arabic yeh; heh for ae at the end.
    ['راوته', ['article:12']],
    ['ڕاوتەري', ['article:12']],
    ['ئامێره', ['article:10']],
    ['بەتاڵ\u200F', ['category:net-empty']],
    ['بهرنامهسازي', []],
    ['بەرنامەسازي', ['category:Programming']],
  ])('%j finds %j', async (text, found) => {
    const { results, lines } = await runSearch(text);
    expect(describeResults(results)).toEqual(found);
    // No case here reaches 50 article matches, so the scan goes through every row.
    expect(lines.at(-1)).toBe(
      `[SEARCH] Offline search completed. Searched ${ROWS.length} articles, found ${found.filter((f) => f.startsWith('article')).length} matches`,
    );
  });

  it('finds a category without counts but does not show it', async () => {
    const { results } = await runSearch('empty');
    expect(describeResults(results)).toEqual(['category:net-empty']);
    expect(visibleSearchResults(results)).toEqual([]);
  });

  it('skips an article whose path cannot be built and goes on with the next', async () => {
    const lines: string[] = [];
    const results: SearchResult[] = [];
    // Called without `sieves`, so this also covers the plain fold-and-compare branch. Both
    // matches, rows 12 and 11, belong to 'Networks'; each logs one skip and neither counts as a
    // match.
    await performOfflineArticleSearch(['router'], results, {
      loadAllArticles: () => cache().loadAllArticles(),
      categoryTitle: (name) => {
        if (name === 'Networks') throw new Error('no title');
        return name;
      },
      log: (line) => lines.push(line),
    });
    expect(results).toEqual([]);
    expect(lines).toEqual([
      `[SEARCH] Performing offline search through ${ROWS.length} cached articles`,
      '[SEARCH] Error building breadcrumb for article, skipping: no title',
      '[SEARCH] Error building breadcrumb for article, skipping: no title',
      `[SEARCH] Offline search completed. Searched ${ROWS.length} articles, found 0 matches`,
    ]);
  });

  it('logs a failed article scan twice and keeps the categories found before it', async () => {
    // Reading articles from this unopened cache throws before the "Performing" line is logged. The
    // scan logs and rethrows, then the controller logs again and publishes the categories it had
    // already collected.
    const unopened = new CacheService();
    const { results, lines } = await runSearch('net', unopened);
    expect(describeResults(results)).toEqual(['category:Networks', 'category:net-empty']);
    expect(lines).toEqual([
      expect.stringMatching(/^\[SEARCH\] Error in offline article search: .+/),
      expect.stringMatching(/^\[SEARCH\] Error searching articles: .+/),
    ]);
  });
});

describe('paths', () => {
  // Row 22 walks up to 20, then 21, then meets 20 again and stops; reversed, that gives 21 before
  // 20. Rows 30 and 31 keep only the category, since the walk ends at a missing parent or one that
  // is not a container.
  it.each<[number, string]>([
    [13, 'تۆڕ'],
    [10, 'تۆڕ'],
    [12, 'تۆڕ > ئامێرەکان > Routers'],
    [11, 'تۆڕ > ئامێرەکان'],
    [22, 'تۆڕ > بازنەی دوو > بازنەی یەک'],
    [30, 'تۆڕ'],
    [31, 'تۆڕ'],
    [105, 'بەرنامەسازی'],
  ])('article %d has the path %j', async (id, path) => {
    const rows = cache().loadAllArticles();
    // The store's rows hold ids as text, although the fixtures give numbers.
    const row = rows.find((r) => r['id'] === String(id))!;
    expect(await buildBreadcrumbPath(row, buildArticleLookup(rows), pathDeps())).toBe(path);
    // Without a table the path reads the store itself and comes out the same.
    expect(await buildBreadcrumbPath(row, null, pathDeps())).toBe(path);
  });

  it('names an untitled container "Container" and keeps the category key when no category has it', async () => {
    // This row is never stored: only its ancestors need to be in the store. Its numeric
    // `container_id` 14 still finds the stored '14' because both are compared as text.
    const row = { ...article(50, { container_id: 14, category: 'Gone' }) };
    const items = await buildBreadcrumbItems(row, null, pathDeps());
    expect(items.map((item) => [item.id, item.title, item.isCategory, item.containerId])).toEqual([
      ['Gone', 'Gone', true, null],
      ['10', 'ئامێرەکان', false, '10'],
      ['14', 'Container', false, '14'],
    ]);
  });
});

describe('opening results', () => {
  it('prepares the path category > ancestors > container for the articles page', async () => {
    const row = cache().findArticleById('11')!;
    const { categoryName, displayName, controller } = await prepareContainerLevel(row, pathDeps());
    expect([categoryName, displayName]).toEqual(['Networks', 'تۆڕ']);
    expect(controller.breadcrumbs.map((item) => [item.id, item.title, item.isCategory])).toEqual([
      ['Networks', 'تۆڕ', true],
      ['10', 'ئامێرەکان', false],
      ['11', 'Routers', false],
    ]);
    expect(controller.currentContainerId).toBe('11');
    // Stepping back from 11 lands in 10, so the prepared path works as real levels and not just as
    // a label.
    expect(controller.popLevel()).toBe(true);
    expect(controller.currentContainerId).toBe('10');
  });

  it('opens an article with an empty body in the result with the stored body', () => {
    const stored = cache().findArticleById('12')!;
    // A body of spaces counts as empty, which makes the opener read the stored row by its id.
    const inputs = openSearchArticleInputs({ ...stored, content_html: '  ' }, cache());
    expect(inputs).toEqual({
      contentHtml: String(stored['content_html']).trim(),
      writerName: 'ئاراس',
      articleNumber: 0,
      articleId: 12,
      breadcrumbs: [],
    });
    expect(inputs.onBreadcrumbTap).toBeUndefined();
  });

  // The table is evaluated while tests are being collected, before `beforeAll` fills the cache, so
  // row 40 has to come from the constant through `cache0`. Its stored body is blank too, which
  // leaves only the fixed placeholder.
  it.each<[string, Row, { contentHtml: string; writerName: string; articleId: number }]>([
    ['a body empty everywhere', cache0(40), { contentHtml: NO_CONTENT_HTML, writerName: UNKNOWN_WRITER, articleId: 40 }],
    ['an id that is not a number', { id: 'x7', content_html: ' <p>متن</p> ' }, { contentHtml: '<p>متن</p>', writerName: UNKNOWN_WRITER, articleId: 0 }],
    ['a body that is not a text', { id: 'nowhere', content_html: 5 }, { contentHtml: NO_CONTENT_HTML, writerName: UNKNOWN_WRITER, articleId: 0 }],
  ])('falls back sensibly for %s', (_name, row, expected) => {
    expect(openSearchArticleInputs(row, cache())).toMatchObject({ ...expected, articleNumber: 0, breadcrumbs: [] });
  });

  // An empty Kurdish title counts as missing. English then moves up to the title, and the second
  // line becomes null instead of repeating it.
  it.each<[Row, string, string | null]>([
    [{ ku_title: 'ڕاوتەر', en_title: 'Router' }, 'ڕاوتەر', 'Router'],
    [{ ku_title: '', en_title: 'Router' }, 'Router', null],
    [{ ku_title: null, en_title: '' }, 'بێ ناونیشان', null],
  ])('titles %j as %j with the second line %j', (row, title, second) => {
    expect([articleResultTitle(row), articleResultSecondLine(row)]).toEqual([title, second]);
  });
});

/**
 * Looks up the fixture by its numeric id; an id not in `ROWS` would give undefined despite the
 * declared type.
 */
function cache0(id: number): Row {
  return ROWS.find((row) => row['id'] === id)!;
}
