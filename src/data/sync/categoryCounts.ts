import type { ArticleRow, CategoriesTableRow, CountedCategoryRow, Fields, TermRow } from '../models/tableRows';
import { textHasLongContent } from '../cache/box/lazyText';
import { textOrEmpty } from './rows';

/**
 * Copies the category rows with "article_count", "container_count" and
 * "total_count" counted from the stored articles: a container counts as a
 * container, a non-container with a non-blank body as an article.
 */
export function withCategoryCounts(categories: CategoriesTableRow[], articles: ReadonlyArray<Fields<ArticleRow>>): CountedCategoryRow[] {
  const articleCounts = new Map<string, number>();
  const containerCounts = new Map<string, number>();
  const bump = (counts: Map<string, number>, key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
  for (const article of articles) {
    const category = textOrEmpty(article.category);
    if (category === '') continue;
    if (article.is_container === true) bump(containerCounts, category);
    else if (hasBody(article)) bump(articleCounts, category);
  }
  return categories.map((row) => {
    const name = textOrEmpty(row.category_name);
    const articleCount = articleCounts.get(name) ?? 0;
    const containerCount = containerCounts.get(name) ?? 0;
    return {
      ...row,
      article_count: articleCount,
      container_count: containerCount,
      total_count: articleCount + containerCount,
    };
  });
}

/** Whether the article's body is not blank; a long stored body is told from its ends, without decoding it. */
function hasBody(article: Fields<ArticleRow>): boolean {
  return textHasLongContent(article, 'content_html', 0) ?? textOrEmpty(article.content_html).trim() !== '';
}

/** Terms in the order the terms list expects: lower-cased English name, code-unit order. */
export function sortTerms(rows: TermRow[]): TermRow[] {
  const keyed = rows.map((row) => ({ row, key: textOrEmpty(row.term_eng).toLowerCase() }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((entry) => entry.row);
}
