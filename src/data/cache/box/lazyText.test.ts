/*
 * Checks that long stored texts left undecoded behave like texts decoded at once, by encoding
 * values to bytes and reading the same bytes both ways. The first suites work on plain rows in
 * memory; a later one goes through a real box file in a temporary directory, and the last reads
 * article objects through a registered adapter. A read turns an undecoded field into a plain
 * value, so assertions about the accessor have to run before anything that reads the field, and
 * comparisons start from freshly read rows.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BinaryReader } from './BinaryReader';
import { BinaryWriter } from './BinaryWriter';
import { Box } from './Box';
import { LAZY_TEXT_BYTES } from './frames';
import { NodeBoxFileSystem } from './node/NodeBoxFileSystem';
import { TypeRegistry } from './TypeRegistry';
import { copyRow, isUndecodedText, textHasLongContent } from './lazyText';
import { HiveArticle } from '../../models/HiveArticle';
import { HiveArticleAdapter } from '../../models/HiveArticleAdapter';
import { withCategoryCounts } from '../../sync/categoryCounts';
import { extractDefinition, hasDefinition } from '../../../TermsList/termsList/extractDefinition';

/**
 * The repeated phrase is cut to 400 UTF-16 units plus the seed's length, so the result takes more
 * than `LAZY_TEXT_BYTES` (256) bytes and stays undecoded. Different seeds give different texts, so
 * a mixed-up span would show in a comparison.
 */
const long = (seed: string) => `${seed} ${'پێناسەی درێژ — a long definition with ✓ and 😀 '.repeat(12)}`.slice(0, 400 + seed.length);

/** Rows as the terms box holds them: short fields, long Kurdish texts, a duplicate key, odd texts. */
const rows = [
  { id: 1, term_name: 'Computer', kurdish_name: 'کۆمپیوتەر', definition: long('کۆمپیوتەر'), notes: null },
  { id: 2, term_name: 'Byte', kurdish_name: 'بایت', definition: long('بایت'), example: long('example') },
  { id: 3, term_name: 'Lone', definition: `\uD800 ${'x'.repeat(LAZY_TEXT_BYTES)}`, nested: { body: long('nested') } },
  { id: 4, term_name: 'Edge', definition: 'y'.repeat(LAZY_TEXT_BYTES - 1), exact: 'z'.repeat(LAZY_TEXT_BYTES) },
];

function encoded(value: unknown): Uint8Array {
  const writer = new BinaryWriter();
  writer.writeValue(value);
  return writer.result();
}

const eager = (bytes: Uint8Array) => new BinaryReader(bytes).readValue();
/**
 * Only the last argument differs in effect from `eager`: it sets the byte length from which texts
 * are left undecoded. Each call builds new rows, with none of their long texts read yet.
 */
const lazy = (bytes: Uint8Array) => new BinaryReader(bytes, null, 0, bytes.length, LAZY_TEXT_BYTES).readValue();

describe('texts decoded on first read', () => {
  it('read the same as texts decoded at once, through every way a reader looks at a row', () => {
    const bytes = encoded(rows);
    const looks: Array<[string, (v: unknown) => unknown]> = [
      ['JSON', (v) => JSON.stringify(v)],
      ['keys in order', (v) => (v as object[]).map((row) => Object.keys(row))],
      ['a spread copy', (v) => (v as object[]).map((row) => ({ ...row }))],
      ['a structured clone', (v) => structuredClone(v)],
      ['one field', (v) => (v as { definition: string }[]).map((row) => row.definition)],
    ];
    // `lazy(bytes)` is called again for each look because a look such as `JSON.stringify` decodes
    // the fields, and the next one would then see plain values only.
    for (const [, look] of looks) expect(look(lazy(bytes))).toEqual(look(eager(bytes)));
    expect(lazy(bytes)).toStrictEqual(eager(bytes));
  });

  it('are plain values once read or written, and a frozen row stays read-only', () => {
    const [first, second] = lazy(encoded(rows)) as Record<string, unknown>[];
    expect(first!.definition).toBe(rows[0]!.definition);
    // The getter replaces itself with a data property on first read, so the descriptor now carries
    // `value` where it had `get`.
    expect(Object.getOwnPropertyDescriptor(first, 'definition')).toMatchObject({ value: rows[0]!.definition, writable: true, enumerable: true });
    first!.definition = 'changed';
    expect(first!.definition).toBe('changed');
    // This field has not been read, so the assignment goes through the accessor's setter, which
    // stores the new value without decoding the old text.
    second!.example = 'written before it was read';
    expect(second!.example).toBe('written before it was read');
    // `definition` of this row is still an accessor when the row is frozen. It can no longer be
    // redefined as a plain value, so the getter decodes the text again on each read.
    const frozen = Object.freeze(second!);
    expect(frozen.definition).toBe(rows[1]!.definition);
    // Freezing does not stop a setter from being called, so the setter itself has to throw the
    // TypeError that a frozen plain property would give in strict mode.
    expect(() => {
      (frozen as Record<string, unknown>).definition = 'no';
    }).toThrow(TypeError);
    expect(frozen.definition).toBe(rows[1]!.definition);
  });

  it('still refuse a text that runs past its data, when the row is read', () => {
    const bytes = encoded([{ definition: long('cut') }]);
    // Ten bytes are missing from the end, inside the text. The error must come from reading the
    // row, not later from whichever code first touches the field.
    expect(() => lazy(bytes.subarray(0, bytes.length - 10))).toThrow(/ends early/);
  });
});

describe('a copy of a stored row', () => {
  it('has the values of a spread copy and leaves long texts undecoded', () => {
    const bytes = encoded(rows);
    const copies = (lazy(bytes) as object[]).map(copyRow);
    // Looked at before the comparison below, which reads the field and would replace the getter.
    expect(Object.getOwnPropertyDescriptor(copies[0], 'definition')?.get).toBeTypeOf('function');
    expect(copies).toStrictEqual((eager(bytes) as object[]).map((row) => ({ ...row })));
    copies[0]!.definition = 'changed';
    expect(copies[0]!.definition).toBe('changed');
  });
});

describe('telling a real definition from a long stored text', () => {
  // Four characters of 1, 2, 3 and 1 bytes, 80 times: 560 bytes of white space, enough to be left
  // undecoded and to fill both examined ends.
  const spaces = ' \u00a0\u3000\n'.repeat(80);
  it.each([
    ['a long definition', long('پێناسە')],
    ['spaces only', spaces],
    ['a placeholder among many spaces', `${spaces}پێناسەی نییە.${spaces}`],
    ['the editor\'s empty paragraph among spaces', `${spaces}<p dir="rtl" style="text-align: justify;"><br></p>${spaces}`],
    ['a word in the middle of spaces', `${spaces}x${spaces}`],
    ['text at the start only', `x${spaces}`],
    ['text at the end only', `${spaces}x`],
  ])('%s: the same answer as decoding it', (_name, definition) => {
    const bytes = encoded([{ id: 1, definition, def_kur_academy: null }]);
    const [lazyRow] = lazy(bytes) as Record<string, unknown>[];
    const [eagerRow] = eager(bytes) as Record<string, unknown>[];
    // The expected answer is computed from the decoded row, so the shortcut is held to whatever
    // `extractDefinition` decides.
    expect(hasDefinition(lazyRow!)).toBe(extractDefinition(eagerRow!) !== null);
  });

  // Every character \s matches, and characters near them that it does not.
  const white = ['\t', '\n', '\v', '\f', '\r', ' ', '\u00a0', '\u1680', '\u2000', '\u2005', '\u200a', '\u2028', '\u2029', '\u202f', '\u205f', '\u3000', '\ufeff'];
  // Several of these share a lead byte with white space: U+200B starts with E2 as U+2000 does, and
  // U+3001 with E3 as U+3000 does. For those the byte test gives no answer and the end has to be
  // decoded.
  const notWhite = ['x', '<', '\u0085', '\u00ad', '\u00c0', '\u180e', '\u200b', '\u2060', '\u3001', 'ک', '😀', '\ufffd', '\ud800'];
  it.each([...white.map((c) => [c, false] as const), ...notWhite.map((c) => [c, true] as const)])(
    'ends of %j: long content only when the character is not white space',
    (c, shows) => {
      // Confirms the table against the engine's own `\s` before relying on it.
      expect(/\S/.test(c)).toBe(shows);
      const end = c.repeat(70); // longer than the bytes looked at from each end
      const [row] = lazy(encoded([{ definition: `${end}${'ب'.repeat(200)}${end}` }])) as object[];
      // Blank ends give null, not false, since the middle was not looked at. The 400 bytes in the
      // middle keep the text well above the length below which null is returned anyway.
      expect(textHasLongContent(row!, 'definition', 16)).toBe(shows ? true : null);
      expect(Object.getOwnPropertyDescriptor(row, 'definition')?.get).toBeTypeOf('function');
    },
  );

  it('answers a long real definition from its two ends alone', () => {
    const [row] = lazy(encoded([{ definition: long('پێناسە') }])) as object[];
    expect(hasDefinition(row as Record<string, unknown>)).toBe(true);
    expect(Object.getOwnPropertyDescriptor(row, 'definition')?.get).toBeTypeOf('function');
  });
});

describe('a box of long rows', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'farhang-lazy-text-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('opens to the rows it stored, also after the file was replaced under the open rows', async () => {
    const fs = new NodeBoxFileSystem(dir);
    const registry = new TypeRegistry();
    const box = await Box.open<unknown>(fs, 'terms', { registry });
    await box.put('terms', rows);
    // Closing first makes the next `open` load the rows from the file instead of reusing the
    // objects just put.
    await box.close();

    const again = await Box.open<unknown>(fs, 'terms', { registry });
    const opened = again.get('terms') as typeof rows;
    // Replace the file's content before the long texts were ever read.
    await again.replaceAll([['terms', [{ id: 9, definition: long('other') }]]]);
    // (A lone surrogate is stored as U+FFFD, as always.)
    expect(opened).toStrictEqual(eager(encoded(rows)));
    // The box now answers with the new list, while `opened` kept decoding from the bytes it was
    // read from.
    expect(again.get('terms')).toStrictEqual([{ id: 9, definition: long('other') }]);
    await again.close();
  });
});

describe('article bodies read from a whole file', () => {
  // The repeated part alone takes 880 UTF-8 bytes, so these bodies are left undecoded; the
  // four-letter body of article 5 takes 8 and is decoded at once.
  const body = (inner: string) => `<p>${inner}</p>${'بەشێکی وتار '.repeat(40)}`;
  const articles = [
    new HiveArticle('1', 'c1', false, null, 'یەک', null, body('یەک')),
    // Long, with blank ends around a body in the middle: its ends cannot tell it is not blank.
    new HiveArticle('2', 'c1', false, null, 'دوو', null, `${' '.repeat(300)}x${'\n'.repeat(300)}`),
    // Long and blank: not an article with a body.
    new HiveArticle('3', 'c2', false, null, 'سێ', null, ' \t\n'.repeat(200)),
    new HiveArticle('4', 'c2', true, null, 'چوار', null, body('چوار')),
    new HiveArticle('5', 'c2', false, null, 'پێنج', null, 'کورت'),
  ];
  function registry(): TypeRegistry {
    const r = new TypeRegistry();
    r.register(new HiveArticleAdapter(1));
    return r;
  }
  // Gives newly read articles on each call, so one test's reads cannot decode the bodies another
  // test expects undecoded.
  const stored = () => {
    const writer = new BinaryWriter(registry());
    writer.writeValue(articles);
    const bytes = writer.result();
    return new BinaryReader(bytes, registry(), 0, bytes.length, LAZY_TEXT_BYTES).readValue() as HiveArticle[];
  };

  it('stay undecoded until read, and read, copy and compare as the articles written', () => {
    const read = stored();
    // Has to come first: `toMap` and `equals` below read the bodies.
    expect(read.map((a) => isUndecodedText(a, 'content_html'))).toEqual([true, true, true, true, false]);
    expect(read.map((a) => a.toMap())).toEqual(articles.map((a) => a.toMap()));
    expect(read.every((a, i) => a.equals(articles[i]))).toBe(true);
    // Read once, the body is a plain value of the article.
    expect(isUndecodedText(read[0]!, 'content_html')).toBe(false);
    expect(Object.getOwnPropertyDescriptor(read[0], 'content_html')).toMatchObject({ value: articles[0]!.content_html });
  });

  it('are counted for their categories as the texts themselves, mostly without decoding them', () => {
    const categories = [{ category_name: 'c1' }, { category_name: 'c2' }];
    const read = stored();
    expect(withCategoryCounts(categories, read)).toEqual(withCategoryCounts(categories, articles.map((a) => a.toMap())));
    // A body whose ends show text was counted from its ends.
    expect(isUndecodedText(read[0]!, 'content_html')).toBe(true);
  });
});
