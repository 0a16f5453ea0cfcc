/*
 * Draws one search hit as a single button with an icon, a title, an optional English line and the
 * breadcrumb. It keeps no state: a click hands the same row back through `onOpen`, so the caller
 * decides what opening means for a container or for an article.
 */
import { MdArticle, MdCategory, MdChevronLeft, MdFolder } from 'react-icons/md';
import type { ArticleRow } from '../articlesPage/articleRows';
import { articleResultSecondLine, articleResultTitle } from './searchResults';

export interface ArticleSearchResultProps {
  row: ArticleRow;
  breadcrumb: string;
  fontFamily: string;
  onOpen(row: ArticleRow): void;
}

const RESULT_GREEN = '#2e7d32';

/** An article or container found by the search, with its path under the title. */
export function buildArticleSearchResult({ row, breadcrumb, fontFamily, onOpen }: ArticleSearchResultProps) {
  const isContainer = row.is_container;
  // Null leaves the second line out. With the titles 'ڕاوتەر' and 'Router' the English one goes
  // below the Kurdish; with an empty Kurdish title 'Router' becomes the title and is not repeated.
  const secondLine = articleResultSecondLine(row);
  const Icon = isContainer ? MdFolder : MdArticle;
  return (
    <button
      type="button"
      className="search-article-result"
      data-testid="search-article-result"
      data-id={row.id}
      data-container={isContainer}
      onClick={() => onOpen(row)}
    >
      <Icon className="search-article-icon" style={{ color: RESULT_GREEN }} aria-hidden />
      <span className="search-article-texts">
        <span className="search-article-title" style={{ fontFamily }}>
          {articleResultTitle(row)}
        </span>
        {secondLine !== null && (
          <span className="search-article-english" lang="en" dir="ltr">
            {secondLine}
          </span>
        )}
        <span className="search-article-path" style={{ fontFamily }}>
          <MdCategory aria-hidden />
          <span className="search-article-path-text">{breadcrumb}</span>
        </span>
      </span>
      <MdChevronLeft className="search-article-chevron" aria-hidden />
    </button>
  );
}
