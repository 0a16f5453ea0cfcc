import type { PreferencesService } from '../platform/types';
import { DEFAULT_FONT_FAMILY, DEFAULT_FONT_SIZE } from '../CategoriesOfArticles/documents/fontTable';
import { DEFAULT_APP_BAR_COLOR, isOfferedAppBarColor } from './AppColors';

/** How a preference is held by the platform's store. */
export type PreferenceKind = 'string' | 'int' | 'double';

type ValueOf<K extends PreferenceKind> = K extends 'string' ? string : number;

export interface Preference<K extends PreferenceKind = PreferenceKind, D extends ValueOf<K> | null = ValueOf<K> | null> {
  /** The key in the platform's store; other builds of the app read the same keys. */
  readonly key: string;
  readonly kind: K;
  /** What a read gives when nothing usable is stored. */
  readonly fallback: D;
  /** Whether a stored value is usable; one that is not reads as absent. */
  check(value: ValueOf<K>): boolean;
}

const any = () => true;

function preference<K extends PreferenceKind, D extends ValueOf<K> | null>(
  key: string,
  kind: K,
  fallback: D,
  check: (value: ValueOf<K>) => boolean = any,
): Preference<K, D> {
  return { key, kind, fallback, check };
}

/** Every key the app keeps in the platform's preference store, with its type, default and check. */
export const PREFERENCES = {
  /** The reader's font family (More screen, article viewer). */
  fontFamily: preference('fontFamily', 'string', DEFAULT_FONT_FAMILY),
  /** The viewers' body text size in CSS pixels. */
  fontSize: preference('fontSize', 'double', DEFAULT_FONT_SIZE, (size) => Number.isFinite(size) && size > 0),
  /** The app-bar colour as a 32-bit ARGB integer; one that is not offered is dropped. */
  appBarThemeColor: preference('appBarThemeColor', 'int', DEFAULT_APP_BAR_COLOR, (color) => isOfferedAppBarColor(color)),
  /** The favourite terms as a JSON array of term rows. */
  favoriteTerms: preference('favoriteTerms', 'string', null),
  /** When the last full download finished, in milliseconds since the epoch. */
  lastFullSyncAt: preference('last_full_sync_at', 'int', null),
  /** The categories tab's banner, copied from the backend's settings by every pass. */
  globalHeaderText: preference('global_header_text', 'string', null),
  /** The version of the content snapshot the store holds, from its manifest. */
  snapshotVersion: preference('snapshot_version', 'string', null),
  /** The snapshot manifest's ETag, sent back as If-None-Match. */
  snapshotEtag: preference('snapshot_etag', 'string', null),
  /** The device's identifier on article comments (a UUID). */
  articleGeneratedUserId: preference('article_generated_user_id', 'string', null, (id) => id.trim() !== ''),
  /** The device's identifier on term comments (an integer below 2^53). */
  termGeneratedUserIdBigint: preference('term_generated_user_id_bigint', 'int', null),
  /** The device's secret that proves its comments are its own (64 hex digits); the backend keeps only its hash. */
  commentWriterSecret: preference('comment_writer_secret', 'string', null, (secret) => /^[0-9a-f]{64}$/.test(secret)),
} as const;

export type PreferenceName = keyof typeof PREFERENCES;

type ValueOfPreference<P> = P extends Preference<infer K, infer D> ? ValueOf<K> | D : never;

type KindOf<P> = P extends Preference<infer K> ? K : never;

/** The one getter a preference of this kind needs. */
type ReaderFor<K extends PreferenceKind> = K extends 'string'
  ? Pick<PreferencesService, 'getString'>
  : K extends 'int'
    ? Pick<PreferencesService, 'getInt'>
    : Pick<PreferencesService, 'getDouble'>;

/** The stored value as it is, or null when nothing is stored (the check is not applied). */
export async function readStoredPreference<K extends PreferenceKind>(preferences: ReaderFor<K>, pref: Preference<K>): Promise<ValueOf<K> | null> {
  const reader = preferences as Partial<PreferencesService>;
  const value = pref.kind === 'string' ? await reader.getString!(pref.key) : pref.kind === 'int' ? await reader.getInt!(pref.key) : await reader.getDouble!(pref.key);
  return value as ValueOf<K> | null;
}

/** The stored value when it passes the check, otherwise the preference's fallback. */
export async function readPreference<P extends Preference>(preferences: ReaderFor<KindOf<P>>, pref: P): Promise<ValueOfPreference<P>> {
  const stored = await readStoredPreference(preferences as ReaderFor<PreferenceKind>, pref as Preference);
  return (stored !== null && pref.check(stored) ? stored : pref.fallback) as ValueOfPreference<P>;
}

/** The one setter a preference of this kind needs (a pass hands out only what it writes). */
type WriterFor<K extends PreferenceKind> = K extends 'string'
  ? Pick<PreferencesService, 'setString'>
  : K extends 'int'
    ? Pick<PreferencesService, 'setInt'>
    : Pick<PreferencesService, 'setDouble'>;

export async function writePreference<K extends PreferenceKind>(preferences: WriterFor<K>, pref: Preference<K>, value: ValueOf<K>): Promise<void> {
  const writer = preferences as Partial<PreferencesService>;
  if (pref.kind === 'string') await writer.setString!(pref.key, value as string);
  else if (pref.kind === 'int') await writer.setInt!(pref.key, value as number);
  else await writer.setDouble!(pref.key, value as number);
}

export function removePreference(preferences: Pick<PreferencesService, 'remove'>, pref: Preference): Promise<void> {
  return preferences.remove(pref.key);
}
