/*
 * Builds a made-up terms list that comes out the same for the same count and seed. One seeded
 * number stream feeds letters, words and rows in turn, so adding, dropping or reordering a draw
 * changes everything after it.
 */
import type { TermRow } from '../src/TermsList/termsList/termRows';

/** Deterministic pseudo-random numbers, so every run measures the same list. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` wraps the state to 32 bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const LATIN = 'abcdefghijklmnopqrstuvwxyz';
const KURDISH = 'ئابپتجچحخدرڕزژسشعغفڤقکگلڵمنوۆهەیێ';

function word(random: () => number, alphabet: string, min: number, max: number): string {
  // Both ends are included: with 3 and 10, a draw of 0.99 gives 3 + floor(7.92) = 10.
  const length = min + Math.floor(random() * (max - min + 1));
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[Math.floor(random() * alphabet.length)];
  return out;
}

function words(random: () => number, alphabet: string, count: number): string {
  return Array.from({ length: count }, () => word(random, alphabet, 2, 9)).join(' ');
}

/** `count` terms shaped like the stored ones: sorted by English name, HTML definitions of a few hundred characters. */
export function syntheticTerms(count: number, seed = 7): TermRow[] {
  const random = generator(seed);
  const rows: TermRow[] = [];
  for (let id = 1; id <= count; id++) {
    const english = `${word(random, LATIN, 3, 10)}${random() < 0.3 ? ` ${word(random, LATIN, 3, 8)}` : ''}`;
    const english2 = random() < 0.5 ? english[0]!.toUpperCase() + english.slice(1) : english;
    rows.push({
      id,
      term_eng: english2,
      term_kur: words(random, KURDISH, 1 + Math.floor(random() * 3)),
      def_kur_academy_html: `<p dir="rtl" style="text-align: justify;">${words(random, KURDISH, 30)}&nbsp;${english}</p><p>${words(random, KURDISH, 20)}</p>`,
      created_at: '2024-01-01T00:00:00+00:00',
    });
  }
  // Compares without case because about half the names were capitalised; ids keep generation
  // order, so they need not ascend afterwards.
  rows.sort((a, b) => String(a.term_eng).toLowerCase().localeCompare(String(b.term_eng).toLowerCase()));
  return rows;
}
