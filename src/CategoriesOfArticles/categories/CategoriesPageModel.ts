import type { CategoryRow } from './categoryRows';
import type { PreferencesService } from '../../platform/types';
import { CategoriesSearchController, type SearchStore } from '../search/CategoriesSearchController';
import type { SearchTimers } from '../search/searchTimers';
import { categoryDisplayNameFromName, bannerToShow, shownCategories } from './categoryRows';
import { errorText } from '../../Utilities/errorText';
import { PREFERENCES, readPreference } from '../../Utilities/preferences';
import { ChangeNotifier } from '../../Utilities/ChangeNotifier';


/** The store reads of the page (the cache service offers them). */
export interface CategoriesStore extends SearchStore {
  loadCategories(): CategoryRow[];
}

export interface CategoriesPageModelOptions {
  store: CategoriesStore;
  preferences: Pick<PreferencesService, 'getString'>;
  /** The full download (the weekly sync's pass; a second caller joins the pass in flight). */
  runFullSync(): Promise<void>;
  log(line: string): void;
  timers?: SearchTimers;
}

export type CategoriesBody = 'loading' | 'empty' | 'results' | 'grid';

/**
 * The categories page without its drawing: the stored categories, the banner, the
 * manual download and the search. The screen subscribes and redraws.
 */
export class CategoriesPageModel extends ChangeNotifier {
  categories: CategoryRow[] = [];
  isLoading = true;
  bannerText: string | null = null;
  readonly search: CategoriesSearchController;

  private _shown = true;

  constructor(private readonly options: CategoriesPageModelOptions) {
    super();
    this.search = new CategoriesSearchController({
      store: options.store,
      categories: () => this.categories,
      log: options.log,
      timers: options.timers,
    });
    this.search.subscribe(() => this._changed());
  }

  get isShown(): boolean {
    return this._shown;
  }

  /** Which body the page shows now. */
  get body(): CategoriesBody {
    if (this.isLoading && this.categories.length === 0) return 'loading';
    if (this.categories.length === 0) return 'empty';
    if (this.search.showsResults) return 'results';
    return 'grid';
  }

  get shownCategories(): CategoryRow[] {
    return shownCategories(this.categories);
  }

  /** The banner above the cards, or null when there is none to show. */
  get banner(): string | null {
    return bannerToShow(this.bannerText);
  }

  categoryDisplayNameFromName(name: string): string {
    return categoryDisplayNameFromName(this.categories, name);
  }

  /** Reads the store and the banner; then builds the search filters in idle time. */
  async start(): Promise<void> {
    await this._initializeData();
    if (this._shown) await this.search.prepareSearch();
  }

  _initializeData(): Promise<void> {
    return Promise.all([this._loadCategoriesFromCache(), this._readBanner()]).then(() => undefined);
  }

  async _loadCategoriesFromCache(): Promise<void> {
    let rows: CategoryRow[];
    try {
      rows = this.options.store.loadCategories();
    } catch (error) {
      // An unreadable store reads as an empty one: the empty view offers the download again.
      this.options.log(`[CATEGORIES] Could not read the stored categories: ${errorText(error)}`);
      rows = [];
    }
    this.options.log(`[CACHE] Loading ${rows.length} categories from cache`);
    const first = rows[0];
    if (first) {
      this.options.log(
        `[CACHE] First category sample: article_count=${String(first['article_count'] ?? null)}, container_count=${String(first['container_count'] ?? null)}`,
      );
    }
    if (!this._shown) return;
    this.categories = rows;
    this.isLoading = false;
    this._changed();
  }

  async _readBanner(): Promise<void> {
    let text: string | null;
    try {
      text = await readPreference(this.options.preferences, PREFERENCES.globalHeaderText);
    } catch (error) {
      this.options.log(`[CATEGORIES] Could not read the banner: ${errorText(error)}`);
      text = null;
    }
    if (!this._shown) return;
    this.bannerText = text;
    this._changed();
  }

  /** The retry of the empty view: the full download, then the store and the banner read again. */
  async _loadCategories(): Promise<void> {
    if (this._shown) {
      this.isLoading = true;
      this._changed();
    }
    try {
      await this.options.runFullSync();
    } catch (error) {
      this.options.log(`[CATEGORIES] Manual download failed: ${errorText(error)}`);
    }
    if (!this._shown) return;
    await this._initializeData();
    if (this._shown) void this.search.prepareSearch();
  }

  close(): void {
    this._shown = false;
    this.search.close();
    this.dropListeners();
  }

  private _changed(): void {
    if (!this._shown) return;
    this.notifyListeners();
  }
}
