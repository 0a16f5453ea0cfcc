import { SNAPSHOT_TABLES } from '../src/data/snapshot/content';
import { PAGE_SIZE } from '../src/data/sync/fetchTable';

/** One read as a device's weekly pass sends it: the table and the query. */
export type PassRead = (table: string, params: URLSearchParams) => Promise<{ status: number; headers: Record<string, string> }>;

/** Rows in an answer, from its Content-Range ("0-499/*"; "*\/*" for none). */
function rowsOf(headers: Record<string, string>): number {
  const range = /^(\d+)-(\d+)/.exec(headers['content-range'] ?? '');
  return range ? Number(range[2]) - Number(range[1]) + 1 : 0;
}

/**
 * Makes every read of one weekly pass, in the app's order (the two big tables counted first,
 * then each table in pages ordered by id until a short page), so that their answers are ready
 * before devices ask. Stops early when `keepGoing` says so; answers how many reads it made.
 */
export async function readWholePass(read: PassRead, keepGoing: () => boolean): Promise<number> {
  let reads = 0;
  for (const { table, counted } of SNAPSHOT_TABLES) {
    if (counted) {
      if (!keepGoing()) return reads;
      await read(table, new URLSearchParams({ select: 'id' }));
      reads++;
    }
    for (let offset = 0; ; offset += PAGE_SIZE) {
      if (!keepGoing()) return reads;
      const params = new URLSearchParams({ select: '*', order: 'id.asc.nullslast', offset: String(offset), limit: String(PAGE_SIZE) });
      const answer = await read(table, params);
      reads++;
      if (answer.status >= 300 || rowsOf(answer.headers) < PAGE_SIZE) break;
    }
  }
  return reads;
}
