import { sameFields } from './HiveArticle';
import { textOrEmpty, textOrNull } from './Row';
import type { CategoriesTableRow, CategoryRow } from './tableRows';

/** One category of the article library, as kept in the category box. */
export class HiveCategory {
  constructor(
    readonly id: string,
    readonly category_name: string,
    readonly category_name_kur: string | null = null,
    readonly category_icon: string | null = null,
    readonly article_count: number = 0,
    readonly container_count: number = 0,
    readonly total_count: number = 0,
  ) {}

  static fromMap(row: CategoriesTableRow): HiveCategory {
    return new HiveCategory(
      textOrEmpty(row['id']),
      textOrEmpty(row['category_name']),
      textOrNull(row['category_name_kur']),
      textOrNull(row['category_icon']),
      countOf(row, 'article_count'),
      countOf(row, 'container_count'),
      countOf(row, 'total_count'),
    );
  }

  toMap(): CategoryRow {
    return {
      id: this.id,
      category_name: this.category_name,
      category_name_kur: this.category_name_kur,
      category_icon: this.category_icon,
      article_count: this.article_count,
      container_count: this.container_count,
      total_count: this.total_count,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof HiveCategory && sameFields(this.toMap(), other.toMap());
  }
}

/** 0 when missing or null; the integer part of a number; any other kind is an error. */
function countOf(row: CategoriesTableRow, key: string): number {
  const value = row[key];
  if (value === null || value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`Category field "${key}" must be a number, got ${JSON.stringify(value) ?? String(value)}`);
  }
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}
