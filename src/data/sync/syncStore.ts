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
  /** Boxes that opened empty in place of a damaged file and have not been refilled (a pass is due). */
  repairedBoxes?(): string[];
}
