/*
 * Holds the search index to the plain filter: both get the same terms and search text and must
 * give equal rows in equal order. Random search sequences cover the remembered results, and fixed
 * cases cover shared character ids, sliced preparation and the posting lists on their own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CharPairPostings } from './charPairPostings';
import { groupTerms } from './groupTerms';
import { filterTermsBySearch, type TermSearchScope } from './searchTerms';
import type { TermRow } from './termRows';
import { TermSearchIndex } from './termSearchIndex';

// Few letters, so that searches match often; a tag, an entity and the separator character too,
// and the letters that search folding treats by their neighbours or by keyboard.
const letter = fc.constantFrom('a', 'b', 'A', 'é', 'ک', 'ك', 'ۆ', 'ه', 'ە', 'ر', 'ڕ', '\u200C', ' ', '<', '>', 'p', '&', ';', '\u0000');
const text = fc.array(letter, { maxLength: 12 }).map((parts) => parts.join(''));
/**
 * Only the English name is required, so a missing HTML definition makes the content scope fall
 * through to "definition".
 */
const term = fc.record(
  { term_eng: text, term_kur: text, def_kur_academy_html: fc.option(text, { nil: undefined }), definition: text },
  { requiredKeys: ['term_eng'] },
);

describe('TermSearchIndex', () => {
  it('finds what the plain filter finds, in order, for any sequence of searches', () => {
    fc.assert(
      fc.property(
        fc.array(term, { maxLength: 25 }),
        fc.array(fc.tuple(text, fc.constantFrom<TermSearchScope>('title', 'content')), { minLength: 1, maxLength: 12 }),
        (terms: TermRow[], searches) => {
          // One index serves the whole sequence, because narrowing from earlier matches only
          // happens when searches share its memory.
          const index = new TermSearchIndex(terms);
          for (const [searchText, scope] of searches) {
            const found = index.search(searchText, scope);
            const expected = filterTermsBySearch(terms, searchText, scope);
            expect(found.rows).toEqual(expected);
            // Searches met again give the lists made before: still the right ones, with their keys.
            expect(groupTerms(found.rows, found.groupKeys)).toEqual(groupTerms(expected));
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  it('stays exact when the definitions use more characters than get ids of their own', () => {
    // Ids go out in order of appearance, so the characters from index 254 on share id 255.
    // Characters 300 and 301 then form the same pair in either order, and only the final substring
    // test can reject the reversed needle.
    const many = Array.from({ length: 400 }, (_, i) => String.fromCharCode(0x4e00 + i));
    const terms: TermRow[] = many.map((ch, i) => ({ term_eng: `t${i}`, definition: `${ch}${many[(i + 1) % many.length]}` }));
    const index = new TermSearchIndex(terms);
    for (const needle of [many[0]!, many[300]!, many[399]!, `${many[300]}${many[301]}`, `${many[301]}${many[300]}`, 'zz']) {
      expect(index.search(needle, 'content').rows).toEqual(filterTermsBySearch(terms, needle, 'content'));
    }
  });

  it('prepares content searches in slices and answers exactly when asked half way', () => {
    const terms: TermRow[] = Array.from({ length: 1200 }, (_, i) => ({ term_eng: `t${i}`, def_kur_academy_html: `<p>w${i % 37} ک</p>` }));
    const index = new TermSearchIndex(terms);
    // A zero budget still advances one step per call. The search then finishes the half-done
    // preparation itself, so the next call reports true.
    expect(index.prepareContent(0)).toBe(false);
    expect(index.prepareContent(0)).toBe(false);
    expect(index.search('w3', 'content').rows).toEqual(filterTermsBySearch(terms, 'w3', 'content'));
    expect(index.prepareContent(0)).toBe(true);
    const sliced = new TermSearchIndex(terms);
    let slices = 0;
    // 1200 terms pause 6 times while folding, every 200, and twice in each of the three posting
    // passes, every 500: 12 slices.
    while (!sliced.prepareContent(0)) slices++;
    expect(slices).toBeGreaterThan(3);
    expect(sliced.search('ک', 'content').rows).toHaveLength(1200);
  });
});

describe('CharPairPostings', () => {
  it.each([
    ['a', [0, 2, 3], true],
    ['ab', [0, 3], true],
    ['ba', [2, 3], true],
    // Every pair of the needle, but not side by side: still to be tested.
    ['aba', [3], false],
    ['xaba', [], false],
    ['q', [], true],
    ['abq', [], true],
  ])('%j may occur in texts %j (exact: %s)', (needle, positions, exact) => {
    // For "xaba" the lists are [0], [0, 3] and [2, 3], which leave nothing in common; it stays
    // inexact because only needles of one or two letters can be exact.
    const postings = CharPairPostings.build(['xab', 'bb', 'ba', 'ab.ba']);
    const found = postings.candidates(needle);
    expect([...found.positions]).toEqual(positions);
    expect(found.exact).toBe(exact);
  });
});
