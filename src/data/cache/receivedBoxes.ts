import { HiveArticle } from '../models/HiveArticle';
import type { Row } from '../models/Row';
import type { ContentTable } from '../models/tableRows';
import { LINK_TABLES } from '../sync/syncSteps';
import type { BoxKey } from './box/keys';
import { copyRow } from './box/lazyText';
import { CATEGORIES_BOX, HIVE_ARTICLES_BOX, LINKS_BOX, TERM_CATEGORIES_BOX, TERMS_BOX } from './boxNames';

/*
 * Which content tables a box's file holds, for boxes that arrive already encoded
 * (a snapshot's): the box's keys and, for each, the table whose rows it stores.
 * The article box holds one entry per article, keyed by category and id.
 */

/** Untyped boxes, by name: each key and the table it holds. */
type BoxTables = ReadonlyArray<readonly [key: string, table: ContentTable]>;
export const ROW_BOXES: ReadonlyMap<string, BoxTables> = new Map<string, BoxTables>([
  [CATEGORIES_BOX, [['writers', 'Users']]],
  [TERMS_BOX, [['terms', 'Terms']]],
  [TERM_CATEGORIES_BOX, [['termCategories', 'TermCategories']]],
  [LINKS_BOX, LINK_TABLES.map(([table, key]) => [key, table] as const)],
]);

/** Every box that may arrive encoded, with the tables its file holds. */
export function tablesOfBoxName(name: string): ContentTable[] | null {
  if (name === HIVE_ARTICLES_BOX) return ['Articles'];
  return ROW_BOXES.get(name)?.map(([, table]) => table) ?? null;
}

/** Raised when a box's entries are not what the store would have written for its tables. */
export class ReceivedBoxError extends Error {
  override name = 'ReceivedBoxError';
}

function isPlainObject(value: unknown): value is Row {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The rows of each table that the entries of box `name` hold, checked against
 * what the store writes: exactly the box's keys, each a list of rows; in the
 * article box, each article under its category and id.
 */
export function tablesOfEntries(name: string, entries: ReadonlyMap<BoxKey, unknown>): Map<ContentTable, Row[]> {
  if (name === HIVE_ARTICLES_BOX) {
    const rows: Row[] = [];
    for (const [key, article] of entries) {
      if (!(article instanceof HiveArticle)) throw new ReceivedBoxError(`box "${name}" holds a value at key ${JSON.stringify(key)} that is not an article`);
      if (key !== `${article.category}_${article.id}`) throw new ReceivedBoxError(`box "${name}" holds the article ${JSON.stringify(article.id)} under the key ${JSON.stringify(key)}`);
      // Its columns, as `toMap` gives them, with a long body left undecoded.
      rows.push(copyRow(article));
    }
    return new Map([['Articles', rows]]);
  }
  const keys = ROW_BOXES.get(name);
  if (!keys) throw new ReceivedBoxError(`the store has no box "${name}" that a snapshot fills`);
  if (entries.size !== keys.length) throw new ReceivedBoxError(`box "${name}" holds ${entries.size} keys, not ${keys.length}`);
  const tables = new Map<ContentTable, Row[]>();
  for (const [key, table] of keys) {
    const value = entries.get(key);
    if (!Array.isArray(value)) throw new ReceivedBoxError(`box "${name}" holds no list of rows at key ${JSON.stringify(key)}`);
    const index = value.findIndex((row) => !isPlainObject(row));
    if (index >= 0) throw new ReceivedBoxError(`box "${name}": element ${index + 1} at key ${JSON.stringify(key)} is not a row`);
    tables.set(table, value as Row[]);
  }
  return tables;
}
