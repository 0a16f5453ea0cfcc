import { HiveArticle } from '../models/HiveArticle';
import { HIVE_ARTICLE_TYPE_ID } from '../models/HiveArticleAdapter';
import { HiveCategory } from '../models/HiveCategory';
import { HIVE_CATEGORY_TYPE_ID } from '../models/HiveCategoryAdapter';
import { DELETED, scanFrames } from './box/frames';
import { compareKeys, type BoxKey } from './box/keys';
import type { TypeRegistry } from './box/TypeRegistry';

export interface BoxDump {
  entries: Array<{ key: string | number; value: unknown }>;
  fileSize: number;
}

/** What a box holds: its entries in key order and the size of its file (once opened). */
export interface BoxContent {
  entriesInOrder(): Array<[BoxKey, unknown]>;
  readonly fileSize: number;
}

/** A box's entries as JSON-ready values, in key order: a record becomes {"$type": type id, ...its row}. */
export function dumpOf(box: BoxContent): BoxDump {
  return {
    entries: box.entriesInOrder().map(([key, value]) => ({ key, value: toJson(value) })),
    fileSize: box.fileSize,
  };
}

/**
 * The entries that opening a box file's bytes gives, read from a copy in memory:
 * frames up to the first short or damaged one (`validLength`, the size the file
 * has once opened); an unreadable whole frame raises its error, as opening does.
 */
export function recoverEntries(data: Uint8Array, registry: TypeRegistry): BoxContent & { validLength: number } {
  const entries = new Map<BoxKey, unknown>();
  const { validLength } = scanFrames(data, registry, (frame) => {
    if (frame.value === DELETED) entries.delete(frame.key);
    else entries.set(frame.key, frame.value);
  });
  const ordered = [...entries].sort((a, b) => compareKeys(a[0], b[0]));
  return { entriesInOrder: () => ordered, fileSize: validLength, validLength };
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
