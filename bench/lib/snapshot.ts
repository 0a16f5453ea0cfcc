import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { clientHeaders, countPath, pagePath, PAGE_SIZE, PASS_TABLES, rowsInAnswer } from './passRequests';

export interface SnapshotSize {
  /** Answers of one full pass, as sent (JSON text). */
  rawBytes: number;
  /** The same content as one file: every table's rows in one JSON object. */
  snapshotBytes: number;
  gzipBytes: number;
  brotliBytes: number;
  gzipMs: number;
  brotliMs: number;
}

/**
 * What a prebuilt content snapshot would weigh: every page of a pass fetched once, joined per
 * table into one JSON document, compressed as a CDN would serve it.
 */
export async function measureSnapshot(url: string, key: string): Promise<SnapshotSize> {
  const headers = clientHeaders(key);
  const tables: Record<string, unknown[]> = {};
  let rawBytes = 0;
  for (const [table, counted] of PASS_TABLES) {
    if (counted) rawBytes += (await (await fetch(url + countPath(table), { headers })).arrayBuffer()).byteLength;
    const rows: unknown[] = [];
    for (let offset = 0; ; offset += PAGE_SIZE) {
      const response = await fetch(url + pagePath(table, offset), { headers });
      const text = await response.text();
      rawBytes += Buffer.byteLength(text);
      rows.push(...(JSON.parse(text) as unknown[]));
      if (rowsInAnswer(response.headers.get('content-range')) < PAGE_SIZE) break;
    }
    tables[table] = rows;
  }
  const snapshot = Buffer.from(JSON.stringify(tables));
  let start = performance.now();
  const gzip = gzipSync(snapshot, { level: 9 });
  const gzipMs = performance.now() - start;
  start = performance.now();
  const brotli = brotliCompressSync(snapshot, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: snapshot.length } });
  const brotliMs = performance.now() - start;
  return { rawBytes, snapshotBytes: snapshot.length, gzipBytes: gzip.length, brotliBytes: brotli.length, gzipMs: Math.round(gzipMs), brotliMs: Math.round(brotliMs) };
}
