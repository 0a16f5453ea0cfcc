import { textOrEmpty } from '../../data/models/Row';
import type { CategoryRow, Fields } from '../../data/models/tableRows';

export type { CategoryRow } from '../../data/models/tableRows';

/** The columns of a category row these readers look at, whatever their kinds. */
export type CategoryFields = Fields<CategoryRow>;

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** A stored count as a whole number: reals are truncated, texts parsed, anything else is 0. */
export function categoryCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const text = value.trim();
    return WHOLE_NUMBER.test(text) ? Number.parseInt(text, 10) || 0 : 0;
  }
  return 0;
}

/** A category with neither articles nor containers has no card. */
export function shouldHideCategoryCard(row: CategoryFields): boolean {
  return categoryCount(row['article_count']) === 0 && categoryCount(row['container_count']) === 0;
}

/** The Kurdish name when there is one, else the stored key. */
export function categoryDisplayName(row: CategoryFields): string {
  const kurdish = textOrEmpty(row['category_name_kur']).trim();
  return kurdish !== '' ? kurdish : textOrEmpty(row['category_name']);
}

/** The title of the first category named `name`, or `name` itself when there is none. */
export function categoryDisplayNameFromName(categories: readonly CategoryFields[], name: string): string {
  const row = categories.find((category) => textOrEmpty(category['category_name']) === name);
  return row ? categoryDisplayName(row) : name;
}

/** The categories that get a card, in store order. */
export function shownCategories<R extends CategoryFields>(categories: readonly R[]): R[] {
  return categories.filter((row) => !shouldHideCategoryCard(row));
}

/** The card's second line: the key, when it adds something to the title. */
export function categorySubtitle(row: CategoryFields): string | null {
  const subtitle = textOrEmpty(row['category_name']).trim();
  return subtitle !== '' && subtitle !== categoryDisplayName(row) ? subtitle : null;
}

export function categoryIcon(row: CategoryFields): string {
  const icon = row['category_icon'];
  return icon === null || icon === undefined ? '📚' : textOrEmpty(icon);
}

/** The banner as stored, or null when there is nothing but white space to show. */
export function bannerToShow(text: string | null | undefined): string | null {
  return text !== null && text !== undefined && text.trim() !== '' ? text : null;
}
