import type { Row } from './rows';

/** A backend answer that cannot be a page of rows: the table fails rather than reading as empty. */
export class TableAnswerError extends Error {
  override name = 'TableAnswerError';
}

export interface CheckedPage {
  rows: Row[];
  /** Elements of the answer that were not rows (left out). */
  dropped: number;
  /** Elements in the answer, rows or not: what decides whether another page follows. */
  length: number;
}

function describeKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/**
 * Checks one answer of a table read. It must be a JSON list: a missing body (an
 * empty 2xx answer, or the empty 404 that the client reads as success) or any
 * other JSON is an error, never an empty page, so that a broken backend or proxy
 * cannot wipe the stored content. Elements that are not objects are left out
 * and counted; a non-empty list without a single row is an error too.
 */
export function checkTableAnswer(table: string, what: string, data: unknown, status?: number): CheckedPage {
  const where = `${what} of "${table}"`;
  if (data === null || data === undefined) {
    throw new TableAnswerError(`${where} came back without a body${status ? ` (status ${status})` : ''}; a table answers with a JSON list`);
  }
  if (!Array.isArray(data)) throw new TableAnswerError(`${where} is ${describeKind(data)}, not a JSON list of rows`);
  const rows: Row[] = [];
  let dropped = 0;
  for (const item of data as unknown[]) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) dropped++;
    else rows.push({ ...(item as Row) });
  }
  if (rows.length === 0 && dropped > 0) {
    throw new TableAnswerError(`${where} holds ${dropped} values and not one row`);
  }
  return { rows, dropped, length: data.length };
}

/** Text of an id for comparing pages; null ids are not compared. */
function idKey(row: Row): string | null {
  const id = row['id'];
  return id === null || id === undefined ? null : `${typeof id}:${String(id)}`;
}

export const MAX_PAGES = 10_000;

/**
 * Bounds on the paging of one table: a backend or proxy that ignores `offset`,
 * or that never stops giving rows, ends the read with an error naming the table
 * instead of running without end.
 */
export class PageBounds {
  private previousIds: Set<string> | null = null;
  private pages = 0;

  constructor(
    private readonly table: string,
    private readonly pageSize: number,
    private readonly maxPages = MAX_PAGES,
  ) {}

  /** Call with every page as it comes, the rows so far and the count (null when the table was not counted). */
  check(page: Row[], fetched: number, counted: number | null): void {
    this.pages++;
    const ids = new Set<string>();
    for (const row of page) {
      const key = idKey(row);
      if (key !== null) ids.add(key);
    }
    const previous = this.previousIds;
    if (previous && ids.size > 0 && [...ids].every((id) => previous.has(id))) {
      throw new TableAnswerError(`Page ${this.pages} of "${this.table}" repeats the ids of the page before it (does the backend ignore "offset"?)`);
    }
    this.previousIds = ids;
    if (counted !== null && fetched > counted + this.pageSize) {
      throw new TableAnswerError(`"${this.table}" gave ${fetched} rows, more than a page past the ${counted} it counted`);
    }
  }

  /** Call before asking for another page. */
  beforeNextPage(): void {
    if (this.pages >= this.maxPages) {
      throw new TableAnswerError(`"${this.table}" still had rows after ${this.maxPages} pages`);
    }
  }
}
