/*
 * Tests search folding in two ways. Tables of examples pin each folding rule, the letters that
 * must stay distinct and the queries whose ends are open to two readings. Property tests then
 * build random texts from characters the rules react to and check laws that must hold for any
 * text: no plain match is lost, the quick path equals the slow one, and a longer query never finds
 * more.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { foldEveryCharacter, foldForSearch, FoldedTexts, SEARCH_FOLDING_RULES, searchMatches, searchNeedles } from './SearchFolding';

/** One row per rule: the spelling a Sorani keyboard gives and another spelling of the same word. */
const RULE_CASES: { rule: string; kurdish: string; other: string }[] = [
  { rule: 'Arabic presentation forms are their letters', kurdish: 'کورد', other: '\uFEDB\uFEEE\uFEAE\uFEAA' },
  { rule: 'Latin and other scripts: compatibility forms and diacritics fold (NFKD without combining marks), then case', kurdish: 'cafe', other: 'Café' },
  { rule: 'Latin and other scripts: compatibility forms and diacritics fold (NFKD without combining marks), then case', kurdish: 'file', other: 'ﬁle' },
  { rule: 'Arabic yeh and alef maksura are Farsi yeh', kurdish: 'کوردی', other: 'کوردي' },
  { rule: 'Arabic yeh and alef maksura are Farsi yeh', kurdish: 'کوردی', other: 'کوردى' },
  { rule: 'Arabic kaf is keheh', kurdish: 'کۆمپیوتەر', other: 'كۆمپيوتەر' },
  { rule: 'heh doachashmee is heh', kurdish: 'هێز', other: 'ھێز' },
  { rule: 'teh marbuta is ae', kurdish: 'مەسئەلە', other: 'مەسئەلة' },
  { rule: 'reh with small v is rreh', kurdish: 'ڕێگا', other: 'ڒێگا' },
  { rule: 'tatweel is dropped', kurdish: 'کوردستان', other: 'کـوردسـتان' },
  { rule: 'harakat are dropped', kurdish: 'کوردستان', other: 'کُوردِستان' },
  { rule: 'Eastern Arabic digits are ASCII digits', kurdish: '٢٠٢٤', other: '2024' },
  { rule: 'Persian digits are ASCII digits', kurdish: '٢٠٢٤', other: '۲۰۲۴' },
  { rule: 'format characters (bidi marks and the like) are dropped', kurdish: 'کوردستان', other: '\u200Fکورد\u200Eستان' },
  { rule: 'heh before a ZWNJ or at the end of a word is ae', kurdish: 'تۆڕە', other: 'تۆڕه' },
  { rule: 'heh before a ZWNJ or at the end of a word is ae', kurdish: 'پەیوەندی', other: 'په\u200Cیوه\u200Cندی' },
  { rule: 'reh at the start of a word is rreh', kurdish: 'ڕووبار', other: 'رووبار' },
  { rule: 'ZWNJ and ZWJ are dropped', kurdish: 'کوردی', other: 'کورد\u200Cی' },
  { rule: 'ZWNJ and ZWJ are dropped', kurdish: 'کورد', other: 'کو\u200Dرد' },
];

/**
 * Puts a space on both sides of the word, so the word-start and word-end rules must fire inside a
 * text as well as at its ends.
 */
const inSentence = (word: string) => `ئەم ${word} لێرەدایە`;

describe('search folding rules', () => {
  it('has a case for every rule of the table', () => {
    // Comparing the sets in full fails both for a rule without a case and for a case whose rule
    // name is no longer in the table.
    expect(new Set(RULE_CASES.map((c) => c.rule))).toEqual(new Set(SEARCH_FOLDING_RULES.map((r) => r.rule)));
  });

  it.each(RULE_CASES)('$rule: each spelling finds the other ($kurdish / $other)', ({ kurdish, other }) => {
    // Kurdish query over text spelt the other way, and the reverse, alone and inside a sentence.
    expect(searchMatches(other, kurdish)).toBe(true);
    expect(searchMatches(inSentence(other), kurdish)).toBe(true);
    expect(searchMatches(kurdish, other)).toBe(true);
    expect(searchMatches(inSentence(kurdish), other)).toBe(true);
    // Without folding the two spellings differ.
    expect(kurdish.toLowerCase().includes(other.toLowerCase())).toBe(false);
  });

  // These guard against folding too much. For example, the heh in بەهێز has a letter after it, so
  // it is not turned into ae and the spelling with ae must not match.
  it.each([
    ['distinct Sorani letters stay distinct', 'ئەو', 'یەو'],
    ['ڵ is not ل', 'گوڵ', 'گول'],
    ['ێ is not ی', 'ڕێگا', 'ڕیگا'],
    ['ە is not ا', 'ماڵە', 'ماڵا'],
    ['heh inside a word stays heh', 'بەهێز', 'بەەێز'],
    ['reh inside a word stays reh', 'بەرەو', 'بەڕەو'],
    ['the query is not trimmed', 'Computer', ' comp'],
    ['a trailing space must be in the text', 'internet', 'net '],
  ])('%s: %s is not found by %s', (_what, text, query) => {
    expect(searchMatches(text, query)).toBe(false);
  });

  // These depend on the query's open ends. The query رد yields one needle with reh and one with
  // rreh; the text کورد keeps its reh because a letter comes before it, so the first needle
  // matches. For رو against ڕووبار it is the second needle that matches.
  it.each([
    ['a query ending in heh, in the middle of a word where heh is its own letter', 'بەهێز', 'بەه'],
    ['the same with heh doachashmee in the text', 'بەھێز', 'بەه'],
    ['a query ending in heh, where the word ends in ae', 'تۆڕەکان', 'تۆڕه'],
    ['heh alone finds heh', 'هێز', 'ه'],
    ['heh alone finds ae', 'تۆڕە', 'ه'],
    ['a query beginning with reh inside a word', 'کورد', 'رد'],
    ['a query beginning with reh at the start of a word', 'ڕووبار', 'رو'],
    ['a ZWNJ after the heh decides', 'په\u200Cیوه\u200Cندی', 'په\u200C'],
    ['Latin capitals and lower case', 'COMPUTER', 'comp'],
  ])('%s: %s is found by %s', (_what, text, query) => {
    expect(searchMatches(text, query)).toBe(true);
  });

  it('gives the query one needle unless an end of it is open to two readings', () => {
    expect(searchNeedles('كۆمپيوتەر')).toEqual(['کۆمپیوتەر']);
    expect(searchNeedles('تۆڕه')).toEqual(['تۆڕه', 'تۆڕە']);
    // The reh at the open start and the heh at the open end have two readings each, so 2 × 2 = 4
    // needles.
    expect(searchNeedles('ره')).toHaveLength(4);
    // With a space on each side both neighbours are known: reh becomes rreh, heh becomes ae, and
    // one needle is left.
    expect(searchNeedles(' ره ')).toEqual([' ڕە ']);
    // Tatweel and the vowel mark are both dropped, which leaves an empty needle, and that matches
    // every text.
    expect(searchNeedles('ـَ')).toEqual(['']);
  });

  it('returns a text that folding leaves alone as the same string', () => {
    const text = 'کۆمپیوتەر computer';
    expect(foldForSearch(text)).toBe(text);
    expect(foldForSearch('Café')).toBe('cafe');
    const memo = new FoldedTexts();
    expect(memo.of('كۆمپيوتەر')).toBe('کۆمپیوتەر');
    expect(memo.size).toBe(1);
  });
});

// Every character a rule looks at, their neighbours in Sorani text, and a few traps of letter case.
const ALPHABET = [
  'a', 'A', 'e', 'é', '\u0301', 'ﬁ', 'İ', 'Σ', 'ς', ' ', '.', '\u00A0',
  'ي', 'ی', 'ى', 'ك', 'ک', 'ه', 'ە', 'ھ', 'ة', 'ر', 'ڕ', 'ڒ', 'ـ', 'َ', 'ّ', 'ب', 'ئ', 'ێ',
  '٢', '۲', '2', '\u200C', '\u200D', '\u200F', '\uFEEA', '\uFEAD', '\uD83D', '\uDE00',
];
/**
 * The alphabet holds both halves of a surrogate pair as separate entries, so texts can contain
 * lone halves as well as whole pairs.
 */
const text = fc.array(fc.constantFrom(...ALPHABET), { maxLength: 14 }).map((parts) => parts.join(''));
const plainMatch = (t: string, q: string) => t.toLowerCase().includes(q.toLowerCase());

describe('search folding, for any text', () => {
  it('never loses a match of the plain lower-cased rule', () => {
    fc.assert(
      fc.property(text, text, (t, q) => {
        // Folding may add matches but must not take any away, so only pairs that already match
        // plainly are checked.
        if (plainMatch(t, q)) expect(searchMatches(t, q)).toBe(true);
      }),
      { numRuns: 3000 },
    );
    // The same with queries cut out of the text, so that most pairs match plainly.
    fc.assert(
      fc.property(text, fc.nat(), fc.nat(), (t, a, b) => {
        // The + 1 lets a cut reach the end of the text and avoids a remainder by zero for an empty
        // one. With length 4, a = 1 and b = 8 give slice(1, 3); if the remainders come out
        // reversed, the query is empty.
        const q = t.slice(Math.min(a, b) % (t.length + 1), Math.max(a, b) % (t.length + 1));
        // Even a query cut from the text may not match plainly: the capital sigma in aΣ
        // lower-cases to ς, but to σ when it stands alone.
        if (plainMatch(t, q)) expect(searchMatches(t, q)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  it('gives the same as folding every character, quick test or not', () => {
    fc.assert(
      fc.property(text, (t) => {
        // If the quick test said no for a text that a rule would change, foldForSearch would
        // return it unfolded and differ from the slow path here.
        expect(foldForSearch(t)).toBe(foldEveryCharacter(t));
      }),
      { numRuns: 3000 },
    );
  });

  it('narrows as the query grows: a longer query matches only texts the shorter one matched', () => {
    fc.assert(
      fc.property(text, text, text, (t, q, more) => {
        const longer = q + more;
        // Text added at the end can settle how the last letter is read. In بەه followed by ێز the
        // heh is kept, and the shorter query still matches because it also offers that reading.
        if (searchMatches(t, longer)) expect(searchMatches(t, q)).toBe(true);
        const earlier = more + q;
        // The same at the start: in کو followed by رد the reh is kept, which is one of the two
        // readings رد has by itself.
        if (searchMatches(t, earlier)) expect(searchMatches(t, q)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});
