import { _stripHtml } from './stripHtml';
import { textOf, type TermRow } from './termRows';

export type TermSearchScope = 'title' | 'content';

const CONTENT_FIELDS = ['def_kur_academy_html', 'def_kur_academy_markdown', 'definition'] as const;

/** The text the "content" scope searches: the first present definition field, stripped and lower-cased. */
export function contentSearchText(row: TermRow): string {
  for (const field of CONTENT_FIELDS) {
    const value = row[field];
    if (value !== undefined && value !== null) return _stripHtml(String(value)).toLowerCase();
  }
  return '';
}

/**
 * The rows that match the reader's search, in their order. The search text is lower-cased but not
 * trimmed, so typed spaces take part in the match.
 */
export function _filterTermsBySearch(terms: TermRow[], searchText: string, scope: TermSearchScope): TermRow[] {
  if (searchText === '') return terms;
  const needle = searchText.toLowerCase();
  if (scope === 'title') {
    return terms.filter(
      (row) => textOf(row, 'term_eng').toLowerCase().includes(needle) || textOf(row, 'term_kur').toLowerCase().includes(needle),
    );
  }
  return terms.filter((row) => contentSearchText(row).includes(needle));
}
