import { foldForSearch, includesAnyNeedle, searchNeedles } from '../../Utilities/SearchFolding';
import type { BreadcrumbContainerId } from '../breadcrumb/BreadcrumbItem';
import { stringOrEmpty } from '../../data/models/Row';

import type { ArticleRow, Fields } from '../../data/models/tableRows';

export type { ArticleRow } from '../../data/models/tableRows';

/** The columns of an article row these readers look at, whatever their kinds. */
export type ArticleFields = Fields<ArticleRow>;

export type ArticleSearchType = 'title' | 'content';

export interface ArticleLevel<R extends ArticleFields = ArticleRow> {
  containers: R[];
  articles: R[];
}

const isAbsent = (value: unknown) => value === null || value === undefined;

const NOT_WHITE_SPACE = /\S/;

/** Containers are always listed; an article only with a body that is not blank. */
export function isValidArticle(row: ArticleFields): boolean {
  if (row['is_container'] === true) return true;
  const body = row['content_html'];
  // The same white space as trim() removes; stops at the first other character.
  return typeof body === 'string' && NOT_WHITE_SPACE.test(body);
}

/**
 * Splits a category's rows into the containers and articles of one level, keeping
 * the store's order. `containerId` absent means the category's top level; ids are
 * compared as text.
 */
export function selectLevel<R extends ArticleFields>(rows: readonly R[], containerId: BreadcrumbContainerId | null): ArticleLevel<R> {
  const wanted = containerId === null ? null : String(containerId);
  const inLevel = (row: R) => {
    const parent = row['container_id'];
    if (wanted === null) return isAbsent(parent);
    return !isAbsent(parent) && String(parent) === wanted;
  };
  const containers: R[] = [];
  const articles: R[] = [];
  for (const row of rows) {
    if (!inLevel(row)) continue;
    if (row['is_container'] === true) containers.push(row);
    else if (row['is_container'] === false) articles.push(row);
  }
  return { containers, articles };
}


/**
 * Containment after folding for search (letter case, the spellings of Arabic and Persian
 * keyboards), nothing else: no trimming, no removal of tags. "title" looks at the Kurdish title
 * only, "content" also at the body.
 */
export function matchesSearch(row: ArticleFields, searchText: string, searchType: ArticleSearchType): boolean {
  return searchMatcher(searchText, searchType)(row);
}

/**
 * The search test of `matchesSearch` for one search text and type, for filtering many rows;
 * `fold` folds a stored text (a page passes a memo, so each text is folded once).
 */
export function searchMatcher(
  searchText: string,
  searchType: ArticleSearchType,
  fold: (text: string) => string = foldForSearch,
): (row: ArticleFields) => boolean {
  const needles = searchNeedles(searchText);
  return (row) =>
    includesAnyNeedle(fold(stringOrEmpty(row['ku_title'])), needles) ||
    (searchType === 'content' && includesAnyNeedle(fold(stringOrEmpty(row['content_html'])), needles));
}

/** Decimal whole number, 0 when the id is not one. */
export function parseArticleId(value: unknown): number {
  const text = stringOrEmpty(value);
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}
