import { appendFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodePreferences } from '../../platform/node';
import { createNodeBoxBackend } from '../cache/box/node/NodeBoxFileSystem';
import { frameAround } from '../cache/box/testing/helpers';
import { CacheService } from '../cache/CacheService';
import { connectBackend } from './backendClient';
import { createNamespace, startLocalServer, type LocalServer } from './testing/localBackend';
import { WeeklySyncService } from './WeeklySyncService';

// The key as the device stores it.
const LAST_FULL_SYNC_AT = 'last_full_sync_at';

let server: LocalServer;
const dirs: string[] = [];

beforeAll(async () => {
  server = await startLocalServer();
}, 120_000);

afterAll(async () => {
  await server?.close();
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

async function open(dir: string, url: string, log: string[]) {
  const cache = new CacheService();
  await cache.init({ backend: createNodeBoxBackend(dir), log: (line) => log.push(line) });
  await cache.openBoxes();
  const preferences = new NodePreferences(join(dir, 'preferences.json'));
  const client = connectBackend(url, server.anonKey, { webSocket: WebSocket });
  const sync = new WeeklySyncService({ store: () => cache, backend: () => client, preferences: () => preferences, log: (line) => log.push(line) });
  return { cache, preferences, sync };
}

describe('a content box that cannot be read at start-up', () => {
  it.each([
    ['hivearticlesbox', 'hiveArticlesBox'],
    ['linksbox', 'linksBox'],
  ])('%s: is moved aside, opens empty, makes the pass due until a pass has refilled it', async (file, box) => {
    const ns = await createNamespace(server, 'synthetic:20:15');
    const dir = await mkdtemp(join(tmpdir(), 'farhang-repair-'));
    dirs.push(dir);
    const log: string[] = [];
    const first = await open(dir, ns.url, log);
    await first.sync.runFullSync();
    const articles = first.cache.loadAllArticles();
    const links = first.cache.loadLinkTable('linksOfTerms');
    await first.cache.close();

    // A whole frame with a checksum that holds and a value tag nobody knows.
    await appendFile(join(dir, `${file}.box`), frameAround([1, 1, 0x6b, 99, 0]));
    const second = await open(dir, ns.url, log);
    expect(second.cache.repairedBoxes()).toEqual([box]);
    expect((await readdir(dir)).filter((name) => name.startsWith(`${file}.box.damaged-`))).toHaveLength(1);
    expect(second.sync.isCacheEmpty()).toBe(false);
    expect(await second.preferences.getInt(LAST_FULL_SYNC_AT)).not.toBeNull();
    expect(await second.sync.isSyncDue()).toBe(true);
    // Forgotten, so that a restart before the refill still finds the pass due.
    expect(await second.preferences.getInt(LAST_FULL_SYNC_AT)).toBeNull();
    await second.cache.close();

    const third = await open(dir, ns.url, log);
    expect(third.cache.repairedBoxes()).toEqual([]);
    expect(await third.sync.isSyncDue()).toBe(true);
    await third.sync.runFullSync();
    expect(third.cache.loadAllArticles()).toEqual(articles);
    expect(third.cache.loadLinkTable('linksOfTerms')).toEqual(links);
    expect(await third.sync.isSyncDue()).toBe(false);
    await third.cache.close();
  });
});
