import type { PreferencesService, RandomService } from '../../platform/types';
import { PREFERENCES, readPreference, writePreference } from '../../Utilities/preferences';
import type { CommentTable, CommentTarget } from '../../data/community';
import type { CommentRow } from '../../data/models/tableRows';

export type { CommentRow } from '../../data/models/tableRows';

/** The device identifier: a UUID text for article comments, an integer below 2^53 for term comments. */
export type DeviceId = string | number;

/**
 * What differs between the article and the term comments: where the rows live
 * and how the device identifier is made, stored and compared.
 */
export interface CommentKind<Id extends DeviceId = DeviceId> {
  readonly name: 'article' | 'term';
  readonly table: CommentTable;
  readonly keyColumn: CommentTarget;
  readonly selectList: string;
  /** Reads the stored identifier, or null when it counts as missing. */
  readStoredId(preferences: PreferencesService): Promise<Id | null>;
  newId(random: RandomService): Id;
  storeId(preferences: PreferencesService, id: Id): Promise<void>;
  /** Whether the identifier can be used for posting. */
  isReady(id: Id | null): id is Id;
  /** The row's writer identifier in the form compared with the device's, or null when absent. */
  ownerOf(row: CommentRow): Id | null;
}

export const articleCommentKind: CommentKind<string> = {
  name: 'article',
  table: 'ArticleComments',
  keyColumn: 'article_id',
  selectList: 'id, created_at, article_id, comment_content, commenter_name, generated_user_id',
  readStoredId: (preferences) => readPreference(preferences, PREFERENCES.articleGeneratedUserId),
  newId: (random) => random.uuidV4(),
  storeId: (preferences, id) => writePreference(preferences, PREFERENCES.articleGeneratedUserId, id),
  isReady: (id): id is string => id !== null && id.trim() !== '',
  ownerOf(row) {
    const value = row.generated_user_id;
    if (value === null || value === undefined) return null;
    const text = String(value).trim();
    return text === '' ? null : text;
  },
};

export const termCommentKind: CommentKind<number> = {
  name: 'term',
  table: 'TermComments',
  keyColumn: 'term_id',
  selectList: 'id, created_at, term_id, comment_content, commenter_name, generated_user_id',
  readStoredId: (preferences) => readPreference(preferences, PREFERENCES.termGeneratedUserIdBigint),
  newId: randomBelow2Pow53,
  storeId: (preferences, id) => writePreference(preferences, PREFERENCES.termGeneratedUserIdBigint, id),
  isReady: (id): id is number => id !== null,
  ownerOf: (row) => toInt(row.generated_user_id),
};

function uint32(bytes: Uint8Array): number {
  return ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
}

/** a in [0, 2^26) and b in [0, 2^27) from the secure source, combined as a × 2^27 + b: uniform over [0, 2^53). */
export function randomBelow2Pow53(random: RandomService): number {
  const bytes = random.bytes(8);
  const a = uint32(bytes.subarray(0, 4)) & (2 ** 26 - 1);
  const b = uint32(bytes.subarray(4, 8)) & (2 ** 27 - 1);
  return a * 2 ** 27 + b;
}

/** Integers pass, other numbers are truncated, decimal text is parsed; anything else is null. */
export function toInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const whole = Math.trunc(value);
    return Number.isSafeInteger(whole) ? whole : null;
  }
  if (typeof value === 'bigint') {
    const whole = Number(value);
    return Number.isSafeInteger(whole) ? whole : null;
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[+-]?\d+$/.test(text)) return null;
    const whole = Number(text);
    return Number.isSafeInteger(whole) ? whole : null;
  }
  return null;
}

/** Own comment: the device identifier is known and equals the row's writer identifier. */
export function isOwnComment<Id extends DeviceId>(kind: CommentKind<Id>, row: CommentRow, deviceId: Id | null): boolean {
  if (deviceId === null) return false;
  const owner = kind.ownerOf(row);
  return owner !== null && owner === deviceId;
}

/** The writer's name as shown: trimmed, "Anonymous" when missing or blank. */
export function commenterName(row: CommentRow): string {
  const name = row.commenter_name;
  const trimmed = name === null || name === undefined ? '' : String(name).trim();
  return trimmed || 'Anonymous';
}

/** The comment's text as shown; empty when missing. */
export function commentText(row: CommentRow): string {
  const text = row.comment_content;
  return text === null || text === undefined ? '' : String(text);
}
