import { copyRow } from '../../data/cache/box/lazyText';
import { stringOrEmpty } from '../../data/models/Row';
import { hasDefinition, firstDefinition } from './extractDefinition';

import type { TermRow } from '../../data/models/tableRows';

export type { TermRow } from '../../data/models/tableRows';

/** The part of a store box the terms screens read. */
export interface TermsBoxReader {
  get(key: string, defaultValue?: unknown): unknown;
}

export const TERMS_BOX = 'termsBox';
export const TERMS_KEY = 'terms';

/** A copy of `map` with every key as text and the values unchanged. */
export function convertMap(map: object): TermRow {
  if (map instanceof Map) {
    const out: TermRow = {};
    for (const [key, value] of map) out[String(key)] = value;
    return out;
  }
  // An object's own keys are text already; long texts the store has not decoded yet stay so.
  return copyRow(map);
}

function isMapLike(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every stored term row, in stored order; elements that are not maps become empty rows. */
export function allStoredTerms(box: TermsBoxReader): TermRow[] {
  const stored = box.get(TERMS_KEY, []);
  if (!Array.isArray(stored)) return [];
  return stored.map((element: unknown) => (isMapLike(element) ? convertMap(element) : {}));
}

/**
 * The stored terms that have a real definition, in stored order. The article viewer's term
 * links pass their own, shorter list of placeholders.
 */
export function getTermsFromCache(box: TermsBoxReader, placeholders?: readonly string[]): TermRow[] {
  const rows = allStoredTerms(box);
  return placeholders === undefined ? rows.filter(hasDefinition) : rows.filter((row) => firstDefinition(row, placeholders) !== null);
}

/** A field as text, the empty text when missing. */
export function fieldText(row: TermRow, key: string): string {
  return stringOrEmpty(row[key]);
}

/** The terms list's load: the listed terms of the store, with a log line of their number. */
export async function loadTermsFromCache(box: TermsBoxReader, log: (line: string) => void): Promise<TermRow[]> {
  const terms = getTermsFromCache(box);
  log(`[TERMS] Loaded ${terms.length} terms from the weekly cache`);
  return terms;
}
