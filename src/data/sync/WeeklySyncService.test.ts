/*
 * Runs WeeklySyncService against a local server and a temporary cache, and checks its paging, its
 * full pass and its rule for when a pass is due. One server serves the whole run, while setup
 * gives each test its own cache, preferences and recordings of requests, store writes, log lines
 * and progress. Tests inject faults per table through the namespace, then compare what the service
 * reports with what the cache and preferences really hold. The server must be up before setup is
 * called, and the caches setup opens are disposed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodePreferences } from '../../platform/node';
import type { CacheService } from '../cache/CacheService';
import { RequestTimeoutError } from './requestSignal';
import type { SyncStore } from './syncStore';
import {
  createNamespace,
  openTempCache,
  recordingClient,
  startLocalServer,
  tableRequests,
  type LocalServer,
  type Namespace,
} from './testing/localBackend';
import { WeeklySyncService, type WeeklySyncDependencies } from './WeeklySyncService';

// The keys as the device stores them.
const LAST_FULL_SYNC_AT = 'last_full_sync_at';
const GLOBAL_HEADER_TEXT = 'global_header_text';

let server: LocalServer;
const disposers: Array<() => Promise<void>> = [];

// Starting the server may take far longer than the usual hook limit, hence the two minutes.
beforeAll(async () => {
  server = await startLocalServer();
}, 120_000);

afterAll(async () => {
  // If the start failed, `server` is still unset, and the optional call keeps that first error
  // from being joined by a second one.
  await server?.close();
});

afterEach(async () => {
  // Each disposer leaves the list before it runs, newest first, so one that throws is not run
  // again after the next test.
  while (disposers.length) await disposers.pop()!();
});

/** Every store write, in order, so a test can see exactly what a pass (or a late answer) wrote. */
function recordingStore(cache: CacheService) {
  const writes: string[] = [];
  // The name is noted before the write runs, so a write that fails is recorded too. Tests that
  // expect an empty list therefore prove that no write was even tried.
  const write =
    <A extends unknown[], R>(name: string, run: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      writes.push(name);
      return run(...args);
    };
  const store: SyncStore = {
    saveTerms: write('saveTerms', (rows: Parameters<SyncStore['saveTerms']>[0]) => cache.saveTerms(rows)),
    saveTermCategories: write('saveTermCategories', (rows: Parameters<SyncStore['saveTermCategories']>[0]) => cache.saveTermCategories(rows)),
    saveWriters: write('saveWriters', (rows: Parameters<SyncStore['saveWriters']>[0]) => cache.saveWriters(rows)),
    // Wrapped anew on each call and invoked at once; the record holds only the method's name, not
    // which link table was written.
    saveLinkTable: (key, rows) => write('saveLinkTable', () => cache.saveLinkTable(key, rows))(),
    saveLinkTables: write('saveLinkTables', (tables: Parameters<SyncStore['saveLinkTables']>[0]) => cache.saveLinkTables(tables)),
    replaceAllArticles: write('replaceAllArticles', (rows: Parameters<SyncStore['replaceAllArticles']>[0]) => cache.replaceAllArticles(rows)),
    saveCategories: write('saveCategories', (rows: Parameters<SyncStore['saveCategories']>[0]) => cache.saveCategories(rows)),
    // Reads pass straight through and leave no record.
    loadAllArticles: () => cache.loadAllArticles(),
    loadTerms: () => cache.loadTerms(),
    loadCategories: () => cache.loadCategories(),
  };
  return { store, writes };
}

interface Setup {
  ns: Namespace;
  sync: WeeklySyncService;
  cache: CacheService;
  preferences: NodePreferences;
  requests: ReturnType<typeof recordingClient>['requests'];
  writes: string[];
  log: string[];
  progress: number[];
}

/**
 * Builds a service wired to recorders. The options are spread last, so a test's `timeoutMs` or
 * `now` reaches the service and would replace a default of the same name. When `ns` is given, the
 * seed is not used; that lets a test add faults before the service exists.
 */
async function setup(seed: string, options: Partial<WeeklySyncDependencies> & { ns?: Namespace } = {}): Promise<Setup> {
  const ns = options.ns ?? (await createNamespace(server, seed));
  const temp = await openTempCache();
  disposers.push(temp.dispose);
  const { client, requests } = recordingClient(ns.url, server.anonKey);
  const { store, writes } = recordingStore(temp.cache);
  const preferences = new NodePreferences();
  const log: string[] = [];
  const sync = new WeeklySyncService({
    store: () => store,
    backend: () => client,
    preferences: () => preferences,
    log: (line) => log.push(line),
    ...options,
  });
  const progress: number[] = [];
  // Attached before any pass can start, so the list begins with the first value a pass emits.
  sync.progress.subscribe((value) => progress.push(value.fraction));
  return { ns, sync, cache: temp.cache, preferences, requests, writes, log, progress };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('_fetchTable', () => {
  // Pages hold 500 rows, and a page that is not full ends the fetch. 499 rows need one request,
  // but 500 fill the first page, so a second, empty one is needed to learn that nothing follows;
  // 1000 need three for the same reason.
  it.each([
    [0, 1],
    [499, 1],
    [500, 2],
    [1000, 3],
  ])('a table of %i rows takes %i page requests', async (count, pages) => {
    const { sync, requests } = await setup(`synthetic:${count}:0`);
    const rows = await sync._fetchTable('Terms');
    expect(rows).toHaveLength(count);
    const seen = tableRequests(requests, 'Terms');
    expect(seen).toHaveLength(pages);
    seen.forEach((request, index) => {
      const params = request.url.searchParams;
      expect(params.get('select')).toBe('*');
      expect(params.get('order')).toBe('id.asc.nullslast');
      expect(params.get('offset')).toBe(String(index * 500));
      expect(params.get('limit')).toBe('500');
    });
    // The ids run from 1 to the count, so this catches a row lost, doubled or out of order at a
    // page border, which the length alone could miss.
    expect(rows.map((row) => row['id'])).toEqual(Array.from({ length: count }, (_, i) => i + 1));
  });

  it('with a row counter counts the ids first and reports every page', async () => {
    const { sync, requests } = await setup('synthetic:1000:0');
    const calls: Array<[number, number]> = [];
    await sync._fetchTable('Terms', (fetched, expected) => calls.push([fetched, expected]));
    const [count, ...pages] = tableRequests(requests, 'Terms');
    expect(count!.url.searchParams.get('select')).toBe('id');
    expect(count!.url.searchParams.has('offset')).toBe(false);
    expect(pages).toHaveLength(3);
    // The first call comes with the count, before any rows. The last repeats 1000 because the
    // third page is empty and is reported all the same.
    expect(calls).toEqual([
      [0, 1000],
      [500, 1000],
      [1000, 1000],
      [1000, 1000],
    ]);
  });

  it('with a row counter asks for each next page while the one before is still on its way', async () => {
    const ns = await createNamespace(server, 'synthetic:1200:0');
    // Every answer comes late, so that each page is still on its way when the next could be asked for.
    await ns.addFault({ table: 'Terms', mode: 'delay', ms: 100 });
    const { sync, requests } = await setup('', { ns });
    // Rows reported by the previous callback. It is updated only at the end of each callback, so
    // the loop sees the state from before the current page was handed on.
    let handedOn = 0;
    const seenAt = new Map<string, number>();
    const rows = await sync._fetchTable('Terms', (fetched) => {
      for (const request of tableRequests(requests, 'Terms')) {
        // The count request carries no offset and is passed over. For each page, the first
        // callback that finds its request already recorded fixes its number: offset 500 is found
        // when 500 rows are reported, while `handedOn` is still 0. Had it been asked for only
        // after that report, it would first be found at the next callback and be noted with 500.
        const offset = request.url.searchParams.get('offset');
        if (offset !== null && !seenAt.has(offset)) seenAt.set(offset, handedOn);
      }
      handedOn = fetched;
    });
    expect(rows.map((row) => row['id'])).toEqual(Array.from({ length: 1200 }, (_, i) => i + 1));
    // The count, then pages at 0, 500 and 1000: none asked for twice, none past the end.
    expect(tableRequests(requests, 'Terms').map((r) => r.url.searchParams.get('offset'))).toEqual([null, '0', '500', '1000']);
    // Rows handed on when each page had already been asked for: the page before it was not among them.
    expect(Object.fromEntries(seenAt)).toEqual({ '0': 0, '500': 0, '1000': 500 });
  });
});

describe('runFullSync', () => {
  it('stores every kind of content, emits the step borders in order and records the time', async () => {
    // A fixed clock lets the stored time be compared exactly.
    const now = new Date(2025, 0, 16, 9, 30);
    const { sync, cache, preferences, progress, log, ns } = await setup('demo', { now: () => now });
    await sync.runFullSync();

    const terms = cache.loadTerms();
    expect(terms.length).toBeGreaterThan(0);
    const keys = terms.map((t) => String(t['term_eng'] ?? '').toLowerCase());
    // The expected order is by lower-cased English term, compared by code unit and not by locale;
    // a missing term counts as an empty string and sorts first.
    expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(cache.loadAllArticles().length).toBeGreaterThan(0);
    const categories = cache.loadCategories();
    expect(categories.length).toBeGreaterThan(0);
    for (const category of categories) {
      // The counts are worked out again from the stored articles. An article that is no container
      // and has only blank content belongs to neither number, so the total can be smaller than the
      // number of articles in the category.
      const articles = cache.loadAllArticles().filter((a) => a['category'] === category['category_name']);
      const containers = articles.filter((a) => a['is_container'] === true).length;
      const bodies = articles.filter((a) => a['is_container'] !== true && String(a['content_html'] ?? '').trim() !== '').length;
      expect([category['article_count'], category['container_count'], category['total_count']]).toEqual([bodies, containers, bodies + containers]);
    }
    const backendLinks = (await ns.rest('GET', 'LinksOfTerms?select=id')) as unknown[];
    expect(cache.loadLinkTable('linksOfTerms')).toHaveLength(backendLinks.length);

    const [settings] = (await ns.rest('GET', 'SubscriptionDetails?select=header_text&order=id.asc')) as Array<{ header_text: unknown }>;
    expect(await preferences.getString(GLOBAL_HEADER_TEXT)).toBe(settings?.header_text == null ? null : String(settings.header_text));
    expect(await preferences.getInt(LAST_FULL_SYNC_AT)).toBe(now.getTime());

    // The steps weigh 1, 5, 1, 6, 1 and 2 sixteenths, and these are their running sums. Sixteenths
    // are exact in binary floating point, so `indexOf` can look for them by equality. Each search
    // starts where the last border was found, which checks the order as well as the presence.
    const borders = [0, 1, 6, 7, 13, 14, 16].map((n) => n / 16);
    let at = 0;
    for (const border of borders) {
      at = progress.indexOf(border, at);
      expect(at, `border ${border * 16}/16`).toBeGreaterThanOrEqual(0);
    }
    // Values between the borders are allowed and may repeat, but progress must never go back.
    expect(progress.every((value, i) => i === 0 || value >= progress[i - 1]!)).toBe(true);
    expect(sync.progress.value.percent).toBe(100);
    expect(log).toContain('[SYNC] Weekly download finished');
    expect(log.some((line) => /^\[SYNC\] Cached \d+ terms$/.test(line))).toBe(true);
  });

  it('leaves the stored terms alone when the backend has none, and still records the time', async () => {
    // The seed gives no terms and 30 articles. An empty answer for terms must not wipe what the
    // device already has, though the rest of the pass goes on as usual.
    const { sync, cache, preferences } = await setup('synthetic:0:30');
    const kept = [{ id: 7, term_eng: 'Kept' }];
    await cache.saveTerms(kept);
    await sync.runFullSync();
    expect(cache.loadTerms()).toEqual(kept);
    expect(cache.loadAllArticles()).toHaveLength(30);
    expect(await preferences.getInt(LAST_FULL_SYNC_AT)).not.toBeNull();
  });

  it('a failing "LinksToTerm" keeps its old rows, the other link tables are stored, and the pass succeeds', async () => {
    const { sync, cache, ns, log, preferences } = await setup('synthetic:40:40');
    // A row unlike the backend's, so that finding it afterwards shows the old table was kept and
    // not fetched again.
    const oldJoins = [{ term_id: 1, link_id: 99 }];
    await cache.saveLinkTable('linksToTerm', oldJoins);
    await ns.addFault({ table: 'LinksToTerm', mode: 'error', status: 500 });
    await sync.runFullSync();
    expect(cache.loadLinkTable('linksToTerm')).toEqual(oldJoins);
    for (const [table, key] of [
      ['Links', 'links'],
      ['LinksOfArticles', 'linksOfArticles'],
      ['LinksToArticle', 'linksToArticle'],
      ['LinksOfTerms', 'linksOfTerms'],
    ] as const) {
      const rows = (await ns.rest('GET', `${table}?select=id`)) as unknown[];
      // Without this check, an empty backend table would match an empty stored one and prove
      // nothing.
      expect(rows.length, table).toBeGreaterThan(0);
      expect(cache.loadLinkTable(key), table).toHaveLength(rows.length);
    }
    expect(log.some((line) => line.startsWith('[SYNC] Could not download LinksToTerm: '))).toBe(true);
    expect(sync.progress.value.fraction).toBe(1);
    expect(await preferences.getInt(LAST_FULL_SYNC_AT)).not.toBeNull();
  });

  it('a failing optional settings step is logged and skipped', async () => {
    const { sync, ns, log, cache } = await setup('synthetic:10:10');
    // The settings step reads this table, so the fault makes that whole step fail; the ten terms
    // below show that the content is stored regardless.
    await ns.addFault({ table: 'Users', mode: 'error' });
    await sync.runFullSync();
    expect(log.some((line) => line.startsWith('[SYNC] Optional step "syncing_settings" skipped: '))).toBe(true);
    expect(cache.loadTerms()).toHaveLength(10);
  });

  it('a failing "Articles" fails the pass before anything is stored: old terms, old articles, no time', async () => {
    const { sync, cache, ns, preferences, writes } = await setup('synthetic:25:20');
    const oldArticles = [{ id: 1, category: 'Old', is_container: false, content_html: 'x', created_at: '2020' }];
    const oldTerms = [{ id: 9, term_eng: 'Old' }];
    await cache.replaceAllArticles(oldArticles);
    await cache.saveTerms(oldTerms);
    writes.length = 0;
    await ns.addFault({ table: 'Articles', mode: 'error', status: 500 });
    // Terms download without a fault here, yet they must not be stored either: the pass may write
    // only once the articles have arrived, or the device would hold new terms beside old articles.
    await expect(sync.runFullSync()).rejects.toThrow(/Injected failure/);
    expect(cache.loadTerms()).toEqual(oldTerms);
    expect(cache.loadAllArticles().map((a) => a['category'])).toEqual(['Old']);
    expect(await preferences.getInt(LAST_FULL_SYNC_AT)).toBeNull();
    expect(writes).toEqual([]);
  });

  it('two callers share one pass and see the same outcome', async () => {
    const { sync, requests } = await setup('synthetic:30:10');
    const first = sync.runFullSync();
    const second = sync.runFullSync();
    // The very same promise is expected, not just an equal outcome. An `async` wrapper around a
    // shared promise would return a new one for each call and fail here.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(tableRequests(requests, 'Terms')).toHaveLength(2); // one count, one page
    // Once a pass has settled it is no longer shared, so this call starts anew and adds its own
    // count and page, making four requests.
    const third = sync.runFullSync();
    expect(third).not.toBe(first);
    await third;
    expect(tableRequests(requests, 'Terms')).toHaveLength(4);
  });

  it('two callers of a failing pass both see its error', async () => {
    const { sync, ns } = await setup('synthetic:5:5');
    await ns.addFault({ table: 'Terms', mode: 'error' });
    // `allSettled` waits for both callers and keeps both reasons, so they can be compared as the
    // same error object.
    const results = await Promise.allSettled([sync.runFullSync(), sync.runFullSync()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    const [a, b] = results as PromiseRejectedResult[];
    expect(a!.reason).toBe(b!.reason);
  });

  it('a request that never answers times out, is aborted, and fails the pass', async () => {
    const { sync, ns, requests, preferences } = await setup('synthetic:5:5', { timeoutMs: 150 });
    await ns.addFault({ table: 'Terms', mode: 'hang' });
    // Turns the rejection into a value to inspect; a pass that wrongly succeeded would give null
    // and fail the next check.
    const failure = await sync.runFullSync().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(RequestTimeoutError);
    const [hung] = tableRequests(requests, 'Terms');
    // Rejecting on time is not enough: the request itself must be cancelled, or it would go on
    // waiting for an answer.
    expect(hung!.signal?.aborted).toBe(true);
    expect(await hung!.outcome).toBe('failed');
    expect(await preferences.getInt(LAST_FULL_SYNC_AT)).toBeNull();
  });

  it('a late answer after a time-out writes nothing, even while a newer pass runs', async () => {
    const lateMs = 1500;
    const { sync, ns, requests, cache, writes } = await setup('synthetic:5:12', { timeoutMs: 300 });
    // The delay of 1500 ms is well past the 300 ms time-out, and `times: 1` spends the fault on
    // the first pass, so the second gets its categories promptly.
    await ns.addFault({ table: 'Categories', mode: 'delay', ms: lateMs, times: 1 });
    const firstPass = sync.runFullSync();
    await expect(firstPass).rejects.toBeInstanceOf(RequestTimeoutError);
    const [late] = tableRequests(requests, 'Categories');
    expect(late!.signal?.aborted).toBe(true);
    expect(writes).not.toContain('saveCategories');

    // A newer pass stores the categories; then the backend loses one of them.
    await sync.runFullSync();
    const stored = cache.loadCategories();
    // With more than one category, the list left after the deletion is shorter but not empty, so a
    // late write would visibly change the cache.
    expect(stored.length).toBeGreaterThan(1);
    const writesAfterSecondPass = writes.length;
    await ns.rest('DELETE', `Categories?id=eq.${String(stored[0]!['id'])}`);

    // By now the server has answered the first pass's request, with the shorter list.
    await sleep(lateMs + 500);
    expect(await late!.outcome).toBe('failed');
    // The late list lacks the deleted row. Neither a further write nor a changed cache may show,
    // which covers both an attempt and its effect.
    expect(writes).toHaveLength(writesAfterSecondPass);
    expect(cache.loadCategories()).toEqual(stored);
  });
});

describe('isSyncDue', () => {
  // Months count from 0 and the times are local: 15 January 2025 is a Wednesday, and the week
  // turns at Thursday 00:00.
  const wednesdayEvening = new Date(2025, 0, 15, 21, 0);
  const thursdayMidnight = new Date(2025, 0, 16, 0, 0);
  const thursdayFive = new Date(2025, 0, 16, 0, 5);
  const nextWednesday = new Date(2025, 0, 22, 23, 59);

  it('is due on an empty store and when no pass has completed', async () => {
    const { sync, cache, preferences } = await setup('none');
    expect(sync.isCacheEmpty()).toBe(true);
    expect(await sync.isSyncDue()).toBe(true);
    // With content but no recorded time a pass is still due; only the two together end it.
    await cache.saveTerms([{ id: 1, term_eng: 'x' }]);
    expect(sync.isCacheEmpty()).toBe(false);
    expect(await sync.isSyncDue()).toBe(true);
    await preferences.setInt(LAST_FULL_SYNC_AT, Date.now());
    expect(await sync.isSyncDue()).toBe(false);
  });

  // What counts is whether a Thursday 00:00 lies between the two times, not how long ago the pass
  // was. Three hours from Wednesday 21:00 are enough to be due, while almost seven days from
  // Thursday 00:05 to Wednesday 23:59 are not. The last case is due five minutes short of a full
  // week.
  it.each([
    ['completed Wednesday evening, asked Thursday 00:00', wednesdayEvening, thursdayMidnight, true],
    ['completed Wednesday evening, asked the same night', wednesdayEvening, new Date(2025, 0, 15, 23, 59), false],
    ['completed Thursday 00:05, asked next Wednesday', thursdayFive, nextWednesday, false],
    ['completed Thursday 00:05, asked next Thursday 00:00', thursdayFive, new Date(2025, 0, 23, 0, 0), true],
  ])('%s → due %s', async (_name, completed, now, due) => {
    const { sync, cache, preferences } = await setup('none', { now: () => now });
    // One stored row keeps the cache from being empty, so the answer rests on the times alone.
    await cache.saveCategories([{ id: 1, category_name: 'Networks' }]);
    await preferences.setInt(LAST_FULL_SYNC_AT, completed.getTime());
    expect((await sync.lastSyncTime())?.getTime()).toBe(completed.getTime());
    expect(await sync.isSyncDue()).toBe(due);
  });

  it('treats a store that cannot be read as empty', async () => {
    const sync = new WeeklySyncService({
      store: () => {
        throw new Error('store not open');
      },
      preferences: () => new NodePreferences(),
    });
    // The error must not escape: SyncGate asks this inside its own failure handling, where a throw
    // would leave the reader on the download screen with no way on.
    expect(sync.isCacheEmpty()).toBe(true);
    expect(await sync.isSyncDue()).toBe(true);
  });
});
