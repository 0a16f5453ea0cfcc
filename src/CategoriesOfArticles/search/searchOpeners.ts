import { textOf, textOrEmpty } from '../../data/models/Row';
import type { ArticleFields, ArticleRow } from '../articlesPage/articleRows';
import type { ArticleViewerInputs } from '../articleViewer/ArticleViewerInputs';
import { BreadcrumbNavigationController } from '../breadcrumb/BreadcrumbNavigationController';
import { buildBreadcrumbItems, type BreadcrumbPathDeps } from './breadcrumbPath';
import { articleResultTitle } from './searchResults';

export const NO_CONTENT_HTML = '<p>هیچ نێوەڕۆکێک نەدۆزرایەوە.</p>';
export const UNKNOWN_WRITER = 'نەناسراو';

/** What the articles page needs to open straight at a container found by the search. */
export interface PreparedContainer {
  categoryName: string;
  displayName: string;
  controller: BreadcrumbNavigationController;
}

/** A path category > ancestors > the container itself, for an articles page that neither initialises nor disposes it. */
export async function prepareContainerLevel(row: ArticleFields, deps: BreadcrumbPathDeps): Promise<PreparedContainer> {
  const items = await buildBreadcrumbItems(row, null, deps);
  const categoryName = textOrEmpty(row['category']);
  const displayName = deps.categoryTitle(categoryName);
  const controller = new BreadcrumbNavigationController();
  const [first, ...rest] = items;
  if (first) controller.initialize(first.id, first.title);
  else controller.initialize(categoryName, displayName);
  for (const item of rest) controller.pushContainer(item.containerId ?? item.id, item.title);
  const id = row['id'];
  controller.pushContainer(typeof id === 'string' || typeof id === 'number' ? id : textOrEmpty(id), articleResultTitle(row));
  return { categoryName, displayName, controller };
}

const DECIMAL = /^[+-]?\d+$/;

/** The id as a number when it is written as a decimal whole number, else null. */
function parseArticleNumber(id: unknown): number | null {
  const text = textOrEmpty(id).trim();
  if (!DECIMAL.test(text)) return null;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : null;
}

export interface ArticleReader {
  findArticleById(id: unknown): ArticleRow | null;
}

/** The stored article with that id, or null (also when the read fails). */
export function loadArticleFromCacheById(id: unknown, store: ArticleReader): ArticleRow | null {
  try {
    return store.findArticleById(textOrEmpty(id));
  } catch {
    return null;
  }
}

const hasBody = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/** The viewer's inputs for an article result; an empty body is read again from the store first. */
export function openSearchArticleInputs(found: ArticleFields, store: ArticleReader): ArticleViewerInputs {
  const number = parseArticleNumber(found['id']);
  const key = number ?? found['id'];
  let row: ArticleFields = found;
  if (!hasBody(row['content_html'])) row = loadArticleFromCacheById(key === null || key === undefined ? '' : textOf(key), store) ?? found;
  const body = typeof row['content_html'] === 'string' ? row['content_html'].trim() : '';
  const writer = row['writer_name'];
  return {
    contentHtml: body !== '' ? body : NO_CONTENT_HTML,
    writerName: writer === null || writer === undefined ? UNKNOWN_WRITER : textOf(writer),
    articleNumber: 0,
    articleId: number ?? 0,
    breadcrumbs: [],
  };
}
