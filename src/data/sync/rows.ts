/** One backend row: column name → value, as the backend sent it. */
export type Row = Record<string, unknown>;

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

/** The text form of a column value; "" when missing or null. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
