/*
 * Checks how category rows get their article and container counts, and how terms are put in list
 * order. Both functions return new arrays, so the cases compare the returned rows, and one also
 * confirms that the input row was left alone.
 */
import { describe, expect, it } from 'vitest';
import { sortTerms, withCategoryCounts } from './categoryCounts';

describe('withCategoryCounts', () => {
  // Networks ends up with one container and one article: blank, null and empty bodies add nothing,
  // and the string 'true' is not accepted as a container flag. The row with an empty category is
  // skipped, so the nameless category below stays at 0.
  const articles = [
    { category: 'Networks', is_container: true, content_html: null },
    { category: 'Networks', is_container: false, content_html: '<p>TCP</p>' },
    { category: 'Networks', is_container: false, content_html: '  \n ' },
    { category: 'Networks', is_container: false, content_html: null },
    { category: 'Networks', is_container: 'true', content_html: '' },
    { category: 'Security', is_container: false, content_html: 'x' },
    { category: '', is_container: true, content_html: 'x' },
  ];

  it('counts containers and articles with a body, per category name', () => {
    const rows = withCategoryCounts(
      [
        { id: 1, category_name: 'Networks' },
        { id: 2, category_name: 'Security', article_count: 99 },
        { id: 3, category_name: 'Empty' },
        { id: 4 },
      ],
      articles,
    );
    // The stored 99 gives way to 1 because the counts are spread in after the row's own fields.
    expect(rows.map((r) => [r['category_name'], r['article_count'], r['container_count'], r['total_count']])).toEqual([
      ['Networks', 1, 1, 2],
      ['Security', 1, 0, 1],
      ['Empty', 0, 0, 0],
      [undefined, 0, 0, 0],
    ]);
  });

  it('copies the rows instead of changing them', () => {
    const category = { id: 1, category_name: 'Networks' };
    const [copy] = withCategoryCounts([category], articles);
    expect(copy).not.toBe(category);
    expect(category).toEqual({ id: 1, category_name: 'Networks' });
  });
});

describe('sortTerms', () => {
  it('orders by the lower-cased English name in code-unit order, missing names first', () => {
    // 'api' precedes 'apple' since 'i' sorts before 'p', and 'é' lies above 'z' in code units,
    // which puts 'Éclair' last.
    const sorted = sortTerms([{ term_eng: 'b' }, { term_eng: 'Zip' }, {}, { term_eng: 'API' }, { term_eng: 'apple' }, { term_eng: 'Éclair' }]);
    expect(sorted.map((r) => r['term_eng'])).toEqual([undefined, 'API', 'apple', 'b', 'Zip', 'Éclair']);
  });
});
