import type { Row } from '../models/Row';

export type { Row } from '../models/Row';
export { textOf, textOrEmpty } from '../models/Row';

/** Keeps the elements that are maps, each copied with text keys; anything else gives an empty list. */
export function normalizeRows(value: unknown): Row[] {
  if (!Array.isArray(value)) return [];
  const rows: Row[] = [];
  for (const item of value) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    rows.push({ ...(item as Row) });
  }
  return rows;
}
