/*
 * Pins down how stored term rows become the list on screen. Rows come out of a fake cache, lose
 * those without a usable definition, are filtered by search text, grouped by the first letter of
 * the English term and flattened into headers and rows. The shared `listed` rows feed the search
 * and grouping cases, so their order and wording decide the expected ids. Two search routes, the
 * plain filter and `TermSearchIndex`, are held to the same answers.
 */
import { describe, expect, it } from 'vitest';
import { extractDefinition, DEFINITION_PLACEHOLDERS } from './extractDefinition';
import { stripHtml } from './stripHtml';
import { filterTermsBySearch, type TermSearchScope } from './searchTerms';
import { groupTerms } from './groupTerms';
import { convertMap, getTermsFromCache, allStoredTerms, loadTermsFromCache, type TermRow } from './termRows';
import { termListItems } from './termListItems';
import { termsTitle } from './termsTitle';
import { TermSearchIndex } from './termSearchIndex';

/**
 * Stands in for the cache box. With `undefined` as the value it hands back the caller's fallback,
 * as if nothing had been stored under 'terms'.
 */
function box(value: unknown) {
  return { get: (key: string, fallback?: unknown) => (key === 'terms' && value !== undefined ? value : fallback) };
}

const computer: TermRow = { id: 1, term_eng: 'Computer', term_kur: 'کۆمپیوتەر', def_kur_academy_html: '<p>ئامێرێکە</p>' };
/**
 * The markup and `&nbsp;` matter: a content search for "data base" matches this row once they have
 * become a single space.
 */
const database: TermRow = { id: 2, term_eng: 'database', term_kur: 'داتابەیس', def_kur_academy_html: '<p>Data</p>&nbsp;base' };
const apple: TermRow = { id: 3, term_eng: 'apple', term_kur: 'سێو', definition: 'a fruit' };
const Apple: TermRow = { id: 4, term_eng: 'Apple', term_kur: 'ئەپڵ', definition: 'a company' };
/**
 * The Latin "comp" inside the Kurdish term lets a title search match this row, although "Keyboard"
 * doesn't contain it.
 */
const kurdishComp: TermRow = { id: 5, term_eng: 'Keyboard', term_kur: 'تەختە comp کلیل', definition: 'keys' };
const noEnglish: TermRow = { id: 6, term_eng: '', term_kur: 'بێ ناو', definition: 'comp everywhere' };
/**
 * Each definition field fails in its own way: a padded placeholder, a blank, a placeholder
 * sentence, a number and an empty paragraph. If one of them were accepted, id 7 would turn up in
 * `listed`.
 */
const placeholderOnly: TermRow = {
  id: 7,
  term_eng: 'Compiler',
  term_kur: 'کۆمپایلەر',
  def_kur_academy_markdown: '  پێناسە نییە  ',
  def_kur_academy: ' ',
  definition_markdown: 'No definition.',
  definition: 42,
  def_kur_academy_html: '<p dir="rtl" style="text-align: justify;"><br></p>',
};

describe('extractDefinition', () => {
  it.each(DEFINITION_PLACEHOLDERS.map((text) => [text]))('treats %s, with spaces around it, as no definition', (text) => {
    expect(extractDefinition({ definition: `  ${text} \n` })).toBeNull();
  });

  // The first usable field wins and is returned untrimmed, so ' md ' keeps its spaces. A number or
  // an empty string is passed over, which is how the second row gets as far as 'dm'.
  it.each([
    [{ def_kur_academy_markdown: ' md ', definition: 'plain' }, ' md '],
    [{ def_kur_academy_markdown: 5, def_kur_academy: '', definition_markdown: 'dm' }, 'dm'],
    [{ def_kur_academy_html: '<p>x</p>' }, '<p>x</p>'],
    [{ definition: 'پێناسەی نییە..' }, 'پێناسەی نییە..'],
    [{}, null],
    [placeholderOnly, null],
  ] as [TermRow, string | null][])('row %j gives %j', (row, expected) => {
    expect(extractDefinition(row)).toBe(expected);
  });
});

describe('stripHtml', () => {
  // Tags and named entities turn into spaces, runs of whitespace shrink to one and the ends are
  // trimmed. The numeric `&#160;` stays as written, and so does a lone `<` that opens no tag.
  it.each([
    ['<p>Data</p>&nbsp;base', 'Data base'],
    ['<p dir="rtl">a</p>\n\n<b>b</b>', 'a b'],
    ['x&#160;y &amp; z', 'x&#160;y z'],
    ['  plain  ', 'plain'],
    ['a < b', 'a < b'],
  ])('%j → %j', (html, plain) => {
    expect(stripHtml(html)).toBe(plain);
  });
});

describe('getTermsFromCache', () => {
  // Of five stored entries, the string and the placeholder row drop out. The Map comes back as a
  // plain object whose number key 1 is now '1', and the first row is an equal copy, not the stored
  // object.
  it('keeps only rows with a definition, in stored order, with text keys', () => {
    const stored = [computer, 'not a map', placeholderOnly, new Map<unknown, unknown>([[1, 'one'], ['definition', 'd']]), apple];
    const rows = getTermsFromCache(box(stored));
    expect(rows).toEqual([computer, { '1': 'one', definition: 'd' }, apple]);
    expect(rows[0]).not.toBe(computer);
  });

  it.each([[undefined], ['not a list'], [{ terms: [] }]])('gives no rows when the stored value is %j', (value) => {
    expect(getTermsFromCache(box(value))).toEqual([]);
    expect(allStoredTerms(box(value))).toEqual([]);
  });

  // The conversion is shallow: `toBe` requires the nested object to be the same reference.
  it('converts map keys to text and leaves values alone', () => {
    const nested = { a: 1 };
    expect(convertMap(new Map<unknown, unknown>([[7, nested]]))).toEqual({ '7': nested });
    expect(convertMap(new Map<unknown, unknown>([[7, nested]]))['7']).toBe(nested);
  });
});

/**
 * Leaves ids 3, 4, 1, 2, 5, 6 in that order; id 7 has no usable definition.
 */
const listed = getTermsFromCache(box([apple, Apple, computer, placeholderOnly, database, kurdishComp, noEnglish]));

describe.each([['plain filter'], ['search index']])('searching with the %s', (how) => {
  // One index serves all the cases of its block, so later searches run on an index that has
  // already answered earlier ones.
  const index = new TermSearchIndex(listed);
  const search = (text: string, scope: TermSearchScope) =>
    how === 'plain filter' ? filterTermsBySearch(listed, text, scope) : index.search(text, scope).rows;

  // The text is matched without regard to case but not trimmed: ' comp' finds id 5 alone, where a
  // space precedes the word. Content searches see stripped text, so 'p' matches "a company" and
  // "comp everywhere" but not the `<p>` tags of ids 1 and 2. 'compiler' finds nothing because id 7
  // never entered the list.
  it.each([
    ['', 'title', [3, 4, 1, 2, 5, 6]],
    ['comp', 'title', [1, 5]],
    ['COMP', 'title', [1, 5]],
    [' comp', 'title', [5]],
    ['کۆمپیوتەر', 'title', [1]],
    ['compiler', 'title', []],
    ['data base', 'content', [2]],
    ['p', 'content', [4, 6]],
    ['nbsp', 'content', []],
    ['comp', 'content', [4, 6]],
    ['apple', 'content', []],
  ] as [string, TermSearchScope, number[]][])('%j in scope %s finds ids %j', (text, scope, ids) => {
    expect(search(text, scope).map((row) => row.id)).toEqual(ids);
  });

  // The texts grow, shrink and jump to unrelated ones while the scope alternates, so a result
  // wrongly carried over from the previous search would show up as a difference.
  it('gives the same result as a fresh filter while the reader types and deletes', () => {
    for (const text of ['c', 'co', 'com', 'comp', 'com', 'o', 'om', ' ', ' c', 'a', 'ap']) {
      for (const scope of ['title', 'content'] as const) {
        expect(search(text, scope)).toEqual(filterTermsBySearch(listed, text, scope));
      }
    }
  });
});

describe('groupTerms', () => {
  // `index` is the zero-based position in the found rows and doesn't restart per group: A holds 1
  // and 2, C goes on with 3 and K with 4.
  it('puts apple and Apple in one group and numbers across groups while searching', () => {
    const found = filterTermsBySearch(listed, 'p', 'title');
    expect(found.map((row) => row.term_eng)).toEqual(['apple', 'Apple', 'Computer', 'Keyboard']);
    const groups = groupTerms(found);
    expect(groups.map((g) => [g.key, g.entries.map((e) => e.index + 1)])).toEqual([
      ['A', [1, 2]],
      ['C', [3]],
      ['K', [4]],
    ]);
  });

  it('leaves out rows without English term but keeps their positions', () => {
    const found = filterTermsBySearch(listed, 'comp', 'content');
    expect(found.map((row) => row.id)).toEqual([4, 6]);
    expect(groupTerms(found).map((g) => [g.key, g.entries.map((e) => e.index + 1)])).toEqual([['A', [1]]]);
    // Null and missing English terms at positions 0 and 2 join no group, yet they use up their
    // numbers, so X gets 1 and 4 and Y gets 3.
    const rows: TermRow[] = [{ term_eng: null }, { term_eng: 'x' }, {}, { term_eng: 'Y' }, { term_eng: 'xylo' }];
    expect(groupTerms(rows).map((g) => [g.key, g.entries.map((e) => e.index)])).toEqual([
      ['X', [1, 4]],
      ['Y', [3]],
    ]);
  });

  // The keys must line up with the rows of the same search result; grouping with them has to equal
  // grouping without them.
  it('uses the group keys worked out by the search index', () => {
    const index = new TermSearchIndex(listed);
    const { rows, groupKeys } = index.search('a', 'title');
    expect(groupTerms(rows, groupKeys)).toEqual(groupTerms(rows));
  });

  it('takes the first UTF-16 unit as the key', () => {
    expect(groupTerms([{ term_eng: '𝒳ray' }, { term_eng: 'éclair' }]).map((g) => g.key)).toEqual(['\ud835', 'É']);
  });
});

describe('loading the list', () => {
  // 102 rows are stored and 100 survive. The log line reports those 100, while the title shows 100
  // - 2 = 98.
  it('counts only terms with a definition: 100 of them, with placeholders beside, title the count minus two', async () => {
    const stored: TermRow[] = [
      ...Array.from({ length: 100 }, (_, i) => ({ id: i, term_eng: `t${i}`, definition: `d${i}` })),
      { id: 'p1', term_eng: 'none', definition: ' پێناسە نییە ' },
      { id: 'p2', term_eng: 'none2', def_kur_academy_html: '<p dir="rtl" style="text-align: justify;"><br></p>' },
    ];
    const lines: string[] = [];
    const terms = await loadTermsFromCache(box(stored), (line) => lines.push(line));
    expect(terms).toHaveLength(100);
    expect(lines).toEqual(['[TERMS] Loaded 100 terms from the weekly cache']);
    expect(termsTitle('زاراوەکان', terms.length)).toBe('زاراوەکان (٩٨ زاراوە)');
  });

  // Items are written compactly: `H` with key and size for a header, then the row's index with `f`
  // for first and `l` for last. Rows 0 and 2 share card A although row 1 lies between them in the
  // input, and the single row of B is both first and last.
  it('lays each group out as a header and its rows, marking the first and last row of a card', () => {
    const items = termListItems(groupTerms([{ term_eng: 'a1' }, { term_eng: 'b1' }, { term_eng: 'a2' }]));
    expect(items.map((item) => (item.kind === 'header' ? `H${item.key}:${item.size}` : `${item.index}${item.first ? 'f' : ''}${item.last ? 'l' : ''}`))).toEqual([
      'HA:2',
      '0f',
      '2l',
      'HB:1',
      '1fl',
    ]);
  });
});
