import type { SupabaseClient } from '@supabase/supabase-js';
import { BackendError } from './backend';
import { markPageRequest } from './pageReading';
import { PassEndedError, requestSignal } from './requestSignal';
import type { Row } from './rows';
import { checkTableAnswer, MAX_PAGES, PageBounds } from './tableAnswers';

export const PAGE_SIZE = 500;
export const REQUEST_TIMEOUT_MS = 30_000;

export interface FetchTableOptions {
  /** Called with (rows fetched so far, rows expected); turns on the row count request. */
  onRowCount?: (fetched: number, expected: number) => void;
  /** Limit of each single request (the count and every page). */
  timeoutMs?: number;
  /** Aborted when the pass that asked ends; cuts off the request in flight. */
  signal?: AbortSignal;
  /** Where the line about left-out elements goes (one line per table). */
  log?: (line: string) => void;
  /** Most pages read before the table counts as endless. */
  maxPages?: number;
  /** Called with the rows of each page as it comes, in order (the read may still fail afterwards). */
  onPage?: (rows: Row[]) => void;
}

interface Answer {
  data: unknown;
  error: { message: string } | null;
  status?: number;
}

/**
 * Reads a whole table in pages of 500 rows ordered by id (nulls last). Every
 * request has its own time-out; a failing request fails the whole read, and so
 * does an answer that is not a list of rows or paging that does not end
 * (`tableAnswers.ts`).
 */
export async function fetchTable(client: SupabaseClient, table: string, options: FetchTableOptions = {}): Promise<Row[]> {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const { onRowCount, signal } = options;

  const send = async (what: string, build: (abort: AbortSignal) => PromiseLike<Answer>, parent = signal): Promise<Answer> => {
    const request = requestSignal(`${what} of "${table}"`, timeoutMs, parent);
    markPageRequest(request.signal);
    try {
      const answer = await build(request.signal);
      const cutOff = request.abortReason();
      if (cutOff) throw cutOff;
      if (answer.error) throw new BackendError(answer.error.message || `Request for "${table}" failed`);
      return answer;
    } catch (error) {
      throw request.abortReason() ?? error;
    } finally {
      request.dispose();
    }
  };

  let dropped = 0;
  let expected: number | null = null;
  if (onRowCount) {
    const answer = await send('Row count', (abort) => client.from(table).select('id').retry(false).abortSignal(abort));
    const counted = checkTableAnswer(table, 'The row count', answer.data, answer.status);
    dropped += counted.dropped;
    expected = counted.rows.length;
    onRowCount(0, expected);
  }

  const maxPages = options.maxPages ?? MAX_PAGES;
  const bounds = new PageBounds(table, PAGE_SIZE, maxPages);
  const rows: Row[] = [];
  // A page asked for ahead is cut off when the read ends without it.
  const ahead = new AbortController();
  const onPassEnd = () => ahead.abort(signal?.reason);
  if (signal?.aborted) onPassEnd();
  else signal?.addEventListener('abort', onPassEnd, { once: true });
  const page = (offset: number) => {
    const answer = send(
      `Page at ${offset}`,
      (abort) =>
        client
          .from(table)
          .select('*')
          .order('id', { ascending: true, nullsFirst: false })
          .range(offset, offset + PAGE_SIZE - 1)
          .retry(false)
          .abortSignal(abort),
      ahead.signal,
    );
    answer.catch(() => undefined); // awaited in the loop, unless the read ends first
    return answer;
  };
  try {
    let next = page(0);
    for (let offset = 0, index = 0; ; offset += PAGE_SIZE, index++) {
      // When the row count says another page follows, it is asked for at once: the
      // backend makes it while this one arrives and is read.
      const following = expected !== null && offset + PAGE_SIZE < expected && index + 1 < maxPages ? page(offset + PAGE_SIZE) : null;
      const answer = await next;
      const current = checkTableAnswer(table, `The page at ${offset}`, answer.data, answer.status);
      dropped += current.dropped;
      for (const row of current.rows) rows.push(row);
      bounds.check(current.rows, rows.length, expected);
      options.onPage?.(current.rows);
      onRowCount?.(rows.length, Math.max(expected ?? 0, rows.length));
      if (current.length < PAGE_SIZE) break;
      bounds.beforeNextPage();
      next = following ?? page(offset + PAGE_SIZE);
    }
  } finally {
    signal?.removeEventListener('abort', onPassEnd);
    ahead.abort(new PassEndedError());
  }
  if (dropped > 0) options.log?.(`[SYNC] Left out ${dropped} elements of "${table}" that are not rows`);
  return rows;
}
