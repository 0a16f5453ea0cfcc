/**
 * The rows of every backend table the app reads or writes, one interface each, with the
 * columns the app uses. Rows are kept as the backend gave them: a named column holds a
 * JSON value, whatever kind the schema gives it (the readers take its text form), and
 * every other column is kept as it came. What kind each column should hold, and what
 * happens to a row where it does not, is in `columnKinds.ts`; rows are checked once,
 * where they enter the app (`data/sync/rowChecks.ts`).
 */

/** A column value as JSON holds it; the store gives back the same kinds. */
export type Cell = string | number | boolean | null | Cell[] | { [key: string]: Cell };

/** The columns the app does not name, kept as they came. */
export interface OtherColumns {
  [column: string]: unknown;
}

// ---- content tables: read by the weekly pass and the snapshot ----

/** "SubscriptionDetails": only the first row's header text is read. */
export interface SubscriptionDetailsRow extends OtherColumns {
  id?: Cell;
  header_text?: Cell;
}

/** "Users": the writers. */
export interface WriterRow extends OtherColumns {
  id?: Cell;
  name?: Cell;
  avatar_url?: Cell;
  facebook_url?: Cell;
  description?: Cell;
}

/** "Terms". */
export interface TermRow extends OtherColumns {
  id?: Cell;
  term_eng?: Cell;
  term_kur?: Cell;
  def_kur_academy_html?: Cell;
  def_kur_academy_markdown?: Cell;
  def_kur_academy?: Cell;
  definition_markdown?: Cell;
  definition?: Cell;
}

/** "TermCategories": the category of an English term. */
export interface TermCategoryRow extends OtherColumns {
  id?: Cell;
  term_eng?: Cell;
  category_name?: Cell;
}

/** "Articles" as the backend gives it; the store keeps it as an `ArticleRow`. */
export interface ArticlesTableRow extends OtherColumns {
  id?: Cell;
  category?: Cell;
  is_container?: Cell;
  container_id?: Cell;
  ku_title?: Cell;
  en_title?: Cell;
  content_html?: Cell;
  writer_name?: Cell;
  created_at?: Cell;
  link?: Cell;
  youtube?: Cell;
  pdf?: Cell;
  other?: Cell;
}

/** "Categories" as the backend gives it; the pass adds the counts and the store keeps a `CategoryRow`. */
export interface CategoriesTableRow extends OtherColumns {
  id?: Cell;
  category_name?: Cell;
  category_name_kur?: Cell;
  category_icon?: Cell;
}

/** A row of "Links", "LinksOfArticles" or "LinksOfTerms"; only "Links" has a category. */
export interface LinkRow extends OtherColumns {
  id?: Cell;
  category?: Cell;
  created_at?: Cell;
  title?: Cell;
  link?: Cell;
  youtube?: Cell;
  pdf?: Cell;
}

/** "LinksToArticle": one link of one article. */
export interface ArticleLinkJoinRow extends OtherColumns {
  id?: Cell;
  article_id?: Cell;
  link_id?: Cell;
}

/** "LinksToTerm": one link of one term. */
export interface TermLinkJoinRow extends OtherColumns {
  id?: Cell;
  term_id?: Cell;
  link_id?: Cell;
}

/**
 * Any row with some of `R`'s named columns, of any kind: what a defensive reader takes
 * (it copes with values the store would never hand out).
 */
export type Fields<R> = { readonly [K in keyof R]?: unknown };

// ---- what the store hands out for its two record types ----

/** An article or container as the cache service hands it out: exactly these 13 columns. */
export interface ArticleRow {
  id: string;
  category: string;
  is_container: boolean;
  container_id: string | null;
  ku_title: string | null;
  en_title: string | null;
  content_html: string | null;
  writer_name: string | null;
  created_at: string | null;
  link: string | null;
  youtube: string | null;
  pdf: string | null;
  other: string | null;
}

/** A category as the cache service hands it out: exactly these 7 columns, the counts as integers. */
export interface CategoryRow {
  id: string;
  category_name: string;
  category_name_kur: string | null;
  category_icon: string | null;
  article_count: number;
  container_count: number;
  total_count: number;
}

/** A category row with the counts the pass computes, on its way into the store. */
export interface CountedCategoryRow extends CategoriesTableRow {
  article_count: number;
  container_count: number;
  total_count: number;
}

// ---- community tables: read and written by the comment and suggestion screens ----

/** A row of "ArticleComments" or "TermComments" (one of the two target columns). */
export interface CommentRow extends OtherColumns {
  id?: Cell;
  created_at?: Cell;
  article_id?: Cell;
  term_id?: Cell;
  comment_content?: Cell;
  commenter_name?: Cell;
  generated_user_id?: Cell;
}

/** "SuggestedTerm". */
export interface SuggestedTermRow extends OtherColumns {
  id?: Cell;
  created_at?: Cell;
  term?: Cell;
}

/** "article_suggestions" (only ever written). */
export interface ArticleSuggestionRow extends OtherColumns {
  id?: Cell;
  created_at?: Cell;
  title?: Cell;
  details?: Cell;
}

// ---- table names ----

/** The row of each content table, by the table's backend name. */
export interface ContentTableRows {
  SubscriptionDetails: SubscriptionDetailsRow;
  Users: WriterRow;
  Terms: TermRow;
  TermCategories: TermCategoryRow;
  Articles: ArticlesTableRow;
  Categories: CategoriesTableRow;
  Links: LinkRow;
  LinksOfArticles: LinkRow;
  LinksToArticle: ArticleLinkJoinRow;
  LinksOfTerms: LinkRow;
  LinksToTerm: TermLinkJoinRow;
}

export type ContentTable = keyof ContentTableRows;

/** The row of each community table. */
export interface CommunityTableRows {
  ArticleComments: CommentRow;
  TermComments: CommentRow;
  SuggestedTerm: SuggestedTermRow;
  article_suggestions: ArticleSuggestionRow;
}

export type CommunityTable = keyof CommunityTableRows;

/** The link tables' keys in the links box, each with the row it holds. */
export interface LinkTableRows {
  links: LinkRow;
  linksOfArticles: LinkRow;
  linksToArticle: ArticleLinkJoinRow;
  linksOfTerms: LinkRow;
  linksToTerm: TermLinkJoinRow;
}

export type LinkTableKey = keyof LinkTableRows;

/** The rows of one link table, with its key in the links box. */
export type LinkTableEntry = readonly [key: LinkTableKey, rows: Array<LinkTableRows[LinkTableKey]>];

/** The link tables of the pass, backend name → key in the links box. */
export type LinkTable = 'Links' | 'LinksOfArticles' | 'LinksToArticle' | 'LinksOfTerms' | 'LinksToTerm';
