import type { Row } from './rows';

/** The cache operations the full pass writes and reads through (`CacheService` has them all). */
export interface SyncStore {
  saveTerms(rows: Row[]): Promise<void>;
  saveTermCategories(rows: Row[]): Promise<void>;
  saveWriters(rows: Row[]): Promise<void>;
  saveLinkTable(key: string, rows: Row[]): Promise<void>;
  /** Several link tables at once: after a stop at any moment, all of them are stored or none. */
  saveLinkTables(tables: ReadonlyArray<readonly [key: string, rows: Row[]]>): Promise<void>;
  /** Replaces all articles atomically; resolves with the number stored. */
  replaceAllArticles(rows: Row[]): Promise<number>;
  /** Replaces all categories atomically; resolves with the number stored. */
  saveCategories(rows: Row[]): Promise<number>;
  loadAllArticles(): Row[];
  loadTerms(): Row[];
  loadCategories(): Row[];
  /** Boxes that opened empty in place of a damaged file and have not been refilled (a pass is due). */
  repairedBoxes?(): string[];
}
