import { textOf, type Row } from '../../data/models/Row';

/** Article rows by their `id` as text; a later row with the same id replaces an earlier one. */
export type ArticleLookup = ReadonlyMap<string, Row>;

export function buildArticleLookup(rows: readonly Row[]): Map<string, Row> {
  const table = new Map<string, Row>();
  for (const row of rows) {
    const id = row['id'];
    if (id !== null && id !== undefined) table.set(textOf(id), row);
  }
  return table;
}
