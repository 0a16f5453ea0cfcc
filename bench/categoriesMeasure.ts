/**
 * The measured steps of the search benchmark, shared by the Node run and the Chromium page
 * (no Node or browser APIs here): one search run from the debounce timer firing to the results
 * published, against two baselines on the same rows in the same run.
 */
import type { ArticleRow, CategoryRow } from '../src/data/models/tableRows';
import { CategoriesSearchController, SEARCH_DEBOUNCE_MS, type SearchStore } from '../src/CategoriesOfArticles/search/CategoriesSearchController';
import type { SearchTimers } from '../src/CategoriesOfArticles/search/searchTimers';

export const TARGET_MS = 50;

/** What readers type: a word in every body (stops at the 50th match), a rare title, a class name, and text found nowhere (full scan). */
export const QUERIES: [string, string][] = [
  ['common word', 'ڕاوتەر'],
  ['rare title', 'article 9876'],
  ['class name', 'para-6'],
  ['no match', 'ژیرێکی نەبوو'],
];

export interface QueryFigures {
  query: string;
  text: string;
  results: number;
  searchRunMs: number;
  naiveMs: number;
  floorMs: number;
  ratioToNaive: number;
  ratioToFloor: number;
  withinTarget: boolean;
}

export interface SearchFigures {
  rows: number;
  firstRunWithoutFiltersMs: number;
  buildAllFiltersMs: number;
  queries: QueryFigures[];
}

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
const round = (value: number) => +value.toFixed(2);
const FIELDS = ['ku_title', 'en_title', 'content_html'] as const;

/** Timers that hold the debounce callback until the benchmark fires it; other timers are real. */
function capturingTimers() {
  let pending: (() => void) | null = null;
  const DEBOUNCE = { debounce: true };
  const timers: SearchTimers = {
    setTimeout: (run, ms) => {
      if (ms !== SEARCH_DEBOUNCE_MS) return globalThis.setTimeout(run, ms);
      pending = run;
      return DEBOUNCE;
    },
    clearTimeout: (handle) => {
      if (handle === DEBOUNCE) pending = null;
      else globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
    },
  };
  return {
    timers,
    fire() {
      const run = pending;
      pending = null;
      if (!run) throw new Error('no search is pending');
      run();
    },
  };
}

async function timedRun(search: CategoriesSearchController, fire: () => void, q: string): Promise<{ ms: number; found: number }> {
  search._onSearchChanged(q);
  const published = new Promise<void>((resolve) => {
    const stop = search.subscribe(() => {
      if (!search.isSearching) {
        stop();
        resolve();
      }
    });
  });
  const start = performance.now();
  fire();
  await published;
  const ms = performance.now() - start;
  const found = search.searchResults.length;
  search._onSearchChanged('');
  return { ms, found };
}

/** The straightforward scan: every row read from the store, every field lower-cased, on every run. */
function naiveScan(store: SearchStore, q: string): number {
  let found = 0;
  for (const row of store.loadAllArticles()) {
    if (FIELDS.some((key) => typeof row[key] === 'string' && (row[key] as string).toLowerCase().includes(q)) && ++found >= 50) break;
  }
  return found;
}

/** The floor: `includes` over rows read beforehand, no folding, no paths. */
function floorScan(rows: readonly ArticleRow[], q: string): number {
  let found = 0;
  for (const row of rows) {
    if (FIELDS.some((key) => typeof row[key] === 'string' && (row[key] as string).includes(q)) && ++found >= 50) break;
  }
  return found;
}

function timeSync(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

export async function measureSearch(store: SearchStore, categories: readonly CategoryRow[], rounds: number): Promise<SearchFigures> {
  const { timers, fire } = capturingTimers();
  const search = new CategoriesSearchController({ store, categories: () => categories, log: () => {}, timers });
  search._toggleSearch();
  const rowCount = store.loadAllArticles().length;
  try {
    const cold = await timedRun(search, fire, QUERIES[3]![1]);
    // The page builds the filters in idle slices after its first frame; here the whole work in one slice.
    const buildStart = performance.now();
    await search.prepareSearch({ budgetMs: Number.POSITIVE_INFINITY, pauseMs: 0 });
    const buildMs = performance.now() - buildStart;

    const floorRows = store.loadAllArticles();
    const queries: QueryFigures[] = [];
    for (const [name, text] of QUERIES) {
      const q = text.toLowerCase();
      const runs: number[] = [];
      const naive: number[] = [];
      const floor: number[] = [];
      let results = 0;
      for (let r = 0; r < rounds; r++) {
        // Interleaved, so that drift in the machine affects all three alike.
        const run = await timedRun(search, fire, text);
        runs.push(run.ms);
        results = run.found;
        naive.push(timeSync(() => naiveScan(store, q)));
        floor.push(timeSync(() => floorScan(floorRows, q)));
      }
      queries.push({
        query: name,
        text,
        results,
        searchRunMs: round(median(runs)),
        naiveMs: round(median(naive)),
        floorMs: round(median(floor)),
        ratioToNaive: round(median(runs) / median(naive)),
        ratioToFloor: round(median(runs) / Math.max(median(floor), 0.01)),
        withinTarget: median(runs) <= TARGET_MS,
      });
    }
    return { rows: rowCount, firstRunWithoutFiltersMs: round(cold.ms), buildAllFiltersMs: round(buildMs), queries };
  } finally {
    search.close();
  }
}
