/**
 * A row map not yet known to be of a table: column name → value, as a backend answer or
 * the content file gives it before its check (`data/sync/rowChecks.ts`), or as a box holds it.
 * The rows of each table have their own types in `tableRows.ts`.
 */
export type Row = Record<string, unknown>;

/** The text form of a column value: texts as they are, numbers and booleans written out, lists and maps as JSON. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** `textOf`, with "" for a missing or null value. */
export function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

/** The value as `String` writes it (lists and maps unlike `textOf`), with "" for a missing or null value. */
export function stringOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** `textOf`, with null for a missing or null value. */
export function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textOf(value);
}
