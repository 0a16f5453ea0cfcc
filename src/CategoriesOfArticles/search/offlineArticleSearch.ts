import { textOrEmpty } from '../../data/models/Row';
import { buildArticleLookup } from './articleLookup';
import { buildBreadcrumbPath, type BreadcrumbPathDeps } from './breadcrumbPath';
import { foldForSearch, includesAnyNeedle } from '../../Utilities/SearchFolding';
import { queryGrams, type TextSieves } from './textSieve';
import { ARTICLE_RESULT_LIMIT, type SearchResult } from './searchResults';
import { errorText } from '../../Utilities/errorText';

export interface OfflineSearchDeps extends BreadcrumbPathDeps {
  /** Filters kept by the page across runs, so that only texts that may hold `q` are folded and scanned. */
  sieves?: TextSieves;
}

/**
 * Appends to `results` the articles and containers, newest first, whose Kurdish title,
 * English title or stored HTML (tags included), folded for search, contains one of `needles`
 * (the search text's, from `searchNeedles`). Stops at the 50th article match.
 */
export async function performOfflineArticleSearch(needles: readonly string[], results: SearchResult[], deps: OfflineSearchDeps): Promise<void> {
  const sieves = deps.sieves;
  try {
    const rows = deps.loadAllArticles();
    deps.log(`[SEARCH] Performing offline search through ${rows.length} cached articles`);
    const offlineArticlesById = buildArticleLookup(rows);
    sieves?.beginRun();
    const grams = needles.map(queryGrams);
    const contains = (value: unknown) => {
      if (value === null || value === undefined) return false;
      const text = textOrEmpty(value);
      return sieves ? sieves.contains(text, needles, grams) : includesAnyNeedle(foldForSearch(text), needles);
    };

    let matches = results.filter((entry) => entry.type === 'article').length;
    let examined = 0;
    for (const row of rows) {
      examined++;
      if (!(contains(row['ku_title']) || contains(row['en_title']) || contains(row['content_html']))) continue;
      let breadcrumb: string;
      try {
        breadcrumb = await buildBreadcrumbPath(row, offlineArticlesById, deps);
      } catch (error) {
        deps.log(`[SEARCH] Error building breadcrumb for article, skipping: ${errorText(error)}`);
        continue;
      }
      results.push({ type: 'article', data: row, breadcrumb });
      matches++;
      if (matches >= ARTICLE_RESULT_LIMIT) {
        deps.log(`[SEARCH] Reached limit of ${ARTICLE_RESULT_LIMIT} article results`);
        break;
      }
    }
    sieves?.endRun(examined === rows.length);
    deps.log(`[SEARCH] Offline search completed. Searched ${examined} articles, found ${matches} matches`);
  } catch (error) {
    deps.log(`[SEARCH] Error in offline article search: ${errorText(error)}`);
    throw error;
  }
}
