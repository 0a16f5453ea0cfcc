import { copyRow } from './box/lazyText';
import { debugLog } from '../../platform';
import { HiveArticle } from '../models/HiveArticle';
import { HiveCategory } from '../models/HiveCategory';
import { textOf, textOrEmpty, type Row } from '../models/Row';
import type {
  ArticleRow,
  ArticlesTableRow,
  CategoriesTableRow,
  CategoryRow,
  LinkRow,
  LinkTableEntry,
  LinkTableKey,
  LinkTableRows,
  TermCategoryRow,
  TermRow,
  WriterRow,
} from '../models/tableRows';
import { Box, type FrameEncoder, type PreparedReplacement, type StreamedReplacement } from './box/Box';
import { browserArticleEncoder } from './web/articleFrames';
import type { BoxFileSystem } from './box/BoxFileSystem';
import { hasLoneSurrogate } from './box/keys';
import { TypeRegistry } from './box/TypeRegistry';
import { CacheBox } from './CacheBox';
import { registerStoreTypes } from './storeTypes';
import { CATEGORIES_BOX, HIVE_ARTICLES_BOX, HIVE_CATEGORIES_BOX, LINKS_BOX, TERM_CATEGORIES_BOX, TERMS_BOX } from './boxNames';
import { ROW_BOXES, tablesOfEntries } from './receivedBoxes';
import type { ArticlesAhead, IncomingBox, PreparedWrite, StoreWrite } from '../sync/syncStore';

export interface CacheInitOptions {
  /** Where the box files live: `createNodeBoxBackend(dir)` in Node, `createBrowserBoxBackend()` in the app. */
  backend: BoxFileSystem;
  log?: (line: string) => void;
}

export { TERMS_BOX, TERM_CATEGORIES_BOX, CATEGORIES_BOX, LINKS_BOX, HIVE_CATEGORIES_BOX, HIVE_ARTICLES_BOX } from './boxNames';

const UNTYPED_BOXES = [TERMS_BOX, CATEGORIES_BOX, TERM_CATEGORIES_BOX, LINKS_BOX] as const;

/** Every box `openBoxes` opens. */
export const STORE_BOXES: readonly string[] = [...UNTYPED_BOXES, HIVE_CATEGORIES_BOX, HIVE_ARTICLES_BOX];

/**
 * The app's only access to the content stored on the device. Every read answers
 * from memory; every write resolves once the data is on disk. Every box holds
 * content that the weekly pass fetches again, so a box whose file cannot be read
 * opens empty (its file moved aside) and `repairedBoxes` makes the pass due.
 */
export class CacheService {
  private static shared: CacheService | null = null;

  /** The process's cache, created on first use. */
  static get instance(): CacheService {
    CacheService.shared ??= new CacheService();
    return CacheService.shared;
  }

  /** Closes the process's cache (if any) so the next `instance` is a fresh one. For tests and the command line. */
  static async resetInstance(): Promise<void> {
    const current = CacheService.shared;
    CacheService.shared = null;
    await current?.close();
  }

  private fs: BoxFileSystem | null = null;
  private log: (line: string) => void = debugLog;
  private readonly registry = new TypeRegistry();
  private readonly boxes = new Map<string, CacheBox>();
  private readonly opening = new Map<string, Promise<CacheBox>>();
  private _categoriesTypedBox: Box<HiveCategory> | null = null;
  private _articlesTypedBox: Box<HiveArticle> | null = null;
  private _articleOrder: ArticleOrder | null = null;
  /** Box files received already encoded and not yet taken by a `prepareWrite`. */
  private readonly received = new Map<string, ReceivedBox>();
  /** The articles being written ahead page by page, until a `prepareWrite` takes them. */
  private articlesAhead: StreamedArticles | null = null;
  private articleEncoder: FrameEncoder<HiveArticle> | undefined;

  // ---- opening ----

  /** Prepares the store's directory and registers the record types. */
  async init(options: CacheInitOptions): Promise<void> {
    if (!options?.backend) throw new Error('CacheService.init needs the file back end of the box files');
    if (this.fs && this.fs !== options.backend && (this.boxes.size > 0 || this._articlesTypedBox)) {
      throw new Error('CacheService is already open on another store');
    }
    this.fs = options.backend;
    this.log = options.log ?? debugLog;
    await this.fs.prepare();
    registerStoreTypes(this.registry);
  }

  /** Opens every box; resolves when all are open. */
  async openBoxes(): Promise<void> {
    await Promise.all([...UNTYPED_BOXES.map((name) => this.openBox(name)), this._openTypedBoxes()]);
  }

  async _openTypedBoxes(): Promise<void> {
    const fs = this.requireFs();
    this._categoriesTypedBox ??= await Box.open(fs, HIVE_CATEGORIES_BOX, {
      registry: this.registry,
      log: this.log,
      setAsideDamaged: true,
      valueType: { name: 'HiveCategory', accepts: (v): v is HiveCategory => v instanceof HiveCategory },
    });
    this._articlesTypedBox ??= await Box.open(fs, HIVE_ARTICLES_BOX, {
      registry: this.registry,
      log: this.log,
      setAsideDamaged: true,
      valueType: { name: 'HiveArticle', accepts: (v): v is HiveArticle => v instanceof HiveArticle },
    });
  }

  /** The open untyped box `name`, opening it first when needed. */
  async openBox(name: string): Promise<CacheBox> {
    const open = this.boxes.get(name);
    if (open) return open;
    let pending = this.opening.get(name);
    if (!pending) {
      pending = Box.open(this.requireFs(), name, { registry: this.registry, log: this.log, setAsideDamaged: true }).then((box) => {
        const cacheBox = new CacheBox(box);
        this.boxes.set(name, cacheBox);
        return cacheBox;
      });
      this.opening.set(name, pending);
      pending.then(
        () => this.opening.delete(name),
        () => this.opening.delete(name),
      );
    }
    return pending;
  }

  /**
   * Boxes that opened empty because their file could not be read (it was moved
   * aside) and that nothing has written since: their content must be fetched again.
   */
  repairedBoxes(): string[] {
    const all: Box<unknown>[] = [...[...this.boxes.values()].map((b) => b.box)];
    if (this._categoriesTypedBox) all.push(this._categoriesTypedBox);
    if (this._articlesTypedBox) all.push(this._articlesTypedBox);
    return all.filter((box) => box.setAside !== null && box.revision === 0).map((box) => box.name);
  }

  box(name: string): CacheBox {
    const open = this.boxes.get(name);
    if (!open) throw new CacheStateError(`Cache box "${name}" has not been opened. Call openBox before accessing it.`);
    return open;
  }

  /** Closes every box and releases the locks. The app never calls this; tests and the command line do. */
  async close(): Promise<void> {
    const boxes = [...this.boxes.values()].map((b) => b.box);
    const typed = [this._categoriesTypedBox, this._articlesTypedBox].filter((b): b is Box<never> => b !== null);
    this.boxes.clear();
    this._categoriesTypedBox = null;
    this._articlesTypedBox = null;
    await Promise.all([...boxes, ...typed].map((b) => b.close()));
    await this.fs?.dispose?.();
    this.fs = null;
  }

  /** The files of the store's directory; a download in progress keeps its bytes there beside the boxes. */
  get fileSystem(): BoxFileSystem {
    return this.requireFs();
  }

  private requireFs(): BoxFileSystem {
    if (!this.fs) throw new CacheStateError('CacheService.init must run before the boxes are opened');
    return this.fs;
  }

  private categoriesBox(): Box<HiveCategory> {
    if (!this._categoriesTypedBox) throw new CacheStateError('The category box has not been opened. Call openBoxes first.');
    return this._categoriesTypedBox;
  }

  private articlesBox(): Box<HiveArticle> {
    if (!this._articlesTypedBox) throw new CacheStateError('The article box has not been opened. Call openBoxes first.');
    return this._articlesTypedBox;
  }

  // ---- writing ----

  saveTerms(rows: TermRow[]): Promise<void> {
    return this.box(TERMS_BOX).put('terms', rows);
  }

  saveTermCategories(rows: TermCategoryRow[]): Promise<void> {
    return this.box(TERM_CATEGORIES_BOX).put('termCategories', rows);
  }

  saveWriters(rows: WriterRow[]): Promise<void> {
    return this.box(CATEGORIES_BOX).put('writers', rows);
  }

  saveLinkTable<K extends LinkTableKey>(key: K, rows: Array<LinkTableRows[K]>): Promise<void> {
    return this.box(LINKS_BOX).put(key, rows);
  }

  /**
   * Stores several link tables in one step: after a stop at any moment the links
   * box holds all of them or none (the box's other keys stay as they are).
   */
  saveLinkTables(tables: ReadonlyArray<LinkTableEntry>): Promise<void> {
    return this.box(LINKS_BOX).box.putAllAtomic(tables.map(([key, rows]): [string, unknown] => [key, rows]));
  }

  /**
   * Replaces every stored article in one step (readers see the old articles until
   * the new ones are on disk); a later row with the same category and id wins.
   * Resolves with the number of articles stored.
   */
  async replaceAllArticles(rows: ArticlesTableRow[]): Promise<number> {
    const table = this.articleTable(rows);
    await this.articlesBox().replaceAll(table);
    return table.size;
  }

  private articleTable(rows: ArticlesTableRow[]): Map<string, HiveArticle> {
    const table = new Map<string, HiveArticle>();
    for (const row of rows) {
      const key = articleKey(row);
      if (this.refusesKey(key, 'article', row['id'])) continue;
      table.set(key, HiveArticle.fromMap(row));
    }
    return table;
  }

  /** The pass's articles written ahead as their pages come (`SyncStore.streamArticles`). */
  streamArticles(): ArticlesAhead {
    void this.articlesAhead?.stream.discard();
    // A browser encodes the frames in a worker: the page's thread is busy with the downloads.
    this.articleEncoder ??= browserArticleEncoder() ?? undefined;
    const ahead: StreamedArticles = { stream: this.articlesBox().streamReplaceAll(this.articleEncoder), rows: [], size: 0, refused: [], taken: false };
    this.articlesAhead = ahead;
    return {
      add: (rows) => {
        const entries: Array<[string, HiveArticle]> = [];
        for (const row of rows) {
          ahead.rows.push(row);
          const key = articleKey(row);
          const refused = refusedKeyLine(key, 'article', row['id']);
          if (refused) {
            ahead.refused.push(refused);
            continue;
          }
          entries.push([key, HiveArticle.fromMap(row)]);
        }
        ahead.size += entries.length;
        ahead.stream.add(entries);
      },
      discard: async () => {
        if (ahead.taken) return;
        if (this.articlesAhead === ahead) this.articlesAhead = null;
        await ahead.stream.discard();
      },
    };
  }

  /** The articles written ahead, when they are exactly `rows`: their replacement, with the lines the plain write logs. */
  private async takeArticlesAhead(rows: ArticlesTableRow[]): Promise<PreparedWrite | null> {
    const ahead = this.articlesAhead;
    if (!ahead) return null;
    this.articlesAhead = null;
    ahead.taken = true;
    if (!sameElements(ahead.rows, rows)) {
      await ahead.stream.discard();
      return null;
    }
    const prepared = await ahead.stream.finish();
    if (!prepared) return null;
    for (const line of ahead.refused) this.log(line);
    return { stored: ahead.size, ...prepared };
  }

  /**
   * Replaces every stored category in one step, keyed by id (or name when the row
   * has no id). Resolves with the number of categories stored.
   */
  async saveCategories(rows: CategoriesTableRow[]): Promise<number> {
    const box = this.categoriesBox();
    const table = new Map<string, HiveCategory>();
    for (const row of rows) {
      const id = row['id'];
      const key = id === null || id === undefined ? textOrEmpty(row['category_name']) : textOf(id);
      if (this.refusesKey(key, 'category', id ?? row['category_name'])) continue;
      table.set(key, HiveCategory.fromMap(row));
    }
    await box.replaceAll(table);
    return table.size;
  }

  /** The pass's box writes in two steps (`SyncStore.prepareWrite`): the same entries as the plain saves. */
  async prepareWrite(write: StoreWrite): Promise<PreparedWrite> {
    const received = this.takeReceived(write);
    if (received) return received;
    const plain = (key: string, rows: Row[], box: string) => this.box(box).box.preparePutAllAtomic([[key, rows]]);
    switch (write.kind) {
      case 'terms':
        return { stored: write.rows.length, ...(await plain('terms', write.rows, TERMS_BOX)) };
      case 'termCategories':
        return { stored: write.rows.length, ...(await plain('termCategories', write.rows, TERM_CATEGORIES_BOX)) };
      case 'writers':
        return { stored: write.rows.length, ...(await plain('writers', write.rows, CATEGORIES_BOX)) };
      case 'linkTables': {
        const prepared = await this.box(LINKS_BOX).box.preparePutAllAtomic(write.tables.map(([key, rows]): [string, unknown] => [key, rows]));
        return { stored: write.tables.length, ...prepared };
      }
      case 'articles': {
        const ahead = await this.takeArticlesAhead(write.rows);
        if (ahead) return ahead;
        const table = this.articleTable(write.rows);
        return { stored: table.size, ...(await this.articlesBox().prepareReplaceAll(table)) };
      }
    }
  }

  /**
   * A box's file received already encoded (`SyncStore.receiveBox`): written
   * beside the box as it arrives, read as opening reads it, and put in place by
   * the `prepareWrite` whose rows are the ones it holds.
   */
  expectBoxes(): void {
    this.fs?.expectBulkWrites?.();
  }

  receiveBox(name: string, bytes?: number): IncomingBox {
    const articles = name === HIVE_ARTICLES_BOX;
    if (!articles && !ROW_BOXES.has(name)) throw new Error(`The store has no box "${name}" that a snapshot fills`);
    const box: Box<unknown> = articles ? this.articlesBox() : this.box(name).box;
    // The untyped boxes are written as `putAllAtomic` writes them: other keys stay.
    const incoming = box.receiveReplacement(!articles, bytes);
    let finished: ReceivedBox | null = null;
    return {
      write: (bytes, position) => incoming.write(bytes, position),
      finish: async (data) => {
        const { entries, prepared } = await incoming.finish(data);
        let tables: Map<string, Row[]>;
        try {
          tables = tablesOfEntries(name, entries);
        } catch (error) {
          await prepared.discard();
          throw error;
        }
        finished = { tables, stored: entries.size, prepared };
        this.received.get(name)?.prepared.discard().catch(() => undefined);
        this.received.set(name, finished);
        return tables;
      },
      discard: async () => {
        if (!finished) return incoming.discard();
        if (this.received.get(name) !== finished) return;
        this.received.delete(name);
        await finished.prepared.discard();
      },
    };
  }

  /** The received file that holds exactly the rows of `write`, taken for it; null when none does. */
  private takeReceived(write: StoreWrite): PreparedWrite | null {
    const take = (name: string, holds: (tables: Map<string, Row[]>) => boolean, stored: (received: ReceivedBox) => number): PreparedWrite | null => {
      const received = this.received.get(name);
      if (!received || !holds(received.tables)) return null;
      this.received.delete(name);
      return { stored: stored(received), commit: () => received.prepared.commit(), discard: () => received.prepared.discard() };
    };
    const rowsOf = (table: string, rows: readonly object[]) => (tables: Map<string, Row[]>) => sameElements(tables.get(table), rows);
    const count = (table: string) => (received: ReceivedBox) => received.tables.get(table)?.length ?? 0;
    switch (write.kind) {
      case 'terms':
        return take(TERMS_BOX, rowsOf('Terms', write.rows), count('Terms'));
      case 'termCategories':
        return take(TERM_CATEGORIES_BOX, rowsOf('TermCategories', write.rows), count('TermCategories'));
      case 'writers':
        return take(CATEGORIES_BOX, rowsOf('Users', write.rows), count('Users'));
      case 'articles':
        return take(HIVE_ARTICLES_BOX, rowsOf('Articles', write.rows), (received) => received.stored);
      case 'linkTables': {
        const keys = ROW_BOXES.get(LINKS_BOX)!;
        const byKey = new Map<string, readonly object[]>(write.tables);
        const holds = (tables: Map<string, Row[]>) => byKey.size === keys.length && keys.every(([key, table]) => sameElements(tables.get(table), byKey.get(key)));
        return take(LINKS_BOX, holds, () => write.tables.length);
      }
    }
  }

  /** Whether a row is left out for its key (`refusedKeyLine`), which is logged. */
  private refusesKey(key: string, kind: string, id: unknown): boolean {
    const line = refusedKeyLine(key, kind, id);
    if (line) this.log(line);
    return line !== null;
  }

  // ---- reading (from memory) ----

  // The untyped boxes hold what the pass stored, and the pass stores rows only after
  // checking them (data/sync/rowChecks.ts): their rows are the tables' rows.

  loadTerms(): TermRow[] {
    return this.normalizeRows(this.box(TERMS_BOX).get('terms'));
  }

  loadTermCategories(): TermCategoryRow[] {
    return this.normalizeRows(this.box(TERM_CATEGORIES_BOX).get('termCategories'));
  }

  loadLinkTable<K extends LinkTableKey>(key: K): Array<LinkTableRows[K]> {
    return this.normalizeRows(this.box(LINKS_BOX).get(key));
  }

  /** Whether a term or a category is stored: what `loadTerms`/`loadCategories` would find, without copying a row. */
  hasTermsOrCategories(): boolean {
    const terms = this.box(TERMS_BOX).get('terms');
    if (Array.isArray(terms) && terms.some((item) => item instanceof Map || isPlainObject(item))) return true;
    return this.categoriesBox().length > 0;
  }

  /** Category rows by `category_name`, ascending. */
  loadCategories(): CategoryRow[] {
    const rows = this.categoriesBox()
      .values()
      .map((c) => c.toMap());
    return rows.sort((a, b) => compareText(a.category_name, b.category_name));
  }

  /** The article rows of the category named `category` (exactly that name), newest first. */
  loadArticles(category: string): ArticleRow[] {
    return (this._articlesNewestFirst().byCategory.get(category) ?? []).map((a) => a.toMap());
  }

  /** The stored articles, without copying them (`SyncStore.storedArticles`). */
  storedArticles(): ReadonlyArray<HiveArticle> {
    return this.articlesBox().values();
  }

  loadAllArticles(): ArticleRow[] {
    return this._articlesNewestFirst().all.map((a) => a.toMap());
  }

  /**
   * The stored articles newest first, overall and per category, kept until the box changes:
   * the screens read them on every keystroke, and sorting 10,000 rows each time showed.
   * The order is exactly that of sorting the box's rows with `_sortByCreatedAtDesc`.
   */
  private _articlesNewestFirst(): ArticleOrder {
    const box = this.articlesBox();
    const kept = this._articleOrder;
    if (kept && kept.box === box && kept.revision === box.revision) return kept;
    const all = box
      .values()
      .sort((a, b) => compareText(b.created_at ?? '', a.created_at ?? ''));
    const byCategory = new Map<string, HiveArticle[]>();
    for (const article of all) {
      const list = byCategory.get(article.category);
      if (list) list.push(article);
      else byCategory.set(article.category, [article]);
    }
    this._articleOrder = { box, revision: box.revision, all, byCategory };
    return this._articleOrder;
  }

  /** The first article, in key order, whose id is `id` as text; null if none. */
  findArticleById(id: unknown): ArticleRow | null {
    const wanted = textOrEmpty(id);
    const found = this.articlesBox()
      .values()
      .find((a) => a.id === wanted);
    return found ? found.toMap() : null;
  }

  /** Articles (not containers) written by `name`. */
  countArticlesByWriter(name: string): number {
    let count = 0;
    for (const a of this.articlesBox().values()) if (a.writer_name === name && !a.is_container) count++;
    return count;
  }

  findWriterByName(name: string): WriterRow | null {
    const writers = this.normalizeRows(this.box(CATEGORIES_BOX).get('writers'));
    return writers.find((w) => textOrEmpty(w.name) === name) ?? null;
  }

  loadCategoryLinks(categoryName: string): LinkRow[] {
    return this._sortByCreatedAtDesc(this.loadLinkTable('links').filter((l) => textOrEmpty(l.category) === categoryName));
  }

  loadArticleLinks(articleId: unknown): LinkRow[] {
    return this._resolveLinks('linksOfArticles', 'article_id', articleId, 'linksToArticle');
  }

  loadTermLinks(termId: unknown): LinkRow[] {
    return this._resolveLinks('linksOfTerms', 'term_id', termId, 'linksToTerm');
  }

  /** The link rows that the join table ties to the owner, each once, newest first. */
  _resolveLinks(
    linkTableKey: 'linksOfArticles' | 'linksOfTerms',
    ownerColumn: 'article_id' | 'term_id',
    ownerId: unknown,
    joinTableKey: 'linksToArticle' | 'linksToTerm',
  ): LinkRow[] {
    const wanted = textOrEmpty(ownerId);
    const linkIds = new Set<string>();
    for (const join of this.loadLinkTable(joinTableKey)) {
      if (textOrEmpty(join[ownerColumn]) !== wanted) continue;
      const linkId = textOrEmpty(join['link_id']);
      if (linkId !== '') linkIds.add(linkId);
    }
    if (linkIds.size === 0) return [];
    return this._sortByCreatedAtDesc(this.loadLinkTable(linkTableKey).filter((l) => linkIds.has(textOrEmpty(l.id))));
  }

  /** Fresh copies of the elements of `value` that are maps, with text keys; [] when `value` is not a list. */
  normalizeRows(value: unknown): Row[] {
    if (!Array.isArray(value)) return [];
    const rows: Row[] = [];
    for (const item of value) {
      if (item instanceof Map) {
        const row: Row = {};
        for (const [k, v] of item) defineField(row, textOf(k), v);
        rows.push(row);
      } else if (isPlainObject(item)) {
        // Long texts the store has not decoded yet stay so in the copy.
        rows.push(copyRow(item));
      }
    }
    return rows;
  }

  /** Sorts in place by the text of `created_at`, greatest first; missing counts as "". */
  _sortByCreatedAtDesc<R extends { created_at?: unknown }>(rows: R[]): R[] {
    return rows.sort((a, b) => compareText(textOrEmpty(b.created_at), textOrEmpty(a.created_at)));
  }
}

interface ArticleOrder {
  box: Box<HiveArticle>;
  revision: number;
  all: HiveArticle[];
  byCategory: Map<string, HiveArticle[]>;
}

/** A cache operation called before the store is ready for it. */
export class CacheStateError extends Error {
  override name = 'StateError';
}

interface ReceivedBox {
  tables: Map<string, Row[]>;
  /** Entries the file holds. */
  stored: number;
  prepared: PreparedReplacement;
}

/** Whether both lists hold the same elements (the very objects) in the same order. */
/** Articles written ahead page by page (`CacheService.streamArticles`). */
interface StreamedArticles {
  stream: StreamedReplacement<HiveArticle>;
  /** Every row added, in order, and how many entries they gave. */
  rows: ArticlesTableRow[];
  size: number;
  /** The lines about left-out rows, logged when a write takes the articles. */
  refused: string[];
  taken: boolean;
}

function articleKey(row: ArticlesTableRow): string {
  return `${textOrEmpty(row['category'])}_${textOrEmpty(row['id'])}`;
}

/**
 * A key with an unpaired surrogate has no UTF-8 form: stored, it would read back
 * as U+FFFD and merge with other ids. Such a row is left out, with this line.
 */
function refusedKeyLine(key: string, kind: string, id: unknown): string | null {
  if (!hasLoneSurrogate(key)) return null;
  return `[CACHE] Left out the ${kind} with id ${JSON.stringify(textOrEmpty(id))}: its key ${JSON.stringify(key)} holds an unpaired surrogate, which the store cannot keep apart from other keys`;
}

function sameElements(a: readonly object[] | undefined, b: readonly object[] | undefined): boolean {
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function isPlainObject(value: unknown): value is Row {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function defineField(row: Row, key: string, value: unknown): void {
  Object.defineProperty(row, key, { value, enumerable: true, writable: true, configurable: true });
}
