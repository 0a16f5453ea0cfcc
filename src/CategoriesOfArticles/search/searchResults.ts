import { textOrEmpty, type Row } from '../../data/models/Row';
import { _shouldHideCategoryCard } from '../categories/categoryRows';

/** One line of the search results: a category, or an article or container with its path. */
export type SearchResult =
  | { type: 'category'; data: Row }
  | { type: 'article'; data: Row; breadcrumb: string };

export const ARTICLE_RESULT_LIMIT = 50;
export const UNTITLED = 'بێ ناونیشان';

/** The categories, in store order, whose key or Kurdish name contains `q` (already lower case). */
export function matchingCategories(categories: readonly Row[], q: string): Row[] {
  return categories.filter(
    (row) =>
      textOrEmpty(row['category_name']).toLowerCase().includes(q) ||
      textOrEmpty(row['category_name_kur']).toLowerCase().includes(q),
  );
}

/** Kurdish title, else English title, else "بێ ناونیشان". */
export function articleResultTitle(row: Row): string {
  const ku = textOrEmpty(row['ku_title']);
  if (ku !== '') return ku;
  const en = textOrEmpty(row['en_title']);
  return en !== '' ? en : UNTITLED;
}

/** The English title as a second line, only when there is a Kurdish title above it. */
export function articleResultSecondLine(row: Row): string | null {
  const ku = textOrEmpty(row['ku_title']);
  const en = textOrEmpty(row['en_title']);
  return ku !== '' && en !== '' ? en : null;
}

/** The entries drawn: categories without any count are found but not shown. */
export function visibleSearchResults(results: readonly SearchResult[]): SearchResult[] {
  return results.filter((entry) => entry.type !== 'category' || !_shouldHideCategoryCard(entry.data));
}
