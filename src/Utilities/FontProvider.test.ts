/*
 * Reads each font file listed in APP_FONTS from disk, parses its cmap table by hand and compares
 * the mapped code points with the characters Sorani text needs. The same file list then feeds a
 * limit on total size. Listed paths are relative, so both tests join them to the folder two levels
 * up.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_FONTS } from './FontProvider';

const root = join(import.meta.dirname, '../..');

/** Code points mapped by a TrueType/OpenType font's Unicode cmap (formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // Table records start at byte 12 and take 16 bytes each: a 4-byte tag, a checksum, then the
    // table's offset at byte 8.
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('font has no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const offset = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(offset);
    if (format === 4) {
      const segments = font.readUInt16BE(offset + 6) / 2;
      const ends = offset + 14;
      // A 2-byte pad separates end codes from start codes: with 3 segments the ends begin at
      // offset + 14 and the starts at offset + 22.
      const starts = ends + segments * 2 + 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        // 0xffff belongs to the closing segment and is no character.
        for (let c = font.readUInt16BE(starts + s * 2); c <= end && c !== 0xffff; c++) points.add(c);
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(offset + 12);
      for (let g = 0; g < groups; g++) {
        const group = offset + 16 + g * 12;
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c++) points.add(c);
      }
    }
  }
  return points;
}

const SORANI = 'ئابپتجچحخدرڕزژسشعغفڤقکگلڵمنوۆهھەیێ٠١٢٣٤٥٦٧٨٩٪،؟';
const files = APP_FONTS.flatMap((font) => font.files.map((file) => [font.family, file.path] as const));

describe('the reading fonts', () => {
  it.each(files)('%s (%s) covers every Sorani letter and the Eastern Arabic digits', async (_family, path) => {
    const points = mappedCodePoints(await readFile(join(root, path)));
    // Comparing with an empty list makes a failure print the uncovered characters.
    expect([...SORANI].filter((ch) => !points.has(ch.codePointAt(0)!))).toEqual([]);
  });

  it('stay small enough to embed in every document', async () => {
    const sizes = await Promise.all(files.map(async ([, path]) => (await stat(join(root, path))).size));
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThan(1.5 * 1024 * 1024);
  });
});
