import type { ArticleRow } from '../articlesPage/articleRows';
import type { CategoryRow } from '../categories/categoryRows';
import { categoryDisplayNameFromName } from '../categories/categoryRows';
import { performOfflineArticleSearch } from './offlineArticleSearch';
import { matchingCategories, type SearchResult } from './searchResults';
import { realTimers, type SearchTimers } from './searchTimers';
import { TextSieves } from './textSieve';
import { errorText } from '../../Utilities/errorText';
import { FoldedTexts, searchNeedles } from '../../Utilities/SearchFolding';
import { ChangeNotifier } from '../../Utilities/ChangeNotifier';

export const SEARCH_DEBOUNCE_MS = 300;
const PREPARE_BUDGET_MS = 6;
const PREPARE_PAUSE_MS = 16;

/** How much of the filter building runs at a time. */
export interface PrepareSlice {
  rows?: number;
  budgetMs?: number;
  pauseMs?: number;
}
const SEARCHED_FIELDS = ['ku_title', 'en_title', 'content_html'] as const;

/** The store reads of the search (the cache service offers them). */
export interface SearchStore {
  loadAllArticles(): ArticleRow[];
  findArticleById(id: unknown): ArticleRow | null;
}

export interface CategoriesSearchOptions {
  store: SearchStore;
  /** The page's categories, in store order. */
  categories(): readonly CategoryRow[];
  log(line: string): void;
  timers?: SearchTimers;
  /** Milliseconds of a monotonic clock; bounds the slices of filter building. */
  now?: () => number;
}

/**
 * The search mode of the categories page: the field's text, the 300 ms debounce,
 * the generation that keeps stale runs from publishing, and the results.
 * Listeners are told after every change; the screen redraws from the fields.
 */
export class CategoriesSearchController extends ChangeNotifier {
  searchMode = false;
  searchText = '';
  searchResults: SearchResult[] = [];
  isSearching = false;

  private _generation = 0;
  private _debounce: unknown = null;
  private _prepareTimer: unknown = null;
  private _stopPreparing: (() => void) | null = null;
  private _closed = false;
  private readonly _timers: SearchTimers;
  private readonly _sieves = new TextSieves();
  /** Category names folded for search, once each. */
  private readonly _foldedNames = new FoldedTexts();

  constructor(private readonly options: CategoriesSearchOptions) {
    super();
    this._timers = options.timers ?? realTimers;
  }

  get generation(): number {
    return this._generation;
  }

  /** True when the page body should be the results rather than the grid. */
  get showsResults(): boolean {
    return this.searchMode && this.searchText !== '';
  }

  _toggleSearch(): void {
    this.searchMode = !this.searchMode;
    if (!this.searchMode) {
      this._cancelTimer();
      this._generation++;
      this.searchText = '';
      this.searchResults = [];
      this.isSearching = false;
    }
    this._changed();
  }

  _onSearchChanged(text: string): void {
    this._cancelTimer();
    const generation = ++this._generation;
    this.searchText = text;
    if (text !== '') {
      this.isSearching = true;
      this._changed();
      this._debounce = this._timers.setTimeout(() => {
        this._debounce = null;
        void this._performSearchInternal(text, generation);
      }, SEARCH_DEBOUNCE_MS);
    } else {
      this.searchResults = [];
      this.isSearching = false;
      this._changed();
    }
  }

  /** One search run; publishes only while `generation` is still the latest and the page is shown. */
  async _performSearchInternal(text: string, generation: number): Promise<void> {
    if (!this._isCurrent(generation)) return;
    // The text is folded for comparing only (letter case, keyboard spellings); it is not trimmed.
    const needles = searchNeedles(text);
    const categories = this.options.categories();
    const fold = (name: string) => this._foldedNames.of(name);
    const results: SearchResult[] = matchingCategories(categories, needles, fold).map((data) => ({ type: 'category', data }));
    try {
      await performOfflineArticleSearch(needles, results, {
        loadAllArticles: () => this.options.store.loadAllArticles(),
        categoryTitle: (name) => categoryDisplayNameFromName(categories, name),
        log: this.options.log,
        sieves: this._sieves,
      });
    } catch (error) {
      this.options.log(`[SEARCH] Error searching articles: ${errorText(error)}`);
    }
    if (!this._isCurrent(generation)) return;
    this.searchResults = results;
    this.isSearching = false;
    this._changed();
  }

  /**
   * Builds the search filters of the stored articles a slice at a time, between frames, so
   * that searches need not fold and scan every text. A slice ends after `slice.rows` rows or
   * `slice.budgetMs` of work, whichever comes first. Resolves when done (or when the page closes).
   */
  prepareSearch(slice: PrepareSlice = {}): Promise<void> {
    const maxRows = slice.rows ?? Number.POSITIVE_INFINITY;
    const budgetMs = slice.budgetMs ?? PREPARE_BUDGET_MS;
    const pauseMs = slice.pauseMs ?? PREPARE_PAUSE_MS;
    const now = this.options.now ?? (() => performance.now());
    this._stopPreparing?.();
    let rows: ArticleRow[];
    try {
      rows = this.options.store.loadAllArticles();
    } catch {
      return Promise.resolve();
    }
    let next = 0;
    return new Promise((done) => {
      const resolve = () => {
        if (this._prepareTimer !== null) this._timers.clearTimeout(this._prepareTimer);
        this._prepareTimer = null;
        this._stopPreparing = null;
        done();
      };
      this._stopPreparing = resolve;
      const step = () => {
        this._prepareTimer = null;
        if (this._closed) return resolve();
        const end = Math.min(rows.length, next + maxRows);
        const started = now();
        while (next < end) {
          const row = rows[next++]!;
          for (const key of SEARCHED_FIELDS) {
            const value = row[key];
            if (typeof value === 'string') this._sieves.sieve(value);
          }
          if (now() - started >= budgetMs) break;
        }
        if (next >= rows.length) return resolve();
        this._prepareTimer = this._timers.setTimeout(step, pauseMs);
      };
      this._prepareTimer = this._timers.setTimeout(step, pauseMs);
    });
  }

  /** The page has closed: the pending run never starts and nothing publishes. */
  close(): void {
    this._closed = true;
    this._cancelTimer();
    this._stopPreparing?.();
    this.dropListeners();
  }

  private _isCurrent(generation: number): boolean {
    return !this._closed && generation === this._generation;
  }

  private _cancelTimer(): void {
    if (this._debounce !== null) {
      this._timers.clearTimeout(this._debounce);
      this._debounce = null;
    }
  }

  private _changed(): void {
    if (this._closed) return;
    this.notifyListeners();
  }
}
