import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { createNodeBoxBackend } from '../data/cache/box/node/NodeBoxFileSystem';
import { CacheService } from '../data/cache/CacheService';
import { connectBackend } from '../data/sync/backendClient';
import { REQUEST_TIMEOUT_MS } from '../data/sync/fetchTable';
import { WeeklySyncService } from '../data/sync/WeeklySyncService';
import { errorText } from '../Utilities/errorText';

const usage = 'usage: farhang sync --url URL --key KEY --dir DIR [--timeout-ms N]';

interface SyncArgs {
  url: string;
  key: string;
  dir: string;
  timeoutMs: number;
}

function parseSyncArgs(args: string[]): SyncArgs {
  const { values } = parseArgs({
    args,
    options: {
      url: { type: 'string' },
      key: { type: 'string' },
      dir: { type: 'string' },
      'timeout-ms': { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
  const { url, key, dir } = values;
  if (!url || !key || !dir) throw new Error('--url, --key and --dir are required');
  let parsedUrl: URL;
  try {
    parsedUrl = new URL(url);
  } catch {
    throw new Error(`--url is not an address: ${url}`);
  }
  if (parsedUrl.protocol !== 'http:' && parsedUrl.protocol !== 'https:') throw new Error(`--url must be http or https: ${url}`);
  const timeoutText = values['timeout-ms'];
  const timeoutMs = timeoutText === undefined ? REQUEST_TIMEOUT_MS : Number(timeoutText);
  if (!Number.isInteger(timeoutMs) || timeoutMs <= 0) throw new Error(`--timeout-ms must be a positive whole number: ${timeoutText}`);
  return { url, key, dir: resolve(dir), timeoutMs };
}

/** One full pass into DIR (boxes as files, preferences in DIR/preferences.json), progress on stderr. */
export async function run(args: string[]): Promise<number> {
  let options: SyncArgs;
  try {
    options = parseSyncArgs(args);
  } catch (error) {
    process.stderr.write(`${errorText(error)}\n${usage}\n`);
    return 2;
  }

  await mkdir(options.dir, { recursive: true });
  const platform = createNodePlatform({
    prefsFile: join(options.dir, 'preferences.json'),
    echoLog: (line) => process.stderr.write(`${line}\n`),
  });
  setPlatform(platform);
  const cache = new CacheService();
  try {
    await cache.init({ backend: createNodeBoxBackend(options.dir), log: (line) => platform.log.log(line) });
    await cache.openBoxes();
  } catch (error) {
    process.stderr.write(`Cannot open the store in ${options.dir}: ${errorText(error)}\n`);
    await cache.close().catch(() => {});
    return 1;
  }
  const backend = connectBackend(options.url, options.key, { webSocket: WebSocket });
  const sync = new WeeklySyncService({
    store: () => cache,
    backend: () => backend,
    preferences: () => platform.preferences,
    timeoutMs: options.timeoutMs,
  });

  let shown = -1;
  const unsubscribe = sync.progress.subscribe((progress) => {
    if (progress.percent === shown) return;
    shown = progress.percent;
    process.stderr.write(`progress ${progress.percent}%\n`);
  });
  try {
    await sync.runFullSync();
    return 0;
  } catch (error) {
    process.stderr.write(`[SYNC] Weekly download failed: ${errorText(error)}\n`);
    return 1;
  } finally {
    unsubscribe();
    await cache.close();
  }
}
