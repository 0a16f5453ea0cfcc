import { join } from 'node:path';
import WebSocket from 'ws';
import { NodePreferences } from '../../platform/node';
import { createNodeBoxBackend } from '../../data/cache/box/node/NodeBoxFileSystem';
import { CacheService } from '../../data/cache/CacheService';
import { connectBackend } from '../../data/sync/backendClient';
import { WeeklySyncService } from '../../data/sync/WeeklySyncService';
import { dumpBox } from '../box';

export const BOX_FILES = ['termsbox', 'termcategoriesbox', 'categoriesbox', 'linksbox', 'hivecategoriesbox', 'hivearticlesbox'];

/** One whole pass in this process into the store in `dir`. */
export async function passInProcess(url: string, key: string, dir: string): Promise<void> {
  const cache = new CacheService();
  await cache.init({ backend: createNodeBoxBackend(dir), log: () => undefined });
  await cache.openBoxes();
  const client = connectBackend(url, key, { webSocket: WebSocket });
  const preferences = new NodePreferences(join(dir, 'preferences.json'));
  await new WeeklySyncService({ store: () => cache, backend: () => client, preferences: () => preferences, log: () => undefined }).runFullSync();
  await cache.close();
}

/** Each box as an open would read it (box dump only reads, so the store is left as it was). */
export async function boxesIn(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of BOX_FILES) out[name] = JSON.stringify((await dumpBox(join(dir, `${name}.box`))).entries);
  return out;
}
