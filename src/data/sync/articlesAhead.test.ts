/*
 * Runs real sync passes against a local server holding 1,200 articles and looks at the files they
 * leave in a temporary folder. `openRun` builds a store and a service on such a folder and wraps
 * the store's article stream, so a test can see how many rows went ahead of the final commit. One
 * test compares the resulting articles box with a box written in a single call; the other breaks a
 * pass through a proxy and expects the folder unchanged. Server and namespace are shared by the
 * tests, while folders and proxies are undone through the `cleanup` stack.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodePreferences } from '../../platform/node';
import { createNodeBoxBackend } from '../cache/box/node/NodeBoxFileSystem';
import { CacheService } from '../cache/CacheService';
import { connectBackend } from './backendClient';
import { fetchTable } from './fetchTable';
import { startAnswerProxy, type ProxyRequest } from './testing/answerProxy';
import { createNamespace, startLocalServer, type LocalServer, type Namespace } from './testing/localBackend';
import { WeeklySyncService } from './WeeklySyncService';
import type { ArticlesTableRow } from '../models/tableRows';

let server: LocalServer;
/** 1,200 articles: three pages. */
let ns: Namespace;
const cleanup: Array<() => Promise<void>> = [];

beforeAll(async () => {
  server = await startLocalServer();
  ns = await createNamespace(server, 'synthetic:40:1200');
}, 120_000);

afterAll(async () => {
  // The newest entry goes first, so a proxy closes before the folder made ahead of it is removed.
  // The server goes last because proxies forward to it.
  while (cleanup.length) await cleanup.pop()!();
  // `server` is still undefined when starting it failed, hence the `?.`.
  await server?.close();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'farhang-articles-ahead-'));
  cleanup.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** Every file of the folder, byte for byte; `open`: the store is open, its lock files left out. */
async function folderBytes(dir: string, open = false): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of (await readdir(dir)).sort()) {
    if (open && name.endsWith('.lock')) continue;
    out[name] = (await readFile(join(dir, name))).toString('base64');
  }
  return out;
}

/** A store in `dir` and a pass from `url`; `pages` records the size of every page written ahead. */
async function openRun(dir: string, url: string) {
  const cache = new CacheService();
  await cache.init({ backend: createNodeBoxBackend(dir), log: () => undefined });
  await cache.openBoxes();
  const pages: number[] = [];
  // Bound before the property is replaced below; calling `cache.streamArticles()` inside the
  // replacement would recurse without end.
  const stream = cache.streamArticles.bind(cache);
  cache.streamArticles = () => {
    const ahead = stream();
    // The comma expression notes the page size and still returns what the real `add` returns.
    return { add: (rows) => (pages.push(rows.length), ahead.add(rows)), discard: () => ahead.discard() };
  };
  const client = connectBackend(url, server.anonKey, { webSocket: WebSocket });
  // The preferences file lies in the same folder as the boxes, so `folderBytes` covers the
  // preferences too.
  const sync = new WeeklySyncService({ store: () => cache, backend: () => client, preferences: () => new NodePreferences(join(dir, 'preferences.json')), log: () => undefined, timeoutMs: 20_000 });
  return { cache, sync, pages };
}

describe('articles written ahead page by page', () => {
  it('give the very file that storing the whole table writes', async () => {
    const dir = await tempDir();
    const run = await openRun(dir, ns.url);
    await run.sync.runFullSync();
    // 1,200 rows at 500 a page: offsets 0 and 500 give full pages, offset 1000 the remaining 200.
    expect(run.pages).toEqual([500, 500, 200]);
    await run.cache.close();

    const plain = await tempDir();
    const cache = new CacheService();
    await cache.init({ backend: createNodeBoxBackend(plain), log: () => undefined });
    await cache.openBoxes();
    const rows = (await fetchTable(connectBackend(ns.url, server.anonKey, { webSocket: WebSocket }), 'Articles')) as ArticlesTableRow[];
    expect(await cache.replaceAllArticles(rows)).toBe(1200);
    await cache.close();
    const box = (folder: string) => readFile(join(folder, 'hivearticlesbox.box'));
    expect((await box(dir)).equals(await box(plain))).toBe(true);
  });

  it.each<[string, (request: ProxyRequest) => boolean]>([
    ['the last article page', (request) => request.table === 'Articles' && request.params.get('offset') === '1000'],
    ['the categories, after every article page', (request) => request.table === 'Categories'],
  ])('a pass failing at %s leaves the folder byte for byte, and the next pass stores the articles', async (_name, fails) => {
    const dir = await tempDir();
    const first = await openRun(dir, ns.url);
    await first.sync.runFullSync();
    await first.cache.close();
    const before = await folderBytes(dir);

    // The proxy reads this flag on each request, so clearing it later heals the backend for the
    // same client and store.
    let failing = true;
    const proxy = await startAnswerProxy(ns.url, (request) => (failing && fails(request) ? { status: 500, body: '{"message":"broken"}' } : null));
    cleanup.push(proxy.close);
    const run = await openRun(dir, proxy.url);
    await expect(run.sync.runFullSync()).rejects.toThrow(/broken/);
    // Without this check the comparison below would also hold for a pass that failed before it
    // wrote any article.
    expect(run.pages.length).toBeGreaterThan(0);
    expect(await folderBytes(dir, true)).toEqual(before);
    // Nothing is left holding the articles box: the next pass of the same store stores them.
    failing = false;
    // `runFullSync` forgets a pass once it has settled, so this call starts a new one and does not
    // join the failed one.
    await run.sync.runFullSync();
    expect(run.cache.loadAllArticles()).toHaveLength(1200);
    await run.cache.close();
  });
});
