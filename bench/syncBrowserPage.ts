/** Browser half of bench/syncBrowser.bench.ts: one full pass into OPFS, or plain fetch of the same pages. */
import { createBrowserBoxBackend } from '../src/data/cache/box/web/createBrowserBoxBackend';
import { CacheService } from '../src/data/cache/CacheService';
import { setPlatform } from '../src/platform';
import { createWebPlatform } from '../src/platform/web';
import { connectBackend } from '../src/data/sync/backendClient';
import type { Row } from '../src/data/sync/rows';
import { WeeklySyncService } from '../src/data/sync/WeeklySyncService';

const PAGE = 500;
const TABLES: Array<[table: string, counted: boolean]> = [
  ['SubscriptionDetails', false],
  ['Users', false],
  ['Terms', true],
  ['TermCategories', false],
  ['Articles', true],
  ['Categories', false],
  ['Links', false],
  ['LinksOfArticles', false],
  ['LinksToArticle', false],
  ['LinksOfTerms', false],
  ['LinksToTerm', false],
];

async function directorySize(path: string): Promise<number> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/')) dir = await dir.getDirectoryHandle(part);
  let total = 0;
  for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    if (handle.kind === 'file' && name.endsWith('.box')) total += (await (handle as FileSystemFileHandle).getFile()).size;
  }
  return total;
}

async function pass(url: string, key: string) {
  const platform = createWebPlatform();
  setPlatform(platform);
  const directory = `bench/sync-${Date.now()}`;
  const cache = new CacheService();
  await cache.init({ backend: createBrowserBoxBackend(directory), log: () => {} });
  await cache.openBoxes();
  const client = connectBackend(url, key);
  // Where the time goes: the store's writes and each table's read, timed from outside.
  const spent: Record<string, number> = {};
  const timed =
    <A extends unknown[], R>(name: string, run: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const start = performance.now();
      try {
        return await run(...args);
      } finally {
        spent[name] = (spent[name] ?? 0) + performance.now() - start;
      }
    };
  const store = {
    saveTerms: timed('store:saveTerms', (rows: Row[]) => cache.saveTerms(rows)),
    saveTermCategories: timed('store:other', (rows: Row[]) => cache.saveTermCategories(rows)),
    saveWriters: timed('store:other', (rows: Row[]) => cache.saveWriters(rows)),
    saveLinkTable: timed('store:other', (key: string, rows: Row[]) => cache.saveLinkTable(key, rows)),
    replaceAllArticles: timed('store:replaceAllArticles', (rows: Row[]) => cache.replaceAllArticles(rows)),
    saveCategories: timed('store:other', (rows: Row[]) => cache.saveCategories(rows)),
    loadAllArticles: () => cache.loadAllArticles(),
    loadTerms: () => cache.loadTerms(),
    loadCategories: () => cache.loadCategories(),
  };
  const sync = new WeeklySyncService({ store: () => store, backend: () => client, preferences: () => platform.preferences, log: () => {} });
  const fetchTable = sync._fetchTable.bind(sync);
  sync._fetchTable = (table, onRowCount, signal) => timed(`fetch:${table}`, () => fetchTable(table, onRowCount, signal))();
  const start = performance.now();
  await sync.runFullSync();
  const wallMs = performance.now() - start;
  const storedBytes = await directorySize(directory);
  const breakdownMs = Object.fromEntries(Object.entries(spent).map(([name, ms]) => [name, Math.round(ms)]));
  return { wallMs, storedBytes, breakdownMs };
}

async function plainFetch(url: string, key: string) {
  const headers = { apikey: key, authorization: `Bearer ${key}` };
  let bytes = 0;
  const start = performance.now();
  for (const [table, counted] of TABLES) {
    if (counted) bytes += (await (await fetch(`${url}/rest/v1/${table}?select=id`, { headers })).arrayBuffer()).byteLength;
    for (let offset = 0; ; offset += PAGE) {
      const response = await fetch(`${url}/rest/v1/${table}?select=*&order=id.asc.nullslast&offset=${offset}&limit=${PAGE}`, { headers });
      bytes += (await response.arrayBuffer()).byteLength;
      const range = /^(\d+)-(\d+)/.exec(response.headers.get('content-range') ?? '');
      if (!range || Number(range[2]) - Number(range[1]) + 1 < PAGE) break;
    }
  }
  return { wallMs: performance.now() - start, bytes };
}

(window as unknown as { syncBench: unknown }).syncBench = { pass, plainFetch };
