import type { Row } from './models/Row';
import type { ArticleSuggestionRow, Cell, CommentRow, CommunityTable, CommunityTableRows, SuggestedTermRow } from './models/tableRows';
import { BackendError, getBackend, unwrap } from './sync/backend';

/**
 * The community calls: what readers write to the backend (comments, suggestions) and the
 * counts they see, with the tables and columns named by type. Every answer is checked here,
 * once: an error is thrown with the backend's message, rows come back as plain rows.
 */

export type CommentTable = Extract<CommunityTable, 'ArticleComments' | 'TermComments'>;
export type CommentTarget = 'article_id' | 'term_id';

/** The target column of each comment table. */
export const COMMENT_TARGET: Readonly<Record<CommentTable, CommentTarget>> = { ArticleComments: 'article_id', TermComments: 'term_id' };

/** What every supabase-js answer carries, whatever its rows' type. */
interface Answer {
  data: unknown;
  error: { message: string } | null;
}

function isRow(value: unknown): value is Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The rows of an answer of `table` (none for an empty body); an element that is not a
 * row reads as an empty row. Rows of a JSON answer hold JSON values: they fit the table's row.
 */
function rowsOf<T extends CommunityTable>(_table: T, answer: Answer): Array<CommunityTableRows[T]> {
  const data = unwrap<unknown>(answer, []);
  if (!Array.isArray(data)) throw new BackendError('Backend answer is not a list of rows');
  return data.map((row: unknown) => (isRow(row) ? { ...row } : {}));
}

/** Throws the backend's error, if any; a write's answer has no rows to read. */
function checked(answer: Answer): void {
  unwrap<unknown>(answer, null);
}

/** How many comments one article or term has (only their ids are fetched). */
export async function countComments(table: CommentTable, targetId: number): Promise<number> {
  const answer = await getBackend().from(table).select('id').eq(COMMENT_TARGET[table], targetId).retry(false);
  return rowsOf(table, answer).length;
}

/** The newest comments on one target, at most `limit`, rows without a time last. */
export async function fetchCommentRows(table: CommentTable, columns: string, targetId: number, limit: number): Promise<CommentRow[]> {
  const answer = await getBackend()
    .from(table)
    .select(columns)
    .eq(COMMENT_TARGET[table], targetId)
    .order('created_at', { ascending: false, nullsFirst: false })
    .limit(limit)
    .retry(false);
  return rowsOf(table, answer);
}

export interface CommentInsert {
  targetId: number;
  name: string;
  content: string;
  deviceId: string | number;
}

/** Posts one comment with the device's secret in `secretHeader`; returns the answer's status. */
export async function insertComment(table: CommentTable, comment: CommentInsert, secretHeader: string, secret: string): Promise<{ status: number; message: string | null }> {
  const row: CommentRow = {
    [COMMENT_TARGET[table]]: comment.targetId,
    commenter_name: comment.name,
    comment_content: comment.content,
    generated_user_id: comment.deviceId,
  };
  const answer = await getBackend().from(table).insert(row).setHeader(secretHeader, secret);
  return { status: answer.status, message: answer.error?.message ?? null };
}

/** Checks a comment post's answer (see `insertComment`). */
export function checkInsert(answer: { status: number; message: string | null }): void {
  if (answer.message !== null) throw new BackendError(answer.message || 'Backend request failed');
}

/** Deletes the comment with this id and writer identifier; returns how many rows went. */
export async function deleteCommentRow(table: CommentTable, id: NonNullable<Cell>, owner: string | number, secretHeader: string, secret: string): Promise<number> {
  const answer = await getBackend()
    .from(table)
    .delete()
    .eq('id', id)
    .eq('generated_user_id', owner)
    .select('id')
    .setHeader(secretHeader, secret);
  return rowsOf(table, answer).length;
}

/** The "SuggestedTerm" rows whose term matches an ilike pattern. */
export async function findSuggestedTermRows(pattern: string): Promise<SuggestedTermRow[]> {
  const table = 'SuggestedTerm' satisfies CommunityTable;
  return rowsOf(table, await getBackend().from(table).select('*').ilike('term', pattern).retry(false));
}

export async function insertSuggestedTerm(term: string): Promise<void> {
  const row: SuggestedTermRow = { term };
  checked(await getBackend().from('SuggestedTerm' satisfies CommunityTable).insert(row));
}

export async function insertArticleSuggestion(title: string, details: string): Promise<void> {
  const row: ArticleSuggestionRow = { title, details };
  checked(await getBackend().from('article_suggestions' satisfies CommunityTable).insert(row));
}
