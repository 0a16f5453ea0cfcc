import type { PreferencesService } from '../../platform/types';
import type { TermRow } from '../termsList/termRows';
import { PREFERENCES, readPreference, writePreference } from '../../Utilities/preferences';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The favourites held in the stored text, or null when the text is not a JSON array of objects
 * (the reader then sees no favourites until the next write replaces it).
 */
export function parseFavoriteTerms(stored: string): TermRow[] | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded) || !decoded.every(isPlainObject)) return null;
  return decoded.map((row) => ({ ...row }));
}

/** The stored favourites; null when none are stored or the stored value is unusable. */
export async function readFavoriteTerms(preferences: PreferencesService): Promise<TermRow[] | null> {
  const stored = await readPreference(preferences, PREFERENCES.favoriteTerms);
  return stored === null ? null : parseFavoriteTerms(stored);
}

export async function writeFavoriteTerms(preferences: PreferencesService, favorites: readonly TermRow[]): Promise<void> {
  await writePreference(preferences, PREFERENCES.favoriteTerms, JSON.stringify(favorites));
}

/** Terms are the same favourite when their stored id values are equal (5 and "5" differ). */
export function sameTermId(a: TermRow, b: TermRow): boolean {
  return (a.id ?? null) === (b.id ?? null);
}

export function isFavoriteIn(favorites: readonly TermRow[], term: TermRow): boolean {
  return favorites.some((favorite) => sameTermId(favorite, term));
}

/** The favourites without every entry that has the term's id. */
export function withoutTerm(favorites: readonly TermRow[], term: TermRow): TermRow[] {
  return favorites.filter((favorite) => !sameTermId(favorite, term));
}
