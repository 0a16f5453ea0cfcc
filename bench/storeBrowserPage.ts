/** Browser half of bench/store.bench.ts: OPFS box open against IndexedDB reads of the same rows. */
import { Box } from '../src/data/cache/box/Box';
import { TypeRegistry } from '../src/data/cache/box/TypeRegistry';
import { createBrowserBoxBackend } from '../src/data/cache/box/web/createBrowserBoxBackend';
import { storeTermRows } from './storeFixture';

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return +s[Math.floor(s.length / 2)]!.toFixed(1);
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Waits for the commit, not just for the requests: a put can succeed and its transaction still
 * abort afterwards, for example when the quota is exceeded. That is why abort rejects too.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function openDb(): Promise<IDBDatabase> {
  const r = indexedDB.open('store-bench', 1);
  // Runs only when the database does not exist yet at this version. `rows` takes its key from each
  // row's `id`; `lists` has no key path, so its put must pass a key.
  r.onupgradeneeded = () => {
    r.result.createObjectStore('rows', { keyPath: 'id' });
    r.result.createObjectStore('lists');
  };
  return request(r);
}

async function run(count: number, rounds: number) {
  const rows = storeTermRows(count);
  const registry = new TypeRegistry();
  // The time in the name gives each run its own folder, so no box from an earlier run is opened.
  const path = `bench-${Date.now()}`;

  const writes: number[] = [];
  const fs = createBrowserBoxBackend(path);
  const box = await Box.open(fs, 'termsBox', { registry, log: () => undefined });
  // The clear stays outside the clock, so both samples time a put into an emptied box. The second
  // put leaves the content that the opens below read.
  for (let i = 0; i < 2; i++) {
    await box.clear();
    const t = performance.now();
    await box.put('terms', rows);
    writes.push(performance.now() - t);
  }
  const fileSize = box.fileSize;
  await box.close();

  const opens: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    const b = await Box.open(fs, 'termsBox', { registry, log: () => undefined });
    opens.push(performance.now() - t);
    // Checked after the clock has stopped: an open that lost rows must fail the run and not count
    // as a fast one.
    if ((b.get('terms') as unknown[]).length !== count) throw new Error('box lost rows');
    await b.close();
  }
  await fs.dispose();

  const db = await openDb();
  {
    const tx = db.transaction(['rows', 'lists'], 'readwrite');
    tx.objectStore('rows').clear();
    // The puts are not awaited one by one; `done` covers them all. The same rows are also stored
    // as a single value under `terms`, so both layouts can be timed.
    for (const row of rows) tx.objectStore('rows').put(row);
    tx.objectStore('lists').put(rows, 'terms');
    await done(tx);
  }
  const perRow: number[] = [];
  const oneValue: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    const all = await request(db.transaction('rows').objectStore('rows').getAll());
    perRow.push(performance.now() - t);
    if (all.length !== count) throw new Error('IndexedDB lost rows');
    t = performance.now();
    const list = (await request(db.transaction('lists').objectStore('lists').get('terms'))) as unknown[];
    oneValue.push(performance.now() - t);
    if (list.length !== count) throw new Error('IndexedDB lost rows');
  }
  // An open connection would block the deletion of the database, so it is closed first.
  db.close();
  await request(indexedDB.deleteDatabase('store-bench'));
  await (await navigator.storage.getDirectory()).removeEntry(path, { recursive: true });

  // The speedups divide IndexedDB's median by the box's: 300 ms against 100 ms gives 3, and higher
  // favours OPFS.
  return {
    fileSizeMB: +(fileSize / 1e6).toFixed(1),
    opfsWriteMs: median(writes),
    opfsOpenMs: median(opens),
    indexedDbGetAllRowsMs: median(perRow),
    indexedDbOneListValueMs: median(oneValue),
    speedupVsRowRecords: +(median(perRow) / median(opens)).toFixed(2),
    speedupVsOneListValue: +(median(oneValue) / median(opens)).toFixed(2),
    target: 3,
    samplesMs: { opens, perRow, oneValue },
  };
}

(window as unknown as { storeBench: unknown }).storeBench = { run };
