/**
 * Browser half of the store tests: the app's own OPFS back end, box and cache
 * service, driven from Node through `window.storePage`.
 */
import { Box } from '../../src/data/cache/box/Box';
import { TypeRegistry } from '../../src/data/cache/box/TypeRegistry';
import { createBrowserBoxBackend } from '../../src/data/cache/box/web/createBrowserBoxBackend';
import { OpfsBoxFileSystem } from '../../src/data/cache/box/web/OpfsBoxFileSystem';
import { workerInflater } from '../../src/data/snapshot/web/workerInflater';
import { dumpOf, type BoxDump } from '../../src/data/cache/boxDump';
import { CacheService } from '../../src/data/cache/CacheService';
import { HiveArticleAdapter } from '../../src/data/models/HiveArticleAdapter';
import { HiveCategoryAdapter } from '../../src/data/models/HiveCategoryAdapter';
import type { Row } from '../../src/data/models/Row';

function registry(): TypeRegistry {
  const r = new TypeRegistry();
  r.register(new HiveCategoryAdapter());
  r.register(new HiveArticleAdapter());
  return r;
}

async function directory(path: string): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

const api = {
  async putFile(path: string, name: string, base64: string): Promise<void> {
    const handle = await (await directory(path)).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(fromBase64(base64));
    await writable.close();
  },

  async getFile(path: string, name: string): Promise<string> {
    const file = await (await (await directory(path)).getFileHandle(name)).getFile();
    return toBase64(new Uint8Array(await file.arrayBuffer()));
  },

  async list(path: string): Promise<string[]> {
    const names: string[] = [];
    for await (const name of (await directory(path)).keys()) names.push(name);
    return names.sort();
  },

  /** Opens a box with the app's back end, as the app does; returns its dump and the log lines. */
  async dump(path: string, name: string, readAhead = false): Promise<BoxDump & { logs: string[] }> {
    const logs: string[] = [];
    const fs = createBrowserBoxBackend(path);
    if (readAhead) fs.readAhead([name]);
    const box = await Box.open(fs, name, { registry: registry(), log: (l) => logs.push(l) });
    try {
      return { ...dumpOf(box), logs };
    } finally {
      await box.close();
      await fs.dispose();
    }
  },

  /** Fills the app's boxes through the cache service, in `path`. */
  async fillCache(path: string, data: { terms: Row[]; articles: Row[]; categories: Row[] }): Promise<void> {
    const cache = new CacheService();
    await cache.init({ backend: createBrowserBoxBackend(path), log: () => undefined });
    await cache.openBoxes();
    await cache.saveTerms(data.terms);
    await cache.replaceAllArticles(data.articles);
    await cache.saveCategories(data.categories);
    await cache.close();
  },

  /** Error message of opening a box that is already open, or null if the second opening worked. */
  async secondOpenError(path: string, name: string, readAhead = false): Promise<string | null> {
    const first = createBrowserBoxBackend(path);
    const second = createBrowserBoxBackend(path);
    const box = await Box.open(first, name, { registry: registry() });
    await box.put('kept', 1);
    if (readAhead) second.readAhead([name]);
    try {
      const other = await Box.open(second, name, { registry: registry() });
      await other.close();
      return null;
    } catch (error) {
      // The first opener keeps its box whole.
      await box.put('after', 2);
      if (box.get('kept') !== 1 || box.get('after') !== 2) return 'the first opener lost its box';
      return `${(error as Error).name}: ${(error as Error).message}`;
    } finally {
      await box.close();
      await first.dispose();
      await second.dispose();
    }
  },

  /** The error of opening the store in a browser without the Origin Private File System. */
  async withoutFileSystem(): Promise<string> {
    const proto = StorageManager.prototype as { getDirectory?: unknown };
    const real = proto.getDirectory;
    delete proto.getDirectory;
    try {
      await new CacheService().init({ backend: createBrowserBoxBackend('e2e/none'), log: () => undefined });
      return 'opened';
    } catch (error) {
      return (error as Error).message;
    } finally {
      proto.getDirectory = real;
    }
  },

  /**
   * Writes `size` made-up bytes into `name` (over a longer file there) with `openForBulkWrite`,
   * piece by piece in the order given, flushes and closes it, then (unless `discard`) renames it to `final` and reads it back
   * with the box file worker. `writers`: 'pool' as the app has it, 'none' when the writer workers
   * cannot start, 'broken' when they start but every request to them fails.
   */
  async bulkWrite(
    path: string,
    options: { name: string; final: string; size: number; pieces: Array<[start: number, end: number]>; writers: 'pool' | 'none' | 'broken'; discard?: boolean },
  ): Promise<{ equal: boolean; size: number; files: string[]; lockedMeanwhile: string | null }> {
    const source = new Uint8Array(options.size);
    for (let i = 0; i < source.length; i++) source[i] = (i * 31 + (i >> 11)) & 0xff;
    const boxWorker = () => new Worker(new URL('../../src/data/cache/box/web/worker/opfsWorker.ts', import.meta.url), { type: 'module' });
    const start = {
      pool: () => new Worker(new URL('../../src/data/cache/box/web/worker/bulkWriter.ts', import.meta.url), { type: 'module' }),
      none: (): Worker => {
        throw new Error('no writers here');
      },
      broken: () => new Worker(URL.createObjectURL(new Blob(['throw new Error("broken writer")'], { type: 'text/javascript' }))),
    }[options.writers];
    const fs = new OpfsBoxFileSystem(boxWorker(), path, async () => undefined, { start, count: 3 });
    try {
      await fs.prepare();
      // A longer file left there before (a stopped run's) must not show through.
      const stale = await fs.open(options.name);
      await stale.write(new Uint8Array(options.size + 1000).fill(0xee), 0);
      await stale.close();
      const file = await fs.openForBulkWrite(options.name, options.size);
      // The file is the writers' until it is closed: the box file worker cannot take it meanwhile.
      let lockedMeanwhile: string | null = null;
      if (options.writers === 'pool') {
        try {
          await (await fs.open(options.name)).close();
        } catch (error) {
          lockedMeanwhile = (error as Error).name;
        }
      }
      await Promise.all(options.pieces.map(([from, to]) => file.write(source.subarray(from, to), from)));
      await file.flush();
      await file.close();
      if (options.discard) {
        await fs.remove(options.name);
        return { equal: false, size: 0, files: await api.list(path), lockedMeanwhile };
      }
      await fs.replace(options.name, options.final);
      const back = await fs.open(options.final);
      const read = await back.read(0, options.size + 1);
      await back.close();
      const equal = read.length === source.length && read.every((byte, i) => byte === source[i]);
      return { equal, size: read.length, files: await api.list(path), lockedMeanwhile };
    } finally {
      await fs.dispose();
    }
  },

  /**
   * Inflates the gzip file `base64` with the app's inflating worker, fed in pieces of `piece`
   * bytes; the SHA-256 (hex) and length of what came out, or the error.
   */
  async inflateInWorker(base64: string, piece: number): Promise<{ sha256: string; length: number; outputs: number } | { error: string }> {
    const file = fromBase64(base64);
    const parts: Uint8Array[] = [];
    const inflater = workerInflater(() => new Worker(new URL('../../src/data/snapshot/web/inflateWorker.ts', import.meta.url), { type: 'module' }))((chunk) => {
      parts.push(chunk);
    });
    try {
      for (let at = 0; at < file.length; at += piece) await inflater.write(file.subarray(at, at + piece));
      await inflater.end();
    } catch (error) {
      return { error: (error as Error).message };
    }
    const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of parts) {
      whole.set(part, at);
      at += part.length;
    }
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', whole));
    return { sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''), length: whole.length, outputs: parts.length };
  },

  /** Replaces one large entry until the box rewrites itself; returns the file sizes seen. */
  async rewriteRun(path: string, name: string): Promise<{ sizes: number[]; last: unknown; files: string[] }> {
    const fs = createBrowserBoxBackend(path);
    const box = await Box.open(fs, name, { registry: registry() });
    const sizes: number[] = [];
    const big = 'ک'.repeat(400_000);
    for (let i = 0; i < 3; i++) {
      await box.put('terms', [big, i]);
      sizes.push(box.fileSize);
    }
    await box.close();
    await fs.dispose();
    const stored = (await api.dump(path, name)).entries[0]?.value as unknown[];
    return { sizes, last: [stored.length, stored[0] === big, stored[1]], files: await api.list(path) };
  },
};

declare global {
  interface Window {
    storePage: typeof api;
  }
}
window.storePage = api;
