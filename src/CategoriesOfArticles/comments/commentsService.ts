import type { Platform } from '../../platform/types';
import { BackendError } from '../../data/sync/backend';
import { checkInsert, deleteCommentRow, fetchCommentRows, insertComment } from '../../data/community';
import { type CommentKind, type CommentRow, type DeviceId, isOwnComment } from './commentKinds';
import { PREFERENCES, readPreference, writePreference } from '../../Utilities/preferences';

export const COMMENT_LIST_LIMIT = 100;

// One read-or-create at a time per preference store and kind, so two sheets
// opening together (or a double-run effect) cannot store two identifiers.
const pendingIds = new WeakMap<object, Map<string, Promise<DeviceId>>>();

/** Reads the device identifier, making and storing a new one the first time. */
export function initGeneratedUserId<Id extends DeviceId>(
  kind: CommentKind<Id>,
  platform: Pick<Platform, 'preferences' | 'random'>,
): Promise<Id> {
  let perStore = pendingIds.get(platform.preferences);
  if (!perStore) pendingIds.set(platform.preferences, (perStore = new Map()));
  const running = perStore.get(kind.name);
  if (running) return running as Promise<Id>;
  const task = (async () => {
    const stored = await kind.readStoredId(platform.preferences);
    if (stored !== null) return stored;
    const created = kind.newId(platform.random);
    await kind.storeId(platform.preferences, created);
    return created;
  })().finally(() => perStore.delete(kind.name));
  perStore.set(kind.name, task);
  return task;
}

/** The request header that carries the secret; the backend keeps only its hash and deletes only for it. */
export const COMMENT_SECRET_HEADER = 'x-comment-secret';

const pendingSecrets = new WeakMap<object, Promise<string>>();

/**
 * Reads the device's comment secret, making and storing a new one the first time. Unlike the
 * identifiers, which anybody can read from the comment lists, it never leaves the device except
 * in the header of its own posts and deletes.
 */
export function initCommentSecret(platform: Pick<Platform, 'preferences' | 'random'>): Promise<string> {
  const running = pendingSecrets.get(platform.preferences);
  if (running) return running;
  const task = (async () => {
    const stored = await readPreference(platform.preferences, PREFERENCES.commentWriterSecret);
    if (stored !== null) return stored;
    const created = Array.from(platform.random.bytes(32), (byte) => byte.toString(16).padStart(2, '0')).join('');
    await writePreference(platform.preferences, PREFERENCES.commentWriterSecret, created);
    return created;
  })().finally(() => pendingSecrets.delete(platform.preferences));
  pendingSecrets.set(platform.preferences, task);
  return task;
}

/** The backend refused a post because this device (or address) wrote too much in the last minute. */
export class TooManyCommentsError extends BackendError {}

/** The newest comments on one article or term, at most 100, rows without a time last. */
export async function fetchComments(kind: CommentKind, targetId: number): Promise<CommentRow[]> {
  return fetchCommentRows(kind.table, kind.selectList, targetId, COMMENT_LIST_LIMIT);
}

export interface NewComment {
  name: string;
  content: string;
}

/**
 * Posts a comment with both texts trimmed. Returns false without posting when
 * either is blank; throws when the device identifier is not ready or the backend refuses.
 */
export async function addComment<Id extends DeviceId>(
  kind: CommentKind<Id>,
  targetId: number,
  comment: NewComment,
  deviceId: Id | null,
  secret: string | null,
): Promise<boolean> {
  const name = comment.name.trim();
  const content = comment.content.trim();
  if (!name || !content) return false;
  if (!kind.isReady(deviceId)) throw new Error('generated_user_id not ready');
  if (!secret) throw new Error('comment secret not ready');
  const answer = await insertComment(kind.table, { targetId, name, content, deviceId }, COMMENT_SECRET_HEADER, secret);
  if (answer.status === 429) throw new TooManyCommentsError(answer.message || 'Too many comments');
  checkInsert(answer);
  return true;
}

/**
 * Deletes one of this device's comments. The row's own stored identifier goes in
 * the filter (a stored value may carry surrounding spaces and still be ours); the
 * backend deletes only a row matching both id and identifier whose stored hash is that of
 * the device's secret. Deleting nothing is a failure.
 */
export async function deleteComment<Id extends DeviceId>(
  kind: CommentKind<Id>,
  row: CommentRow,
  deviceId: Id | null,
  secret: string | null,
): Promise<void> {
  if (deviceId === null || !isOwnComment(kind, row, deviceId)) throw new BackendError('Not your comment');
  if (!secret) throw new BackendError('comment secret not ready');
  const id = row.id;
  if (id === null || id === undefined) throw new BackendError('Comment has no id');
  const owner = kind.name === 'article' ? String(row.generated_user_id) : deviceId;
  // The id goes back as the backend sent it.
  const deleted = await deleteCommentRow(kind.table, id, owner, COMMENT_SECRET_HEADER, secret);
  if (deleted === 0) throw new BackendError('Comment was not deleted');
}
