/*
 * Checks that the line-based table content survives encoding and decoding, plain and gzipped, and
 * that malformed content ends in a SnapshotError naming the place. The cases share one fixture:
 * `allTables` builds the tables, `encodeContent` turns them into lines, and a case feeds those to
 * a decoder whole, in slices, compressed or damaged. Expected line numbers depend on the fixture's
 * table order.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ContentDecoder, decodeCompressedContent, encodeContent, SNAPSHOT_TABLES, type SnapshotTables } from './content';
import { SnapshotError } from './manifest';
import type { Row } from '../models/Row';
import { inflateWithZlib } from './node/inflate';

function allTables(extra: Record<string, Row[]> = {}): SnapshotTables {
  const tables: SnapshotTables = new Map();
  for (const { table } of SNAPSHOT_TABLES) tables.set(table, []);
  tables.set('Terms', [
    { id: 1, term_eng: 'Cache', term_kur: 'کاش', def_kur_academy_html: '<p>یەکەم\nدووەم</p>', tags: ['a', { b: null }] },
    { id: 2, term_eng: 'Bit', term_kur: 'بیت', rate: 1.5 },
  ]);
  tables.set('Articles', [{ id: 7, category: 'تۆڕ', is_container: false, content_html: '<p>😀</p>' }]);
  for (const [name, rows] of Object.entries(extra)) tables.set(name, rows);
  return tables;
}

const encoder = new TextEncoder();

describe('snapshot content', () => {
  it('reads back what it wrote, whatever the chunk borders (inside lines and inside multi-byte letters)', () => {
    const tables = allTables();
    const bytes = encoder.encode(`${encodeContent(tables).join('\n')}\n`);
    // Arabic-script letters take two bytes in UTF-8 and the emoji four, so one-byte chunks split
    // them all; the last size sends everything at once.
    for (const size of [1, 2, 3, 7, 64, bytes.length]) {
      const decoder = new ContentDecoder();
      for (let at = 0; at < bytes.length; at += size) decoder.push(bytes.subarray(at, at + size));
      expect(decoder.finish()).toEqual(tables);
    }
  });

  it.each([
    ['DecompressionStream', undefined],
    ['zlib', inflateWithZlib],
  ])('decompresses a gzip file as it streams (%s)', async (_name, inflate) => {
    const tables = allTables();
    const file = gzipSync(`${encodeContent(tables).join('\n')}\n`);
    expect(await decodeCompressedContent(new Uint8Array(file), inflate)).toEqual(tables);
    // The gzip trailer is 8 bytes, so dropping 12 also cuts into the compressed data.
    await expect(decodeCompressedContent(new Uint8Array(file.subarray(0, file.length - 12)), inflate)).rejects.toThrow(SnapshotError);
  });

  // A fresh array per call. Joined without a final newline, its last line is decoded only in
  // `finish`.
  const valid = () => encodeContent(allTables());
  it.each<[string, () => string, RegExp]>([
    ['an empty text', () => '', /the content is empty/],
    ['an unknown format', () => [JSON.stringify({ format: 2, tables: 11 }), ...valid().slice(1)].join('\n'), /unknown content format 2/],
    ['a line that is not JSON', () => [...valid().slice(0, 3), '{oops', ...valid().slice(3)].join('\n'), /line 4 of the content is not JSON/],
    ['a row that is not an object', () => valid().map((line) => (line.startsWith('{"id":2,') ? '[2, "Bit"]' : line)).join('\n'), /is not a JSON object/],
    ['a row that is not an object, by its table', () => valid().map((line) => (line.startsWith('{"id":2,') ? '[2, "Bit"]' : line)).join('\n'), /^row 2 of table Terms \(line 6 of the content\) is not a JSON object$/],
    ['a table line that is not an object', () => [...valid().slice(0, 2), '"Users"', ...valid().slice(3)].join('\n'), /^line 3 of the content is not a JSON object$/],
    ['a table cut short', () => valid().slice(0, -1).join('\n'), /the content (ends inside table|holds)/],
    ['a missing table', () => encodeContent(new Map([...allTables()].filter(([name]) => name !== 'LinksToTerm'))).join('\n'), /the content has no table LinksToTerm/],
    ['a blank line', () => valid().join('\n\n'), /empty line 2/],
  ])('refuses %s with a clear error', (_name, text, message) => {
    // Both expectations call this, so each run needs its own decoder: one that has thrown keeps
    // its state. `finish` belongs inside, since an empty text fails only there.
    const run = () => {
      const decoder = new ContentDecoder();
      decoder.push(encoder.encode(text()));
      decoder.finish();
    };
    expect(run).toThrow(SnapshotError);
    expect(run).toThrow(message);
  });

  it('refuses a file that is not gzip', async () => {
    await expect(decodeCompressedContent(encoder.encode(valid().join('\n')))).rejects.toThrow(/cannot be decompressed/);
  });
});
