import { foldForSearch, includesAnyNeedle, searchNeedles } from '../../Utilities/SearchFolding';
import { stripHtml } from './stripHtml';
import { fieldText, type TermRow } from './termRows';

export type TermSearchScope = 'title' | 'content';

const CONTENT_FIELDS = ['def_kur_academy_html', 'def_kur_academy_markdown', 'definition'] as const;

/** The text the "content" scope searches: the first present definition field, stripped and folded for search. */
export function contentSearchText(row: TermRow): string {
  for (const field of CONTENT_FIELDS) {
    const value = row[field];
    if (value !== undefined && value !== null) return foldForSearch(stripHtml(String(value)));
  }
  return '';
}

/**
 * The rows that match the reader's search, in their order. The search text and the texts are
 * folded for search (letter case and the spellings of Arabic and Persian keyboards) but the
 * search text is not trimmed, so typed spaces take part in the match.
 */
export function filterTermsBySearch(terms: TermRow[], searchText: string, scope: TermSearchScope): TermRow[] {
  if (searchText === '') return terms;
  const needles = searchNeedles(searchText);
  if (scope === 'title') {
    return terms.filter(
      (row) =>
        includesAnyNeedle(foldForSearch(fieldText(row, 'term_eng')), needles) ||
        includesAnyNeedle(foldForSearch(fieldText(row, 'term_kur')), needles),
    );
  }
  return terms.filter((row) => includesAnyNeedle(contentSearchText(row), needles));
}
