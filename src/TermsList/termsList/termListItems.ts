import type { TermGroup } from './groupTerms';
import type { TermRow } from './termRows';

/** One line of the virtualised list: a card's header or one of its rows. */
export type TermListItem =
  | { readonly kind: 'header'; readonly key: string; readonly size: number }
  | { readonly kind: 'row'; readonly key: string; readonly index: number; readonly term: TermRow; readonly first: boolean; readonly last: boolean };

/** Lays the group cards out as consecutive lines, so only the lines on screen need drawing. */
export function termListItems(groups: readonly TermGroup[]): TermListItem[] {
  const items: TermListItem[] = [];
  for (const group of groups) {
    items.push({ kind: 'header', key: group.key, size: group.entries.length });
    const lastAt = group.entries.length - 1;
    group.entries.forEach((entry, at) => {
      items.push({ kind: 'row', key: group.key, index: entry.index, term: entry.term, first: at === 0, last: at === lastAt });
    });
  }
  return items;
}
