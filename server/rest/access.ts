import type { Role } from '../auth';
import type { TableName } from '../catalog';
import { RestError } from './errors';
import type { Filter, SelectItem } from './query';

/**
 * Who may do what, as the Supabase project behind the app is configured
 * (schema.sql holds the same rules as grants, policies and a trigger).
 */

const ANON_READABLE = new Set<TableName>([
  'Terms', 'TermCategories', 'Articles', 'Categories', 'Links', 'LinksOfArticles', 'LinksToArticle',
  'LinksOfTerms', 'LinksToTerm', 'Users', 'SubscriptionDetails', 'ArticleComments', 'TermComments', 'SuggestedTerm',
]);

/** The columns anon may send when inserting; every other column is assigned by the database. */
const ANON_INSERTABLE: Partial<Record<TableName, ReadonlySet<string>>> = {
  ArticleComments: new Set(['article_id', 'comment_content', 'commenter_name', 'generated_user_id']),
  TermComments: new Set(['term_id', 'comment_content', 'commenter_name', 'generated_user_id']),
  article_suggestions: new Set(['title', 'details']),
  SuggestedTerm: new Set(['term']),
};

const ANON_DELETABLE = new Set<TableName>(['ArticleComments', 'TermComments']);

/** Columns anon can neither read nor filter or order by (schema.sql grants the others column by column). */
const HIDDEN_FROM_ANON: Partial<Record<TableName, ReadonlySet<string>>> = {
  ArticleComments: new Set(['writer_secret_hash']),
  TermComments: new Set(['writer_secret_hash']),
};

/** The columns a request names: in its select list (null: every column), filters and order. */
export function referencedColumns(select: SelectItem[] | null, ...others: { column: string }[][]): string[] | null {
  if (select === null) return null;
  return [...select.map((item) => item.column), ...others.flat().map((item) => item.column)];
}

function checkColumns(table: TableName, columns: string[] | null): void {
  const hidden = HIDDEN_FROM_ANON[table];
  if (!hidden) return;
  if (columns === null) throw denied(table, 'Name the columns to read: some columns of this table are not readable');
  const found = columns.find((column) => hidden.has(column));
  if (found) throw denied(table, `The column ${found} is not readable`);
}

function denied(table: string, hint: string | null = null): RestError {
  return new RestError(403, '42501', `permission denied for table ${table}`, null, hint);
}

/** `columns`: the columns the request reads, filters or orders by; null when it reads every column. */
export function checkRead(role: Role, table: TableName, columns: string[] | null): void {
  if (role === 'service_role') return;
  if (!ANON_READABLE.has(table)) throw denied(table);
  checkColumns(table, columns);
}

/** `returning`: the columns sent back (null: every one, [] when nothing is). */
export function checkInsert(role: Role, table: TableName, columns: string[], returning: SelectItem[] | null): void {
  if (role === 'service_role') return;
  const allowed = ANON_INSERTABLE[table];
  if (!allowed) throw denied(table);
  const extra = columns.find((column) => !allowed.has(column));
  if (extra) throw denied(table, `The column ${extra} is assigned by the backend`);
  if (returning === null || returning.length > 0) checkRead(role, table, referencedColumns(returning));
}

/**
 * Anon deletes one comment at a time: equality on both `id` and `generated_user_id` is
 * required. Whether it is the writer's own is the schema's row-level security (the secret).
 */
export function checkDelete(role: Role, table: TableName, filters: Filter[], returning: SelectItem[] | null): void {
  if (role === 'service_role') return;
  if (!ANON_DELETABLE.has(table)) throw denied(table);
  checkColumns(table, filters.map((f) => f.column));
  const hasEq = (column: string) => filters.some((f) => f.column === column && f.op === 'eq' && !f.negated);
  if (!hasEq('id') || !hasEq('generated_user_id')) {
    throw denied(table, 'Delete one comment at a time, with id=eq.… and generated_user_id=eq.…');
  }
  if (returning === null || returning.length > 0) checkRead(role, table, referencedColumns(returning));
}
