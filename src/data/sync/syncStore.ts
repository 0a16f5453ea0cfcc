import type { Row } from './rows';

/** The cache operations the full pass writes and reads through (`CacheService` has them all). */
export interface SyncStore {
  saveTerms(rows: Row[]): Promise<void>;
  saveTermCategories(rows: Row[]): Promise<void>;
  saveWriters(rows: Row[]): Promise<void>;
  saveLinkTable(key: string, rows: Row[]): Promise<void>;
  replaceAllArticles(rows: Row[]): Promise<void>;
  saveCategories(rows: Row[]): Promise<void>;
  loadAllArticles(): Row[];
  loadTerms(): Row[];
  loadCategories(): Row[];
}
