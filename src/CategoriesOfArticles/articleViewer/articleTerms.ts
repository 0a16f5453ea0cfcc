import { firstDefinition, WORDED_DEFINITION_PLACEHOLDERS } from '../../TermsList/termsList/extractDefinition';

/** A "Terms" row as the store holds it, keys as text. */
export type TermRow = Record<string, unknown>;

/** The part of the store's "termsBox" the viewer reads. */
export interface TermsBoxReader {
  get(key: string, defaultValue?: unknown): unknown;
}

/** The term's first usable definition (untrimmed), or null when it has none. */
export function _extractDefinition(term: TermRow): string | null {
  return firstDefinition(term, WORDED_DEFINITION_PLACEHOLDERS);
}

/** A copy with every key as text and the values unchanged. */
export function _convertMap(value: object): TermRow {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), v]));
  return { ...(value as TermRow) };
}

const isMap = (value: unknown): value is object => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored terms that have a usable definition, in stored order. */
export function _getTermsFromCache(box: TermsBoxReader): TermRow[] {
  const stored = box.get('terms', []);
  if (!Array.isArray(stored)) return [];
  return stored
    .map((element: unknown) => (isMap(element) ? _convertMap(element) : {}))
    .filter((term) => _extractDefinition(term) !== null);
}

/** The first term whose English name, as text, equals `name` exactly. */
export function findTermByEnglishName(terms: readonly TermRow[], name: string): TermRow | null {
  for (const term of terms) {
    const english = term['term_eng'];
    if ((english === null || english === undefined ? '' : String(english)) === name) return term;
  }
  return null;
}
