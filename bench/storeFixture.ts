/** Term rows shaped like the backend's, with definitions of realistic length (~2 KB a row). */

function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (about 7.1e15 against 9.0e15), so the arithmetic is exact
    // and a seed gives the same sequence everywhere. `>>> 0` keeps the low 32 bits, and the
    // division puts the result in [0, 1).
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const LATIN = 'abcdefghijklmnopqrstuvwxyz';
const KURDISH = 'ئابپتجچحخدرڕزژسشعغفڤقکگلڵمنوۆهەیێ';

/**
 * Adds words of 2 to 9 letters, each with a space after it, until `chars` is reached. The last
 * word is never cut, so a request for 8 returns 8 to 17 characters, the final space included.
 */
function text(random: () => number, alphabet: string, chars: number): string {
  let out = '';
  while (out.length < chars) {
    const length = 2 + Math.floor(random() * 8);
    for (let i = 0; i < length; i++) out += alphabet[Math.floor(random() * alphabet.length)];
    out += ' ';
  }
  return out;
}

/** Rows as the sync gets them: decoded from the backend's JSON (flat strings, not built-up ones). */
export function storeTermRows(count: number, seed = 11): Array<Record<string, unknown>> {
  return JSON.parse(JSON.stringify(buildRows(count, seed))) as Array<Record<string, unknown>>;
}

function buildRows(count: number, seed: number): Array<Record<string, unknown>> {
  // All texts draw from one sequence, so adding or moving a `text` call changes the values after
  // it. A smaller count gives the first rows of a larger one.
  const random = generator(seed);
  const rows: Array<Record<string, unknown>> = [];
  for (let id = 1; id <= count; id++) {
    const english = text(random, LATIN, 8).trim();
    const body = text(random, KURDISH, 420);
    rows.push({
      id,
      created_at: `2024-0${1 + (id % 9)}-1${id % 10}T08:30:00+00:00`,
      term_eng: english,
      term_kur: text(random, KURDISH, 16).trim(),
      def_kur_academy_html: `<p dir="rtl" style="text-align: justify;">${body}</p><p><strong>${english}</strong> ${text(random, KURDISH, 60)}</p>`,
      def_kur_academy_markdown: `**${english}** ${text(random, KURDISH, 200)}`,
      def_kur_academy: text(random, KURDISH, 160),
      definition_markdown: `*${english}* ${text(random, LATIN, 150)}`,
      definition: text(random, LATIN, 150),
      category_id: id % 17,
      is_verified: id % 3 === 0,
      rating: (id % 50) / 10 + 0.05,
      editor: null,
    });
  }
  return rows;
}
