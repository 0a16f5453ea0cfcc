import type { Role } from '../auth';
import type { TableName } from '../catalog';
import { RestError } from './errors';
import type { Filter } from './query';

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

function denied(table: string, hint: string | null = null): RestError {
  return new RestError(403, '42501', `permission denied for table ${table}`, null, hint);
}

export function checkRead(role: Role, table: TableName): void {
  if (role === 'service_role') return;
  if (!ANON_READABLE.has(table)) throw denied(table);
}

export function checkInsert(role: Role, table: TableName, columns: string[], returnsRows: boolean): void {
  if (role === 'service_role') return;
  const allowed = ANON_INSERTABLE[table];
  if (!allowed) throw denied(table);
  const extra = columns.find((column) => !allowed.has(column));
  if (extra) throw denied(table, `The column ${extra} is assigned by the backend`);
  if (returnsRows) checkRead(role, table);
}

/** Anon deletes one own comment: equality on both `id` and `generated_user_id` is required. */
export function checkDelete(role: Role, table: TableName, filters: Filter[], returnsRows: boolean): void {
  if (role === 'service_role') return;
  if (!ANON_DELETABLE.has(table)) throw denied(table);
  const hasEq = (column: string) => filters.some((f) => f.column === column && f.op === 'eq' && !f.negated);
  if (!hasEq('id') || !hasEq('generated_user_id')) {
    throw denied(table, 'Delete one comment at a time, with id=eq.… and generated_user_id=eq.…');
  }
  if (returnsRows) checkRead(role, table);
}
