/*
 * Chooses between three bodies for the search mode: a spinner while a search is pending, a notice
 * when nothing is left to show, or the list of category cards and article buttons. Everything
 * comes in through props, and clicks go back out through the two open callbacks. The article
 * button is imported under a capitalised alias because JSX reads a lower-case tag name as an HTML
 * element.
 */
import { IonSpinner } from '@ionic/react';
import { MdSearchOff } from 'react-icons/md';
import { textOrEmpty } from '../../data/models/Row';
import type { ArticleRow } from '../articlesPage/articleRows';
import type { CategoryRow } from '../categories/categoryRows';
import { argbToCss } from '../../Utilities/AppColors';
import { CategoryCard } from '../categories/CategoryCard';
import { buildArticleSearchResult as ArticleSearchResult } from './ArticleSearchResult';
import { visibleSearchResults, type SearchResult } from './searchResults';

export interface SearchResultsViewProps {
  isSearching: boolean;
  results: readonly SearchResult[];
  accent: number;
  fontFamily: string;
  onOpenCategory(row: CategoryRow, title: string): void;
  onOpenArticle(row: ArticleRow): void;
}

/** The results shown instead of the grid: categories, then articles and containers with their paths. */
export function buildSearchResultsView(props: SearchResultsViewProps) {
  const { isSearching, results, accent, fontFamily } = props;
  // Tested before the results, because the controller keeps the previous run's results while a new
  // text waits for its search; without this order the old hits would stand under the new text.
  if (isSearching) {
    return (
      <div className="categories-centre" data-testid="search-searching">
        <IonSpinner name="circular" style={{ color: argbToCss(accent) }} />
        <div style={{ fontFamily }}>گەڕان...</div>
      </div>
    );
  }
  // Emptiness is judged after filtering: a search that found only a category with zero counts has
  // one result but nothing to show, and must end in the notice.
  const shown = visibleSearchResults(results);
  if (shown.length === 0) return buildNoSearchResultsView(fontFamily);
  return (
    <div className="search-results" data-testid="search-results">
      {shown.map((entry, index) =>
        entry.type === 'category' ? (
          <div key={`${index}:${textOrEmpty(entry.data['category_name'])}`} className="search-category-result">
            <CategoryCard row={entry.data} accent={accent} fontFamily={fontFamily} onOpen={props.onOpenCategory} />
          </div>
        ) : (
          <ArticleSearchResult
            key={`${index}:${textOrEmpty(entry.data['category'])}_${textOrEmpty(entry.data['id'])}`}
            row={entry.data}
            breadcrumb={entry.breadcrumb}
            fontFamily={fontFamily}
            onOpen={props.onOpenArticle}
          />
        ),
      )}
    </div>
  );
}

export function buildNoSearchResultsView(fontFamily: string) {
  return (
    <div className="categories-centre search-no-results" data-testid="search-no-results" style={{ fontFamily }}>
      <MdSearchOff className="categories-placeholder-icon" aria-hidden />
      <div className="search-no-results-title">هیچ ئەنجامێک نەدۆزرایەوە</div>
      <div className="search-no-results-hint">تکایە وشەیەکی تر تاقیبکەوە</div>
    </div>
  );
}
