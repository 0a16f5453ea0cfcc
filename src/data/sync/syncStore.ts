import type {
  ArticleRow,
  ArticlesTableRow,
  CategoryRow,
  CategoriesTableRow,
  LinkTableEntry,
  LinkTableKey,
  LinkTableRows,
  TermCategoryRow,
  TermRow,
  WriterRow,
} from '../models/tableRows';

/** One of the pass's box writes, as `SyncStore.prepareWrite` takes it. */
export type StoreWrite =
  | { kind: 'terms'; rows: TermRow[] }
  | { kind: 'termCategories'; rows: TermCategoryRow[] }
  | { kind: 'writers'; rows: WriterRow[] }
  | { kind: 'linkTables'; tables: ReadonlyArray<LinkTableEntry> }
  | { kind: 'articles'; rows: ArticlesTableRow[] };

/** A write done ahead, beside the stored files: nothing readers see changes until `commit`. */
export interface PreparedWrite {
  /** How many rows (articles: entries) the commit stores. */
  stored: number;
  commit(): Promise<void>;
  discard(): Promise<void>;
}

/** The cache operations the full pass writes and reads through (`CacheService` has them all). */
export interface SyncStore {
  saveTerms(rows: TermRow[]): Promise<void>;
  saveTermCategories(rows: TermCategoryRow[]): Promise<void>;
  saveWriters(rows: WriterRow[]): Promise<void>;
  saveLinkTable<K extends LinkTableKey>(key: K, rows: Array<LinkTableRows[K]>): Promise<void>;
  /** Several link tables at once: after a stop at any moment, all of them are stored or none. */
  saveLinkTables(tables: ReadonlyArray<LinkTableEntry>): Promise<void>;
  /** Replaces all articles atomically; resolves with the number stored. */
  replaceAllArticles(rows: ArticlesTableRow[]): Promise<number>;
  /** Replaces all categories atomically; resolves with the number stored. */
  saveCategories(rows: CategoriesTableRow[]): Promise<number>;
  loadAllArticles(): ArticleRow[];
  loadTerms(): TermRow[];
  loadCategories(): CategoryRow[];
  /**
   * Does the work of a write now (encoding, writing the new file beside the box's)
   * and keeps it until `commit`, which stores exactly what the plain save would.
   */
  prepareWrite?(write: StoreWrite): Promise<PreparedWrite>;
  /** Whether `loadTerms` or `loadCategories` would find a row; a store without it is asked those two. */
  hasTermsOrCategories?(): boolean;
  /** Boxes that opened empty in place of a damaged file and have not been refilled (a pass is due). */
  repairedBoxes?(): string[];
}
