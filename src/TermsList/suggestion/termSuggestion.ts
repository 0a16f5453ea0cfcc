import type { Platform } from '../../platform/types';
import { escapeLikePattern, BackendError } from '../../data/sync/backend';
import { findSuggestedTermRows, insertSuggestedTerm } from '../../data/community';
import type { SuggestedTermRow } from '../../data/models/tableRows';
import { getConfig } from '../../Utilities/configuration';
import { errorText } from '../../Utilities/errorText';

/** How one press of the send button ended. */
export type SuggestionOutcome =
  | { kind: 'offline' }
  | { kind: 'alreadySuggested' }
  | { kind: 'alreadyInDictionary' }
  | { kind: 'blank' }
  | { kind: 'sent' }
  | { kind: 'wrongTerm' }
  | { kind: 'error'; message: string };

const OUTCOME_KEYS: Partial<Record<SuggestionOutcome['kind'], string>> = {
  offline: 'no_internet_connection',
  alreadySuggested: 'term_already_suggested',
  alreadyInDictionary: 'term_already_in_dictionary',
  sent: 'term_suggestion_sent',
  wrongTerm: 'wrong_term',
};

/** The brief message for an outcome, or null when the press ends silently. */
export function suggestionMessage(outcome: SuggestionOutcome, localize: (key: string) => string): string | null {
  if (outcome.kind === 'error') return `An error occurred: ${outcome.message}`;
  const key = OUTCOME_KEYS[outcome.kind];
  return key ? `${localize(key)}.` : null;
}

export const DICTIONARY_TIMEOUT_MS = 10_000;

export interface TermSuggestionDeps {
  platform: Pick<Platform, 'network' | 'http' | 'log'>;
  /** Every stored term row (the terms box's "terms" value, unfiltered). */
  storedTerms: () => unknown;
  dictionaryUrl?: () => string;
}

/** First character upper-cased, the rest (surrounding spaces included) unchanged. */
export function capitalizeFirst(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length);
}

/** Whether a stored term row has this English term, ignoring letter case. */
export function isInStoredTerms(rows: unknown, raw: string): boolean {
  if (!Array.isArray(rows)) return false;
  const wanted = raw.toLowerCase();
  return rows.some((row) => {
    if (row === null || typeof row !== 'object') return false;
    const english: unknown = 'term_eng' in row ? row.term_eng : undefined;
    return english !== null && english !== undefined && String(english).toLowerCase() === wanted;
  });
}

/**
 * `*` cannot be escaped in a PostgREST pattern, so it is sent as `_` (any one
 * character) and the candidates are then checked to hold `*` in those places.
 */
function samePlacesOfStars(candidate: string, raw: string): boolean {
  const a = Array.from(candidate);
  const b = Array.from(raw);
  if (a.length !== b.length) return false;
  return b.every((ch, i) => ch !== '*' || a[i] === '*');
}

/** The one "SuggestedTerm" row whose term equals `raw` ignoring case, or null; several are an error. */
export async function findSuggestedTerm(raw: string): Promise<SuggestedTermRow | null> {
  const pattern = escapeLikePattern(raw).replace(/\*/g, '_');
  const rows = (await findSuggestedTermRows(pattern)).filter(
    (row) => !raw.includes('*') || samePlacesOfStars(String(row.term ?? ''), raw),
  );
  if (rows.length > 1) throw new BackendError(`${rows.length} suggested terms match "${raw}"`);
  return rows[0] ?? null;
}

/**
 * The checks of one suggestion press, in order: connection, already suggested,
 * already in the dictionary, blank input, the English dictionary, then the insert.
 * One instance serves one page; its online flag is shared by overlapping presses.
 */
export class TermSuggestionChain {
  online = true;

  constructor(private readonly deps: TermSuggestionDeps) {}

  private dictionaryBase(): string {
    return (this.deps.dictionaryUrl?.() ?? getConfig().dictionaryUrl).replace(/\/+$/, '');
  }

  async refreshOnline(): Promise<void> {
    try {
      const kinds = await this.deps.platform.network.connectionKinds();
      this.online = kinds.includes('mobile') || kinds.includes('wifi');
    } catch (error) {
      this.deps.platform.log.log(`Error checking connectivity: ${errorText(error)}`);
      this.online = false;
    }
  }

  /** Whether the dictionary service knows the word (status 200). A failed request throws. */
  async isValidEnglishTerm(term: string): Promise<boolean> {
    if (!this.online) {
      this.deps.platform.log.log('[SUGGESTION] Device offline, skipping term validation');
      return false;
    }
    const url = `${this.dictionaryBase()}/api/v2/entries/en/${encodeURIComponent(term)}`;
    const response = await this.deps.platform.http.get(url, DICTIONARY_TIMEOUT_MS);
    return response.status === 200;
  }

  async run(raw: string): Promise<SuggestionOutcome> {
    await this.refreshOnline();
    if (!this.online) return { kind: 'offline' };
    try {
      if (await findSuggestedTerm(raw)) return { kind: 'alreadySuggested' };
      if (isInStoredTerms(this.deps.storedTerms(), raw)) return { kind: 'alreadyInDictionary' };
      const trimmed = raw.trim();
      if (!trimmed) return { kind: 'blank' };
      const known = await this.isValidEnglishTerm(trimmed);
      const stored = capitalizeFirst(raw);
      if (!known) return { kind: 'wrongTerm' };
      await insertSuggestedTerm(stored);
      return { kind: 'sent' };
    } catch (error) {
      return { kind: 'error', message: errorText(error) };
    }
  }
}
