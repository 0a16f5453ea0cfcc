import type { ContentTable, ContentTableRows } from './tableRows';

/**
 * What a named column should hold, by how the app reads it:
 * - `id`: a number or a text (ids are compared as text), or null;
 * - `text`: a text, or a number or boolean (read as its text form), or null;
 * - `flag`: a boolean, or null; only `true` counts as set.
 */
export type ColumnKind = 'id' | 'text' | 'flag';

/** The named columns of a row interface (without its index signature). */
export type NamedColumns<R> = keyof { [K in keyof R as string extends K ? never : number extends K ? never : K]: R[K] };

type Kinds<R> = { readonly [C in NamedColumns<R>]-?: ColumnKind };

const LINK = { id: 'id', category: 'text', created_at: 'text', title: 'text', link: 'text', youtube: 'flag', pdf: 'flag' } as const;

/** The kind of every named column of every content table. */
export const CONTENT_COLUMNS: { readonly [T in ContentTable]: Kinds<ContentTableRows[T]> } = {
  SubscriptionDetails: { id: 'id', header_text: 'text' },
  Users: { id: 'id', name: 'text', avatar_url: 'text', facebook_url: 'text', description: 'text' },
  Terms: {
    id: 'id',
    term_eng: 'text',
    term_kur: 'text',
    def_kur_academy_html: 'text',
    def_kur_academy_markdown: 'text',
    def_kur_academy: 'text',
    definition_markdown: 'text',
    definition: 'text',
  },
  TermCategories: { id: 'id', term_eng: 'text', category_name: 'text' },
  Articles: {
    id: 'id',
    category: 'text',
    is_container: 'flag',
    container_id: 'id',
    ku_title: 'text',
    en_title: 'text',
    content_html: 'text',
    writer_name: 'text',
    created_at: 'text',
    link: 'text',
    youtube: 'text',
    pdf: 'text',
    other: 'text',
  },
  Categories: { id: 'id', category_name: 'text', category_name_kur: 'text', category_icon: 'text' },
  Links: LINK,
  LinksOfArticles: LINK,
  LinksToArticle: { id: 'id', article_id: 'id', link_id: 'id' },
  LinksOfTerms: LINK,
  LinksToTerm: { id: 'id', term_id: 'id', link_id: 'id' },
};
