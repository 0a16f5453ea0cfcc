import type { BinaryReader } from '../cache/box/BinaryReader';
import type { BinaryWriter } from '../cache/box/BinaryWriter';
import type { TypeAdapter } from '../cache/box/TypeAdapter';
import { HiveArticle } from './HiveArticle';
import { optionalText, putLazyFields, readFields, requiredBool, requiredText, writeFields } from './recordBody';

export const HIVE_ARTICLE_TYPE_ID = 1;
const TYPE = 'HiveArticle';
/** The body: read from a whole file, a long one stays undecoded until it is first read. */
const LAZY_FIELDS: ReadonlyMap<number, string> = new Map([[6, 'content_html']]);
const LAZY_NUMBERS: ReadonlySet<number> = new Set(LAZY_FIELDS.keys());

/** Binary form of `HiveArticle`: 13 fields, numbered in the order of its row keys. */
export class HiveArticleAdapter implements TypeAdapter<HiveArticle> {
  constructor(readonly typeId: number = HIVE_ARTICLE_TYPE_ID) {}

  accepts(value: unknown): value is HiveArticle {
    return value instanceof HiveArticle;
  }

  read(reader: BinaryReader): HiveArticle {
    const f = readFields(reader, LAZY_NUMBERS);
    const article = new HiveArticle(
      requiredText(f, 0, TYPE),
      requiredText(f, 1, TYPE),
      requiredBool(f, 2, TYPE),
      optionalText(f, 3, TYPE),
      optionalText(f, 4, TYPE),
      optionalText(f, 5, TYPE),
      optionalText(f, 6, TYPE),
      optionalText(f, 7, TYPE),
      optionalText(f, 8, TYPE),
      optionalText(f, 9, TYPE),
      optionalText(f, 10, TYPE),
      optionalText(f, 11, TYPE),
      optionalText(f, 12, TYPE),
    );
    putLazyFields(reader, f, article, LAZY_FIELDS);
    return article;
  }

  write(writer: BinaryWriter, a: HiveArticle): void {
    writeFields(writer, [
      [0, a.id],
      [1, a.category],
      [2, a.is_container],
      [3, a.container_id],
      [4, a.ku_title],
      [5, a.en_title],
      [6, a.content_html],
      [7, a.writer_name],
      [8, a.created_at],
      [9, a.link],
      [10, a.youtube],
      [11, a.pdf],
      [12, a.other],
    ]);
  }

  equals(other: unknown): boolean {
    return other instanceof HiveArticleAdapter && other.typeId === this.typeId;
  }
}
