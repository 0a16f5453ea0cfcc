/*
 * Feeds sync passes broken or odd backend answers and checks what the local store, the preferences
 * and the log hold afterwards. One good pass from `first` fills a template folder; tests that need
 * earlier content copy it, then sync through a proxy that replaces chosen answers and lets the
 * rest through. A fault in a required table must leave the files as they were, while a fault in an
 * optional one costs only that part. `second` holds different content, so a test can tell kept
 * data from newly synced data.
 */
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodePreferences } from '../../platform/node';
import { createNodeBoxBackend } from '../cache/box/node/NodeBoxFileSystem';
import { CacheService } from '../cache/CacheService';
import { connectBackend } from './backendClient';
import { fetchTable } from './fetchTable';
import { startAnswerProxy, type ProxyAnswer, type ProxyRequest } from './testing/answerProxy';
import { createNamespace, startLocalServer, type LocalServer, type Namespace } from './testing/localBackend';
import { WeeklySyncService } from './WeeklySyncService';

// The keys as the device stores them.
const LAST_FULL_SYNC_AT = 'last_full_sync_at';
const GLOBAL_HEADER_TEXT = 'global_header_text';

let server: LocalServer;
let first: Namespace;
let second: Namespace;
/** A store filled by one good pass from `first`, closed. */
let template: string;
/**
 * A stack of undo steps for folders and proxies, run newest first once the tests are over.
 */
const cleanup: Array<() => Promise<void>> = [];

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'farhang-bad-answers-'));
  cleanup.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

interface Run {
  cache: CacheService;
  preferences: NodePreferences;
  sync: WeeklySyncService;
  log: string[];
  close(): Promise<void>;
}

/** A real store and preference file in `dir`, synced from `url`. */
async function openRun(dir: string, url: string): Promise<Run> {
  const cache = new CacheService();
  await cache.init({ backend: createNodeBoxBackend(dir), log: () => undefined });
  await cache.openBoxes();
  const preferences = new NodePreferences(join(dir, 'preferences.json'));
  // Collects the lines of the service only; the cache gets a log of its own that drops them.
  const log: string[] = [];
  const client = connectBackend(url, server.anonKey, { webSocket: WebSocket });
  const sync = new WeeklySyncService({
    store: () => cache,
    backend: () => client,
    preferences: () => preferences,
    log: (line) => log.push(line),
    timeoutMs: 20_000,
  });
  return { cache, preferences, sync, log, close: () => cache.close() };
}

/** Every file of the folder, byte for byte (lock files are gone once the store is closed). */
async function folderBytes(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of (await readdir(dir)).sort()) out[name] = (await readFile(join(dir, name))).toString('base64');
  return out;
}

/**
 * Starts a proxy in front of `url` and returns its address. `answer` may give a reply of its own
 * or changed query parameters to forward; null lets the request through as it is.
 */
async function proxy(url: string, answer: (request: ProxyRequest) => ProxyAnswer | null): Promise<string> {
  const started = await startAnswerProxy(url, answer);
  cleanup.push(started.close);
  return started.url;
}

beforeAll(async () => {
  server = await startLocalServer();
  // 1,200 terms: three pages, so that paging faults show.
  first = await createNamespace(server, 'synthetic:1200:30');
  // 60 terms and 45 articles against 1,200 and 30 in `first`, so row counts alone show which
  // backend filled a store.
  second = await createNamespace(server, 'synthetic:60:45');
  // Filled once and closed before use, so the copies carry complete files and no lock files.
  template = await tempDir();
  const run = await openRun(template, first.url);
  await run.sync.runFullSync();
  await run.close();
}, 120_000);

afterAll(async () => {
  while (cleanup.length) await cleanup.pop()!();
  await server?.close();
});

/**
 * Gives the same answer to each request, whatever the table.
 */
const body = (status: number, text: string) => (): ProxyAnswer => ({ status, body: text });
const withParams = (change: (params: URLSearchParams) => void) => (request: ProxyRequest): ProxyAnswer | null => {
  // Only paged reads carry an offset; other requests pass unchanged.
  if (!request.params.has('offset')) return null;
  // Changes a copy, so the request's own parameters stay as received.
  const params = new URLSearchParams(request.params);
  change(params);
  return { forward: params };
};

describe('a pass against answers that are not pages of rows', () => {
  // The two paging cases rely on the 1,200 terms. Turning offset 1000 into 500 makes page 3 a
  // second copy of page 2; dropping the offset makes page 2 a copy of page 1.
  it.each<[string, (request: ProxyRequest) => ProxyAnswer | null, RegExp]>([
    ['200 with an empty body', body(200, ''), /"Terms" came back without a body/],
    ['404 with an empty body', body(404, ''), /"Terms" came back without a body/],
    ['an object', body(200, '{}'), /"Terms" is an object, not a JSON list/],
    ['an object holding a list', body(200, '{"rows":[]}'), /"Terms" is an object, not a JSON list/],
    ['a list of numbers', body(200, '[1,2]'), /"Terms" holds 2 values and not one row/],
    ['a page that repeats the one before', withParams((p) => p.get('offset') === '1000' && p.set('offset', '500')), /Page 3 of "Terms" repeats the ids/],
    ['pages that ignore the offset', withParams((p) => p.delete('offset')), /Page 2 of "Terms" repeats the ids/],
  ])('%s: the pass fails naming the table, and store and preferences stay byte for byte', async (_name, answer, message) => {
    const dir = await tempDir();
    // Starting from a filled store gives the failing pass something it could damage; an empty
    // folder would prove little.
    await cp(template, dir, { recursive: true });
    const before = await folderBytes(dir);
    const run = await openRun(dir, await proxy(first.url, answer));
    await expect(run.sync.runFullSync()).rejects.toThrow(message);
    // The service logs this line last, after saving the time of the pass, so its absence shows the
    // pass did not get that far.
    expect(run.log).not.toContain('[SYNC] Weekly download finished');
    // Closed before comparing, because `before` was read from a folder without lock files.
    await run.close();
    expect(await folderBytes(dir)).toEqual(before);
  });

  it.each([
    ['SubscriptionDetails', 'the settings step'],
    ['Users', 'the settings step'],
    ['TermCategories', 'the term categories'],
    ['LinksToTerm', 'that link table'],
  ])('an empty answer of the optional "%s" keeps %s as stored; the rest comes from the new pass', async (table) => {
    const dir = await tempDir();
    await cp(template, dir, { recursive: true });
    const run = await openRun(dir, await proxy(second.url, (request) => (request.table === table ? { status: 200, body: '' } : null)));
    // Read before the pass, so these are the values of the template, which came from `first`.
    const kept = {
      header: await run.preferences.getString(GLOBAL_HEADER_TEXT),
      writers: run.cache.box('categoriesBox').get('writers'),
      termCategories: run.cache.loadTermCategories(),
      linksToTerm: run.cache.loadLinkTable('linksToTerm'),
      linksOfTerms: run.cache.loadLinkTable('linksOfTerms'),
    };
    const before = await run.preferences.getInt(LAST_FULL_SYNC_AT);
    await run.sync.runFullSync();
    expect(run.cache.loadTerms()).toHaveLength(60);
    expect(run.cache.loadAllArticles()).toHaveLength(45);
    expect(await run.preferences.getInt(LAST_FULL_SYNC_AT)).toBeGreaterThanOrEqual(before!);
    // Both tables belong to the one settings step, so losing either keeps the stored writers as
    // well.
    const settingsKept = table === 'SubscriptionDetails' || table === 'Users';
    expect(await run.preferences.getString(GLOBAL_HEADER_TEXT)).toBe(kept.header);
    if (settingsKept) expect(run.cache.box('categoriesBox').get('writers')).toEqual(kept.writers);
    else expect(run.cache.box('categoriesBox').get('writers')).not.toEqual(kept.writers);
    if (table === 'TermCategories') expect(run.cache.loadTermCategories()).toEqual(kept.termCategories);
    // Link tables fail one at a time: only the broken one keeps its old rows, and it has a log
    // line of its own.
    if (table === 'LinksToTerm') {
      expect(run.cache.loadLinkTable('linksToTerm')).toEqual(kept.linksToTerm);
      // The other link tables are this pass's.
      expect(run.cache.loadLinkTable('linksOfTerms')).not.toEqual(kept.linksOfTerms);
      expect(run.log.some((line) => line.startsWith('[SYNC] Could not download LinksToTerm: '))).toBe(true);
    } else {
      // The line names the step and not the table. A failed TermCategories is reported as
      // "syncing_terms" even though the 60 new terms were stored.
      expect(run.log.some((line) => line.startsWith(`[SYNC] Optional step "${table === 'TermCategories' ? 'syncing_terms' : 'syncing_settings'}" skipped: `))).toBe(true);
    }
    await run.close();
  });

  it('leaves out elements that are not rows, with one log line for the table', async () => {
    const dir = await tempDir();
    // Two rows among six elements. The number, the string, null and the nested list are the four
    // to be left out, the list too although JavaScript counts it as an object.
    const users = [{ id: 1, name: 'نووسەر' }, 1, 'two', null, [3], { id: 2, name: 'Writer' }];
    // Offset 500 goes to the real backend; giving the same elements again would look like a
    // repeated page.
    const url = await proxy(second.url, (request) =>
      request.table === 'Users' && request.params.get('offset') !== '500' ? { status: 200, body: JSON.stringify(users) } : null,
    );
    const run = await openRun(dir, url);
    await run.sync.runFullSync();
    expect(run.cache.box('categoriesBox').get('writers')).toEqual([{ id: 1, name: 'نووسەر' }, { id: 2, name: 'Writer' }]);
    expect(run.log.filter((line) => line.includes('"Users"'))).toEqual(['[SYNC] Left out 4 elements of "Users" that are not rows']);
    await run.close();
  });

  it('stops a counted table whose pages run more than a page past its count', async () => {
    const dir = await tempDir();
    // Every page is full of ids never seen before, whatever the offset.
    let next = 1_000_000;
    const url = await proxy(second.url, (request) => {
      // Article requests with another `select` reach the backend, so the expected count stays the
      // real 45.
      if (request.table !== 'Articles' || request.params.get('select') !== '*') return null;
      const page = Array.from({ length: 500 }, () => ({ id: next++, category: 'c', is_container: false }));
      return { status: 200, body: JSON.stringify(page) };
    });
    const run = await openRun(dir, url);
    // The first page of 500 is still within 45 plus one page, 545; the second brings the total to
    // 1,000 and ends the read.
    await expect(run.sync.runFullSync()).rejects.toThrow(/"Articles" gave 1000 rows, more than a page past the 45 it counted/);
    // The folder was new, so an empty list shows that none of the rows already fetched became
    // visible.
    expect(run.cache.loadAllArticles()).toEqual([]);
    await run.close();
  });

  it('stops a table that never runs out of pages', async () => {
    let next = 1;
    const url = await proxy(second.url, (request) => {
      if (request.table !== 'TermCategories') return null;
      const page = Array.from({ length: 500 }, () => ({ id: next++, term_eng: 'x', category_name: 'y' }));
      return { status: 200, body: JSON.stringify(page) };
    });
    const client = connectBackend(url, server.anonKey, { webSocket: WebSocket });
    // No `onRowCount` is passed, so there is no count to stop at and `maxPages` is the limit that
    // ends the read.
    await expect(fetchTable(client, 'TermCategories', { maxPages: 12 })).rejects.toThrow(/"TermCategories" still had rows after 12 pages/);
    // Twelve pages of 500 use the ids 1 to 6000, so `next` stands at 6001; a thirteenth request
    // would have moved it on.
    expect(next).toBe(12 * 500 + 1);
  });

  it('keeps articles whose ids hold unpaired surrogates apart: each is left out with a log line naming it', async () => {
    const dir = await tempDir();
    // Three lone surrogates, one valid pair and a plain id. A lone surrogate has no UTF-8 form,
    // and the usual encoding turns each into U+FFFD, which would make three different ids one key.
    // `JSON.stringify` writes them as escapes, so they reach the client intact.
    const rows = ['\ud800', '\ud801', '\udc00', '\ud83d\ude00', 'plain'].map((id) => ({ id, category: 'category_1', is_container: false, content_html: 'x' }));
    const url = await proxy(second.url, (request) =>
      request.table === 'Articles' ? { status: 200, body: JSON.stringify(request.params.get('offset') === '500' ? [] : rows) } : null,
    );
    const run = await openRun(dir, url);
    const logs: string[] = [];
    // `openRun` gave the cache a log that drops its lines, so it is closed and opened again on the
    // same folder with one that keeps them. The service holds this same instance and writes to the
    // reopened store.
    await run.cache.close();
    // The cache's own log goes to the same list as the pass's.
    await run.cache.init({ backend: createNodeBoxBackend(dir), log: (line) => logs.push(line) });
    await run.cache.openBoxes();
    await run.sync.runFullSync();
    expect(run.cache.loadAllArticles().map((a) => a['id']).sort()).toEqual(['\ud83d\ude00', 'plain'].sort());
    // The doubled backslash means the log must show the id as a readable escape, not as the raw
    // surrogate.
    for (const id of ['\\ud800', '\\ud801', '\\udc00']) expect(logs.some((line) => line.includes(`id "${id}"`)), id).toBe(true);
    expect(run.log).toContain('[SYNC] Cached 2 articles');
    const category = run.cache.loadCategories().find((c) => c['category_name'] === 'category_1');
    // All five rows name this category, but only the two that were stored count.
    expect(category?.['article_count']).toBe(2);
    await run.close();
    // Reopened, the two stored articles are still two.
    const again = await openRun(dir, url);
    // Read back from disk by a new cache, so the result does not rest on what the first one held
    // in memory.
    expect(again.cache.loadAllArticles()).toHaveLength(2);
    await again.close();
  });
});
