import type { BinaryReader } from '../cache/box/BinaryReader';
import type { BinaryWriter } from '../cache/box/BinaryWriter';
import type { TypeAdapter } from '../cache/box/TypeAdapter';
import { HiveCategory } from './HiveCategory';
import { optionalText, readFields, requiredInt, requiredText, writeFields } from './recordBody';

export const HIVE_CATEGORY_TYPE_ID = 0;
const TYPE = 'HiveCategory';

/** Binary form of `HiveCategory`: fields 0–3 and 6–8 (4 and 5 are not used). */
export class HiveCategoryAdapter implements TypeAdapter<HiveCategory> {
  constructor(readonly typeId: number = HIVE_CATEGORY_TYPE_ID) {}

  accepts(value: unknown): value is HiveCategory {
    return value instanceof HiveCategory;
  }

  read(reader: BinaryReader): HiveCategory {
    const f = readFields(reader);
    return new HiveCategory(
      requiredText(f, 0, TYPE),
      requiredText(f, 1, TYPE),
      optionalText(f, 2, TYPE),
      optionalText(f, 3, TYPE),
      requiredInt(f, 6, TYPE),
      requiredInt(f, 7, TYPE),
      requiredInt(f, 8, TYPE),
    );
  }

  write(writer: BinaryWriter, c: HiveCategory): void {
    writeFields(writer, [
      [0, c.id],
      [1, c.category_name],
      [2, c.category_name_kur],
      [3, c.category_icon],
      [6, c.article_count],
      [7, c.container_count],
      [8, c.total_count],
    ]);
  }

  equals(other: unknown): boolean {
    return other instanceof HiveCategoryAdapter && other.typeId === this.typeId;
  }
}
