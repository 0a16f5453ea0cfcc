import type { BreadcrumbContainerId } from '../breadcrumb/BreadcrumbItem';

/** An article or container row as the cache service hands it out. */
export type ArticleRow = Record<string, unknown>;

export type ArticleSearchType = 'title' | 'content';

export interface ArticleLevel {
  containers: ArticleRow[];
  articles: ArticleRow[];
}

const isAbsent = (value: unknown) => value === null || value === undefined;

const NOT_WHITE_SPACE = /\S/;

/** Containers are always listed; an article only with a body that is not blank. */
export function isValidArticle(row: ArticleRow): boolean {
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
export function selectLevel(rows: readonly ArticleRow[], containerId: BreadcrumbContainerId | null): ArticleLevel {
  const wanted = containerId === null ? null : String(containerId);
  const inLevel = (row: ArticleRow) => {
    const parent = row['container_id'];
    if (wanted === null) return isAbsent(parent);
    return !isAbsent(parent) && String(parent) === wanted;
  };
  const containers: ArticleRow[] = [];
  const articles: ArticleRow[] = [];
  for (const row of rows) {
    if (!inLevel(row)) continue;
    if (row['is_container'] === true) containers.push(row);
    else if (row['is_container'] === false) articles.push(row);
  }
  return { containers, articles };
}

const textOf = (value: unknown) => (isAbsent(value) ? '' : String(value));

/**
 * Lower-cased containment, nothing else: no trimming, no removal of tags or marks.
 * "title" looks at the Kurdish title only, "content" also at the body.
 */
export function matchesSearch(row: ArticleRow, searchText: string, searchType: ArticleSearchType): boolean {
  return searchMatcher(searchText, searchType)(row);
}

/**
 * Lower-case forms of texts, remembered by text. The store hands out the same title and
 * body strings on every read, so a page that filters on every keystroke lowers each text
 * once. A text that lower-casing leaves unchanged (Kurdish has no letter case) is kept as
 * itself, so remembering it costs no second copy.
 */
export class LowerCaseTexts {
  private _known = new Map<string, string>();

  of(text: string): string {
    let lower = this._known.get(text);
    if (lower === undefined) {
      const lowered = text.toLowerCase();
      lower = lowered === text ? text : lowered;
      this._known.set(text, lower);
    }
    return lower;
  }

  clear(): void {
    this._known.clear();
  }
}

/** The search test of `matchesSearch` for one search text and type, for filtering many rows. */
export function searchMatcher(
  searchText: string,
  searchType: ArticleSearchType,
  lower: (text: string) => string = (text) => text.toLowerCase(),
): (row: ArticleRow) => boolean {
  const needle = searchText.toLowerCase();
  return (row) =>
    lower(textOf(row['ku_title'])).includes(needle) ||
    (searchType === 'content' && lower(textOf(row['content_html'])).includes(needle));
}

/** Decimal whole number, 0 when the id is not one. */
export function parseArticleId(value: unknown): number {
  const text = textOf(value);
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}
