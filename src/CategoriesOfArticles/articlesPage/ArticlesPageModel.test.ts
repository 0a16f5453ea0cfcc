/*
 * Runs the articles page model against a real cache in a temporary directory, a local server that
 * answers the probe with 204, and a simulated platform whose network kinds and log the tests
 * control. The cache and the server are set up once and shared, so a test that changes the stored
 * rows must put them back. Each test gets a fresh platform, and `open()` registers its models so
 * that they are closed afterwards. Loading a level is synchronous, so lists are checked right
 * after `open()`; only the offline flag has to be awaited.
 */
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheService } from '../../data/cache/CacheService';
import { createNodeBoxBackend } from '../../data/cache/box/node/NodeBoxFileSystem';
import { createNodePlatform, type NodeNetwork, type NodePlatform } from '../../platform/node';
import { BreadcrumbNavigationController } from '../breadcrumb/BreadcrumbNavigationController';
import { ArticlesPageModel, type ArticlesPageModelOptions } from './ArticlesPageModel';
import type { ArticlesTableRow } from '../../data/models/tableRows';

/**
 * `fields` is spread last, so it overrides the defaults, even with null. The day is 10 + id, so a
 * higher id is newer: article 5 falls on day 15 and is listed before article 4 on day 14.
 */
const article = (id: number, fields: ArticlesTableRow): ArticlesTableRow => ({
  id,
  category: 'Networks',
  is_container: false,
  container_id: null,
  ku_title: `بابەت ${id}`,
  en_title: null,
  content_html: '<p>ناوەڕۆک</p>',
  writer_name: 'ئاراس',
  created_at: `2024-03-${String(10 + id).padStart(2, '0')}T10:00:00Z`,
  ...fields,
});

/**
 * Seven rows belong to Networks and one does not. Row 6 has a blank body, so it is selected for
 * the top level but then dropped as invalid; row 7 names container 99, which does not exist, so it
 * appears on no level the tests open.
 */
const rows: ArticlesTableRow[] = [
  article(1, { is_container: true, ku_title: 'بەشی تۆڕ', content_html: null }),
  article(2, { container_id: 1, ku_title: 'ڕاوتەر', content_html: '<p>ئامێری ماڵەوە</p>' }),
  article(3, { is_container: true, container_id: 1, ku_title: null }),
  article(4, { ku_title: 'سویچ Hub', content_html: '<p>پۆرتەکان</p>' }),
  article(5, { ku_title: 'وایەرلێس', content_html: '<p>شەپۆل و ماڵەوە</p>' }),
  article(6, { ku_title: 'بەتاڵ', content_html: '   ' }),
  article(7, { ku_title: 'ونبوو', container_id: 99 }),
  article(8, { category: 'Other', ku_title: 'دەرەوە' }),
];

let dir: string;
let probe: Server;
let probeUrl: string;
let platform: NodePlatform;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'articles-page-'));
  // The cache instance is shared, so it is reset before it is pointed at the temporary directory;
  // the boxes must be open before rows can be stored.
  await CacheService.resetInstance();
  await CacheService.instance.init({ backend: createNodeBoxBackend(dir), log: () => {} });
  await CacheService.instance.openBoxes();
  await CacheService.instance.replaceAllArticles(rows);
  probe = createServer((_req, res) => res.writeHead(204).end());
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  probeUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/probe/204`;
});

afterAll(async () => {
  // The cache is reset before its directory is deleted below.
  await CacheService.resetInstance();
  await new Promise((resolve) => probe.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  platform = createNodePlatform({ network: ['wifi'] });
});

const models: ArticlesPageModel[] = [];
// `splice(0)` empties the list while handing over its models, so none is carried into the next
// test. Closing twice does nothing, so tests may close a model themselves.
afterEach(() => models.splice(0).forEach((m) => m.close()));

/**
 * `start()` publishes the first level before it returns, so the lists are already filled here,
 * while the connectivity check is still pending.
 */
function open(options: Partial<ArticlesPageModelOptions> = {}) {
  const model = new ArticlesPageModel({
    categoryName: 'Networks',
    displayName: 'تۆڕ',
    store: CacheService.instance,
    platform,
    probeUrl,
    ...options,
  });
  models.push(model);
  model.start();
  return model;
}

const ids = (list: ReadonlyArray<{ id?: unknown }>) => list.map((r) => r.id);

describe('ArticlesPageModel levels', () => {
  it('opens at the top level with containers and valid articles, newest first, and logs each step', () => {
    const model = open();
    // The ids were stored as numbers but are read back from the cache as text.
    expect(ids(model.containers)).toEqual(['1']);
    expect(ids(model.articles)).toEqual(['5', '4']);
    expect(model.breadcrumbController.breadcrumbs.map((i) => i.id)).toEqual(['Networks']);
    // The log counts 3 standalone articles, rows 4, 5 and 6, because it is written before the
    // validity check drops row 6; only 5 and 4 are listed.
    expect(platform.log.lines()).toEqual(
      expect.arrayContaining([
        '[CACHE] Loading data from local cache for category: Networks',
        '[CACHE] Found 7 total articles in local cache',
        '[CACHE] Found 1 top-level containers and 3 standalone articles',
        '[CACHE] Successfully loaded data from local cache',
      ]),
    );
  });

  it('goes one level deeper through the path and names an untitled container with a joined "بێ‌ناو"', () => {
    const model = open();
    const published: unknown[] = [];
    // Listening begins after the first level has been published, so only the level of container 1
    // is expected.
    model.articlesChannel.listen((list) => published.push(ids(list)));
    model.openContainer(model.containers[0]!);
    expect(ids(model.containers)).toEqual(['3']);
    expect(ids(model.articles)).toEqual(['2']);
    expect(published).toEqual([['2']]);
    // The identity ends in a dash because the search text after it is empty.
    expect(model.listIdentity).toBe('container-1-');
    model.openContainer(model.containers[0]!);
    // Row 3 has a null title, so the path shows the fallback, whose two parts are joined by a
    // zero-width non-joiner.
    expect(model.breadcrumbController.breadcrumbs.map((i) => i.title)).toEqual(['تۆڕ', 'بەشی تۆڕ', 'بێ\u200cناو']);
    expect(platform.log.lines()).toContain('[CACHE] Found 0 containers and 0 articles in container 3');
  });

  // Only a controller that the model made itself is disposed with it. The prepared one already
  // stands inside container 1, so article 2 is listed without any navigation.
  it('shows the level of a prepared path at once and leaves that path alive on close', () => {
    const prepared = new BreadcrumbNavigationController();
    prepared.initialize('Networks', 'تۆڕ');
    prepared.pushContainer('1', 'بەشی تۆڕ');
    const model = open({ breadcrumbController: prepared });
    expect(ids(model.articles)).toEqual(['2']);
    model.close();
    expect(prepared.isDisposed).toBe(false);
    expect(prepared.breadcrumbs).toHaveLength(2);
    const own = open();
    const controller = own.breadcrumbController;
    own.close();
    expect(controller.isDisposed).toBe(true);
  });

  // A search covers only the level on screen: row 2 has the searched word in its body too, but it
  // lies inside container 1, so the content search finds row 5 alone. The text is not trimmed, so
  // "hub " fails on a title that ends in "Hub".
  it.each<[string, string, 'title' | 'content', unknown[], unknown[]]>([
    ['title search finds a title', 'سویچ', 'title', [], ['4']],
    ['title search ignores bodies', 'ماڵەوە', 'title', [], []],
    ['content search finds bodies', 'ماڵەوە', 'content', [], ['5']],
    ['letter case is ignored', 'hub', 'title', [], ['4']],
    ['a trailing space must be in the title', 'hub ', 'title', [], []],
    ['containers are filtered too', 'تۆڕ', 'title', ['1'], []],
  ])('%s', (_name, text, type, containers, articles) => {
    const model = open();
    model.toggleSearch();
    model.setSearchType(type);
    model.setSearchText(text);
    expect(ids(model.containers)).toEqual(containers);
    expect(ids(model.articles)).toEqual(articles);
    expect(model.listIdentity).toBe(`root-${text}`);
  });

  it('reads the store again on every change of the search text, so rows stored meanwhile are found', async () => {
    const model = open();
    model.toggleSearch();
    model.setSearchText('وایەر');
    expect(ids(model.articles)).toEqual(['5']);
    // The `finally` block restores the shared rows even if an expectation fails, since later tests
    // count on them.
    try {
      await CacheService.instance.replaceAllArticles([...rows, article(9, { ku_title: 'وایەرلێسی نوێ' })]);
      // Remembering the log length lets the exact comparison below cover only the second change of
      // the text. Row 9 raises the total from 7 to 8 and the standalone articles from 3 to 4,
      // before the search leaves 9 and 5.
      const before = platform.log.lines().length;
      model.setSearchText('وایەرل');
      expect(ids(model.articles)).toEqual(['9', '5']);
      expect(platform.log.lines().slice(before)).toEqual([
        '[CACHE] Loading data from local cache for category: Networks',
        '[CACHE] Found 8 total articles in local cache',
        '[CACHE] Found 1 top-level containers and 4 standalone articles',
        '[CACHE] After search filter: 0 containers and 2 articles',
        '[CACHE] Successfully loaded data from local cache',
      ]);
    } finally {
      await CacheService.instance.replaceAllArticles(rows);
    }
  });

  // The second `toggleSearch()` both closes the box and reloads, so no separate change of the text
  // is needed.
  it('closing the search box clears the text and lists the whole level again', () => {
    const model = open();
    model.toggleSearch();
    model.setSearchText('سویچ');
    expect(ids(model.articles)).toEqual(['4']);
    model.toggleSearch();
    expect(model.searchText).toBe('');
    expect(ids(model.articles)).toEqual(['5', '4']);
  });

  // No rows at all is a normal result: the level is emptied and logged without an error message.
  it('shows an empty level for a category without stored articles', () => {
    const model = open({ categoryName: 'Empty' });
    expect(model.containers).toEqual([]);
    expect(model.articles).toEqual([]);
    expect(platform.log.lines()).toContain('[CACHE] No cached data found locally for category: Empty');
  });

  it('reports a store that cannot be read and empties the level', async () => {
    const shown: string[] = [];
    const model = open({
      store: {
        // The throw happens inside the synchronous load, so the model has to catch it for `open()`
        // to return at all.
        loadArticles: () => {
          throw new Error('The article box has not been opened. Call openBoxes first.');
        },
      },
      onLoadError: (text) => shown.push(text),
    });
    expect(model.articles).toEqual([]);
    expect(shown).toEqual(['کێشەی هێنانی زانیاری: The article box has not been opened. Call openBoxes first.']);
    expect(platform.log.lines()).toContain(
      '[CACHE] Error loading from local cache: The article box has not been opened. Call openBoxes first.',
    );
  });

  // The load itself still runs when called after `close()`; what is skipped is handing the lists
  // to the closed channels.
  it('skips publishing once the page has closed', () => {
    const model = open();
    model.close();
    model._loadFromCache();
    expect(platform.log.lines()).toContain('[STREAM] Skipping stream update - widget disposed or stream closed');
  });

  it('hands the viewer the trail plus the article step', () => {
    const model = open();
    model.openContainer(model.containers[0]!);
    const taps: number[] = [];
    // Records the path length at each notification, so `[1]` below means that one tap caused one
    // change, straight back to the top.
    model.breadcrumbController.addListener(() => taps.push(model.breadcrumbController.breadcrumbs.length));
    const inputs = model._openHTMLViewInputs(model.articles[0]!, 1);
    expect(inputs).toMatchObject({ contentHtml: '<p>ئامێری ماڵەوە</p>', writerName: 'ئاراس', articleNumber: 1, articleId: 2 });
    expect(inputs.breadcrumbs.map((i) => [i.id, i.title, i.showIcon])).toEqual([
      ['Networks', 'تۆڕ', true],
      ['1', 'بەشی تۆڕ', true],
      ['article_2', 'ڕاوتەر', false],
    ]);
    // Index 0 is the category step; the viewer's trail begins with the same steps as the page's
    // path, so the index fits both.
    inputs.onBreadcrumbTap?.(0);
    expect(taps).toEqual([1]);
    expect(model.breadcrumbController.currentContainerId).toBeNull();
    // Each fallback is met at once: "x" is not a usable number and gives id 0, an empty title gets
    // the general one, and the absent writer gets the unknown name.
    const unnamed = model._openHTMLViewInputs({ id: 'x', ku_title: '', content_html: '<p>a</p>' }, 2);
    expect(unnamed).toMatchObject({ writerName: 'نەناسراو', articleId: 0 });
    expect(unnamed.breadcrumbs.at(-1)!.title).toBe('بابەت');
  });
});

describe('ArticlesPageModel going back', () => {
  // Two containers deep, the path has 3 steps. The climb at 1000 leaves 2, the request at 1399 is
  // 399 ms later and is swallowed, and the one at 1400 leaves 1. At the top level the next request
  // returns true without any wait.
  it('climbs one level per back request at most once per 400 ms, then lets the page close', () => {
    let now = 1_000;
    const model = open({ now: () => now });
    model.openContainer(model.containers[0]!);
    model.openContainer(model.containers[0]!);
    expect(model.handleBackRequest()).toBe(false);
    now += 399;
    expect(model.handleBackRequest()).toBe(false);
    expect(model.breadcrumbController.breadcrumbs).toHaveLength(2);
    now += 1;
    expect(model.handleBackRequest()).toBe(false);
    expect(model.breadcrumbController.breadcrumbs).toHaveLength(1);
    expect(ids(model.articles)).toEqual(['5', '4']);
    expect(model.handleBackRequest()).toBe(true);
  });
});

describe('ArticlesPageModel connectivity', () => {
  // The addresses are functions because this table is built before `beforeAll` has set `probeUrl`.
  // Ethernet alone counts as offline even though the probe would answer.
  it.each<[string, Parameters<typeof createNodePlatform>[0], () => string, boolean]>([
    ['Wi-Fi and a probe answer', { network: ['wifi'] }, () => probeUrl, false],
    ['mobile and a probe answer', { network: ['mobile'] }, () => probeUrl, false],
    ['no connection', { network: ['none'] }, () => probeUrl, true],
    ['only other kinds of connection', { network: ['ethernet'] }, () => probeUrl, true],
    ['a probe that cannot connect', { network: ['wifi'] }, () => 'http://127.0.0.1:1/probe/204', true],
  ])('%s → offline %s', async (_name, options, url, offline) => {
    platform = createNodePlatform(options);
    const model = open({ probeUrl: url() });
    // The check begun by `start()` cannot be awaited from here, so a second one is run and
    // awaited.
    await model._loadInitialData();
    expect(model.isOffline).toBe(offline);
  });

  it('reloads from the store when the connection goes and comes back, ignoring repeated events', async () => {
    const model = open();
    await model._loadInitialData();
    const network = platform.network as NodeNetwork;
    const reloads = () => platform.log.lines().filter((l) => l.startsWith('[CACHE] Loading data')).length;
    // Counted after both initial loads, so that only reloads caused by the network changes are
    // measured.
    const before = reloads();
    network.setKinds(['none']);
    network.setKinds(['none']);
    await vi.waitFor(() => expect(model.isOffline).toBe(true));
    expect(platform.log.lines()).toContain('[CONNECTIVITY] Going offline, loading cached data from local cache');
    network.setKinds(['wifi']);
    await vi.waitFor(() => expect(model.isOffline).toBe(false));
    expect(platform.log.lines()).toContain('[CONNECTIVITY] Going online, reloading data from cache');
    // One reload for going offline and one for coming back; the repeated "none" adds nothing.
    expect(reloads()).toBe(before + 2);
  });

  it('ignores connectivity answers after the page has closed', async () => {
    platform = createNodePlatform({ network: ['none'] });
    const model = open();
    // Left un-awaited so that `close()` comes between the synchronous load and the connectivity
    // answer. The flag then keeps its initial false although the network is down.
    const pending = model._loadInitialData();
    model.close();
    await pending;
    expect(model.isOffline).toBe(false);
  });
});
