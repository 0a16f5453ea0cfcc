import { textOf } from '../../data/models/Row';
import type { ArticleFields, ArticleRow } from '../articlesPage/articleRows';

/** Article rows by their `id` as text; a later row with the same id replaces an earlier one. */
export type ArticleLookup<R extends ArticleFields = ArticleRow> = ReadonlyMap<string, R>;

export function buildArticleLookup<R extends ArticleFields>(rows: readonly R[]): Map<string, R> {
  const table = new Map<string, R>();
  for (const row of rows) {
    const id = row['id'];
    if (id !== null && id !== undefined) table.set(textOf(id), row);
  }
  return table;
}
