import { fieldText, type TermRow } from './termRows';

export interface NumberedTerm {
  /** Position in the filtered list; the badge shows index + 1. */
  readonly index: number;
  readonly term: TermRow;
}

export interface TermGroup {
  /** First UTF-16 unit of the English term, upper-cased. */
  readonly key: string;
  readonly entries: NumberedTerm[];
}

/** The group key of a row, or null for a row without English term (it is not listed). */
export function groupKeyOf(row: TermRow): string | null {
  const english = fieldText(row, 'term_eng');
  return english === '' ? null : english.charAt(0).toUpperCase();
}

/**
 * Groups the filtered rows by first letter, groups in the order their keys first occur. Rows without
 * English term are left out but still use up their position, so numbers follow the filtered list.
 * `keys` may carry the rows' group keys when they are already known.
 */
export function groupTerms(filtered: TermRow[], keys?: readonly (string | null)[]): TermGroup[] {
  const groups = new Map<string, NumberedTerm[]>();
  for (let index = 0; index < filtered.length; index++) {
    const term = filtered[index]!;
    const key = keys ? keys[index]! : groupKeyOf(term);
    if (key === null) continue;
    let entries = groups.get(key);
    if (!entries) {
      entries = [];
      groups.set(key, entries);
    }
    entries.push({ index, term });
  }
  return Array.from(groups, ([key, entries]) => ({ key, entries }));
}
