import type { HiveArticle } from '../../models/HiveArticle';

/** Messages between the store and its article encoder (`articleFramesWorker.ts`). */
export interface ToArticleFrames {
  id: number;
  /** Keys and articles, the articles as structured clones (their fields, without their class). */
  entries: Array<[string, HiveArticle]>;
}

export type FromArticleFrames = { id: number; bytes: Uint8Array; lengths: number[] } | { id: number; error: string };
