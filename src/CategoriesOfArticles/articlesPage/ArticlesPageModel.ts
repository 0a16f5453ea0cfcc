/*
 * Works out which containers and articles of a category are on screen and tells its listeners to
 * redraw. The breadcrumb path alone decides the level: opening a container, tapping a step or
 * going back only changes the path, and the path's listener then reloads. A load runs
 * synchronously from the store through level selection, the validity check and the search to the
 * published lists. Connectivity is checked asynchronously beside it, so its answers are dropped
 * once the page has closed or a newer network change has come. `start()` sets all this going, and
 * `close()` ends it.
 */
import type { ConnectionKind, Platform } from '../../platform/types';
import { FoldedTexts } from '../../Utilities/SearchFolding';
import { BreadcrumbItem } from '../breadcrumb/BreadcrumbItem';
import { BreadcrumbNavigationController } from '../breadcrumb/BreadcrumbNavigationController';
import type { ArticleViewerInputs } from '../articleViewer/ArticleViewerInputs';
import {
  isValidArticle,
  parseArticleId,
  searchMatcher,
  selectLevel,
  type ArticleFields,
  type ArticleRow,
  type ArticleSearchType,
} from './articleRows';
import { LevelChannel } from './LevelChannel';
import { errorText } from '../../Utilities/errorText';
import { ChangeNotifier } from '../../Utilities/ChangeNotifier';

/** The store reads this page needs (the cache service offers them). */
export interface ArticlesStore {
  /**
   * Returns the rows of all levels of the category at once, synchronously. It may throw: the model
   * then shows an empty level and reports the error.
   */
  loadArticles(category: string): ArticleRow[];
}

export interface ArticlesPageModelOptions {
  categoryName: string;
  displayName: string;
  /** A prepared path (from the search); the page neither initializes nor disposes it. */
  breadcrumbController?: BreadcrumbNavigationController | null;
  store: ArticlesStore;
  platform: Platform;
  /** Address that answers 204; any answer within the time-out means online. */
  probeUrl: string;
  /**
   * Milliseconds the probe may take; 3000 when left out.
   */
  probeTimeoutMs?: number;
  /** Shown to the reader when a level cannot be computed. */
  onLoadError?: (message: string) => void;
  /**
   * Clock in milliseconds for the back guard, `Date.now` when left out; a test can pass its own.
   */
  now?: () => number;
}

const POP_GUARD_MS = 400;

/**
 * Other kinds do not count: with ethernet alone the page is treated as offline and no probe is
 * sent.
 */
const hasMobileOrWifi = (kinds: readonly ConnectionKind[]) => kinds.includes('mobile') || kinds.includes('wifi');

/**
 * The articles page without its drawing: which level is shown, the search over it,
 * the offline flag and the climb back up. The screen subscribes and redraws.
 */
export class ArticlesPageModel extends ChangeNotifier {
  readonly categoryName: string;
  readonly displayName: string;
  /**
   * The channels announce each new level as an event, while `containers` and `articles` below hold
   * the same lists for reading at any time.
   */
  readonly containersChannel = new LevelChannel<ArticleRow[]>();
  readonly articlesChannel = new LevelChannel<ArticleRow[]>();

  searchText = '';
  searchType: ArticleSearchType = 'title';
  isOffline = false;
  isSearchOpen = false;
  containers: ArticleRow[] = [];
  articles: ArticleRow[] = [];

  private readonly _breadcrumbController: BreadcrumbNavigationController;
  /**
   * True when no prepared path was given; only then does the model initialize the controller and
   * dispose it.
   */
  private readonly _ownsController: boolean;
  private readonly _options: ArticlesPageModelOptions;
  private readonly _now: () => number;
  private _closed = false;
  private _started = false;
  /**
   * Null until the first climb, so that one is never held back.
   */
  private _lastPopAt: number | null = null;
  private _connectivityUnsubscribe: (() => void) | null = null;
  /** Moves on with every connectivity change, so a probe that a later change overtook is dropped. */
  private _connectivityGeneration = 0;
  /**
   * Serves the search matcher with folded texts; it is kept from one search to the next and
   * cleared on close.
   */
  private readonly _folded = new FoldedTexts();

  constructor(options: ArticlesPageModelOptions) {
    super();
    this._options = options;
    this.categoryName = options.categoryName;
    this.displayName = options.displayName;
    this._now = options.now ?? Date.now;
    const prepared = options.breadcrumbController ?? null;
    this._ownsController = prepared === null;
    this._breadcrumbController = prepared ?? new BreadcrumbNavigationController();
  }

  get breadcrumbController(): BreadcrumbNavigationController {
    return this._breadcrumbController;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Text identity of the list on screen; a change cross-fades the list. */
  get listIdentity(): string {
    const id = this._breadcrumbController.currentContainerId;
    return `${id === null ? 'root' : `container-${String(id)}`}-${this.searchText}`;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    // The path is set up before the listener is added, so this cannot set off a load of its own;
    // the first load is the call at the end.
    if (this._ownsController) this._breadcrumbController.initialize(this.categoryName, this.displayName);
    this._breadcrumbController.addListener(this._onBreadcrumbChange);
    this.containersChannel.add([]);
    this.articlesChannel.add([]);
    // Subscribed before the first check begins, so a network change during that check raises the
    // generation and the older answer is dropped.
    this._setupConnectivityListener();
    void this._loadInitialData();
  }

  close(): void {
    if (this._closed) return;
    // Set before anything is torn down, so that a notification or a late answer arriving from here
    // on finds the page closed.
    this._closed = true;
    this._breadcrumbController.removeListener(this._onBreadcrumbChange);
    if (this._ownsController) this._breadcrumbController.dispose();
    this.containersChannel.close();
    this.articlesChannel.close();
    this._connectivityUnsubscribe?.();
    this._connectivityUnsubscribe = null;
    this.dropListeners();
    this._folded.clear();
  }

  // ---- level ----

  private _onBreadcrumbChange = () => {
    if (!this._closed) void this._loadInitialData();
  };

  /** Publishes the level from the store at once, then checks connectivity. */
  async _loadInitialData(): Promise<void> {
    this._loadFromCache();
    // Taken before the wait; if a network change raises it meanwhile, that change sets the flag
    // and this answer is ignored.
    const generation = this._connectivityGeneration;
    const online = await this._isDeviceOnline();
    // `online === this.isOffline` holds exactly when the flag is wrong: online true with isOffline
    // true, or both false. If the flag is already right, nothing is redrawn.
    if (!this._closed && generation === this._connectivityGeneration && online === this.isOffline) {
      this.isOffline = !online;
      this._redraw();
    }
  }

  /**
   * Rebuilds the level from a fresh read of the store, using the current path and search text. It
   * does not wait for anything, so callers can read the new lists as soon as it returns. With no
   * rows, or on an error, it publishes an empty level, so that the old one does not stay on
   * screen.
   */
  _loadFromCache(): void {
    const log = (line: string) => this._options.platform.log.log(line);
    const category = this.categoryName;
    log(`[CACHE] Loading data from local cache for category: ${category}`);
    try {
      const rows = this._options.store.loadArticles(category);
      if (rows.length === 0) {
        log(`[CACHE] No cached data found locally for category: ${category}`);
        this._publishLevel([], []);
        return;
      }
      log(`[CACHE] Found ${rows.length} total articles in local cache`);
      const containerId = this._breadcrumbController.currentContainerId;
      // A null container id selects the top level.
      let { containers, articles } = selectLevel(rows, containerId);
      if (containerId === null) {
        log(`[CACHE] Found ${containers.length} top-level containers and ${articles.length} standalone articles`);
      } else {
        log(
          `[CACHE] Found ${containers.length} containers and ${articles.length} articles in container ${String(containerId)}`,
        );
      }
      // Comes after the counts are logged, so the log can name more articles than are listed: an
      // article with a blank body is counted above and removed here. Containers are not checked.
      articles = articles.filter((row) => this._isValidArticle(row));
      if (this.searchText !== '') {
        containers = this._filterContainers(containers);
        articles = this._filterArticles(articles);
        log(`[CACHE] After search filter: ${containers.length} containers and ${articles.length} articles`);
      }
      this._publishLevel(containers, articles);
      log('[CACHE] Successfully loaded data from local cache');
    } catch (error) {
      const text = errorText(error);
      log(`[CACHE] Error loading from local cache: ${text}`);
      // The reader gets no message after the page has closed, though the error is still logged.
      if (!this._closed) this._options.onLoadError?.(`کێشەی هێنانی زانیاری: ${text}`);
      this._publishLevel([], []);
    }
  }

  _isValidArticle(row: ArticleFields): boolean {
    return isValidArticle(row);
  }

  _filterContainers(rows: ArticleRow[]): ArticleRow[] {
    return rows.filter(this._searchTest());
  }

  _filterArticles(rows: ArticleRow[]): ArticleRow[] {
    return rows.filter(this._searchTest());
  }

  private _searchTest(): (row: ArticleRow) => boolean {
    // The matcher is built anew for each list from the current text and type, so it cannot hold on
    // to an earlier search.
    return searchMatcher(this.searchText, this.searchType, (text) => this._folded.of(text));
  }

  /**
   * Both fields are set before either channel sends, so a channel listener that reads the model
   * sees containers and articles of the same level.
   */
  _publishLevel(containers: ArticleRow[], articles: ArticleRow[]): void {
    this.containers = containers;
    this.articles = articles;
    this._safeAddToStream(this.containersChannel, containers);
    this._safeAddToStream(this.articlesChannel, articles);
    this._redraw();
  }

  /**
   * A failure is logged and not passed on, so trouble with one channel does not keep the other
   * list or the redraw from going out.
   */
  _safeAddToStream(channel: LevelChannel<ArticleRow[]> | null | undefined, list: ArticleRow[]): void {
    if (this._closed || !channel || channel.isClosed) {
      this._options.platform.log.log('[STREAM] Skipping stream update - widget disposed or stream closed');
      return;
    }
    try {
      channel.add(list);
    } catch (error) {
      this._options.platform.log.log(`[STREAM] Error adding event to stream: ${String(error)}`);
    }
  }

  // ---- search ----

  toggleSearch(): void {
    if (this.isSearchOpen) {
      this.isSearchOpen = false;
      // Cleared before the load, which would otherwise filter by the old text.
      this.searchText = '';
      this._loadFromCache();
    } else {
      this.isSearchOpen = true;
    }
    // Opening the box loads nothing, so this redraw is what brings it up.
    this._redraw();
  }

  setSearchText(text: string): void {
    this.searchText = text;
    // Reads the store again instead of narrowing the lists on screen, so deleting letters brings
    // rows back and rows stored meanwhile are found.
    this._loadFromCache();
  }

  setSearchType(type: ArticleSearchType): void {
    if (type === this.searchType) return;
    this.searchType = type;
    this._loadFromCache();
  }

  // ---- path ----

  /** A tap on a container row goes one level deeper. */
  openContainer(row: ArticleFields): void {
    // Only a null or absent title gets the fallback here; an empty one is passed on as it is,
    // unlike in `_openHTMLViewInputs`. The level itself changes through the path's listener.
    const title = row['ku_title'];
    this._breadcrumbController.pushContainer(
      String(row['id'] ?? ''),
      title === null || title === undefined ? 'بێ\u200cناو' : String(title),
    );
  }

  /**
   * An arrow property keeps `this` bound, since the function is handed to the viewer as a bare
   * callback.
   */
  navigateToIndex = (index: number): void => {
    this._breadcrumbController.navigateToIndex(index);
  };

  /**
   * A back request: inside a container it climbs one level (at most once per
   * 400 ms) and the page stays; at the top level the page may close.
   */
  handleBackRequest(): boolean {
    if (this._breadcrumbController.currentContainerId !== null) {
      this._popOneLevel();
      // False even when the guard swallowed the climb, so a quick second press inside a container
      // cannot close the page.
      return false;
    }
    return true;
  }

  _popOneLevel(): void {
    const now = this._now();
    // After a climb at 1000, a request at 1399 is ignored and one at 1400 climbs. An ignored
    // request leaves `_lastPopAt` alone, so repeated presses do not lengthen the wait.
    if (this._lastPopAt !== null && now - this._lastPopAt < POP_GUARD_MS) return;
    this._lastPopAt = now;
    this._breadcrumbController.popLevel();
  }

  /** What the article viewer is opened with for a listed article and its number. */
  _openHTMLViewInputs(row: ArticleFields, articleNumber: number): ArticleViewerInputs {
    const title = row['ku_title'];
    const titleText = title === null || title === undefined ? '' : String(title);
    // A new array, so the article step is not added to the page's own path. It comes last, which
    // keeps the indexes of the earlier steps valid for `navigateToIndex`.
    const trail = [
      ...this._breadcrumbController.breadcrumbs,
      new BreadcrumbItem({
        id: `article_${String(row['id'] ?? '')}`,
        title: titleText === '' ? 'بابەت' : titleText,
        isCategory: false,
        containerId: row['id'] === null || row['id'] === undefined ? null : String(row['id']),
        showIcon: false,
      }),
    ];
    const writer = row['writer_name'];
    return {
      contentHtml: String(row['content_html'] ?? ''),
      writerName: writer === null || writer === undefined ? 'نەناسراو' : String(writer),
      articleNumber,
      articleId: parseArticleId(row['id']),
      breadcrumbs: trail,
      onBreadcrumbTap: this.navigateToIndex,
    };
  }

  // ---- connectivity ----

  async _isDeviceOnline(): Promise<boolean> {
    // Needs both a mobile or Wi-Fi connection and an answer from the probe. Any failure on the
    // way, a time-out included, gives false instead of a rejection, so callers need no error
    // handling.
    const { platform, probeUrl } = this._options;
    try {
      const kinds = await platform.network.connectionKinds();
      if (!hasMobileOrWifi(kinds)) return false;
      await platform.http.get(probeUrl, this._options.probeTimeoutMs ?? 3000);
      return true;
    } catch {
      return false;
    }
  }

  _setupConnectivityListener(): void {
    let previous: string | null = null;
    this._connectivityUnsubscribe = this._options.platform.network.onChange((kinds) => {
      // Sorted so that order does not matter: wifi, mobile and mobile, wifi both become
      // "mobile,wifi", and the repeat is ignored.
      const key = [...kinds].sort().join(',');
      if (key === previous) return;
      previous = key;
      void this._onConnectivityChange(kinds);
    });
  }

  private async _onConnectivityChange(kinds: readonly ConnectionKind[]): Promise<void> {
    const log = (line: string) => this._options.platform.log.log(line);
    if (this._closed) {
      log('[CONNECTIVITY] Widget disposed, ignoring connectivity change');
      return;
    }
    // Makes answers still on their way outdated. If Wi-Fi starts a probe as generation 1 and the
    // connection then drops as generation 2, the late answer to 1 cannot set the flag back to
    // online.
    const generation = ++this._connectivityGeneration;
    // Read before the flag is changed, so that the level is reloaded only when the state really
    // flips.
    const wasOffline = this.isOffline;
    if (hasMobileOrWifi(kinds)) {
      const online = await this._isDeviceOnline();
      if (this._closed || generation !== this._connectivityGeneration) return;
      this.isOffline = !online;
      this._redraw();
      if (wasOffline && online) {
        log('[CONNECTIVITY] Going online, reloading data from cache');
        this._loadFromCache();
      } else if (!wasOffline && !online) {
        log('[CONNECTIVITY] Going offline, loading cached data from local cache');
        this._loadFromCache();
      }
      return;
    }
    // Without mobile or Wi-Fi there is nothing to probe, so the flag is set at once.
    this.isOffline = true;
    this._redraw();
    if (!wasOffline) {
      log('[CONNECTIVITY] Going offline, loading cached data from local cache');
      this._loadFromCache();
    }
  }

  private _redraw(): void {
    // A load can still run after `close()`, so the check is made here for all callers.
    if (this._closed) return;
    this.notifyListeners();
  }
}
