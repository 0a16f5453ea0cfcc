import type { Row } from '../models/Row';
import type {
  ArticleRow,
  ArticlesTableRow,
  CategoryRow,
  CategoriesTableRow,
  Fields,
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

/**
 * A box's whole file arriving already encoded (from a snapshot), written beside
 * the box as it comes (`SyncStore.receiveBox`).
 */
export interface IncomingBox {
  /** Writes bytes of the file at `position`. */
  write(bytes: Uint8Array, position: number): Promise<void>;
  /**
   * Ends the file (`data` is all of it, and is kept: long texts are read from it
   * when first needed); rejects when it is not what the store writes. Resolves with
   * the rows of each table the box holds: a `prepareWrite` of exactly these rows
   * then puts this file in place instead of encoding the rows again.
   */
  finish(data: Uint8Array): Promise<Map<string, Row[]>>;
  /** Removes the file, unless a `prepareWrite` took it (then that write's `discard` does). */
  discard(): Promise<void>;
}

/**
 * The articles of a pass arriving page by page (`SyncStore.streamArticles`): they
 * are written beside the box while the next pages download, and a `prepareWrite`
 * of exactly the rows added takes that file instead of encoding them again.
 */
export interface ArticlesAhead {
  add(rows: ArticlesTableRow[]): void;
  /** Removes what was written, unless a `prepareWrite` took it. */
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
  /** The stored articles themselves, for reading a few columns of each (no copies; long bodies may stay undecoded). */
  storedArticles?(): ReadonlyArray<Fields<ArticleRow>>;
  loadTerms(): TermRow[];
  loadCategories(): CategoryRow[];
  /**
   * Does the work of a write now (encoding, writing the new file beside the box's)
   * and keeps it until `commit`, which stores exactly what the plain save would.
   */
  prepareWrite?(write: StoreWrite): Promise<PreparedWrite>;
  /** Starts writing the articles ahead as their pages come (see `ArticlesAhead`). */
  streamArticles?(): ArticlesAhead;
  /** Starts receiving the file of box `box` already encoded (`bytes` long, when known); throws for a box no snapshot fills. */
  receiveBox?(box: string, bytes?: number): IncomingBox;
  /** Box files are about to arrive (`receiveBox`): the store may get ready for them meanwhile. */
  expectBoxes?(): void;
  /** Whether `loadTerms` or `loadCategories` would find a row; a store without it is asked those two. */
  hasTermsOrCategories?(): boolean;
  /** Boxes that opened empty in place of a damaged file and have not been refilled (a pass is due). */
  repairedBoxes?(): string[];
}
