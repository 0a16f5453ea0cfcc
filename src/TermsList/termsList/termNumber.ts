import { fieldText, type TermRow } from './termRows';

/**
 * The number a term has in `terms`: the first entry with the same English and Kurdish names, else
 * the first with the same English name; null when neither is found or both names are empty.
 */
export function displayNumberForTerm(term: TermRow, terms: readonly TermRow[]): number | null {
  const english = fieldText(term, 'term_eng');
  const kurdish = fieldText(term, 'term_kur');
  if (english === '' && kurdish === '') return null;
  let index = terms.findIndex((t) => fieldText(t, 'term_eng') === english && fieldText(t, 'term_kur') === kurdish);
  if (index < 0 && english !== '') index = terms.findIndex((t) => fieldText(t, 'term_eng') === english);
  return index < 0 ? null : index + 1;
}

/** The term's id as an integer: an integer id as it is, a text id read as a decimal integer. */
export function currentTermId(term: TermRow): number | null {
  const id = term.id;
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : null;
  if (typeof id === 'bigint') return Number(id);
  if (typeof id === 'string') {
    const trimmed = id.trim();
    if (!/^[+-]?\d+$/.test(trimmed)) return null;
    const value = Number(trimmed);
    return Number.isSafeInteger(value) ? value : null;
  }
  return null;
}

/** The comment badge's count, capped at "99+"; null when there is nothing to show. */
export function commentBadgeCount(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}
