/** The store's boxes. */
export const TERMS_BOX = 'termsBox';
export const TERM_CATEGORIES_BOX = 'termCategoriesBox';
export const CATEGORIES_BOX = 'categoriesBox';
export const LINKS_BOX = 'linksBox';
export const HIVE_CATEGORIES_BOX = 'hiveCategoriesBox';
/**
 * One entry per article under `category_id`, where the row boxes keep lists of rows.
 */
export const HIVE_ARTICLES_BOX = 'hiveArticlesBox';
