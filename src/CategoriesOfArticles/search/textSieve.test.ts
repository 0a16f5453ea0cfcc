/*
 * Checks that the Bloom-filter shortcut never changes a search's answer. Random texts and queries
 * are run through TextSieves and compared with plain folding and scanning, which serves as the
 * reference. The remaining cases pin down what the random run does not single out: words ruled out
 * by the filter alone, folding of upper case and keyboard spellings, long texts, and which entries
 * survive the end of a run.
 */
import { describe, expect, it } from 'vitest';
import { foldForSearch, includesAnyNeedle, searchNeedles } from '../../Utilities/SearchFolding';
import { TextSieves, buildSieve, queryGrams, sieveMayContain } from './textSieve';

/** A small alphabet, so that random queries often do occur in random texts. */
const ALPHABET = ['a', 'A', 'b', 'B', 'n', 'N', 'e', 't', ' ', '<', '>', '"', 'ت', 'ۆ', 'ڕ', 'ر', 'ی', 'ي', 'ه', 'ە', 'İ', 'Σ', 'ς', 'σ', '\u200c'];

const gramsOf = (needles: string[]) => needles.map(queryGrams);

function randomText(next: () => number, length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += ALPHABET[Math.floor(next() * ALPHABET.length)];
  return text;
}

/**
 * A linear congruential generator modulo 2^32: the same seed gives the same sequence, so a failing
 * round can be repeated. The unsigned shift keeps state from going negative, which keeps results
 * in [0, 1) and the alphabet index in range.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('text sieves', () => {
  it('answer exactly as folding and scanning does, over random texts and queries', () => {
    const next = seeded(7);
    const sieves = new TextSieves();
    let found = 0;
    for (let round = 0; round < 3000; round++) {
      const text = randomText(next, Math.floor(next() * 400));
      const q = searchNeedles(randomText(next, 1 + Math.floor(next() * 5)));
      const expected = includesAnyNeedle(foldForSearch(text), q);
      if (expected) found++;
      expect(sieves.contains(text, q, gramsOf(q)), `${JSON.stringify(text)} / ${JSON.stringify(q)}`).toBe(expected);
      // The same question is asked again once a sieve exists, so the filtered path must agree with
      // the scan too.
      sieves.prepare([text]);
      expect(sieves.contains(text, q, gramsOf(q)), `sieved ${JSON.stringify(text)} / ${JSON.stringify(q)}`).toBe(expected);
    }
    // Both answers were asked for often enough to mean something.
    expect(found).toBeGreaterThan(300);
    expect(found).toBeLessThan(2700);
  });

  it('rule out most texts that lack the words', () => {
    // Repeating the sentence lengthens the text, and with it the bit table, while the only new
    // grams are those across the joins.
    const sieve = buildSieve('<p class="intro">ڕاوتەر ئامێرێکە بۆ گواستنەوەی پاکەتەکان لە نێوان تۆڕەکاندا.</p>'.repeat(20));
    expect(sieveMayContain(sieve, queryGrams('پاکەت'))).toBe(true);
    expect(sieveMayContain(sieve, queryGrams('class="intro"'))).toBe(true);
    expect(sieveMayContain(sieve, queryGrams('سێرڤەر'))).toBe(false);
    expect(sieveMayContain(sieve, queryGrams('python'))).toBe(false);
  });

  it('fold upper case in the text: a text holding "ROUTER" may contain "router"', () => {
    const sieves = new TextSieves();
    sieves.prepare(['Home ROUTER setup', 'Home ROUTER']);
    expect(sieves.contains('Home ROUTER setup', ['router'], gramsOf(['router']))).toBe(true);
    expect(sieves.contains('Home ROUTER setup', ['router '], gramsOf(['router ']))).toBe(true);
    // The text ends right after "ROUTER", so the needle's trailing space has nothing to match.
    expect(sieves.contains('Home ROUTER', ['router '], gramsOf(['router ']))).toBe(false);
  });

  it('fold keyboard spellings in the text: a text holding "كۆمپيوتەر" may contain "کۆمپیوتەر"', () => {
    const sieves = new TextSieves();
    // Over 8,000 units, past the 4,096 limit for kept folded copies, so a query the sieve lets
    // through makes contains fold the text again.
    const long = `<p>${'تۆڕ '.repeat(2000)}كۆمپيوتەر</p>`;
    sieves.prepare(['ئەم كۆمپيوتەرە', long]);
    const needles = searchNeedles('کۆمپیوتەر');
    expect(sieves.contains('ئەم كۆمپيوتەرە', needles, gramsOf(needles))).toBe(true);
    expect(sieves.contains(long, needles, gramsOf(needles))).toBe(true);
    expect(sieves.contains(long, searchNeedles('سێرڤەر'), gramsOf(searchNeedles('سێرڤەر')))).toBe(false);
  });

  it('let go of the sieves of texts a complete run no longer met', () => {
    const sieves = new TextSieves();
    sieves.beginRun();
    sieves.prepare(['one', 'two', 'three']);
    sieves.endRun(true);
    expect(sieves.size).toBe(3);
    sieves.beginRun();
    sieves.sieve('one');
    sieves.endRun(false);
    expect(sieves.size).toBe(3);
    sieves.beginRun();
    // A lookup through contains also marks its text as met. "two" and "three" still carry the
    // first run's number and go, leaving "one" and "four".
    sieves.contains('one', ['o'], gramsOf(['o']));
    sieves.sieve('four');
    sieves.endRun(true);
    expect(sieves.size).toBe(2);
  });
});
