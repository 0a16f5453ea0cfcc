import { isUndecodedText } from '../cache/box/lazyText';
import { CONTENT_COLUMNS, type ColumnKind } from '../models/columnKinds';
import type { Row } from '../models/Row';
import type { ContentTable, ContentTableRows } from '../models/tableRows';

/**
 * A named column holding a value that no JSON answer can hold (a function, a
 * bigint, a class instance …): the rows did not come from a backend or a
 * snapshot, and the table is refused.
 */
export class RowCheckError extends Error {
  override name = 'RowCheckError';
}

/** The rows of one table whose column holds a value of another kind than the column's. */
export interface ColumnFault {
  table: ContentTable;
  column: string;
  kind: ColumnKind;
  /** How many rows. */
  rows: number;
  /** The first of them: its place in the table (from 1), its id, what the column held. */
  first: { row: number; id: unknown; found: string };
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  const type = typeof value;
  if (type === 'object') return 'an object';
  return type === 'undefined' ? 'missing' : `a ${type}`;
}

/** Whether a value can have come out of JSON, at its top level. */
function isJsonValue(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return true;
    case 'object': {
      if (value === null || Array.isArray(value)) return true;
      const proto: unknown = Object.getPrototypeOf(value);
      return proto === Object.prototype || proto === null;
    }
    default:
      return false;
  }
}

/** Whether the value reads as the column means it (see `ColumnKind`); a missing column always does. */
function fits(kind: ColumnKind, value: unknown): boolean {
  if (value === null || value === undefined) return true;
  switch (kind) {
    case 'id':
      return typeof value === 'string' || typeof value === 'number';
    case 'text':
      return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
    case 'flag':
      return typeof value === 'boolean';
  }
}

const HOW_READ: Record<ColumnKind, string> = {
  id: 'kept as it came, compared by its text',
  text: 'kept as it came, read as its JSON text',
  flag: 'kept as it came, read as not set',
};

const WANTED: Record<ColumnKind, string> = { id: 'a number or a text', text: 'a text', flag: 'a boolean' };

/**
 * Checks every named column of the rows of one content table. A value of another
 * kind than its column's is kept (the readers take its text form, a flag reads as
 * not set) and reported, per column; a value no JSON can hold throws.
 */
export function checkTableRows(table: ContentTable, rows: readonly Row[]): ColumnFault[] {
  const entries = Object.entries(CONTENT_COLUMNS[table]) as Array<[string, ColumnKind]>;
  // Plain arrays and index loops: this runs for every column of every row of a pass, and an
  // iterator per row and column would be garbage by the megabyte.
  const names = entries.map(([column]) => column);
  const kinds = entries.map(([, kind]) => kind);
  const faults = new Map<string, ColumnFault>();
  for (let index = 0; index < rows.length; index++) {
    const row = rows[index]!;
    for (let c = 0; c < names.length; c++) {
      const column = names[c]!;
      const kind = kinds[c]!;
      // A stored text not decoded yet is a text: its kind is known without decoding it.
      const value = isUndecodedText(row, column) ? '' : row[column];
      if (fits(kind, value)) continue;
      if (!isJsonValue(value)) {
        throw new RowCheckError(`Row ${index + 1} of "${table}": column "${column}" holds ${kindOf(value)}, which no backend answer can hold`);
      }
      const fault = faults.get(column);
      if (fault) fault.rows += 1;
      else faults.set(column, { table, column, kind, rows: 1, first: { row: index + 1, id: row['id'], found: kindOf(value) } });
    }
  }
  return [...faults.values()];
}

/** One log line for a fault. */
export function describeColumnFault(fault: ColumnFault): string {
  const { table, column, kind, rows, first } = fault;
  const which = rows === 1 ? '1 row' : `${rows} rows`;
  const id = first.id === null || first.id === undefined ? 'no id' : `id ${JSON.stringify(first.id)}`;
  return `[SYNC] "${table}": column "${column}" of ${which} is not ${WANTED[kind]} (first row ${first.row}, ${id}: ${first.found}); ${HOW_READ[kind]}`;
}

/**
 * The rows of a content table, checked (`checkTableRows`) and logged; from here
 * on they are the table's rows. Both sources of a pass hand their rows through here.
 */
export function checkedRows<T extends ContentTable>(table: T, rows: Row[], log: (line: string) => void): Array<ContentTableRows[T]> {
  for (const fault of checkTableRows(table, rows)) log(describeColumnFault(fault));
  // Every named column now holds a JSON value (or is missing): the row fits its interface.
  return rows;
}
