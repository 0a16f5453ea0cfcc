import type { SupabaseClient } from '@supabase/supabase-js';
import { BackendError } from './backendClient';
import { requestSignal } from './requestSignal';
import { normalizeRows, type Row } from './rows';

export const PAGE_SIZE = 500;
export const REQUEST_TIMEOUT_MS = 30_000;

export interface FetchTableOptions {
  /** Called with (rows fetched so far, rows expected); turns on the row count request. */
  onRowCount?: (fetched: number, expected: number) => void;
  /** Limit of each single request (the count and every page). */
  timeoutMs?: number;
  /** Aborted when the pass that asked ends; cuts off the request in flight. */
  signal?: AbortSignal;
}

interface Answer {
  data: unknown;
  error: { message: string } | null;
}

/**
 * Reads a whole table in pages of 500 rows ordered by id (nulls last). Every
 * request has its own time-out; a failing request fails the whole read.
 */
export async function fetchTable(client: SupabaseClient, table: string, options: FetchTableOptions = {}): Promise<Row[]> {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const { onRowCount, signal } = options;

  const send = async (what: string, build: (abort: AbortSignal) => PromiseLike<Answer>): Promise<unknown> => {
    const request = requestSignal(`${what} of "${table}"`, timeoutMs, signal);
    try {
      const answer = await build(request.signal);
      const cutOff = request.abortReason();
      if (cutOff) throw cutOff;
      if (answer.error) throw new BackendError(answer.error.message || `Request for "${table}" failed`);
      return answer.data;
    } catch (error) {
      throw request.abortReason() ?? error;
    } finally {
      request.dispose();
    }
  };

  let expected = 0;
  if (onRowCount) {
    const ids = await send('Row count', (abort) => client.from(table).select('id').retry(false).abortSignal(abort));
    expected = Array.isArray(ids) ? ids.length : 0;
    onRowCount(0, expected);
  }

  const rows: Row[] = [];
  for (let offset = 0; ; offset += PAGE_SIZE) {
    const answer = await send(`Page at ${offset}`, (abort) =>
      client
        .from(table)
        .select('*')
        .order('id', { ascending: true, nullsFirst: false })
        .range(offset, offset + PAGE_SIZE - 1)
        .retry(false)
        .abortSignal(abort),
    );
    const page = normalizeRows(answer);
    for (const row of page) rows.push(row);
    onRowCount?.(rows.length, Math.max(expected, rows.length));
    if (page.length < PAGE_SIZE) return rows;
  }
}
