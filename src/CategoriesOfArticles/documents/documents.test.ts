/*
 * Checks the article and term documents as finished text. Whole pages are compared with golden
 * files, while smaller cases cut out the body with `bodyOf` or look for a fragment. The Latin font
 * script is actually run, against a fake `FontFace`, to see which faces it registers. Fake fonts
 * keep the pages small and their text predictable, so no real font file is needed here.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildArticleDocument, MATHJAX_SCRIPT_URL } from './articleDocument';
import { buildTermDocument, NO_DEFINITION_TEXT } from './termDocument';
import { FAKE_FONTS } from './testing/fakeFonts';
import { formatDouble } from './numbers';

/**
 * Resolved from this file's own directory, so the tests don't depend on where they are started.
 */
const GOLDEN_DIR = join(import.meta.dirname, '__golden__');

/** Compares with a golden file; UPDATE_GOLDEN=1 rewrites it (review the diff before committing). */
function expectGolden(name: string, actual: string): void {
  const path = join(GOLDEN_DIR, name);
  // Writing comes before the comparison, so an update run compares the file with what it has just
  // written and passes. Any value other than '1' leaves the files alone.
  if (process.env.UPDATE_GOLDEN === '1') writeFileSync(path, actual);
  // Gives a hint on how to create the file instead of a bare read error.
  if (!existsSync(path)) throw new Error(`Golden file ${name} is missing; run with UPDATE_GOLDEN=1`);
  expect(actual).toBe(readFileSync(path, 'utf8'));
}

/** The English name inside the heading, marked as English and laid out left to right. */
const en = (name: string) => `<span lang="en" dir="ltr">${name}</span>`;

/**
 * The blank line between the blocks is deliberate: a test below expects normalising to remove it.
 */
const ARTICLE_BODY = '<h1>سەردێڕ</h1>\n\n<p>دەق</p>';

function bodyOf(document: string): string {
  // Anchored to the end of the document, with a greedy group, so the body runs to the last
  // `</body>`. An empty body still matches and gives '', which is why the match is tested and not
  // its group.
  const match = /<body>([\s\S]*)<\/body>\n<\/html>$/.exec(document);
  if (!match) throw new Error('document has no body');
  return match[1]!;
}

describe('article document', () => {
  // The two cases differ in theme, size, family and mathematics together. `String.raw` keeps the
  // backslashes of `\(x^2\)`, which an ordinary string would drop.
  it.each([
    ['article.light.html', { html: ARTICLE_BODY, fontSize: 17, fontFamily: 'Noto_Naskh', isDark: false }],
    ['article.dark.math.html', { html: String.raw`<p>\(x^2\)</p>`, fontSize: 22, fontFamily: 'Rabar_21', isDark: true }],
  ])('matches %s', (name, input) => {
    expectGolden(name, buildArticleDocument({ ...input, fonts: FAKE_FONTS }));
  });

  // A `$$` counts as mathematics even inside `pre`, while a single dollar sign, as in a price,
  // does not.
  it('loads the math scripts only for content that needs them', () => {
    const withMath = buildArticleDocument({ html: '<pre>$$</pre>', fonts: FAKE_FONTS, fontSize: 17, fontFamily: 'Noto_Naskh', isDark: false });
    const without = buildArticleDocument({ html: '<p>$5</p>', fonts: FAKE_FONTS, fontSize: 17, fontFamily: 'Noto_Naskh', isDark: false });
    expect(withMath).toContain(`<script id="MathJax-script" async src="${MATHJAX_SCRIPT_URL}"></script>`);
    expect(without).not.toContain('MathJax');
  });

  it('gives an empty body for empty content and normalises the body', () => {
    const input = { fonts: FAKE_FONTS, fontSize: 17, fontFamily: 'Noto_Naskh', isDark: false };
    expect(bodyOf(buildArticleDocument({ ...input, html: '' }))).toBe('');
    expect(bodyOf(buildArticleDocument({ ...input, html: ARTICLE_BODY }))).toBe('<h1>سەردێڕ</h1><p>دەق</p>');
  });

  // Each override is spread last and replaces a valid value. The family in the first case would
  // end the style element if it were written out; `slice(1)` leaves five of the six fonts.
  it.each([
    ['an unknown family', { fontFamily: "x; } </style><script>alert(1)</script>", fontSize: 17 }, /Unknown font family/],
    ['a size that is not a number', { fontFamily: 'Noto_Naskh', fontSize: Number.NaN }, /Font size/],
    ['five fonts', { fontFamily: 'Noto_Naskh', fontSize: 17, fonts: FAKE_FONTS.slice(1) }, /Expected 6 embedded fonts/],
  ])('refuses %s', (_name, override, error) => {
    expect(() => buildArticleDocument({ html: '', fonts: FAKE_FONTS, isDark: false, ...override })).toThrow(error);
  });
});

describe('term document', () => {
  const term = { id: 1, term_eng: ' Computer ', term_kur: 'کۆمپیوتەر', def_kur_academy_html: '<p>ئامێرێک</p>\n\n<p> </p>' };

  it.each([
    ['term.light.html', false, 17],
    ['term.dark.html', true, 18.5],
  ])('matches %s', (name, isDark, fontSize) => {
    expectGolden(name, buildTermDocument({ term, fonts: FAKE_FONTS, fontSize, fontFamily: 'Rudaw_Regular', isDark }));
  });

  // Fixes how odd fields are shown: missing names become empty text, a number becomes its digits,
  // surrounding spaces are trimmed and markup characters in names are escaped. The dash stays even
  // when both names are empty. A missing or null definition gives the fallback text.
  it.each([
    ['has no definition field', { term_eng: 'Mouse', term_kur: 'مشک' }, `<b>مشک — ${en('Mouse')}</b>`, NO_DEFINITION_TEXT],
    ['has a null definition', { term_eng: 'Mouse', term_kur: 'مشک', def_kur_academy_html: null }, `<b>مشک — ${en('Mouse')}</b>`, NO_DEFINITION_TEXT],
    ['has an empty Kurdish name', { term_eng: 'Mouse', term_kur: '', def_kur_academy_html: 'x' }, `<b> — ${en('Mouse')}</b>`, 'x'],
    ['has no names at all', { def_kur_academy_html: 'x' }, `<b> — ${en('')}</b>`, 'x'],
    ['has a number as English name', { term_eng: 404, term_kur: ' هەڵە ', def_kur_academy_html: 'x' }, `<b>هەڵە — ${en('404')}</b>`, 'x'],
    ['has markup characters in its names', { term_eng: 'C++ & <T>', term_kur: 'ک', def_kur_academy_html: 'x' }, `<b>ک — ${en('C++ &amp; &lt;T&gt;')}</b>`, 'x'],
  ])('for a term that %s', (_name, fields, heading, definition) => {
    const body = bodyOf(buildTermDocument({ term: fields, fonts: FAKE_FONTS, fontSize: 17, fontFamily: 'Noto_Naskh', isDark: false }));
    expect(body).toBe(`<center>${heading}</center><br>${definition}`);
  });
});

// Whole numbers gain '.0' and fractions keep JavaScript's shortest text. A value written with an
// exponent, like 1e21, gets no '.0'.
describe('formatDouble', () => {
  it.each([
    [17, '17.0'],
    [17.5, '17.5'],
    [10, '10.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('%s → %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });
});

describe('Latin faces of the documents', () => {
  const latin = ['bGF0aW4w', 'bGF0aW4x'];

  /** Runs the document's Latin script against a stand-in font set and returns the faces it adds. */
  function facesAdded(document: string): { family: string; bytes: string; descriptors: Record<string, string> }[] {
    // Takes the first script directly after the style sheet. In an article without Latin fonts
    // that would be the page script, so callers must pass `latinFonts`.
    const script = /<\/style>\n<script>\n([\s\S]*?)<\/script>/.exec(document)?.[1];
    if (!script) throw new Error('no Latin script after the style sheet');
    const added: { family: string; bytes: string; descriptors: Record<string, string> }[] = [];
    class FakeFontFace {
      constructor(family: string, buffer: ArrayBuffer, descriptors: Record<string, string>) {
        // Faces are recorded on construction, so the result doesn't depend on when or whether
        // loading finishes.
        added.push({ family, bytes: Buffer.from(buffer).toString(), descriptors });
      }
      load() {
        return Promise.resolve();
      }
    }
    // The script text becomes a function body whose parameters are named `FontFace` and
    // `document`, so it picks up the fakes in place of browser globals that Node lacks.
    new Function('FontFace', 'document', script)(FakeFontFace, { fonts: { add: () => {} } });
    return added;
  }

  it.each([
    ['term', buildTermDocument({ term: { term_eng: 'Computer' }, fonts: FAKE_FONTS, latinFonts: latin, fontSize: 17, fontFamily: 'Noto_Naskh', isDark: false })],
    ['article', buildArticleDocument({ html: '<p>Computer</p>', fonts: FAKE_FONTS, latinFonts: latin, fontSize: 17, fontFamily: 'Rabar_21', isDark: true })],
  ])('give every family its Latin letters, scaled to it, from one copy of each file (%s)', (_kind, document) => {
    // Splitting gives two parts only when the text occurs exactly once, so a file embedded once
    // per family would fail here.
    for (const text of latin) expect(document.split(text)).toHaveLength(2);
    const faces = facesAdded(document);
    // Six faces come from two files: all five families use the first at weight 400, and only
    // Noto_Naskh also has a 700 face, from the second. The percentage differs by family but is the
    // same for both Noto_Naskh weights.
    expect(faces.map((f) => `${f.family} ${f.descriptors['weight']} ${f.bytes} ${f.descriptors['sizeAdjust']}`)).toEqual([
      'Rabar_21 400 latin0 70%',
      'Rabar_9 400 latin0 88%',
      'Rudaw_Regular 400 latin0 100%',
      'NRT_Regular 400 latin0 94%',
      'Noto_Naskh 400 latin0 88%',
      'Noto_Naskh 700 latin1 88%',
    ]);
    for (const face of faces) {
      // This range is the capital letters A to Z.
      expect(face.descriptors['unicodeRange']).toContain('U+0041-005A');
      expect(face.descriptors['display']).toBe('block');
    }
  });

  it('are left out when no Latin files are given', () => {
    const document = buildTermDocument({ term: {}, fonts: FAKE_FONTS, fontSize: 17, fontFamily: 'Noto_Naskh', isDark: false });
    expect(document).not.toContain('FontFace');
  });
});
