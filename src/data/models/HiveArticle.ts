import { textOrEmpty, textOrNull } from './Row';
import type { ArticleRow, ArticlesTableRow } from './tableRows';

/** One article or container of the article library, as kept in the article box. */
export class HiveArticle {
  constructor(
    readonly id: string,
    readonly category: string,
    readonly is_container: boolean,
    readonly container_id: string | null = null,
    readonly ku_title: string | null = null,
    readonly en_title: string | null = null,
    readonly content_html: string | null = null,
    readonly writer_name: string | null = null,
    readonly created_at: string | null = null,
    readonly link: string | null = null,
    readonly youtube: string | null = null,
    readonly pdf: string | null = null,
    readonly other: string | null = null,
  ) {}

  static fromMap(row: ArticlesTableRow): HiveArticle {
    return new HiveArticle(
      textOrEmpty(row['id']),
      textOrEmpty(row['category']),
      row['is_container'] === true,
      textOrNull(row['container_id']),
      textOrNull(row['ku_title']),
      textOrNull(row['en_title']),
      textOrNull(row['content_html']),
      textOrNull(row['writer_name']),
      textOrNull(row['created_at']),
      textOrNull(row['link']),
      textOrNull(row['youtube']),
      textOrNull(row['pdf']),
      textOrNull(row['other']),
    );
  }

  toMap(): ArticleRow {
    return {
      id: this.id,
      category: this.category,
      is_container: this.is_container,
      container_id: this.container_id,
      ku_title: this.ku_title,
      en_title: this.en_title,
      content_html: this.content_html,
      writer_name: this.writer_name,
      created_at: this.created_at,
      link: this.link,
      youtube: this.youtube,
      pdf: this.pdf,
      other: this.other,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof HiveArticle && sameFields(this.toMap(), other.toMap());
  }
}

export function sameFields<R extends object>(a: R, b: R): boolean {
  const keys = Object.keys(a) as Array<keyof R>;
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}
