import { describe, expect, it } from 'vitest';
import { BinaryReader } from '../cache/box/BinaryReader';
import { BinaryWriter } from '../cache/box/BinaryWriter';
import { Tag } from '../cache/box/tags';
import { TypeRegistry } from '../cache/box/TypeRegistry';
import { HiveArticle } from './HiveArticle';
import { HiveArticleAdapter } from './HiveArticleAdapter';
import { HiveCategory } from './HiveCategory';
import { HiveCategoryAdapter } from './HiveCategoryAdapter';

const registry = new TypeRegistry();
registry.register(new HiveCategoryAdapter());
registry.register(new HiveArticleAdapter());

function encode(value: unknown): Uint8Array {
  const w = new BinaryWriter(registry);
  w.writeValue(value);
  return w.result().slice();
}

function decode(bytes: Uint8Array): unknown {
  return new BinaryReader(bytes, registry).readValue();
}

/** A record body written by hand: tag, count, then (number, tagged value) pairs. */
function body(tag: number, pairs: Array<[number, unknown]>, count = pairs.length): Uint8Array {
  const w = new BinaryWriter(registry);
  w.writeByte(tag);
  w.writeByte(count);
  for (const [n, v] of pairs) {
    w.writeByte(n);
    w.writeValue(v);
  }
  return w.result().slice();
}

describe('HiveArticle.fromMap / toMap', () => {
  it('turns ids into text, takes only the boolean true as a container, and leaves optional fields null', () => {
    const a = HiveArticle.fromMap({ id: 42, category: 'Networks', is_container: 'true' });
    expect(a.id).toBe('42');
    expect(a.category).toBe('Networks');
    expect(a.is_container).toBe(false);
    const map = a.toMap();
    expect(Object.keys(map)).toEqual([
      'id', 'category', 'is_container', 'container_id', 'ku_title', 'en_title', 'content_html',
      'writer_name', 'created_at', 'link', 'youtube', 'pdf', 'other',
    ]);
    expect(Object.values(map).slice(3).every((v) => v === null)).toBe(true);
  });

  it.each([
    ['missing id', { category: 'c' }, 'id', ''],
    ['null category', { id: 1, category: null }, 'category', ''],
    ['boolean true container', { is_container: true }, 'is_container', true],
    ['number 1 container', { is_container: 1 }, 'is_container', false],
    ['numeric container id', { container_id: 7 }, 'container_id', '7'],
    ['boolean link', { link: true }, 'link', 'true'],
    ['null title', { ku_title: null }, 'ku_title', null],
  ])('%s', (_name, row, key, expected) => {
    const map: Record<string, unknown> = { ...HiveArticle.fromMap(row).toMap() };
    expect(map[key]).toBe(expected);
  });
});

describe('HiveCategory.fromMap / toMap', () => {
  it.each([
    ['a fractional count is truncated', { article_count: 3.9 }, 'article_count', 3],
    ['a negative fraction toward zero', { article_count: -2.5 }, 'article_count', -2],
    ['a missing count is 0', {}, 'container_count', 0],
    ['total_count is taken as given', { article_count: 1, container_count: 1, total_count: 9 }, 'total_count', 9],
    ['a numeric id becomes text', { id: 5 }, 'id', '5'],
    ['a missing name is ""', {}, 'category_name', ''],
  ])('%s', (_name, row, key, expected) => {
    const map: Record<string, unknown> = { ...HiveCategory.fromMap(row).toMap() };
    expect(map[key]).toBe(expected);
  });

  it('refuses a count that is not a number', () => {
    expect(() => HiveCategory.fromMap({ article_count: '3' })).toThrow(/article_count/);
  });

  it('lists its seven keys in order', () => {
    expect(Object.keys(HiveCategory.fromMap({}).toMap())).toEqual([
      'id', 'category_name', 'category_name_kur', 'category_icon', 'article_count', 'container_count', 'total_count',
    ]);
  });
});

describe('record adapters', () => {
  it('read back an article field by field, null optional fields included', () => {
    const article = HiveArticle.fromMap({
      id: 9, category: 'Web', is_container: true, ku_title: 'سڵاو', created_at: '2024-01-01T00:00:00+00:00', pdf: 'x',
    });
    const bytes = encode(article);
    expect(bytes[0]).toBe(Tag.recordBase + 1);
    expect(bytes[1]).toBe(13);
    const back = decode(bytes);
    expect(back).toBeInstanceOf(HiveArticle);
    expect((back as HiveArticle).equals(article)).toBe(true);
  });

  it('write a category with fields 0-3 and 6-8 only', () => {
    const bytes = encode(HiveCategory.fromMap({ id: 1, category_name: 'n', article_count: 2 }));
    expect(bytes[0]).toBe(Tag.recordBase + 0);
    expect(bytes[1]).toBe(7);
    const numbers: number[] = [];
    const r = new BinaryReader(bytes, registry, 2);
    for (let i = 0; i < 7; i++) {
      numbers.push(r.readByte());
      r.readValue();
    }
    expect(numbers).toEqual([0, 1, 2, 3, 6, 7, 8]);
  });

  it('read fields in any order, ignore unknown numbers and keep the last of a repeat', () => {
    const inOrder = body(32, [[0, '1'], [1, 'n'], [2, 'ک'], [3, null], [6, 1], [7, 2], [8, 3]]);
    const reversed = body(32, [[8, 3], [7, 2], [6, 1], [3, null], [2, 'ک'], [1, 'n'], [0, '1']]);
    expect(decode(reversed)).toEqual(decode(inOrder));
    const extra = body(32, [[0, 'old'], [1, 'n'], [6, 1], [7, 2], [8, 3], [99, [1, 2]], [4, 'skip'], [0, '1']]);
    expect((decode(extra) as HiveCategory).toMap()).toMatchObject({ id: '1', category_name_kur: null });
  });

  it.each([
    ['a missing required text', body(33, [[1, 'c'], [2, false]]), /field 0 should be text, found nothing/],
    ['a boolean field holding text', body(33, [[0, '1'], [1, 'c'], [2, 'yes']]), /field 2 should be boolean/],
    ['an optional field holding a number', body(33, [[0, '1'], [1, 'c'], [2, false], [4, 5]]), /field 4 should be text/],
    ['a count stored as a double', body(32, [[0, '1'], [1, 'n'], [6, 1.5], [7, 0], [8, 0]]), /field 6 should be integer, found double/],
    ['data ending before the count is reached', body(33, [[0, '1'], [1, 'c'], [2, false]], 4), /ends early/],
  ])('refuse %s', (_name, bytes, message) => {
    expect(() => decode(bytes)).toThrow(message);
  });

  it('are equal by kind and type id', () => {
    expect(new HiveArticleAdapter().equals(new HiveArticleAdapter())).toBe(true);
    expect(new HiveArticleAdapter().equals(new HiveArticleAdapter(5))).toBe(false);
    expect(new HiveCategoryAdapter(1).equals(new HiveArticleAdapter(1))).toBe(false);
    expect([new HiveCategoryAdapter().typeId, new HiveArticleAdapter().typeId]).toEqual([0, 1]);
  });
});
