import { HiveArticle } from '../models/HiveArticle';
import { HIVE_ARTICLE_TYPE_ID } from '../models/HiveArticleAdapter';
import { HiveCategory } from '../models/HiveCategory';
import { HIVE_CATEGORY_TYPE_ID } from '../models/HiveCategoryAdapter';
import type { Box } from './box/Box';

export interface BoxDump {
  entries: Array<{ key: string | number; value: unknown }>;
  fileSize: number;
}

/** A box's entries as JSON-ready values, in key order: a record becomes {"$type": type id, ...its row}. */
export function dumpOf(box: Box): BoxDump {
  return {
    entries: box.entriesInOrder().map(([key, value]) => ({ key, value: toJson(value) })),
    fileSize: box.fileSize,
  };
}

export function toJson(value: unknown): unknown {
  if (value instanceof HiveCategory) return { $type: HIVE_CATEGORY_TYPE_ID, ...value.toMap() };
  if (value instanceof HiveArticle) return { $type: HIVE_ARTICLE_TYPE_ID, ...value.toMap() };
  if (Array.isArray(value)) return value.map(toJson);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      Object.defineProperty(out, k, { value: toJson(v), enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  return value;
}
