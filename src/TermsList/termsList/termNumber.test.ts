/*
 * Checks the term number helpers with tables of inputs and expected results. The numbering cases
 * share one small list, so changing its order changes the numbers they expect.
 */
import { describe, expect, it } from 'vitest';
import { currentTermId, displayNumberForTerm, commentBadgeCount } from './termNumber';
import type { TermRow } from './termRows';

const terms: TermRow[] = [
  { term_eng: 'Cache', term_kur: 'کاش' },
  { term_eng: 'Bus', term_kur: 'پاس' },
  { term_eng: 'Bus', term_kur: 'بەس' },
  { term_eng: '', term_kur: 'تەنها کوردی' },
];

describe('displayNumberForTerm', () => {
  // An unknown Kurdish name beside "Bus" falls back to the first "Bus", number 2. Without an
  // English name that fallback is skipped; otherwise the empty text would match the fourth row and
  // give 4 instead of null.
  it.each([
    [{ term_eng: 'Cache', term_kur: 'کاش' }, 1],
    [{ term_eng: 'Bus', term_kur: 'بەس' }, 3],
    [{ term_eng: 'Bus', term_kur: 'نەناسراو' }, 2],
    [{ term_eng: 'Bus' }, 2],
    [{ term_kur: 'تەنها کوردی' }, 4],
    [{ term_kur: 'نەناسراو' }, null],
    [{ term_eng: 'bus', term_kur: 'پاس' }, null],
    [{ term_eng: '', term_kur: '' }, null],
    [{}, null],
  ] as [TermRow, number | null][])('%j is number %j', (term, number) => {
    expect(displayNumberForTerm(term, terms)).toBe(number);
  });
});

describe('currentTermId', () => {
  it.each([
    [42, 42],
    ['42', 42],
    ['-7', -7],
    ['4.2', null],
    ['abc', null],
    ['', null],
    [4.5, null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('id %j gives %j', (id, expected) => {
    expect(currentTermId({ id })).toBe(expected);
  });
});

describe('commentBadgeCount', () => {
  // 99 is the last count shown as it is; 100 is the first one capped.
  it.each([
    [0, null],
    [1, '1'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('%d comments show %j', (count, badge) => {
    expect(commentBadgeCount(count)).toBe(badge);
  });
});
