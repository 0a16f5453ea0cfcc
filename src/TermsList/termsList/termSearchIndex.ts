import { contentSearchText, type TermSearchScope } from './searchTerms';
import { groupKeyOf } from './groupTerms';
import { textOf, type TermRow } from './termRows';

interface IndexedTerm {
  readonly row: TermRow;
  readonly englishLower: string;
  readonly kurdishLower: string;
  readonly groupKey: string | null;
  contentLower: string | null;
}

interface LastResult {
  readonly needle: string;
  readonly scope: TermSearchScope;
  readonly matches: IndexedTerm[];
}

/**
 * The loaded terms with their search texts worked out once, so a keystroke costs one pass of
 * substring tests. Gives exactly what `_filterTermsBySearch` gives: when the new search text
 * contains the previous one, only the previous matches can match, so only they are tested again.
 */
export class TermSearchIndex {
  private readonly entries: IndexedTerm[];
  private last: LastResult | null = null;

  constructor(readonly terms: TermRow[]) {
    this.entries = terms.map((row) => ({
      row,
      englishLower: textOf(row, 'term_eng').toLowerCase(),
      kurdishLower: textOf(row, 'term_kur').toLowerCase(),
      groupKey: groupKeyOf(row),
      contentLower: null,
    }));
  }

  /** The stripped, lower-cased definitions of every term, so the first content search is quick too. */
  prepareContent(): void {
    for (const entry of this.entries) entry.contentLower ??= contentSearchText(entry.row);
  }

  /** Matching rows with their group keys, in list order. */
  search(searchText: string, scope: TermSearchScope): { rows: TermRow[]; groupKeys: (string | null)[] } {
    const matches = this.matches(searchText, scope);
    return { rows: matches.map((entry) => entry.row), groupKeys: matches.map((entry) => entry.groupKey) };
  }

  private matches(searchText: string, scope: TermSearchScope): IndexedTerm[] {
    if (searchText === '') return this.entries;
    const needle = searchText.toLowerCase();
    const last = this.last;
    const pool = last && last.scope === scope && needle.includes(last.needle) ? last.matches : this.entries;
    const found =
      scope === 'title'
        ? pool.filter((entry) => entry.englishLower.includes(needle) || entry.kurdishLower.includes(needle))
        : pool.filter((entry) => (entry.contentLower ??= contentSearchText(entry.row)).includes(needle));
    this.last = { needle, scope, matches: found };
    return found;
  }
}
