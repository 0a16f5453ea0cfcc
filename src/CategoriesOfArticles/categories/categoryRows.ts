import { textOrEmpty, type Row } from '../../data/models/Row';

/** A category row as the cache service hands it out. */
export type CategoryRow = Row;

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
export function shouldHideCategoryCard(row: CategoryRow): boolean {
  return categoryCount(row['article_count']) === 0 && categoryCount(row['container_count']) === 0;
}

/** The Kurdish name when there is one, else the stored key. */
export function categoryDisplayName(row: CategoryRow): string {
  const kurdish = textOrEmpty(row['category_name_kur']).trim();
  return kurdish !== '' ? kurdish : textOrEmpty(row['category_name']);
}

/** The title of the first category named `name`, or `name` itself when there is none. */
export function categoryDisplayNameFromName(categories: readonly CategoryRow[], name: string): string {
  const row = categories.find((category) => textOrEmpty(category['category_name']) === name);
  return row ? categoryDisplayName(row) : name;
}

/** The categories that get a card, in store order. */
export function shownCategories(categories: readonly CategoryRow[]): CategoryRow[] {
  return categories.filter((row) => !shouldHideCategoryCard(row));
}

/** The card's second line: the key, when it adds something to the title. */
export function categorySubtitle(row: CategoryRow): string | null {
  const subtitle = textOrEmpty(row['category_name']).trim();
  return subtitle !== '' && subtitle !== categoryDisplayName(row) ? subtitle : null;
}

export function categoryIcon(row: CategoryRow): string {
  const icon = row['category_icon'];
  return icon === null || icon === undefined ? '📚' : textOrEmpty(icon);
}

/** The banner as stored, or null when there is nothing but white space to show. */
export function bannerToShow(text: string | null | undefined): string | null {
  return text !== null && text !== undefined && text.trim() !== '' ? text : null;
}
