import { WORDED_DEFINITION_PLACEHOLDERS } from '../../TermsList/termsList/extractDefinition';
import { getTermsFromCache, fieldText, type TermRow, type TermsBoxReader } from '../../TermsList/termsList/termRows';

export type { TermRow, TermsBoxReader };

/** The stored terms a term link can open: those with a usable definition, in stored order. */
export function articleLinkTerms(box: TermsBoxReader): TermRow[] {
  // An editor's empty justified paragraph counts as a definition here, unlike in the terms list.
  return getTermsFromCache(box, WORDED_DEFINITION_PLACEHOLDERS);
}

/** The first term whose English name, as text, equals `name` exactly. */
export function findTermByEnglishName(terms: readonly TermRow[], name: string): TermRow | null {
  return terms.find((term) => fieldText(term, 'term_eng') === name) ?? null;
}
