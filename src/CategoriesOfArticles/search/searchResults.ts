import { textOrEmpty } from '../../data/models/Row';
import { includesAnyNeedle } from '../../Utilities/SearchFolding';
import type { ArticleFields, ArticleRow } from '../articlesPage/articleRows';
import { shouldHideCategoryCard, type CategoryFields, type CategoryRow } from '../categories/categoryRows';

/** One line of the search results: a category, or an article or container with its path. */
export type SearchResult =
  | { type: 'category'; data: CategoryRow }
  | { type: 'article'; data: ArticleRow; breadcrumb: string };

export const ARTICLE_RESULT_LIMIT = 50;
export const UNTITLED = 'بێ ناونیشان';

/**
 * The categories, in store order, whose key or Kurdish name, folded for search by `fold`,
 * contains one of `needles` (the search text's, from `searchNeedles`).
 */
export function matchingCategories<R extends CategoryFields>(categories: readonly R[], needles: readonly string[], fold: (text: string) => string): R[] {
  return categories.filter(
    (row) =>
      includesAnyNeedle(fold(textOrEmpty(row['category_name'])), needles) ||
      includesAnyNeedle(fold(textOrEmpty(row['category_name_kur'])), needles),
  );
}

/** Kurdish title, else English title, else "بێ ناونیشان". */
export function articleResultTitle(row: ArticleFields): string {
  const ku = textOrEmpty(row['ku_title']);
  if (ku !== '') return ku;
  const en = textOrEmpty(row['en_title']);
  return en !== '' ? en : UNTITLED;
}

/** The English title as a second line, only when there is a Kurdish title above it. */
export function articleResultSecondLine(row: ArticleFields): string | null {
  const ku = textOrEmpty(row['ku_title']);
  const en = textOrEmpty(row['en_title']);
  return ku !== '' && en !== '' ? en : null;
}

/** The entries drawn: categories without any count are found but not shown. */
export function visibleSearchResults(results: readonly SearchResult[]): SearchResult[] {
  return results.filter((entry) => entry.type !== 'category' || !shouldHideCategoryCard(entry.data));
}
