/**
 * The requests of one full pass as the app sends them through supabase-js: a row count of the
 * two big tables, then every table in pages of 500 ordered by id, until a short page.
 */
import { SNAPSHOT_TABLES } from '../../src/data/snapshot/content';

export const PAGE_SIZE = 500;

/** The app's own list: the tables of a pass in its order, the two big ones counted first. */
export const PASS_TABLES: ReadonlyArray<readonly [table: string, counted: boolean]> = SNAPSHOT_TABLES.map(({ table, counted }) => [table, counted] as const);

export const countPath = (table: string) => `/rest/v1/${table}?select=id`;
export const pagePath = (table: string, offset: number) => `/rest/v1/${table}?select=*&order=id.asc.nullslast&offset=${offset}&limit=${PAGE_SIZE}`;

export function clientHeaders(key: string): Record<string, string> {
  // Uncompressed answers: these simulated devices measure the server, and inflating every page in
  // the few client processes (the server compresses when asked) would cap the figures instead.
  return { apikey: key, authorization: `Bearer ${key}`, 'x-client-info': 'supabase-js-node/2.109', accept: '*/*', 'accept-encoding': 'identity' };
}

/** Rows in an answer, from its Content-Range ("0-499/*", "*\/*" for none). */
export function rowsInAnswer(contentRange: string | null): number {
  const range = /^(\d+)-(\d+)/.exec(contentRange ?? '');
  return range ? Number(range[2]) - Number(range[1]) + 1 : 0;
}
