import { textOf, textOrEmpty } from '../../data/models/Row';
import type { ArticleFields, ArticleRow } from '../articlesPage/articleRows';
import { BreadcrumbItem, type BreadcrumbContainerId } from '../breadcrumb/BreadcrumbItem';
import { buildArticleLookup, type ArticleLookup } from './articleLookup';
import { errorText } from '../../Utilities/errorText';

export interface BreadcrumbPathDeps {
  /** Read only when no look-up table is handed in. */
  loadAllArticles(): ArticleRow[];
  /** The category's title for its `category_name`. */
  categoryTitle(name: string): string;
  log(line: string): void;
}

export const PATH_SEPARATOR = ' > ';

const isPresent = (value: unknown) => value !== null && value !== undefined;

/** The container's id as its record holds it (a text in the store's rows). */
const asContainerId = (id: unknown): BreadcrumbContainerId =>
  typeof id === 'string' || typeof id === 'number' ? id : textOf(id);

/** A container's title in a path: Kurdish, else English, else "Container". */
function containerTitle(row: ArticleFields): string {
  const ku = row['ku_title'];
  if (isPresent(ku)) return textOf(ku);
  const en = row['en_title'];
  return isPresent(en) ? textOf(en) : 'Container';
}

/** The containers above `row`, innermost first; ends quietly at a gap, a non-container or a cycle. */
function containerChain(row: ArticleFields, lookup: ArticleLookup<ArticleFields>, log: (line: string) => void): ArticleFields[] {
  const chain: ArticleFields[] = [];
  const seen = new Set<string>();
  try {
    let next: unknown = row['container_id'];
    while (isPresent(next)) {
      const id = textOf(next);
      if (seen.has(id)) break;
      seen.add(id);
      const container = lookup.get(id);
      if (!container || container['is_container'] !== true) break;
      chain.push(container);
      next = container['container_id'];
    }
  } catch (error) {
    log(`[BREADCRUMB] Error building path: ${errorText(error)}`);
  }
  return chain;
}

/** The path from the article's category down to its innermost container; the article itself is not on it. */
export async function buildBreadcrumbItems(
  row: ArticleFields,
  offlineArticlesById: ArticleLookup<ArticleFields> | null | undefined,
  deps: BreadcrumbPathDeps,
): Promise<BreadcrumbItem[]> {
  const category = textOrEmpty(row['category']);
  const items = [
    new BreadcrumbItem({ id: category, title: deps.categoryTitle(category), isCategory: true, showIcon: true }),
  ];
  if (!isPresent(row['container_id'])) return items;
  let lookup = offlineArticlesById;
  if (!lookup) {
    try {
      lookup = buildArticleLookup(deps.loadAllArticles());
    } catch (error) {
      deps.log(`[BREADCRUMB] Error building path: ${errorText(error)}`);
      return items;
    }
  }
  const chain = containerChain(row, lookup, deps.log);
  for (const container of chain.reverse()) {
    items.push(
      new BreadcrumbItem({
        id: textOf(container['id']),
        title: containerTitle(container),
        isCategory: false,
        containerId: asContainerId(container['id']),
        showIcon: true,
      }),
    );
  }
  return items;
}

/** The titles of the path, category first, joined with " > ". */
export async function buildBreadcrumbPath(
  row: ArticleFields,
  offlineArticlesById: ArticleLookup<ArticleFields> | null | undefined,
  deps: BreadcrumbPathDeps,
): Promise<string> {
  const items = await buildBreadcrumbItems(row, offlineArticlesById, deps);
  return items.map((item) => item.title).join(PATH_SEPARATOR);
}
