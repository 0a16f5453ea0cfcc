/** Times the store's writes and each table's read of a full pass from outside, for the sync benchmarks. */
import type { StoreWrite, SyncStore } from '../src/data/sync/syncStore';
import type { WeeklySyncService } from '../src/data/sync/WeeklySyncService';

export type Breakdown = Record<string, number>;

/**
 * Gives back a wrapper that keeps a function's arguments and result and adds its time in
 * milliseconds to `spent[name]`. Calls under one name add up, and overlapping calls each count in
 * full: two parallel ones of 100 ms add 200, so the parts can exceed the wall time.
 */
function timer(spent: Breakdown) {
  return <A extends unknown[], R>(name: string, run: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const start = performance.now();
      try {
        return await run(...args);
      } finally {
        // In `finally`, so a failed call is counted too and its error still reaches the caller.
        spent[name] = (spent[name] ?? 0) + performance.now() - start;
      }
    };
}

/**
 * Passes everything on to `cache` and times the writes; reads go through untimed. An optional
 * method the cache lacks stays undefined, so the sync sees the same abilities as without the
 * wrapper.
 */
export function timedStore(cache: SyncStore, spent: Breakdown): SyncStore {
  const timed = timer(spent);
  return {
    saveTerms: timed('store:saveTerms', (rows: Parameters<SyncStore['saveTerms']>[0]) => cache.saveTerms(rows)),
    saveTermCategories: timed('store:other', (rows: Parameters<SyncStore['saveTermCategories']>[0]) => cache.saveTermCategories(rows)),
    saveWriters: timed('store:other', (rows: Parameters<SyncStore['saveWriters']>[0]) => cache.saveWriters(rows)),
    saveLinkTable: (key, rows) => timed('store:other', () => cache.saveLinkTable(key, rows))(),
    saveLinkTables: timed('store:other', (tables: Parameters<SyncStore['saveLinkTables']>[0]) => cache.saveLinkTables(tables)),
    replaceAllArticles: timed('store:replaceAllArticles', (rows: Parameters<SyncStore['replaceAllArticles']>[0]) => cache.replaceAllArticles(rows)),
    saveCategories: timed('store:other', (rows: Parameters<SyncStore['saveCategories']>[0]) => cache.saveCategories(rows)),
    streamArticles: cache.streamArticles ? () => cache.streamArticles!() : undefined,
    prepareWrite: cache.prepareWrite
      ? timed('store:ahead', async (write: StoreWrite) => {
          // Preparing and committing are timed apart: 40 ms to prepare and 15 to commit give
          // `store:ahead` 40 and `store:commit` 15.
          const prepared = await cache.prepareWrite!(write);
          return { ...prepared, commit: timed('store:commit', () => prepared.commit()) };
        })
      : undefined,
    loadAllArticles: () => cache.loadAllArticles(),
    loadTerms: () => cache.loadTerms(),
    loadCategories: () => cache.loadCategories(),
  };
}

/** Wraps the service's table reads so each table's time lands in `spent`. */
export function timeTableReads(sync: WeeklySyncService, spent: Breakdown): void {
  const timed = timer(spent);
  // Kept before the method is replaced, since the replacement would otherwise call itself without
  // end; `bind` keeps its `this`.
  const fetchTable = sync._fetchTable.bind(sync);
  sync._fetchTable = (table, onRowCount, signal, onPage) => timed(`fetch:${table}`, () => fetchTable(table, onRowCount, signal, onPage))();
}

/**
 * Rounding waits until the sums are complete: three calls of 0.4 ms show as 1, where rounding each
 * would give 0.
 */
export function rounded(spent: Breakdown): Breakdown {
  return Object.fromEntries(Object.entries(spent).map(([name, ms]) => [name, Math.round(ms)]));
}
